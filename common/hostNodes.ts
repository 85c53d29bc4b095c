// Records of the host sessions and transfer tasks that workflow nodes drive on the backend.

/** Arguments of `node_host_connect`, built from a saved host. */
export interface HostConnectRequest {
  host: string;
  user_name: string;
  /** Text ("22" by default); the multi-host session node sends a number. */
  port: string | number;
  pass_word: string;
  /** Seconds; left out by the multi-host session node. */
  timeout?: number;
  authType?: string;
  privateKeyFile?: string;
  /** Key text, when the host keeps its key rather than a key file. */
  privateKey?: string;
  /** The saved host the request was built from: its proxy and bastion are used. */
  name?: string;
}

const connectText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A connect request as sent, every field text (numbers as text) and the key file under either of its names. */
export function readConnectRequest(raw: Readonly<Record<string, unknown>>): HostConnectRequest {
  const timeout = Number(raw.timeout);
  const req: HostConnectRequest = {
    host: connectText(raw.host),
    user_name: connectText(raw.user_name),
    port: connectText(raw.port),
    pass_word: connectText(raw.pass_word),
    authType: connectText(raw.authType),
    privateKeyFile: connectText(raw.privateKeyFile) || connectText(raw.private_key_file),
    privateKey: connectText(raw.privateKey),
    name: connectText(raw.name),
  };
  if (Number.isFinite(timeout) && timeout > 0) req.timeout = timeout;
  return req;
}

/** Answer of `node_host_connect`. */
export interface HostConnectResult {
  sessionId: string;
  workDir: string;
}

export interface SessionArgs {
  sessionId: string;
}

export interface HostExecArgs extends SessionArgs {
  command: string;
}

export interface HostSetWorkdirArgs extends SessionArgs {
  workdir: string;
}

export interface HostListDirArgs extends SessionArgs {
  path: string;
}

/** One entry of a remote folder listing; `mtime` in seconds since 1970. */
export interface HostDirEntry {
  name: string;
  path: string;
  is_dir: boolean;
  mode: number;
  size: number;
  mtime: number;
}

export interface HostListDirResult {
  path: string;
  entries: HostDirEntry[];
}

/** Size and time stamps of one file as the backend reports them (passed on unchanged); times in seconds since 1970. */
export interface FileStamp {
  size?: number;
  mtime?: number;
  ctime?: number;
}

export interface DestStamp extends FileStamp {
  exists?: boolean;
}

export interface UploadPrepareArgs extends SessionArgs {
  localPath: string;
  /** The remote directory the file goes into. */
  remotePath: string;
  requireRemoteDirExists?: boolean;
}

/** The `result` of `node_host_upload_prepare`. */
export interface UploadPrepareResult {
  local?: FileStamp;
  destPath?: string;
  conflict?: boolean;
  canResume?: boolean;
  resumeOffset?: number;
  tmpPath?: string;
  remotePart?: FileStamp;
  remoteDest?: DestStamp;
}

export interface DownloadPrepareArgs extends SessionArgs {
  /** The remote file. */
  remotePath: string;
  localDir: string;
  name: string;
}

/** The `result` of `node_host_download_prepare`. */
export interface DownloadPrepareResult {
  localPath?: string;
  conflict?: boolean;
  canResume?: boolean;
  resumeOffset?: number;
  tmpPath?: string;
  remote?: FileStamp;
  localPart?: FileStamp;
  localDest?: DestStamp;
}

/** Arguments of `node_host_upload_file`; without `resume` the multi-host nodes take the default. */
export interface UploadStartArgs extends SessionArgs {
  localPath: string;
  remotePath: string;
  resume?: boolean;
}

export interface UploadStartResult {
  taskId: string;
  destPath?: string;
}

export interface DownloadStartArgs extends SessionArgs {
  remotePath: string;
  localDir: string;
  name: string;
  resume?: boolean;
}

export interface DownloadStartResult {
  taskId: string;
}

export interface TaskInfoArgs extends SessionArgs {
  taskId: string;
}

/** What both kinds of finished task say when resuming was asked for but the partial copy no longer matched its source. */
export interface RestartNote {
  restarted?: boolean;
  /** Why the copy started again from byte 0. */
  restartReason?: string;
}

/** What a finished upload task reports. */
export interface UploadTaskOutcome extends RestartNote {
  remotePath?: string;
  skipped?: boolean;
  resumed?: boolean;
  offset?: number;
}

/** What a finished download task reports. */
export interface DownloadTaskOutcome extends RestartNote {
  localPath?: string;
  resumed?: boolean;
  offset?: number;
}

/** Status of a transfer task: "success", "failed", anything else while it runs. Every field may be absent. */
export interface HostTaskInfo<Outcome = UploadTaskOutcome | DownloadTaskOutcome> {
  status?: string;
  transferred?: number;
  total?: number;
  speed?: number;
  error?: string;
  result?: Outcome;
}

/** What the resume prompt is shown; named from the upload's side whichever way the file travels. */
export interface ResumeConfirmRequest {
  transferType: 'upload' | 'download';
  localPath: string;
  destPath: string;
  partPath: string;
  localSize: number;
  localMtime: number;
  remotePartSize: number;
  remotePartMtime: number;
  remotePartCtime: number;
  remoteDestExists: boolean;
  remoteDestSize: number;
  remoteDestMtime: number;
  remoteDestCtime: number;
}

/** The resume prompt's answer; a missing `action` counts as "cancel". */
export interface ResumeConfirmAnswer {
  action?: 'resume' | 'restart' | 'cancel';
}

/** Arguments of the supervisor listings; the host one adds `sessionId`. */
export interface SupervisorStatusArgs {
  user?: string;
  password?: string;
}

/** Arguments of one supervisorctl action; the password travels on the tool's standard input. */
export interface SupervisorCommandArgs extends SupervisorStatusArgs {
  command: string;
  service: string;
}

export interface SupervisorProgramInfo {
  name: string;
  state: string;
  pid: string | number;
  uptime: string;
  raw: string;
}

export interface DockerImageInfo {
  ID: string;
  Repository: string;
  Tag: string;
  CreatedAt: string;
  Size: string;
}

export interface DockerNetworkInfo {
  ID: string;
  Name: string;
  Driver: string;
  Scope: string;
}

export interface DockerInspectArgs {
  type: 'image' | 'container';
  name: string;
}

export interface DockerInspectResult {
  exists?: boolean;
}

/** Arguments of `node_local_pack`. */
export interface LocalPackArgs {
  paths: string[];
  excludeFiles: string[];
  packType: 'zip' | 'tar';
  /** Empty for zip. */
  compressType: string;
  isSuffixTime: boolean;
}

export interface LocalPackResult {
  localPath: string;
  /** An archive of that name was there before and has been replaced. */
  replaced?: boolean;
}

export interface LocalUnpackArgs {
  archivePath: string;
  targetDir: string;
}

/** Arguments of `node_host_unpack`: the archive is checked on the host, then extracted by `tool`. */
export interface HostUnpackArgs extends SessionArgs {
  archivePath: string;
  targetDir: string;
  tool: 'unzip' | 'tar';
}
