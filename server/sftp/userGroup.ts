// Owner and group names of numeric ids, as the server knows them: `getent` (which also sees
// directory services) and, where that is missing, /etc/passwd and /etc/group read over SFTP.
import type { SftpWork } from './context.js';
import { RequestError } from './errors.js';
import { shQuote } from '../../common/shellQuote.js';
import { runRemote } from '../ssh/exec.js';

const MARK = '::orvane-group::';
const MAX_DB_BYTES = 4 * 1024 * 1024;

function requireId(value: unknown, what: string): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new RequestError(`The ${what} is not a numeric id`);
  return n;
}

/** The name field of the line of `id` in passwd/group text ("name:x:id:..."), or null. */
export function nameInDb(text: string, id: number): string | null {
  for (const line of text.split('\n')) {
    const f = line.split(':');
    if (f.length >= 3 && f[2] === String(id) && f[0]) return f[0];
  }
  return null;
}

async function readSmallFile(work: SftpWork, path: string): Promise<string> {
  const ch = await work.channel();
  const handle = await ch.open(path, 'r');
  try {
    const parts: Buffer[] = [];
    let at = 0;
    while (at < MAX_DB_BYTES) {
      const { bytesRead, data } = await ch.read(handle, 65536, at, path);
      if (bytesRead === 0) break;
      parts.push(Buffer.from(data));
      at += bytesRead;
    }
    return Buffer.concat(parts).toString('utf8');
  } finally {
    await ch.close(handle, path).catch(() => {});
  }
}

export class NameCache {
  private readonly users = new Map<number, string>();
  private readonly groups = new Map<number, string>();

  /** SFTP_USER_GROUP: names of the ids; an id without a name is answered as its number. */
  async lookup(work: SftpWork, req: Record<string, unknown>): Promise<Record<string, unknown>> {
    const uid = requireId(req['uid'], 'user id');
    const gid = requireId(req['gid'], 'group id');
    let userName = this.users.get(uid) ?? null;
    let groupName = this.groups.get(gid) ?? null;
    if (userName === null || groupName === null) {
      const run = await runRemote(work.client(), `getent passwd ${shQuote(String(uid))}; echo ${shQuote(MARK)}; getent group ${shQuote(String(gid))}`);
      const [users = '', groups = ''] = run.stdout.split(`${MARK}\n`);
      userName ??= nameInDb(users, uid);
      groupName ??= nameInDb(groups, gid);
      if (userName === null) userName = nameInDb(await readSmallFile(work, '/etc/passwd').catch(() => ''), uid);
      if (groupName === null) groupName = nameInDb(await readSmallFile(work, '/etc/group').catch(() => ''), gid);
      if (userName !== null) this.users.set(uid, userName);
      if (groupName !== null) this.groups.set(gid, groupName);
    }
    return { userName: userName ?? String(uid), groupName: groupName ?? String(gid), uid, gid };
  }
}
