// The remote operation nodes by type; the editor registers them beside the engine's core nodes.
import type { NodeClass } from '../graph';
import type { NodeType } from '../engine';
import { NDBConnect } from './db/NDBConnect';
import { NDBExecute, NDBQuery } from './db/dbStatements';
import { NHttpRequest } from './http/NHttpRequest';
import { NHosts } from './multiHost/NHosts';
import { NHostsCommand } from './multiHost/NHostsCommand';
import { NHostsDispatch } from './multiHost/NHostsDispatch';
import { NHostsSSH } from './multiHost/NHostsSSH';

export const REMOTE_NODE_TYPE_TO_CLASS: Readonly<Partial<Record<NodeType, NodeClass>>> = Object.freeze({
  'hosts/main': NHosts,
  'hosts/session': NHostsSSH,
  'hosts/dispatch': NHostsDispatch,
  'hosts/command': NHostsCommand,
  'db/connect': NDBConnect,
  'db/query': NDBQuery,
  'db/execute': NDBExecute,
  'http/request': NHttpRequest,
});
