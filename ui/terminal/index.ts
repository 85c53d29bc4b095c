// The terminal side of the page: frame codec, socket client, terminal widget, side panels and tabs.
export { TermCmd, packFrame, unpackFrame, type SocketFrame } from './frameCodec';
export { getBackendWsUrl, getSshWsUrl, getBackendSocketAddress } from './wsUrl';
export { createSshWsClient, type SshWsClient, type SshWsClientOptions } from './sshWsClient';
export { installWindowsClipboardKeyHandler } from '../base/terminal/windowsClipboardKeys';
export { XCommandAddon } from '../base/terminal/XCommandAddon';
export { commandsData, type CommandHelpEntry } from '../base/terminal/commandsData';
export { useTabSSH, type ConnState } from './useTabSSH';
export { installTerminalTestHooks, registerTerminalProbe, type TerminalTestHooks } from './devHooks';
export { default as TerminalView } from '../base/terminal/TerminalView.vue';
export { default as TerminalRight } from './TerminalRight.vue';
export { default as TabLocal } from './TabLocal.vue';
export { default as TabSSH } from './TabSSH.vue';
export { default as LoadingDialogSSH } from './LoadingDialogSSH.vue';
