/*
 * Holds the node vocabulary to a table written out by hand, so that a changed type string, order,
 * icon or title shows up as a failing test. The table is compared with the definitions built from
 * the dictionaries, then used again to check the icon files on disk, the map of node classes and
 * the merged NDic. Titles and slot labels are also looked up in the English and Chinese catalogs.
 * Adding a node means adding its row here at the matching position. The tests only read shared
 * frozen data, so they do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ALL_NODE_DEFINITIONS, NDic, NODE_DICTIONARIES, nodeTitleKey } from '.';
import { NODE_TYPES } from '../../nodes';
import { enUS } from '../../../base/i18n/en-US';
import { zhCN } from '../../../base/i18n/zh-CN';

// [type, category, order, group, icon, dictionary title, English catalog title]
const TABLE: [string, string, number, string, string, string, string][] = [
  ['test/one', 'test', 1, '', 'test.svg', 'TestNOne', 'NOne'],
  ['test/two', 'test', 2, '', 'test.svg', 'NTwo', 'NTwo'],
  ['test/three', 'test', 3, '', 'test.svg', 'NThree', 'NThree'],
  ['common/start', 'common', 1001, '', 'start.svg', 'Start', 'Start'],
  ['common/iterator_begin', 'common', 1002, '', 'switch.svg', 'Iterator Begin', 'Iterator Begin'],
  ['common/iterator_end', 'common', 1003, '', 'switch.svg', 'Iterator End', 'Iterator End'],
  ['common/if', 'common', 1004, '', 'if.svg', 'IF', 'IF'],
  ['common/join', 'common', 1005, '', 'join.svg', 'Join', 'Join'],
  ['common/sync_join', 'common', 1006, '', 'join.svg', 'Sync Join', 'Sync Join'],
  ['local/shell', 'local', 2001, '', 'terminal.svg', 'Shell', 'Shell'],
  ['local/simple_shell_command', 'local', 2002, '', 'command.svg', 'Command', 'Command'],
  ['host/main', 'host', 3001, '', 'host.svg', 'Host', 'Host'],
  ['host/dispatch', 'host', 3002, '', 'dispatch.svg', 'Host Dispatch', 'Host Dispatch'],
  ['host/workdir', 'host', 3003, '', 'folder.svg', 'Work Dir', 'Work Dir'],
  ['host/command', 'host', 3004, '', 'command.svg', 'Command', 'Command'],
  ['host/upload_file', 'host', 3005, '', 'upload.svg', 'Upload File', 'Upload File'],
  ['host/download_file', 'host', 3006, '', 'download.svg', 'Download File', 'Download File'],
  ['host/remove_file', 'host', 3007, '', 'file-delete.svg', 'Remove File', 'Remove File'],
  ['host/remove_dir', 'host', 3008, '', 'folder-delete.svg', 'Remove Dir', 'Remove Dir'],
  ['host/host_update_config', 'host', 3009, '', 'config.svg', 'Update Config', 'Update Config'],
  ['hosts/main', 'hosts', 4001, '', 'hosts.svg', 'Hosts List', 'Hosts List'],
  ['hosts/session', 'hosts', 4002, '', 'ssh.svg', 'Hosts Session', 'Hosts Session'],
  ['hosts/command', 'hosts', 4003, '', 'command.svg', 'Command', 'Command'],
  ['hosts/upload_file', 'hosts', 4004, '', 'upload.svg', 'Upload File', 'Upload File'],
  ['hosts/download_file', 'hosts', 4005, '', 'download.svg', 'Download File', 'Download File'],
  ['hosts/dispatch', 'hosts', 4006, '', 'dispatch.svg', 'Hosts Dispatch', 'Hosts Dispatch'],
  ['archive/zip_files', 'archive', 4501, 'zip', 'zip.svg', 'Zip Files', 'Zip Files'],
  ['archive/zip_dirs', 'archive', 4502, 'zip', 'zip.svg', 'Zip Dirs', 'Zip Dirs'],
  ['archive/unzip', 'archive', 4503, 'zip', 'unzip.svg', 'Unzip', 'Unzip'],
  ['archive/tar_files', 'archive', 4504, 'tar', 'tar.svg', 'Tar Files', 'Tar Files'],
  ['archive/tar_dirs', 'archive', 4505, 'tar', 'tar.svg', 'Tar Dirs', 'Tar Dirs'],
  ['archive/untar', 'archive', 4506, 'tar', 'untar.svg', 'Untar', 'Untar'],
  ['docker/build', 'docker', 5001, 'image', 'docker-build.svg', 'Build', 'Build'],
  ['docker/image_export', 'docker', 5002, 'image', 'docker-export.svg', 'Export', 'Export'],
  ['docker/image_import', 'docker', 5003, 'image', 'docker-import.svg', 'Import', 'Import'],
  ['docker/image_picker', 'docker', 5004, 'image', 'docker-image.svg', 'Select', 'Select'],
  ['docker/image_exists', 'docker', 5005, 'image', 'search.svg', 'Image Exists', 'Image Exists'],
  ['docker/pull', 'docker', 5006, 'image', 'docker-pull.svg', 'Pull', 'Pull'],
  ['docker/push', 'docker', 5007, 'image', 'docker-push.svg', 'Push', 'Push'],
  ['docker/image_tag', 'docker', 5008, 'image', 'docker-tag.svg', 'Tag', 'Tag'],
  ['docker/image_rm', 'docker', 5009, 'image', 'docker-rm.svg', 'Remove', 'Remove'],
  ['docker/run', 'docker', 5010, 'container', 'docker-run.svg', 'Run', 'Run'],
  ['docker/container_control', 'docker', 5011, 'container', 'docker-control.svg', 'Manage', 'Manage'],
  ['docker/container_exists', 'docker', 5012, 'container', 'search.svg', 'Container Exists', 'Container Exists'],
  ['docker/port', 'docker', 5013, 'container', 'port.svg', 'Port Config', 'Port Config'],
  ['docker/volume', 'docker', 5014, 'container', 'volume.svg', 'Volume Config', 'Volume Config'],
  ['docker/env', 'docker', 5015, 'container', 'env.svg', 'Env Config', 'Env Config'],
  ['docker/network_picker', 'docker', 5016, 'container', 'network.svg', 'Network Picker', 'Network Picker'],
  ['docker/resource', 'docker', 5017, 'container', 'resource.svg', 'Resource Config', 'Resource Config'],
  ['docker/restart_rule', 'docker', 5018, 'container', 'restart.svg', 'Restart Policy', 'Restart Policy'],
  ['docker/label', 'docker', 5019, 'container', 'label.svg', 'Label Config', 'Label Config'],
  ['host/supervisor_command', 'supervisor', 6001, '', 'supervisor.svg', 'Supervisorctl', 'Supervisorctl'],
  ['db/connect', 'db', 6001, '', 'db.svg', 'Connect', 'Connect'],
  ['db/query', 'db', 6002, '', 'db-query.svg', 'Query', 'Query'],
  ['db/execute', 'db', 6003, '', 'db-execute.svg', 'Execute', 'Execute'],
  ['http/request', 'http', 6301, '', 'http.svg', 'HTTP Request', 'HTTP Request'],
];

/**
 * Resolved from the working directory, so the tests must be started from the directory that
 * contains "ui"; from elsewhere every icon would count as absent.
 */
const ICON_DIR = join(process.cwd(), 'ui', 'public', 'icon', 'nodes');

/**
 * Follows a dotted key into nested catalog objects, one level for each part:
 * "nodes.common.start.title" takes four steps.
 */
function lookup(record: unknown, key: string): unknown {
  // Once a step finds no object, the remaining steps yield undefined instead of throwing, so an
  // absent text appears as a failed comparison that names its row.
  return key.split('.').reduce<unknown>((at, part) => (at && typeof at === 'object' ? (at as Record<string, unknown>)[part] : undefined), record);
}

describe('node vocabulary', () => {
  // The comparison is between arrays, so a row in the wrong position fails just as a wrong value
  // does.
  it('lists exactly the node types of the table, in palette order, each with its category, order, group, icon and titles', () => {
    // An ungrouped definition has no group property at all; it is mapped to the empty string that
    // the table uses.
    const actual = ALL_NODE_DEFINITIONS.map((d) => [d.type, d.category, d.order, d.group ?? '', d.icon, d.title, d.key]);
    // The type is expected twice because defineDictionary also uses it as the key.
    expect(actual).toEqual(TABLE.map(([type, cat, order, group, icon, title]) => [type, cat, order, group, icon, title, type]));
    // The English title must match the last column exactly, while the Chinese one only has to be a
    // string. Collecting the failing rows makes the report show which nodes are affected.
    const missing = TABLE.filter(([type, , , , , , en]) => lookup(enUS, nodeTitleKey(type)) !== en || typeof lookup(zhCN, nodeTitleKey(type)) !== 'string');
    expect(missing).toEqual([]);
  });

  // The class check runs one way: each class in the map needs a row, but a row without a class
  // passes.
  it('has an icon file for every icon name and a dictionary entry for every class in the type map', () => {
    // Several nodes share an icon, such as "command.svg" for the local, host and hosts commands,
    // so names are reduced to distinct ones first.
    const icons = [...new Set(TABLE.map((row) => row[4]))];
    // The 56 rows use 44 different icons; a new node with its own icon raises this number.
    expect(icons).toHaveLength(44);
    expect(icons.filter((icon) => !existsSync(join(ICON_DIR, icon)))).toEqual([]);
    const types = new Set(TABLE.map((row) => row[0]));
    for (const [type, cls] of Object.entries(NODE_TYPES)) {
      // The second argument is the failure message, which tells which type of the loop has no row.
      expect(types.has(type), type).toBe(true);
      expect(typeof cls).toBe('function');
    }
  });

  it('gives each dictionary its category order and groups, and puts every pair into the frozen NDic', () => {
    // Supervisor and db are both expected at 6000, so their sequence rests on the list position
    // alone.
    expect(NODE_DICTIONARIES.map((d) => [d.CATEGORY_NAME, d.CATEGORY_ORDER])).toEqual([
      ['test', 0], ['common', 1000], ['local', 2000], ['host', 3000], ['hosts', 4000],
      ['archive', 4500], ['docker', 5000], ['supervisor', 6000], ['db', 6000], ['http', 6300],
    ]);
    // Widened to a plain record because the keys below are computed strings, which the literal
    // type of NDic does not accept.
    const dic = NDic as unknown as Record<string, unknown>;
    const pairs = Object.keys(dic).filter((k) => /^N_.+_TYPE$/.test(k));
    // Both sides are sorted, so only the content counts here. A stem used in two dictionaries
    // would leave one pair fewer in NDic and fail this line.
    expect(pairs.map((k) => dic[k]).sort()).toEqual(TABLE.map((row) => row[0]).sort());
    // Each type constant must have its title partner: N_START_TYPE needs N_START_TITLE.
    expect(pairs.every((k) => typeof dic[k.replace(/_TYPE$/, '_TITLE')] === 'string')).toBe(true);
    // Spot checks across the groups, including the supervisor node, whose type starts with
    // "host/".
    expect([NDic.N_START_TYPE, NDic.N_SIMPLE_SHELL_COMMAND_TYPE, NDic.N_HOST_SUPERVISOR_COMMAND_TYPE, NDic.N_DOCKER_IMAGE_RM_TYPE, NDic.N_HTTP_REQUEST_TYPE, NDic.N_START_TITLE])
      .toEqual(['common/start', 'local/simple_shell_command', 'host/supervisor_command', 'docker/image_rm', 'http/request', 'Start']);
    // Covers one or more names from each constant table, among them two constants with the same
    // value "text" and the one numeric value, 0.
    expect([NDic.C_DATABASE, NDic.C_SUPERVISOR, NDic.IO_TEXT, NDic.IO_HTTP_TEXT, NDic.E_START_10, NDic.SLOT_SESSION, NDic.E_SWITCH_ON]).toEqual(['db', 'supervisor', 'text', 'text', 'start_10', 0, 'switchOn']);
    expect(Object.isFrozen(NDic)).toBe(true);
    // Modules run in strict mode, where assigning to a property of a frozen object throws a
    // TypeError instead of being ignored. The cast gets the assignment past the compiler.
    expect(() => {
      (NDic as unknown as Record<string, unknown>).N_START_TYPE = 'x';
    }).toThrow();
  });

  it('has a slot label in both catalogs for every slot and event name except the unused globals', () => {
    // The prefix test leaves out the G_ names and SLOT_SESSION, and "switchOn" is excluded by
    // value. Other reserved names, such as "shell" and "notExists", still need a label in both
    // catalogs.
    const names = Object.entries(NDic)
      .filter(([k, v]) => /^(IO|E)_/.test(k) && typeof v === 'string' && v !== 'switchOn')
      .map(([, v]) => v as string);
    // Shared values such as "text" are looked up more than once, which does not change the result.
    const unlabelled = names.filter((n) => typeof lookup(enUS, `io.${n}`) !== 'string' || typeof lookup(zhCN, `io.${n}`) !== 'string');
    expect(unlabelled).toEqual([]);
  });
});
