// The merged, frozen vocabulary every node class reads its type, title, slot and event names from.
import {
  NDicArchive,
  NDicCommon,
  NDicDB,
  NDicDocker,
  NDicHost,
  NDicHosts,
  NDicHttp,
  NDicLocal,
  NDicSupervisor,
  NDicTest,
  NODE_DICTIONARIES,
} from './dictionaries';
import type { NodeDefinition } from './defineDictionary';

/**
 * Keeps just the title and type pairs of a dictionary type. pairsOf casts its result to this, and
 * the compiler does not check that cast, so the keys omitted here and the pattern tested there
 * must stay in agreement.
 */
type Strip<D> = Omit<D, 'CATEGORY_NAME' | 'CATEGORY_ORDER' | 'NODES' | `GROUP_${string}`>;

/**
 * Copies the node constants out of one dictionary. N_START_TITLE and N_START_TYPE pass, while
 * CATEGORY_NAME, NODES and GROUP_ZIP are left behind; spread into NDic, those shared names would
 * overwrite one another and only the last dictionary's would remain.
 */
function pairsOf<D extends object>(dic: D): Strip<D> {
  const out: Record<string, unknown> = {};
  // A constant with another suffix would be dropped here at run time while Strip still promised it
  // in the type.
  for (const [k, v] of Object.entries(dic)) if (/^N_.+_(TITLE|TYPE)$/.test(k)) out[k] = v;
  return out as Strip<D>;
}

/**
 * The values come from the dictionaries, so a key need not resemble its value: C_DATABASE is "db".
 */
export const CATEGORIES = Object.freeze({
  C_COMMON: NDicCommon.CATEGORY_NAME,
  C_LOCAL: NDicLocal.CATEGORY_NAME,
  C_HOST: NDicHost.CATEGORY_NAME,
  C_HOSTS: NDicHosts.CATEGORY_NAME,
  C_ARCHIVE: NDicArchive.CATEGORY_NAME,
  C_DOCKER: NDicDocker.CATEGORY_NAME,
  C_DATABASE: NDicDB.CATEGORY_NAME,
  C_HTTP: NDicHttp.CATEGORY_NAME,
  C_SUPERVISOR: NDicSupervisor.CATEGORY_NAME,
  C_TEST: NDicTest.CATEGORY_NAME,
} as const);

/**
 * Values are not unique: IO_TEXT and IO_HTTP_TEXT are both "text", so a constant cannot be
 * recovered from a slot name. Each value is also the tail of a catalog key, "io.text" for
 * instance, which the vocabulary test looks up in both languages.
 */
export const SLOT_NAMES = Object.freeze({
  IO_SESSION: 'session',
  IO_TEXT: 'text',
  IO_HOST_NAME: 'hostName',
  IO_FILE_PATH: 'filePath',
  IO_CONTEXT: 'context',
  IO_WORKDIR: 'workdir',
  IO_LOCAL_PATH: 'localPath',
  IO_REMOTE_PATH: 'remotePath',
  IO_LOCAL_DIR: 'localDir',
  IO_HOSTS: 'hosts',
  IO_NAMES: 'names',
  IO_STDOUT: 'stdout',
  IO_SWITCHES: 'switches',
  IO_CONDITION: 'condition',
  IO_DOCKER_ENV: 'env',
  IO_DOCKER_PORT: 'port',
  IO_DOCKER_VOLUME: 'volume',
  IO_DOCKER_LABEL: 'label',
  IO_DOCKER_NETWORK: 'network',
  IO_DOCKER_IMAGE_NAME: 'imageName',
  IO_DOCKER_SOURCE_IMAGE_NAME: 'sourceImageName',
  IO_DOCKER_TARGET_IMAGE_NAME: 'targetImageName',
  IO_DOCKER_CONTAINER_NAME: 'containerName',
  IO_DOCKER_RESOURCE: 'resource',
  IO_DOCKER_RESTART_RULE: 'restartRule',
  IO_DB_SQL: 'sql',
  IO_DB_PARAMS: 'params',
  IO_DB_COLUMNS: 'columns',
  IO_DB_ROWS: 'rows',
  IO_DB_ROWCOUNT: 'rowcount',
  IO_DB_LASTROWID: 'lastrowid',
  IO_HTTP_URL: 'url',
  IO_HTTP_METHOD: 'method',
  IO_HTTP_HEADERS: 'headers',
  IO_HTTP_QUERY: 'query',
  IO_HTTP_JSON: 'json',
  IO_HTTP_DATA: 'data',
  IO_HTTP_STATUS: 'status',
  IO_HTTP_TEXT: 'text',
  IO_HTTP_JSON_OUT: 'jsonOut',
  IO_HTTP_HEADERS_OUT: 'headersOut',
} as const);

/**
 * These are plain strings throughout, E_TRUE and E_FALSE included, so they must not be compared
 * with booleans. The numbered names run from 1 to 10 beside the unnumbered one, and each needs its
 * own "io." label in the catalogs.
 */
export const EVENT_NAMES = Object.freeze({
  E_START: 'start',
  E_START_1: 'start_1',
  E_START_2: 'start_2',
  E_START_3: 'start_3',
  E_START_4: 'start_4',
  E_START_5: 'start_5',
  E_START_6: 'start_6',
  E_START_7: 'start_7',
  E_START_8: 'start_8',
  E_START_9: 'start_9',
  E_START_10: 'start_10',
  E_SUCCESS: 'success',
  E_SUCCESS_1: 'success_1',
  E_SUCCESS_2: 'success_2',
  E_SUCCESS_3: 'success_3',
  E_SUCCESS_4: 'success_4',
  E_SUCCESS_5: 'success_5',
  E_SUCCESS_6: 'success_6',
  E_SUCCESS_7: 'success_7',
  E_SUCCESS_8: 'success_8',
  E_SUCCESS_9: 'success_9',
  E_SUCCESS_10: 'success_10',
  E_FAILURE: 'failure',
  E_TRUE: 'true',
  E_FALSE: 'false',
  E_SKIP: 'skip',
  E_FINISH: 'finish',
  E_NEXT: 'next',
} as const);

/** Names that belong to the vocabulary although no node uses them; they keep their values. */
export const RESERVED_NAMES = Object.freeze({
  G_SESSION: 'session',
  G_SESSIONS: 'sessions',
  SLOT_SESSION: 0,
  IO_SHELL: 'shell',
  IO_HOST: 'host',
  IO_COMMAND: 'command',
  IO_DB: 'db',
  IO_DB_PROVIDER: 'provider',
  IO_DB_CONFIG: 'config',
  IO_DB_SESSION_ID: 'dbSessionId',
  IO_DB_SCHEMA: 'schema',
  IO_MONGO: 'mongo',
  IO_MONGO_DB: 'mongoDb',
  IO_MONGO_COLLECTION: 'mongoCollection',
  IO_MONGO_FILTER: 'mongoFilter',
  IO_MONGO_PROJECTION: 'mongoProjection',
  IO_MONGO_SORT: 'mongoSort',
  IO_MONGO_LIMIT: 'mongoLimit',
  IO_MONGO_SKIP: 'mongoSkip',
  IO_MONGO_DOCS: 'mongoDocs',
  IO_MONGO_PIPELINE: 'mongoPipeline',
  IO_MONGO_UPDATE: 'mongoUpdate',
  IO_MONGO_RESULT: 'mongoResult',
  IO_MONGO_COLLECTIONS: 'mongoCollections',
  IO_REDIS: 'redis',
  IO_REDIS_COMMAND: 'redisCommand',
  IO_REDIS_ARGS: 'redisArgs',
  IO_REDIS_RESULT: 'redisResult',
  E_SWITCH_ON: 'switchOn',
  E_EXISTS: 'exists',
  E_NOT_EXISTS: 'notExists',
} as const);

/**
 * In a spread the later key wins without any error, so two dictionaries using the same stem would
 * lose one pair. Stems such as HOST_COMMAND and HOSTS_COMMAND stay apart for that reason, and the
 * prefixes of the four constant tables keep them clear of the N_ names. The freeze is shallow,
 * which is enough because the values are strings and one number.
 */
export const NDic = Object.freeze({
  ...pairsOf(NDicTest),
  ...pairsOf(NDicCommon),
  ...pairsOf(NDicLocal),
  ...pairsOf(NDicHost),
  ...pairsOf(NDicHosts),
  ...pairsOf(NDicArchive),
  ...pairsOf(NDicDocker),
  ...pairsOf(NDicSupervisor),
  ...pairsOf(NDicDB),
  ...pairsOf(NDicHttp),
  ...CATEGORIES,
  ...SLOT_NAMES,
  ...EVENT_NAMES,
  ...RESERVED_NAMES,
});

/** Every node definition with the category of the dictionary that lists it. */
export const ALL_NODE_DEFINITIONS: readonly (NodeDefinition & { category: string })[] = Object.freeze(
  NODE_DICTIONARIES.flatMap((dic) => dic.NODES.map((def) => Object.freeze({ ...def, category: dic.CATEGORY_NAME }))),
);

/** The catalog key of a node type's title: "host/supervisor_command" → "nodes.host.supervisor_command.title". */
export function nodeTitleKey(type: string): string {
  // With a string pattern, replace changes only the first slash. That suits types of the form
  // "group/name"; a second slash would stay in the key.
  return `nodes.${type.replace('/', '.')}.title`;
}

/** The catalog key prefix of a node type: "nodes.common.start". */
export function nodeKeyPrefix(type: string): string {
  // Must turn the type into a path exactly as nodeTitleKey does, since the title key is this
  // prefix plus ".title".
  return `nodes.${type.replace('/', '.')}`;
}
