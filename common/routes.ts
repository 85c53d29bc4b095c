// Route table of backend commands, shared by the shell's invoker and the backend's router.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** How a command's arguments travel: as a JSON body, as query parameters, or not at all. */
export type RouteArgs =
  | { readonly kind: 'body' }
  | { readonly kind: 'query'; readonly names: readonly string[] }
  | { readonly kind: 'none' };

/**
 * One row of the table. The command's name is not a field but the row's key in ROUTES, so a row
 * can be reached in two ways: by name, or by method and path through routeKey. The second way
 * needs every pair of method and path to be unique.
 */
export interface Route {
  /**
   * Tells apart commands that share a path: /tunnel/items is list_tunnels under GET, add_tunnel
   * under POST, update_tunnel under PUT and remove_tunnel under DELETE. It does not tell reading
   * from writing, as node_host_list_dir is a POST with its arguments in the body.
   */
  readonly method: HttpMethod;
  /**
   * A fixed text without placeholders; values such as a name travel as arguments. It cannot be
   * worked out from the command's name: get_shell_history lives at /ssh/get_shell_history.
   */
  readonly path: string;
  /**
   * Decides how arguments are sent, and the method is no substitute for it: terminal_host_delete
   * and trust_clear_keys are both DELETE, but the first has a body and the second sends nothing.
   */
  readonly args: RouteArgs;
}

/**
 * Names no fields, so the table does not say what a body must hold. For http_request that is laid
 * down by httpRequestArgs.
 */
const BODY: RouteArgs = { kind: 'body' };
/**
 * Used by GET rows that need no input, and by trust_clear_keys, the one row with another method
 * that takes no arguments.
 */
const NONE: RouteArgs = { kind: 'none' };
/**
 * Collects its arguments into the list of parameter names: query('host', 'algorithm', 'port')
 * gives kind "query" with those three names in that order. The list does not say which of them may
 * be left out.
 */
const query = (...names: string[]): RouteArgs => ({ kind: 'query', names });

/**
 * `satisfies` checks each row against Route, so a misspelt method does not compile, yet the exact
 * keys are kept; annotating the table as Record<string, Route> would widen CommandName to string.
 * The compiler does not notice two rows with the same method and path. They would share one
 * routeKey, so compare a new row with the existing ones first.
 */
export const ROUTES = {
  base_get_os: { method: 'GET', path: '/base/get_os', args: NONE },
  get_default_theme_name: { method: 'GET', path: '/theme/default_name', args: NONE },
  get_default_font_family: { method: 'GET', path: '/theme/default_font_family', args: NONE },
  get_default_font_size: { method: 'GET', path: '/theme/default_font_size', args: NONE },
  get_system_encodings: { method: 'GET', path: '/theme/encodings', args: NONE },
  get_theme_list: { method: 'GET', path: '/theme/list', args: NONE },
  get_font_family_list: { method: 'GET', path: '/theme/fonts', args: NONE },
  theme_names: { method: 'GET', path: '/theme/names', args: NONE },
  theme_load: { method: 'GET', path: '/theme/load', args: query('name') },
  terminal_get_terminals: { method: 'GET', path: '/terminal/get_terminals', args: NONE },
  terminal_get_terminal_by_name: { method: 'GET', path: '/terminal/get_terminal_by_name', args: query('name') },
  terminal_hosts_list: { method: 'GET', path: '/terminal/hosts', args: NONE },
  terminal_host_upsert: { method: 'POST', path: '/terminal/hosts', args: BODY },
  terminal_host_delete: { method: 'DELETE', path: '/terminal/hosts', args: BODY },
  terminal_rename: { method: 'POST', path: '/terminal/rename', args: BODY },
  terminal_update_theme: { method: 'POST', path: '/terminal/update_theme', args: BODY },
  get_favorite_commands: { method: 'GET', path: '/terminal/favorites', args: NONE },
  add_favorite_command: { method: 'POST', path: '/terminal/favorites', args: BODY },
  remove_favorite_command: { method: 'DELETE', path: '/terminal/favorites', args: BODY },
  update_favorite_command: { method: 'POST', path: '/terminal/favorites/update', args: BODY },
  ssh_hosts_list: { method: 'GET', path: '/ssh/hosts', args: NONE },
  ssh_host_upsert: { method: 'POST', path: '/ssh/hosts', args: BODY },
  ssh_host_delete: { method: 'DELETE', path: '/ssh/hosts', args: BODY },
  node_host_connect: { method: 'POST', path: '/node/host/connect', args: BODY },
  node_host_disconnect: { method: 'POST', path: '/node/host/disconnect', args: BODY },
  node_host_list_dir: { method: 'POST', path: '/node/host/list_dir', args: BODY },
  node_host_get_workdir: { method: 'POST', path: '/node/host/get_workdir', args: BODY },
  node_host_set_workdir: { method: 'POST', path: '/node/host/set_workdir', args: BODY },
  node_host_exec: { method: 'POST', path: '/node/host/exec', args: BODY },
  node_host_unpack: { method: 'POST', path: '/node/host/unpack', args: BODY },
  node_host_exec_stream_start: { method: 'POST', path: '/node/host/exec_stream_start', args: BODY },
  node_host_exec_stream_poll: { method: 'POST', path: '/node/host/exec_stream_poll', args: BODY },
  node_host_exec_cancel: { method: 'POST', path: '/node/host/exec_cancel', args: BODY },
  get_shell_history: { method: 'POST', path: '/ssh/get_shell_history', args: BODY },
  node_host_upload_prepare: { method: 'POST', path: '/node/host/upload_prepare', args: BODY },
  node_host_upload_file: { method: 'POST', path: '/node/host/upload_file', args: BODY },
  node_host_file_info: { method: 'POST', path: '/node/host/file_info', args: BODY },
  node_host_download_prepare: { method: 'POST', path: '/node/host/download_prepare', args: BODY },
  node_host_download_file: { method: 'POST', path: '/node/host/download_file', args: BODY },
  node_host_download_info: { method: 'POST', path: '/node/host/download_info', args: BODY },
  node_host_supervisor_status: { method: 'POST', path: '/node/host/supervisor_status', args: BODY },
  node_host_supervisor_command: { method: 'POST', path: '/node/host/supervisor_command', args: BODY },
  node_host_docker_containers: { method: 'POST', path: '/node/host/docker_containers', args: BODY },
  node_host_docker_images: { method: 'POST', path: '/node/host/docker_images', args: BODY },
  node_host_docker_inspect: { method: 'POST', path: '/node/host/docker_inspect', args: BODY },
  node_host_docker_networks: { method: 'POST', path: '/node/host/docker_networks', args: BODY },
  node_local_pack: { method: 'POST', path: '/node/local/pack', args: BODY },
  node_local_exec: { method: 'POST', path: '/node/local/exec', args: BODY },
  node_local_exec_stream_start: { method: 'POST', path: '/node/local/exec_stream_start', args: BODY },
  node_local_exec_stream_poll: { method: 'POST', path: '/node/local/exec_stream_poll', args: BODY },
  node_local_exec_cancel: { method: 'POST', path: '/node/local/exec_cancel', args: BODY },
  node_local_unpack: { method: 'POST', path: '/node/local/unpack', args: BODY },
  node_local_supervisor_status: { method: 'POST', path: '/node/local/supervisor_status', args: BODY },
  node_local_supervisor_command: { method: 'POST', path: '/node/local/supervisor_command', args: BODY },
  node_local_docker_containers: { method: 'POST', path: '/node/local/docker_containers', args: BODY },
  node_local_docker_images: { method: 'POST', path: '/node/local/docker_images', args: BODY },
  node_local_docker_inspect: { method: 'POST', path: '/node/local/docker_inspect', args: BODY },
  node_local_docker_networks: { method: 'POST', path: '/node/local/docker_networks', args: BODY },
  node_secret_seal: { method: 'POST', path: '/node/secret/seal', args: BODY },
  node_secret_open: { method: 'POST', path: '/node/secret/open', args: BODY },
  local_config_get: { method: 'GET', path: '/local/config', args: NONE },
  local_config_save: { method: 'POST', path: '/local/config', args: BODY },
  trust_key_info_get: { method: 'GET', path: '/trust/key_info', args: query('host', 'algorithm', 'port') },
  trust_key_info_save: { method: 'POST', path: '/trust/key_info', args: BODY },
  trust_key_info_update: { method: 'PUT', path: '/trust/key_info', args: BODY },
  trust_key_info_delete: { method: 'DELETE', path: '/trust/key_info', args: BODY },
  trust_list_keys: { method: 'GET', path: '/trust/keys', args: NONE },
  trust_clear_keys: { method: 'DELETE', path: '/trust/keys', args: NONE },
  list_tunnels: { method: 'GET', path: '/tunnel/items', args: NONE },
  count_running_tunnels: { method: 'GET', path: '/tunnel/count_running', args: NONE },
  add_tunnel: { method: 'POST', path: '/tunnel/items', args: BODY },
  update_tunnel: { method: 'PUT', path: '/tunnel/items', args: BODY },
  remove_tunnel: { method: 'DELETE', path: '/tunnel/items', args: BODY },
  start_tunnel: { method: 'POST', path: '/tunnel/start', args: BODY },
  stop_tunnel: { method: 'POST', path: '/tunnel/stop', args: BODY },
  workflow_list: { method: 'GET', path: '/workflow/list', args: NONE },
  workflow_get: { method: 'GET', path: '/workflow/get', args: query('name', 'fileName') },
  workflow_save: { method: 'POST', path: '/workflow/save', args: BODY },
  workflow_delete: { method: 'DELETE', path: '/workflow/delete', args: BODY },
  db_drivers_list: { method: 'GET', path: '/db/drivers', args: NONE },
  db_connect: { method: 'POST', path: '/db/connect', args: BODY },
  db_query: { method: 'POST', path: '/db/query', args: BODY },
  db_execute: { method: 'POST', path: '/db/execute', args: BODY },
  db_close: { method: 'POST', path: '/db/close', args: BODY },
  mongo_drivers_list: { method: 'GET', path: '/mongo/drivers', args: NONE },
  mongo_connect: { method: 'POST', path: '/mongo/connect', args: BODY },
  mongo_close: { method: 'POST', path: '/mongo/close', args: BODY },
  mongo_list_collections: { method: 'POST', path: '/mongo/list_collections', args: BODY },
  mongo_find: { method: 'POST', path: '/mongo/find', args: BODY },
  mongo_insert: { method: 'POST', path: '/mongo/insert', args: BODY },
  mongo_update: { method: 'POST', path: '/mongo/update', args: BODY },
  mongo_delete: { method: 'POST', path: '/mongo/delete', args: BODY },
  mongo_aggregate: { method: 'POST', path: '/mongo/aggregate', args: BODY },
  redis_drivers_list: { method: 'GET', path: '/redis/drivers', args: NONE },
  redis_connect: { method: 'POST', path: '/redis/connect', args: BODY },
  redis_command: { method: 'POST', path: '/redis/command', args: BODY },
  redis_close: { method: 'POST', path: '/redis/close', args: BODY },
  http_request: { method: 'POST', path: '/http/request', args: BODY },
} as const satisfies Record<string, Route>;

/**
 * Derived from the table's keys, so adding or renaming a row changes this type with it and code
 * that still uses the old name stops compiling.
 */
export type CommandName = keyof typeof ROUTES;

/**
 * The type exists only at compile time, so a name that arrives as plain text has to pass here
 * before it may index ROUTES. The match is exact: "http_request" passes, "HTTP_REQUEST" does not.
 */
export function isCommandName(cmd: string): cmd is CommandName {
  // Looks at own keys only. With `in`, inherited names such as "toString" would pass as commands,
  // and the row found for them would be a function without method or path.
  return Object.prototype.hasOwnProperty.call(ROUTES, cmd);
}

/** Key used by routers to find a command by method and path. */
export function routeKey(method: string, path: string): string {
  // Only the method is normalised: "get" and "/tunnel/items" give "GET /tunnel/items". The path is
  // used as it stands, so a query string, a trailing slash or other capitals make a different key.
  // Build the keys of a lookup table with this function too, so that both sides agree.
  return `${method.toUpperCase()} ${path}`;
}
