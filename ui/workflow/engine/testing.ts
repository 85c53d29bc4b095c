// What tests of node types and the editor use to run graphs headless.
export { createHarness, type BackendCall, type Harness, type Reply, type ReplyScript } from './testSupport/headless';
export { DeferredProbeNode, JobProbeNode, ProbeNode, type Handler } from './testSupport/testNodes';
export { RecordingContext } from './status/testing/recordingContext';
