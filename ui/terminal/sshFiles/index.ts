// The SSH tab's file half: requests, replies, transfers and content sub-tabs.
export { useSshFiles, FILE_FRAME_CODES, type SshTabHost } from './useSshFiles';
export { useSshFileBridge, contentTabLabel, type SshFileBridge, type SshFileBridgeOptions } from './useSshFileBridge';
export type { ContentTab, FileSocket, OpenFileRequest, TransferReport } from './types';
export { default as ContentTabHeaders } from './ContentTabHeaders.vue';
export { default as ContentTabPanels } from './ContentTabPanels.vue';
