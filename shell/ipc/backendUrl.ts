// The channel `get-backend-url`: the backend's addresses and launch token, as the page needs them.
import { CHANNELS } from '../../common/bridge.js';
import { backendUrls } from '../backend.js';
import type { DesktopRuntime } from '../runtime/types.js';
import { handleChannels } from './channels.js';

export interface BackendUrlDeps {
  getPort: () => number;
  getToken: () => string;
  log: (level: 'INFO' | 'ERROR', message: string) => void;
}

export function registerBackendUrlIpcHandler(runtime: Pick<DesktopRuntime, 'handle'>, deps: BackendUrlDeps): void {
  handleChannels<'window'>(runtime, {
    [CHANNELS.GET_BACKEND_URL]: () => {
      const urls = backendUrls(deps.getPort(), deps.getToken());
      deps.log('INFO', `get-backend-url ${urls.http}`);
      return urls;
    },
  });
}
