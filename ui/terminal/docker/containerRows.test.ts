/*
 * Checks what the container table shows for a row by calling the four functions on plain objects,
 * with no component mounted. Rows come from one factory whose fields a case overrides, so a case
 * names only the fields it depends on. The cases go through search, state with uptime, buttons and
 * menu, and they compare whole arrays, so a change of order fails them as a missing item does.
 */
import { describe, expect, it } from 'vitest';
import type { DockerContainerInfo } from '../../../common/docker';
import { filterContainers, menuEntries, rowButtons, stateView } from './containerRows';

/**
 * `over` is spread last, so it wins over the defaults.
 */
const row = (over: Partial<DockerContainerInfo>): DockerContainerInfo => ({
  ID: 'id', Names: 'name', Image: 'img', State: 'running', Status: 'Up 1 minute', Ports: '', Command: '"sleep"', ...over,
});

describe('container rows', () => {
  const rows = [
    row({ ID: '1', Names: 'web-nginx', Command: '"/docker-entrypoint.sh"' }),
    row({ ID: '2', Names: 'proxy', Command: '"nginx -g \'daemon off;\'"' }),
    row({ ID: '3', Names: 'db', Command: '"postgres"' }),
  ];

  // NGINX finds row 1 by its name and row 2 by its command. All three rows have the image "img",
  // yet that search keeps none, because the image is not searched.
  it.each([
    ['NGINX', ['1', '2']],
    ['  ', ['1', '2', '3']],
    ['', ['1', '2', '3']],
    [' db ', ['3']],
    ['POSTGRES', ['3']],
    ['img', []],
  ])('search %j keeps %j in the backend order', (search, ids) => {
    expect(filterContainers(rows, search).map((r) => r.ID)).toEqual(ids);
  });

  // An empty uptime and null differ: "Restarting" has no "Up " and gives '', while an empty status
  // gives null. The paused row gets null although its status holds "Up 5 minutes", since only the
  // running tone has an uptime.
  it.each([
    [{ State: 'running', Status: 'Up 3 minutes (healthy)' }, 'running', 'state.running', '3 minutes (healthy)'],
    [{ State: 'running', Status: 'Up Less than a second' }, 'running', 'state.running', 'Less than a second'],
    [{ State: 'running', Status: 'Restarting' }, 'running', 'state.running', ''],
    [{ State: 'running', Status: '' }, 'running', 'state.running', null],
    [{ State: 'exited', Status: 'Exited (0) 2 hours ago' }, 'exited', 'state.exited', null],
    [{ State: 'paused', Status: 'Up 5 minutes (Paused)' }, 'paused', 'state.paused', null],
    [{ State: 'created', Status: 'Created' }, 'other', 'state.unknown', null],
    [{ State: '', Status: '' }, 'other', 'state.unknown', null],
  ])('%j: tone %s, label %s, uptime %j', (over, tone, labelKey, uptime) => {
    expect(stateView(row(over))).toEqual({ tone, labelKey, uptime });
  });

  // "created" has no branch of its own and gets the same result as "exited".
  it.each([
    ['running', ['restart', 'logs', 'terminal', 'more'], ['stop', 'forceStop', 'pause', 'rename', 'delete']],
    ['exited', ['start', 'restart', 'logs', 'more'], ['rename', 'delete']],
    ['paused', ['start', 'restart', 'logs', 'more'], ['resume', 'rename', 'delete']],
    ['created', ['start', 'restart', 'logs', 'more'], ['rename', 'delete']],
  ])('a %s container: buttons %j, menu %j', (State, buttons, menu) => {
    expect(rowButtons({ State })).toEqual(buttons);
    expect(menuEntries({ State }).map((m) => m.key)).toEqual(menu);
  });

  it('menu entries send the matching actions', () => {
    expect(menuEntries({ State: 'running' }).map((m) => [m.key, m.action, m.icon])).toEqual([
      ['stop', 'stop_container', 'pi pi-stop'],
      ['forceStop', 'kill_container', 'pi pi-ban'],
      ['pause', 'pause_container', 'pi pi-pause'],
      ['rename', 'rename_container', 'pi pi-pencil'],
      ['delete', 'delete_container', 'pi pi-trash'],
    ]);
    expect(menuEntries({ State: 'paused' })[0]).toEqual({ key: 'resume', icon: 'pi pi-play', action: 'unpause_container' });
  });
});
