// The components behind the SSH tab's Files and Docker sub-tabs. Each gets `sessionId` and
// `connState` (Files also `currentLocalPath`, Docker also `cfg`); swap in the real panel here.
import type { Component } from 'vue';
import TabSSHFile from '../files/TabSSHFile.vue';
import TabSSHDocker from './docker/TabSSHDocker.vue';

export const SshFilesPanel: Component = TabSSHFile;
export const SshDockerPanel: Component = TabSSHDocker;
