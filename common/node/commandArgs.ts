// Argument schemas of the backend commands whose rules need Node.js (local path rules), on top of
// the schemas every runtime can read; the backend's edge reads commands through this table.
import type { ArgMessage, ArgSchema } from '../argSchema.js';
import { custom } from '../argSchema.js';
import { COMMAND_ARGS } from '../commandArgs.js';
import type { CommandArgs } from '../commands.js';
import type { LocalPackArgs } from '../hostNodes.js';
import type { TunnelRecord } from '../records.js';
import type { CommandName } from '../routes.js';
import { PathRefusal, checkedLocalPath } from './localPathRule.js';
import { checkTunnel } from './tunnelRecord.js';

type Read<T> = { ok: true; value: T } | { ok: false; msg: ArgMessage };

/** A local path made absolute, or why it is none (the archive nodes' refusal). */
function archivePath(value: unknown, field: string): Read<string> {
  const refuse = (reason: string): Read<string> => ({ ok: false, msg: { key: 'archive.badPath', params: { path: String(value), reason } } });
  try {
    const p = checkedLocalPath(value, field);
    return p === null ? refuse('empty') : { ok: true, value: p };
  } catch (err) {
    if (err instanceof PathRefusal) return refuse(err.message);
    throw err;
  }
}

function archivePaths(v: unknown, field: string): Read<string[]> {
  const out: string[] = [];
  for (const p of Array.isArray(v) ? (v as unknown[]) : []) {
    const one = archivePath(p, field);
    if (!one.ok) return one;
    out.push(one.value);
  }
  return { ok: true, value: out };
}

/** What `node_local_pack` packs: absolute paths, a known kind and compression. */
function localPack(r: Readonly<Record<string, unknown>>): Read<LocalPackArgs & { compressType: 'gz' | 'bz2' | 'xz' }> {
  const paths = archivePaths(r.paths, 'paths');
  if (!paths.ok) return paths;
  if (paths.value.length === 0) return { ok: false, msg: { key: 'archive.noPaths' } };
  const packType = r.packType === 'tar' ? 'tar' : r.packType === 'zip' ? 'zip' : null;
  if (!packType) return { ok: false, msg: { key: 'archive.badPackType' } };
  const c = typeof r.compressType === 'string' ? r.compressType.toLowerCase() : '';
  const excludeFiles = archivePaths(r.excludeFiles, 'excludeFiles');
  if (!excludeFiles.ok) return excludeFiles;
  return { ok: true, value: { paths: paths.value, excludeFiles: excludeFiles.value, packType, compressType: c === 'bz2' || c === 'xz' ? c : 'gz', isSuffixTime: r.isSuffixTime === true } };
}

/** A tunnel to save: its record checked and brought into its stored form. */
const tunnelSave = custom((r): Read<{ tunnel: TunnelRecord }> => {
  const checked = checkTunnel(r.tunnel);
  return checked.ok ? { ok: true, value: { tunnel: checked.tunnel } } : { ok: false, msg: checked.msg };
});

/** Every schema the backend reads commands with. */
export const BACKEND_COMMAND_ARGS = {
  ...COMMAND_ARGS,
  node_local_pack: custom(localPack, 'PACK_FAILED'),
  add_tunnel: tunnelSave,
  update_tunnel: tunnelSave,
} as const satisfies { [K in CommandName]?: ArgSchema<CommandArgs<K>> };

/** A command whose arguments are read by its schema before its handler runs. */
export type CheckedCommand = keyof typeof BACKEND_COMMAND_ARGS;

/** What a command's handler receives: what its schema read. */
export type CheckedArgs<K extends CheckedCommand> = (typeof BACKEND_COMMAND_ARGS)[K] extends ArgSchema<infer T> ? T : never;

export function argSchemaOf(cmd: CommandName): ArgSchema<unknown> | undefined {
  return (BACKEND_COMMAND_ARGS as Partial<Record<CommandName, ArgSchema<unknown>>>)[cmd];
}
