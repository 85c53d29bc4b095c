// Every command family the backend serves; main registers them in this order.
import type { Family } from './core/types.js';
import { baseFamily } from './base/index.js';
import { localConfigFamily } from './localConfig/index.js';
import { hostsFamily } from './hosts/family.js';
import { tunnelsFamily } from './tunnels/family.js';
import { themesFamily } from './themes/family.js';
import { favoritesFamily } from './favorites/family.js';
import { trustFamily } from './trust/family.js';
import { historyFamily } from './history/family.js';
import { sshFamily } from './ssh/family.js';
import { sftpFamily } from './sftp/family.js';
import { dockerFamily } from './docker/family.js';
import { localTerminalFamily } from './local/family.js';
import { hostSessionsFamily } from './hostSessions/family.js';
import { jobsFamily } from './jobs/family.js';
import { hostTransfersFamily } from './hostTransfers/family.js';
import { localArchivesFamily } from './localNodes/family.js';
import { dbFamily } from './db/family.js';
import { workflowsFamily } from './workflows/family.js';
import { supervisorFamily } from './supervisor/family.js';
import { httpFamily } from './http/family.js';

export const families: Family[] = [
  baseFamily,
  localConfigFamily,
  hostsFamily,
  tunnelsFamily,
  themesFamily,
  favoritesFamily,
  trustFamily,
  historyFamily,
  sshFamily,
  sftpFamily,
  dockerFamily,
  localTerminalFamily,
  hostSessionsFamily,
  jobsFamily,
  hostTransfersFamily,
  localArchivesFamily,
  dbFamily,
  workflowsFamily,
  supervisorFamily,
  httpFamily,
];
