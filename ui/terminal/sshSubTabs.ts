// The components behind the SSH tab's Files and Docker sub-tabs. Each gets `sessionId` and
// `connState` (Files also `currentLocalPath`, Docker also `cfg`); swap in the real panel here.
import type { Component } from 'vue';
import SubTabPlaceholder from './SubTabPlaceholder.vue';
import TabSSHFile from '../files/TabSSHFile.vue';

export const SshFilesPanel: Component = TabSSHFile;
export const SshDockerPanel: Component = SubTabPlaceholder;
