// Argument schemas of the backend commands whose rules need Node.js (local paths, URLs), on top of
// the schemas every runtime can read; the backend's edge reads commands through this table.
import type { ArgMessage, ArgSchema, Field } from '../argSchema.js';
import { custom, field, fields, textOr } from '../argSchema.js';
import { COMMAND_ARGS } from '../commandArgs.js';
import type { CommandArgs } from '../commands.js';
import type { LocalPackArgs } from '../hostNodes.js';
import type { TunnelRecord } from '../records.js';
import type { CommandName } from '../routes.js';
import { PathRefusal, checkedLocalPath } from './localPathRule.js';
import { checkTunnel } from './tunnelRecord.js';
import { httpRequestArgs } from './httpArgs.js';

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

/** What `node_local_unpack` unpacks where: two absolute paths. */
const localUnpack = fields(
  { archivePath: field((v) => archivePath(v, 'path')), targetDir: field((v) => archivePath(v, 'path')) },
  'UNPACK_FAILED',
);

/** A local path of a transfer made absolute; missing or empty is "required", anything else wrong says why. */
const transferLocal = (name: string): Field<string> =>
  field((v): Read<string> => {
    try {
      const p = checkedLocalPath(v, name);
      return p === null ? { ok: false, msg: { key: 'transfer.fieldRequired', params: { field: name } } } : { ok: true, value: p };
    } catch (err) {
      if (err instanceof PathRefusal) return { ok: false, msg: { key: 'transfer.badLocalPath', params: { field: name, reason: err.message } } };
      throw err;
    }
  });

/** A remote path of a transfer: text that is not blank and holds no NUL. */
const transferRemote: Field<string> = field((v): Read<string> =>
  typeof v === 'string' && v.trim() !== '' && !v.includes('\0') ? { ok: true, value: v } : { ok: false, msg: { key: 'transfer.fieldRequired', params: { field: 'remotePath' } } },
);

/** A transfer continues a partial copy that still matches unless `resume` is false. */
const resume = field((v): Read<boolean> => ({ ok: true, value: v !== false }));
/** Text, else empty (no session or task has that id). */
const idText = textOr('');

const uploadFields = { sessionId: idText, localPath: transferLocal('localPath'), remotePath: transferRemote };
const downloadFields = { sessionId: idText, remotePath: transferRemote, localDir: transferLocal('localDir'), name: textOr('') };
const taskInfo = fields({ sessionId: idText, taskId: idText });

/** A tunnel to save: its record checked and brought into its stored form. */
const tunnelSave = custom((r): Read<{ tunnel: TunnelRecord }> => {
  const checked = checkTunnel(r.tunnel);
  return checked.ok ? { ok: true, value: { tunnel: checked.tunnel } } : { ok: false, msg: checked.msg };
});

/** Every schema the backend reads commands with. */
export const BACKEND_COMMAND_ARGS = {
  ...COMMAND_ARGS,
  node_local_pack: custom(localPack, 'PACK_FAILED'),
  node_local_unpack: localUnpack,
  http_request: httpRequestArgs,
  add_tunnel: tunnelSave,
  update_tunnel: tunnelSave,
  node_host_upload_prepare: fields({ ...uploadFields, requireRemoteDirExists: field((v): Read<boolean> => ({ ok: true, value: v === true })) }, 'UPLOAD_PREPARE_FAILED'),
  node_host_upload_file: fields({ ...uploadFields, resume }, 'UPLOAD_FAILED'),
  node_host_file_info: taskInfo,
  node_host_download_prepare: fields(downloadFields, 'DOWNLOAD_PREPARE_FAILED'),
  node_host_download_file: fields({ ...downloadFields, resume }, 'DOWNLOAD_FAILED'),
  node_host_download_info: taskInfo,
} as const satisfies { [K in CommandName]?: ArgSchema<CommandArgs<K>> };

/** A command whose arguments are read by its schema before its handler runs. */
export type CheckedCommand = keyof typeof BACKEND_COMMAND_ARGS;

/** What a command's handler receives: what its schema read. */
export type CheckedArgs<K extends CheckedCommand> = (typeof BACKEND_COMMAND_ARGS)[K] extends ArgSchema<infer T> ? T : never;

export function argSchemaOf(cmd: CommandName): ArgSchema<unknown> | undefined {
  return (BACKEND_COMMAND_ARGS as Partial<Record<CommandName, ArgSchema<unknown>>>)[cmd];
}
