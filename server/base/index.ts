// Family "base": facts about the machine the backend runs on.
import { ok } from '../../common/reply.js';
import type { Family } from '../core/types.js';
import { typedCommands } from '../edge/typedCommands.js';

/** The system name as the page compares it: "Windows", "Darwin", "Linux" (else the platform's own name). */
export function systemName(platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case 'win32':
      return 'Windows';
    case 'darwin':
      return 'Darwin';
    case 'linux':
      return 'Linux';
    case 'freebsd':
      return 'FreeBSD';
    case 'openbsd':
      return 'OpenBSD';
    case 'sunos':
      return 'SunOS';
    case 'aix':
      return 'AIX';
    default:
      return platform;
  }
}

export const baseFamily: Family = {
  name: 'base',
  register(ctx) {
    ctx.registerCommands(typedCommands({
      base_get_os: () => ok(systemName()),
    }));
  },
};
