// Command map: for each backend command of the route table, its argument record and its result.
// The page's `invoke` and the backend's handlers are both typed from here; arguments are still
// validated where they enter the backend.
import type { CommandName } from './routes.js';
import type {
  FavoriteCommand,
  LocalTerminalConfig,
  TerminalColorTheme,
  TerminalHost,
  TrustedKeyInfo,
  TunnelRecord,
} from './records.js';
import type { DockerContainerInfo } from './docker.js';
import type {
  HostJobStartArgs,
  JobCancelArgs,
  JobPollArgs,
  JobPollResult,
  JobStartResult,
  LocalExecArgs,
  LocalJobStartArgs,
} from './jobs.js';
import type {
  DockerImageInfo,
  DockerInspectArgs,
  DockerInspectResult,
  DockerNetworkInfo,
  DownloadPrepareArgs,
  DownloadPrepareResult,
  DownloadStartArgs,
  DownloadStartResult,
  DownloadTaskOutcome,
  HostConnectRequest,
  HostConnectResult,
  HostExecArgs,
  HostListDirArgs,
  HostListDirResult,
  HostSetWorkdirArgs,
  HostTaskInfo,
  HostUnpackArgs,
  LocalPackArgs,
  LocalPackResult,
  LocalUnpackArgs,
  SessionArgs,
  SupervisorProgramInfo,
  SupervisorCommandArgs,
  SupervisorStatusArgs,
  TaskInfoArgs,
  UploadPrepareArgs,
  UploadPrepareResult,
  UploadStartArgs,
  UploadStartResult,
  UploadTaskOutcome,
} from './hostNodes.js';
import type {
  WorkflowGetArgs,
  WorkflowGetResult,
  WorkflowListResult,
  WorkflowNameArgs,
  WorkflowSaveArgs,
  WorkflowSaveResult,
} from './workflows.js';
import type { DbConnectArgs, DbConnectResult, DbDriverInfo, DbExecuteArgs, DbExecuteResult, DbQueryArgs, DbQueryResult } from './db.js';
import type { HttpRequestArgs, HttpRequestResult } from './http.js';

/** The arguments of a command that takes none. */
export type NoArgs = Record<string, never>;

/** Arguments and result of a command nobody calls yet. */
interface Untyped {
  /**
   * Accepts a record with any members. `CommandArgList` also makes it optional, because
   * `Record<string, never>` extends it.
   */
  args: Record<string, unknown>;
  /**
   * Callers must narrow this before they can read anything from it.
   */
  result: unknown;
}

/**
 * Exists only at type level. `CommandArgs` and `CommandResult` index entries by these two property
 * names, so `Untyped` has to use the same ones.
 */
interface Entry<A, R> {
  args: A;
  result: R;
}

/** Holds only when T names every command of the route table and nothing else. */
type ExactlyTheRoutes<T extends Record<CommandName, Entry<unknown, unknown>> & Record<Exclude<keyof T, CommandName>, never>> = T;

/**
 * Absent and null are different requests: the command's schema lets null through as a value, so a
 * handler must not treat the two as one.
 */
export interface ThemeUpdateArgs {
  name: string;
  theme?: string | null;
  fontFamily?: string | null;
  /**
   * Numeric text is converted by the schema, so "14" arrives as 14. Only null clears the size; 0
   * and empty text are refused.
   */
  fontSize?: number | null;
}

/**
 * The schema trims `host` and `algorithm` and reads port 0, "0" or empty text as no port, so a
 * lookup with port 0 carries the same record as one without a port.
 */
export interface TrustKeyArgs {
  host: string;
  algorithm: string;
  /** Absent for the keys saved without a port. */
  port?: number;
}

/**
 * A missing command breaks the `Record<CommandName, …>` half of the constraint; an extra one
 * breaks the other half, where its type would have to be `never`. `COMMAND_ARGS` is checked
 * against these argument types, so changing one here can stop its schema from compiling. A command
 * without a schema raises no error there, and `argSchemaOf` answers undefined for it.
 */
export type CommandMap = ExactlyTheRoutes<{
  base_get_os: Entry<NoArgs, string>;
  get_default_theme_name: Entry<NoArgs, string>;
  get_default_font_family: Entry<NoArgs, string>;
  get_default_font_size: Entry<NoArgs, number>;
  get_system_encodings: Entry<NoArgs, string[]>;
  get_theme_list: Entry<NoArgs, TerminalColorTheme[]>;
  get_font_family_list: Entry<NoArgs, string[]>;
  theme_names: Entry<NoArgs, string[]>;
  theme_load: Entry<{ name: string }, TerminalColorTheme>;
  /**
   * Keyed by text: looking up a missing key gives undefined at run time, although the type says
   * `TerminalHost` unless `noUncheckedIndexedAccess` is on.
   */
  terminal_get_terminals: Entry<NoArgs, Record<string, TerminalHost>>;
  terminal_get_terminal_by_name: Entry<{ name: string }, TerminalHost | null>;
  terminal_hosts_list: Entry<NoArgs, { items: TerminalHost[] }>;
  terminal_host_upsert: Entry<TerminalHost, null>;
  terminal_host_delete: Entry<{ name: string }, null>;
  /**
   * `newName` can reach the handler empty, since the schema requires only `oldName`.
   */
  terminal_rename: Entry<{ oldName: string; newName: string }, null>;
  terminal_update_theme: Entry<ThemeUpdateArgs, null>;
  get_favorite_commands: Entry<NoArgs, FavoriteCommand[]>;
  add_favorite_command: Entry<{ name: string; cmd: string }, FavoriteCommand>;
  /**
   * The id is text even when the page sends a number: the schema turns 7 into "7" and refuses an
   * empty or absent id.
   */
  remove_favorite_command: Entry<{ id: string }, boolean>;
  update_favorite_command: Entry<FavoriteCommand, FavoriteCommand>;
  ssh_hosts_list: Untyped;
  ssh_host_upsert: Untyped;
  ssh_host_delete: Untyped;
  node_host_connect: Entry<HostConnectRequest, HostConnectResult>;
  node_host_disconnect: Entry<SessionArgs, unknown>;
  node_host_list_dir: Entry<HostListDirArgs, HostListDirResult>;
  node_host_get_workdir: Entry<SessionArgs, string>;
  node_host_set_workdir: Entry<HostSetWorkdirArgs, unknown>;
  node_host_exec: Entry<HostExecArgs, string>;
  /**
   * A `timeout` that is not a positive number is left out rather than refused, while a tool other
   * than "unzip" or "tar" fails the whole command.
   */
  node_host_unpack: Entry<HostUnpackArgs, string>;
  node_host_exec_stream_start: Entry<HostJobStartArgs, JobStartResult>;
  /**
   * Poll and cancel go by `jobId`, not by session. A cursor that is not a finite number reads as
   * 0, the start of the output.
   */
  node_host_exec_stream_poll: Entry<JobPollArgs, JobPollResult | null>;
  node_host_exec_cancel: Entry<JobCancelArgs, unknown>;
  get_shell_history: Entry<SessionArgs, string[]>;
  node_host_upload_prepare: Entry<UploadPrepareArgs, UploadPrepareResult>;
  node_host_upload_file: Entry<UploadStartArgs, UploadStartResult>;
  /**
   * Reports on uploads, despite the general name; downloads have their own info command with a
   * different outcome type.
   */
  node_host_file_info: Entry<TaskInfoArgs, HostTaskInfo<UploadTaskOutcome>>;
  node_host_download_prepare: Entry<DownloadPrepareArgs, DownloadPrepareResult>;
  node_host_download_file: Entry<DownloadStartArgs, DownloadStartResult>;
  node_host_download_info: Entry<TaskInfoArgs, HostTaskInfo<DownloadTaskOutcome>>;
  /**
   * The host form is the local record plus a session id, so a field added to
   * `SupervisorStatusArgs` reaches both commands. The schemas are built the same way, from one
   * shared login reader.
   */
  node_host_supervisor_status: Entry<SessionArgs & SupervisorStatusArgs, SupervisorProgramInfo[]>;
  node_host_supervisor_command: Entry<SessionArgs & SupervisorCommandArgs, string>;
  node_host_docker_containers: Entry<SessionArgs, DockerContainerInfo[]>;
  node_host_docker_images: Entry<SessionArgs, DockerImageInfo[]>;
  node_host_docker_inspect: Entry<SessionArgs & DockerInspectArgs, DockerInspectResult>;
  node_host_docker_networks: Entry<SessionArgs, DockerNetworkInfo[]>;
  node_local_pack: Entry<LocalPackArgs, LocalPackResult>;
  node_local_exec: Entry<LocalExecArgs, string>;
  node_local_exec_stream_start: Entry<LocalJobStartArgs, JobStartResult>;
  node_local_exec_stream_poll: Entry<JobPollArgs, JobPollResult | null>;
  node_local_exec_cancel: Entry<JobCancelArgs, unknown>;
  node_local_unpack: Entry<LocalUnpackArgs, unknown>;
  node_local_supervisor_status: Entry<SupervisorStatusArgs, SupervisorProgramInfo[]>;
  node_local_supervisor_command: Entry<SupervisorCommandArgs, string>;
  node_local_docker_containers: Entry<NoArgs, DockerContainerInfo[]>;
  node_local_docker_images: Entry<NoArgs, DockerImageInfo[]>;
  node_local_docker_inspect: Entry<DockerInspectArgs, DockerInspectResult>;
  node_local_docker_networks: Entry<NoArgs, DockerNetworkInfo[]>;
  /** A node's password sealed for a saved document under this install's key. */
  node_secret_seal: Entry<{ plain: string }, string>;
  /** The plain text of a sealed node password; fails for one sealed by another install. */
  node_secret_open: Entry<{ sealed: string }, string>;
  local_config_get: Entry<NoArgs, LocalTerminalConfig>;
  /**
   * A partial record is a valid argument: absent fields stay absent instead of turning into
   * defaults. A null shell arrives as empty text.
   */
  local_config_save: Entry<LocalTerminalConfig, LocalTerminalConfig>;
  trust_key_info_get: Entry<TrustKeyArgs, TrustedKeyInfo | null>;
  trust_key_info_save: Entry<TrustedKeyInfo, TrustedKeyInfo>;
  trust_key_info_update: Entry<TrustedKeyInfo, TrustedKeyInfo>;
  trust_key_info_delete: Entry<TrustKeyArgs, boolean>;
  trust_list_keys: Entry<NoArgs, TrustedKeyInfo[]>;
  trust_clear_keys: Entry<NoArgs, number>;
  list_tunnels: Entry<NoArgs, TunnelRecord[]>;
  count_running_tunnels: Entry<NoArgs, number>;
  /**
   * Add and update wrap the whole record in `tunnel`; the commands below take just `tunnelName`.
   */
  add_tunnel: Entry<{ tunnel: TunnelRecord }, null>;
  update_tunnel: Entry<{ tunnel: TunnelRecord }, null>;
  remove_tunnel: Entry<{ tunnelName: string }, null>;
  start_tunnel: Entry<{ tunnelName: string }, null>;
  stop_tunnel: Entry<{ tunnelName: string }, null>;
  workflow_list: Entry<NoArgs, WorkflowListResult>;
  /**
   * Get, save and delete pass the name through the same `checkName` and use the form it returns.
   * If one of them differed, a saved workflow could not be reached by its name.
   */
  workflow_get: Entry<WorkflowGetArgs, WorkflowGetResult>;
  workflow_save: Entry<WorkflowSaveArgs, WorkflowSaveResult>;
  workflow_delete: Entry<WorkflowNameArgs, unknown>;
  db_drivers_list: Entry<NoArgs, DbDriverInfo[]>;
  /**
   * The config arrives complete except for `port`. A timeout of 900 becomes 600 and one of 0
   * becomes 30; port "5432" becomes 5432, while 70000 is dropped without an error.
   */
  db_connect: Entry<DbConnectArgs, DbConnectResult>;
  /**
   * `limit` is required here because the schema fills it in: absent gives 2000, and 10.7 gives 10.
   */
  db_query: Entry<DbQueryArgs, DbQueryResult>;
  db_execute: Entry<DbExecuteArgs, DbExecuteResult>;
  /**
   * The three close commands share one schema, which also accepts a numeric session id and turns
   * it into text.
   */
  db_close: Entry<SessionArgs, unknown>;
  mongo_drivers_list: Untyped;
  mongo_connect: Untyped;
  mongo_close: Entry<SessionArgs, unknown>;
  mongo_list_collections: Untyped;
  mongo_find: Untyped;
  mongo_insert: Untyped;
  mongo_update: Untyped;
  mongo_delete: Untyped;
  mongo_aggregate: Untyped;
  redis_drivers_list: Untyped;
  redis_connect: Untyped;
  redis_command: Untyped;
  redis_close: Entry<SessionArgs, unknown>;
  http_request: Entry<HttpRequestArgs, HttpRequestResult>;
}>;

/**
 * For a union of commands this gives the union of their records, so the link between one command
 * and its own arguments is kept only while `K` is a single name.
 */
export type CommandArgs<K extends CommandName> = CommandMap[K]['args'];
/**
 * A compile-time promise only: nothing in this type checks the value a handler returns.
 */
export type CommandResult<K extends CommandName> = CommandMap[K]['result'];

/** The argument list after the command name: optional when the command takes nothing required. */
export type CommandArgList<K extends CommandName> = Record<string, never> extends CommandArgs<K>
  ? [args?: CommandArgs<K>]
  : [args: CommandArgs<K>];
