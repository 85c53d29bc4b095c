// The answer of a command whose family this version does not carry.
import { fail, type BackendReply } from '../../common/reply.js';
import type { CommandName } from '../../common/routes.js';

export function notBuiltReply(cmd: CommandName): BackendReply {
  return fail('NOT_IMPLEMENTED', `${cmd} is not available in this version`);
}
