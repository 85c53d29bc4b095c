// The channels `get-backend-url` and `backend-status`: the backend's addresses and launch token,
// only for an instance that has proven the token, and whether a given instance still serves.
import { CHANNELS, type BackendStatusReply } from '../../common/bridge.js';
import type { BackendUrls } from '../../common/reply.js';
import { backendUrls } from '../backend.js';
import type { DesktopRuntime } from '../runtime/types.js';
import { handleChannels } from './channels.js';

export interface BackendUrlDeps {
  /** The proven instance, waited for a while; null when none proved itself in time. */
  whenServing: () => Promise<{ port: number; token: string } | null>;
  isServing: (token: string) => Promise<boolean>;
  /** True once the service stopped too often and is not started again. */
  stoppedForGood?: () => boolean;
  log: (level: 'INFO' | 'ERROR', message: string) => void;
}

export function registerBackendUrlIpcHandler(runtime: Pick<DesktopRuntime, 'handle'>, deps: BackendUrlDeps): void {
  handleChannels<'window'>(runtime, {
    [CHANNELS.GET_BACKEND_URL]: async (): Promise<BackendUrls | null> => {
      const service = await deps.whenServing();
      if (!service) {
        deps.log('INFO', 'get-backend-url: no proven backend yet');
        return null;
      }
      const urls = backendUrls(service);
      deps.log('INFO', `get-backend-url ${urls.http}`);
      return urls;
    },
    [CHANNELS.BACKEND_STATUS]: async (req: unknown): Promise<BackendStatusReply> => {
      const token = req && typeof req === 'object' ? (req as { token?: unknown }).token : undefined;
      const serving = typeof token === 'string' && (await deps.isServing(token));
      return deps.stoppedForGood?.() ? { serving, stoppedForGood: true } : { serving };
    },
  });
}
