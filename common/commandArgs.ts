// Argument schemas of the backend commands, read once where a command enters the backend: each
// yields the command map's argument record, or the failure reply the command has always given.
import type { CommandArgs } from './commands.js';
import type { CommandName } from './routes.js';
import { custom, field, fields, noArgs, optionalField, optionalNullableText, passThrough, text, textOr, type ArgMessage, type ArgSchema, type ArgTextKey, type Field, type KeyedMessage, type OptionalField } from './argSchema.js';
import { upsertHost } from './hostRecord.js';
import { checkName } from './workflowNames.js';
import { dbText, readDbConfig, readDbLimit } from './db.js';
import { readConnectRequest, type DockerInspectArgs } from './hostNodes.js';
import { argWord } from './argWords.js';
import type { WorkflowDocument } from './workflows.js';
import { readLocalFontSize, readLocalShell, readLocalText } from './localConfigFields.js';

const good = <T>(value: T): { ok: true; value: T } => ({ ok: true, value });
const bad = (msg: ArgMessage): { ok: false; msg: ArgMessage } => ({ ok: false, msg });
const keyed = (key: ArgTextKey): KeyedMessage => ({ key });

/** A font size given as a number or numeric text: 1 to 200, null to clear it. */
const fontSize: OptionalField<number | null> = optionalField((v) => {
  if (v === undefined) return good(undefined);
  const n = v === null ? null : Number(v);
  if (n !== null && (!Number.isFinite(n) || n <= 0 || n > 200)) return bad('fontSize must be a number from 1 to 200');
  return good(n);
});

/** Longest favourite name and command accepted; a favourite is a command line, not a file. */
export const MAX_FAVORITE_NAME_LENGTH = 200;
export const MAX_FAVORITE_CMD_LENGTH = 64 * 1024;

/** A favourite's id: text, or a number as text. */
const favoriteId: Field<string> = field((v) => {
  if (typeof v === 'string' && v !== '') return good(v);
  if (typeof v === 'number' && Number.isFinite(v)) return good(String(v));
  return bad('id is required');
});

/** Name and command as typed (not trimmed); both are required before either length is judged. */
function favoriteFields(raw: Readonly<Record<string, unknown>>): { ok: true; value: { name: string; cmd: string } } | { ok: false; msg: ArgMessage } {
  const { name, cmd } = raw;
  if (typeof name !== 'string' || name.trim() === '') return bad('Name is required');
  if (typeof cmd !== 'string' || cmd.trim() === '') return bad('Command is required');
  if (name.length > MAX_FAVORITE_NAME_LENGTH) return bad(`Name is longer than ${MAX_FAVORITE_NAME_LENGTH} characters`);
  if (cmd.length > MAX_FAVORITE_CMD_LENGTH) return bad(`Command is longer than ${MAX_FAVORITE_CMD_LENGTH} characters`);
  return good({ name, cmd });
}

const favoriteUpdate = custom((raw) => {
  const id = favoriteId.read(raw.id);
  if (!id.ok) return id;
  const rest = favoriteFields(raw);
  return rest.ok ? good({ id: id.value, ...rest.value }) : rest;
});

/** Sealed node secrets are short; anything longer is not one of ours. */
export const MAX_SECRET_INPUT = 64 * 1024;

/** Trust-store text: trimmed text, or a number as text. */
const trimmed = (msg: string): Field<string> =>
  field((v) => {
    const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
    return s ? good(s) : bad(msg);
  });

/** `port` of a trusted key: absent, empty or 0 for a key saved without a port, else 1 to 65535. */
const trustPort: OptionalField<number> = optionalField((v) => {
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return good(undefined);
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? good(n) : bad('port must be a whole number from 1 to 65535');
});

/** A workflow name as given (NFC), or why it cannot be one. */
const workflowName: Field<string> = field((v) => {
  const checked = checkName(v);
  return checked.ok ? good(checked.name) : bad(checked.reason);
});

/** A workflow document: any JSON object; its content is the editor's. */
const workflowData: Field<WorkflowDocument> = field((v) =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? good(v as WorkflowDocument) : bad({ key: 'workflow.dataRequired' }),
);

/** Rows a query answers when the node names no limit. */
export const DEFAULT_DB_ROW_LIMIT = 2000;

/** Database fields read as text whatever arrives; the handlers judge empty ones in the page's language. */
const dbField = field((v) => good(dbText(v)));
const dbSession = fields({ sessionId: dbField });

/**
 * A host session's id: text, else empty (no session has it). Where a family answers an unknown
 * session before the arguments, the other fields are judged here only once the session is found.
 */
const sessionText = textOr('');
const hostSession = fields({ sessionId: sessionText });

/** Seconds when given as a positive number (or numeric text); absent otherwise. */
const seconds: OptionalField<number> = optionalField((v) => {
  const n = Number(v);
  return good(v !== undefined && v !== null && Number.isFinite(n) && n > 0 ? n : undefined);
});

/** A job's or command's flag: only `true` is set. */
const flag = field((v) => good(v === true));

/** A shell named by a session: text that is not blank, else none. */
const shellName: OptionalField<string> = optionalField((v) => good(typeof v === 'string' && v.trim() !== '' ? v : undefined));

const localCommand = {
  command: text('command is required'),
  workingDir: textOr(''),
  shell: shellName,
  pty: flag,
  timeout: seconds,
};

/** A poll's cursor: a finite number, else the start. */
const cursor = field((v) => {
  const n = Number(v);
  return good(Number.isFinite(n) ? n : 0);
});

const tunnelName = text('tunnelName is required', { allowSpaces: true });

const UNPACK_FIELDS = 'archivePath, targetDir and tool ("unzip" or "tar") are required';

const hostUnpack = custom((r) => {
  const archivePath = typeof r.archivePath === 'string' ? r.archivePath : '';
  const targetDir = typeof r.targetDir === 'string' ? r.targetDir : '';
  const tool: 'unzip' | 'tar' | null = r.tool === 'unzip' || r.tool === 'tar' ? r.tool : null;
  if (!archivePath.trim() || !targetDir.trim() || !tool) return bad(UNPACK_FIELDS);
  const timeout = seconds.read(r.timeout);
  return good({ sessionId: typeof r.sessionId === 'string' ? r.sessionId : '', archivePath, targetDir, tool, ...(timeout.ok && timeout.value !== undefined ? { timeout: timeout.value } : {}) });
});

/** The folder to enter, trimmed; blank is refused in the page's language. */
const workdir = field((v) => {
  const dir = typeof v === 'string' ? v.trim() : '';
  return dir ? good(dir) : bad({ key: 'session.noWorkdir' });
});

/** What docker inspect looks for: its kind, and a name that cannot pass for an option. */
function dockerInspect(r: Readonly<Record<string, unknown>>): { ok: true; value: DockerInspectArgs } | { ok: false; msg: ArgMessage } {
  const type = r.type;
  if (type !== 'image' && type !== 'container') return bad({ key: 'docker.inspectType' });
  const name = argWord(r.name, keyed('word.what.name'));
  return name.ok ? good({ type, name: name.value }) : bad(name.error);
}

/** supervisorctl's user name and password as given; both optional, neither may pass for an option. */
function supervisorLogin(r: Readonly<Record<string, unknown>>): { ok: true; value: { user: string; password: string } } | { ok: false; msg: ArgMessage; hide?: string } {
  const pw = r.password;
  const hide = typeof pw === 'string' ? pw : '';
  const user = argWord(r.user, keyed('word.what.user'), true);
  if (!user.ok) return { ok: false, msg: user.error, hide };
  if (pw !== undefined && pw !== null && typeof pw !== 'string') return { ok: false, msg: { key: 'word.required', params: { what: { key: 'word.what.password' } } } };
  if (/[\r\n\0]/.test(hide)) return { ok: false, msg: { key: 'word.control', params: { what: { key: 'word.what.password' } } }, hide };
  return good({ user: user.value, password: hide });
}

/** One supervisorctl action on one program, besides the login. */
function supervisorCommand(r: Readonly<Record<string, unknown>>) {
  const login = supervisorLogin(r);
  if (!login.ok) return login;
  const hide = login.value.password;
  const action = argWord(r.command, keyed('word.what.action'));
  if (!action.ok) return { ok: false as const, msg: action.error, hide };
  const program = argWord(r.service, keyed('word.what.program'));
  if (!program.ok) return { ok: false as const, msg: program.error, hide };
  return good({ ...login.value, command: action.value.trim(), service: program.value.trim() });
}

/** A host session's id for the commands whose session is looked up before their arguments are read. */
const sessionIdOf = (r: Readonly<Record<string, unknown>>): string => (typeof r.sessionId === 'string' ? r.sessionId : '');

/** A settings field when present; absent stays absent. */
const present = <T>(read: (v: unknown) => { ok: true; value: T } | { ok: false; msg: string }): OptionalField<T> =>
  optionalField((v) => (v === undefined ? good(undefined) : read(v)));

/** The local settings to change; a shell given as null or empty reads as empty (the default). */
const localConfigChange = fields({
  shell: present((v) => {
    const r = readLocalShell(v);
    return r.ok ? good(r.value ?? '') : r;
  }),
  theme: present((v) => readLocalText('theme', v)),
  fontFamily: present((v) => readLocalText('fontFamily', v)),
  fontSize: present(readLocalFontSize),
});

const trustKey = fields({ host: trimmed('host is required'), algorithm: trimmed('algorithm is required'), port: trustPort });
const trustInfo = fields({
  host: trimmed('host is required'),
  algorithm: trimmed('algorithm is required'),
  port: trustPort,
  fingerPrint: trimmed('Fingerprint must not be empty'),
});

/** Schemas of the commands whose handlers take typed arguments. */
export const COMMAND_ARGS = {
  base_get_os: noArgs,
  get_default_theme_name: noArgs,
  get_default_font_family: noArgs,
  get_default_font_size: noArgs,
  get_system_encodings: noArgs,
  get_theme_list: noArgs,
  get_font_family_list: noArgs,
  theme_names: noArgs,
  theme_load: fields({ name: textOr('') }),
  get_shell_history: fields({ sessionId: text('sessionId is required', { allowSpaces: true }) }),

  terminal_get_terminals: noArgs,
  terminal_hosts_list: noArgs,
  terminal_get_terminal_by_name: fields({ name: text('name is required') }),
  terminal_host_upsert: custom(upsertHost),
  terminal_host_delete: fields({ name: text('name is required') }),
  terminal_rename: fields({ oldName: text('oldName is required'), newName: textOr('') }),
  terminal_update_theme: fields({
    name: text('name is required'),
    theme: optionalNullableText('theme must be a text'),
    fontFamily: optionalNullableText('fontFamily must be a text'),
    fontSize,
  }),

  get_favorite_commands: noArgs,
  add_favorite_command: custom(favoriteFields),
  update_favorite_command: favoriteUpdate,
  remove_favorite_command: fields({ id: favoriteId }),

  node_secret_seal: fields({ plain: text('plain must be a text', { allowEmpty: true, max: MAX_SECRET_INPUT }) }),
  node_secret_open: fields({ sealed: text('sealed must be a text', { allowEmpty: true, max: MAX_SECRET_INPUT }) }),

  trust_key_info_get: trustKey,
  trust_key_info_save: trustInfo,
  trust_key_info_update: trustInfo,
  trust_key_info_delete: trustKey,
  trust_list_keys: noArgs,
  trust_clear_keys: noArgs,

  workflow_list: noArgs,
  workflow_get: fields({ name: workflowName }),
  workflow_save: fields({ name: workflowName, data: workflowData, desc: textOr(''), createTime: optionalField((v) => good(typeof v === 'number' ? v : undefined)) }),
  workflow_delete: fields({ name: workflowName }),

  node_host_connect: custom((r) => good(readConnectRequest(r))),
  node_host_disconnect: hostSession,
  node_host_get_workdir: hostSession,
  node_host_exec: fields({ sessionId: sessionText, command: text('command is required'), timeout: seconds }),
  node_host_unpack: hostUnpack,
  node_host_set_workdir: fields({ sessionId: sessionText, workdir }),
  node_host_list_dir: fields({ sessionId: sessionText, path: sessionText }),

  node_local_exec: fields(localCommand),
  node_local_exec_stream_start: fields(localCommand),
  node_host_exec_stream_start: fields({ sessionId: sessionText, command: text('command is required'), pty: flag, timeout: seconds }),
  node_local_exec_stream_poll: fields({ jobId: textOr(''), cursor }),
  node_host_exec_stream_poll: fields({ jobId: textOr(''), cursor }),
  node_local_exec_cancel: fields({ jobId: textOr('') }),
  node_host_exec_cancel: fields({ jobId: textOr('') }),

  node_local_docker_containers: noArgs,
  node_local_docker_images: noArgs,
  node_local_docker_networks: noArgs,
  node_host_docker_containers: hostSession,
  node_host_docker_images: hostSession,
  node_host_docker_networks: hostSession,
  node_local_docker_inspect: custom(dockerInspect),
  node_host_docker_inspect: custom((r) => {
    const inspect = dockerInspect(r);
    return inspect.ok ? good({ sessionId: sessionIdOf(r), ...inspect.value }) : inspect;
  }),

  node_local_supervisor_status: custom(supervisorLogin),
  node_host_supervisor_status: custom((r) => {
    const login = supervisorLogin(r);
    return login.ok ? good({ sessionId: sessionIdOf(r), ...login.value }) : login;
  }),
  node_local_supervisor_command: custom(supervisorCommand),
  node_host_supervisor_command: custom((r) => {
    const command = supervisorCommand(r);
    return command.ok ? good({ sessionId: sessionIdOf(r), ...command.value }) : command;
  }),

  local_config_get: noArgs,
  local_config_save: localConfigChange,

  list_tunnels: noArgs,
  count_running_tunnels: noArgs,
  remove_tunnel: fields({ tunnelName }),
  start_tunnel: fields({ tunnelName }),
  stop_tunnel: fields({ tunnelName }),

  db_drivers_list: noArgs,
  db_connect: fields({ provider: dbField, config: field((v) => good(readDbConfig(v))) }),
  db_query: fields({ sessionId: dbField, sql: dbField, params: passThrough(), limit: field((v) => good(readDbLimit(v, DEFAULT_DB_ROW_LIMIT))) }),
  db_execute: fields({ sessionId: dbField, sql: dbField, params: passThrough() }),
  db_close: dbSession,
  mongo_close: dbSession,
  redis_close: dbSession,
} as const satisfies { [K in CommandName]?: ArgSchema<CommandArgs<K>> };

export function argSchemaOf(cmd: CommandName): ArgSchema<unknown> | undefined {
  return (COMMAND_ARGS as Partial<Record<CommandName, ArgSchema<unknown>>>)[cmd];
}
