// The ten node-group dictionaries, in the order the editor registers them. Type strings, slot and
// event names are stored in saved documents: never change a value here.
import { defineDictionary } from './defineDictionary';

/**
 * Base order 0 gives these entries the orders 1 to 3. The titles here are separate from the
 * catalog titles: "TestNOne" stands here, while the test expects "NOne" from the English catalog.
 */
export const NDicTest = defineDictionary('test', 0, [
  ['TEST_ONE', 'test/one', 'TestNOne', 'test.svg'],
  ['TEST_TWO', 'test/two', 'NTwo', 'test.svg'],
  ['TEST_THREE', 'test/three', 'NThree', 'test.svg'],
]);

/**
 * An entry's order is the base plus its position counted from 1, so START gets 1001 and SYNC_JOIN
 * 1006. Inserting a row in the middle shifts the order of every row after it, and the table in the
 * vocabulary test must follow.
 */
export const NDicCommon = defineDictionary('common', 1000, [
  ['START', 'common/start', 'Start', 'start.svg'],
  ['ITERATOR_BEGIN', 'common/iterator_begin', 'Iterator Begin', 'switch.svg'],
  ['ITERATOR_END', 'common/iterator_end', 'Iterator End', 'switch.svg'],
  ['IF', 'common/if', 'IF', 'if.svg'],
  ['JOIN', 'common/join', 'Join', 'join.svg'],
  ['SYNC_JOIN', 'common/sync_join', 'Sync Join', 'join.svg'],
]);

/**
 * The constant name comes from the stem, not from the type string: the second row is read as
 * NDic.N_SIMPLE_SHELL_COMMAND_TYPE, without LOCAL in it.
 */
export const NDicLocal = defineDictionary('local', 2000, [
  ['LOCAL_SHELL', 'local/shell', 'Shell', 'terminal.svg'],
  ['SIMPLE_SHELL_COMMAND', 'local/simple_shell_command', 'Command', 'command.svg'],
]);

/**
 * The bare stem HOST yields N_HOST_TYPE with the value "host/main". In the last row "host" appears
 * twice in the type, and that spelling is the stored one.
 */
export const NDicHost = defineDictionary('host', 3000, [
  ['HOST', 'host/main', 'Host', 'host.svg'],
  ['HOST_DISPATCH', 'host/dispatch', 'Host Dispatch', 'dispatch.svg'],
  ['HOST_WORKDIR', 'host/workdir', 'Work Dir', 'folder.svg'],
  ['HOST_COMMAND', 'host/command', 'Command', 'command.svg'],
  ['HOST_UPLOAD_FILE', 'host/upload_file', 'Upload File', 'upload.svg'],
  ['HOST_DOWNLOAD_FILE', 'host/download_file', 'Download File', 'download.svg'],
  ['HOST_REMOVE_FILE', 'host/remove_file', 'Remove File', 'file-delete.svg'],
  ['HOST_REMOVE_DIR', 'host/remove_dir', 'Remove Dir', 'folder-delete.svg'],
  ['HOST_UPDATE_CONFIG', 'host/host_update_config', 'Update Config', 'config.svg'],
]);

/**
 * Titles may repeat between dictionaries, as "Command" and "Upload File" do here and in the host
 * group. The type strings and stems may not, because the stems become keys of the merged NDic.
 */
export const NDicHosts = defineDictionary('hosts', 4000, [
  ['HOSTS', 'hosts/main', 'Hosts List', 'hosts.svg'],
  ['HOSTS_SESSION', 'hosts/session', 'Hosts Session', 'ssh.svg'],
  ['HOSTS_COMMAND', 'hosts/command', 'Command', 'command.svg'],
  ['HOSTS_UPLOAD_FILE', 'hosts/upload_file', 'Upload File', 'upload.svg'],
  ['HOSTS_DOWNLOAD_FILE', 'hosts/download_file', 'Download File', 'download.svg'],
  ['HOSTS_DISPATCH', 'hosts/dispatch', 'Hosts Dispatch', 'dispatch.svg'],
]);

/**
 * The fifth element of a row puts the node in a sub-group, and the last argument adds the GROUP_
 * constants to the dictionary. The two are written separately, so a group string changed in one
 * place must be changed in the other. Base 4500 places the orders 4501 to 4506 between the hosts
 * and docker groups.
 */
export const NDicArchive = defineDictionary(
  'archive',
  4500,
  [
    ['ARCHIVE_ZIP_FILES', 'archive/zip_files', 'Zip Files', 'zip.svg', 'zip'],
    ['ARCHIVE_ZIP_DIRS', 'archive/zip_dirs', 'Zip Dirs', 'zip.svg', 'zip'],
    ['ARCHIVE_UNZIP', 'archive/unzip', 'Unzip', 'unzip.svg', 'zip'],
    ['ARCHIVE_TAR_FILES', 'archive/tar_files', 'Tar Files', 'tar.svg', 'tar'],
    ['ARCHIVE_TAR_DIRS', 'archive/tar_dirs', 'Tar Dirs', 'tar.svg', 'tar'],
    ['ARCHIVE_UNTAR', 'archive/untar', 'Untar', 'untar.svg', 'tar'],
  ],
  { GROUP_ZIP: 'zip', GROUP_TAR: 'tar' },
);

/**
 * The rows of a sub-group stand together, so their orders are contiguous: the nine image nodes
 * take 5001 to 5009 and the ten container nodes 5010 to 5019. A new image node placed next to its
 * group moves every container node up by one.
 */
export const NDicDocker = defineDictionary(
  'docker',
  5000,
  [
    ['DOCKER_BUILD', 'docker/build', 'Build', 'docker-build.svg', 'image'],
    ['DOCKER_IMAGE_EXPORT', 'docker/image_export', 'Export', 'docker-export.svg', 'image'],
    ['DOCKER_IMAGE_IMPORT', 'docker/image_import', 'Import', 'docker-import.svg', 'image'],
    ['DOCKER_IMAGE_PICKER', 'docker/image_picker', 'Select', 'docker-image.svg', 'image'],
    ['DOCKER_IMAGE_EXISTS', 'docker/image_exists', 'Image Exists', 'search.svg', 'image'],
    ['DOCKER_PULL', 'docker/pull', 'Pull', 'docker-pull.svg', 'image'],
    ['DOCKER_PUSH', 'docker/push', 'Push', 'docker-push.svg', 'image'],
    ['DOCKER_IMAGE_TAG', 'docker/image_tag', 'Tag', 'docker-tag.svg', 'image'],
    ['DOCKER_IMAGE_RM', 'docker/image_rm', 'Remove', 'docker-rm.svg', 'image'],
    ['DOCKER_RUN', 'docker/run', 'Run', 'docker-run.svg', 'container'],
    ['DOCKER_CONTAINER_CONTROL', 'docker/container_control', 'Manage', 'docker-control.svg', 'container'],
    ['DOCKER_CONTAINER_EXISTS', 'docker/container_exists', 'Container Exists', 'search.svg', 'container'],
    ['DOCKER_PORT', 'docker/port', 'Port Config', 'port.svg', 'container'],
    ['DOCKER_VOLUME', 'docker/volume', 'Volume Config', 'volume.svg', 'container'],
    ['DOCKER_ENV', 'docker/env', 'Env Config', 'env.svg', 'container'],
    ['DOCKER_NETWORK_PICKER', 'docker/network_picker', 'Network Picker', 'network.svg', 'container'],
    ['DOCKER_RESOURCE', 'docker/resource', 'Resource Config', 'resource.svg', 'container'],
    ['DOCKER_RESTART_RULE', 'docker/restart_rule', 'Restart Policy', 'restart.svg', 'container'],
    ['DOCKER_LABEL', 'docker/label', 'Label Config', 'label.svg', 'container'],
  ],
  { GROUP_IMAGE: 'image', GROUP_CONTAINER: 'container' },
);

// The supervisor node's type starts with "host/" but it belongs to the supervisor category.
export const NDicSupervisor = defineDictionary('supervisor', 6000, [
  ['HOST_SUPERVISOR_COMMAND', 'host/supervisor_command', 'Supervisorctl', 'supervisor.svg'],
]);

/**
 * Shares base 6000 with the supervisor dictionary, so "db/connect" and "host/supervisor_command"
 * both have order 6001. Order alone therefore does not identify a node; in ALL_NODE_DEFINITIONS
 * the supervisor entry comes first because its dictionary is listed first.
 */
export const NDicDB = defineDictionary('db', 6000, [
  ['DB_CONNECT', 'db/connect', 'Connect', 'db.svg'],
  ['DB_QUERY', 'db/query', 'Query', 'db-query.svg'],
  ['DB_EXECUTE', 'db/execute', 'Execute', 'db-execute.svg'],
]);

/**
 * The single entry gets order 6301, after the database nodes at 6001 to 6003.
 */
export const NDicHttp = defineDictionary('http', 6300, [['HTTP_REQUEST', 'http/request', 'HTTP Request', 'http.svg']]);

/** Registration order of the categories. */
export const NODE_DICTIONARIES = Object.freeze([
  NDicTest,
  NDicCommon,
  NDicLocal,
  NDicHost,
  NDicHosts,
  NDicArchive,
  NDicDocker,
  NDicSupervisor,
  NDicDB,
  NDicHttp,
] as const);
