// The component behind the SSH tab's Docker sub-tab; it gets `sessionId`, `connState` and `cfg`.
// The Files sub-tab's panel (which gets `currentLocalPath` too) comes from the frame.
import type { Component } from 'vue';
import TabSSHDocker from './docker/TabSSHDocker.vue';

export const SshDockerPanel: Component = TabSSHDocker;
