// The docker panel's state: the container list, the message bar, the rename dialog, and the
// requests it makes (docker actions never while the session is not ready) and the replies it reads.
import { computed, onMounted, ref, watch, type Ref } from 'vue';
import { isDockerContainerAction, type DockerAction, type DockerActionReply, type DockerContainerInfo } from '../../../common/docker';
import type { Translate } from '../../services';
import { filterContainers } from './containerRows';
import type { DockerActionParams, SshDockerRequests } from './sshDockerClient';

export interface DockerPanelDeps {
  connState: () => string | undefined;
  requests: SshDockerRequests;
  t: Translate;
  /** Resolves true when the user confirms the deletion. */
  confirmDelete: (name: string) => Promise<boolean>;
}

const ENDED_STATES = new Set(['disconnected', 'failed', 'closing']);

export function useDockerPanel(deps: DockerPanelDeps) {
  const containers = ref<DockerContainerInfo[]>([]) as Ref<DockerContainerInfo[]>;
  const search = ref('');
  const message = ref('');
  const renameVisible = ref(false);
  const renameText = ref('');
  const chosen = ref<DockerContainerInfo | null>(null) as Ref<DockerContainerInfo | null>;

  const rows = computed(() => filterContainers(containers.value, search.value));

  const sessionUsable = (): boolean => {
    const state = deps.connState();
    return state === undefined || state === 'ready';
  };

  /** Asks for an action; false (and the bar says so) while the session is not ready. */
  function send(action: DockerAction, params: DockerActionParams = {}): boolean {
    if (!sessionUsable()) {
      message.value = deps.t('tabSSHDocker.errors.sessionExited');
      return false;
    }
    deps.requests.dockerAction({ action, params });
    return true;
  }

  function fetchList(): void {
    if (!sessionUsable()) {
      message.value = deps.t('tabSSHDocker.errors.sessionExited');
      return;
    }
    message.value = '';
    deps.requests.dockerAction({ action: 'get_containers', params: {} });
  }

  function handleDockerResponse(reply: DockerActionReply | null | undefined): void {
    if (!reply || reply.isSuccess !== true) {
      const msg = reply && typeof reply.msg === 'string' ? reply.msg.trim() : '';
      message.value = msg || deps.t('tabSSHDocker.errors.dockerActionFailed');
      return;
    }
    if (reply.action === 'get_containers') {
      containers.value = Array.isArray(reply.data) ? reply.data : [];
      message.value = '';
      return;
    }
    if (reply.action === 'rename_container') renameVisible.value = false;
    // Only a reply to a container action asks for a new listing: a reply naming no known action
    // must not start a loop of listings.
    if (isDockerContainerAction(reply.action)) fetchList();
  }

  function containerAction(action: DockerAction, row: DockerContainerInfo): void {
    chosen.value = row;
    send(action, { containerId: row.ID });
  }

  // Not held back by the connection state: the tab types them only while its socket can send.
  const viewLogs = (row: DockerContainerInfo): void => deps.requests.viewLogs({ row });
  const openTerminal = (row: DockerContainerInfo): void => deps.requests.openTerminal({ row });

  function openRename(row: DockerContainerInfo): void {
    chosen.value = row;
    renameText.value = row.Names ?? '';
    renameVisible.value = true;
  }

  function saveRename(): void {
    const row = chosen.value;
    if (!row || renameText.value.trim() === '') return;
    send('rename_container', { containerId: row.ID, newName: renameText.value });
  }

  async function askDelete(row: DockerContainerInfo): Promise<void> {
    if (!row?.ID) return;
    chosen.value = row;
    if (await deps.confirmDelete(row.Names || row.ID)) send('delete_container', { containerId: row.ID });
  }

  watch(deps.connState, (state) => {
    if (state && ENDED_STATES.has(state)) message.value = deps.t('tabSSHDocker.errors.sessionExited');
    else if (state === 'ready') fetchList();
  });

  onMounted(() => {
    if (deps.connState() === 'ready') fetchList();
  });

  return {
    containers,
    rows,
    search,
    message,
    renameVisible,
    renameText,
    chosen,
    fetchList,
    send,
    handleDockerResponse,
    containerAction,
    viewLogs,
    openTerminal,
    openRename,
    saveRename,
    askDelete,
  };
}
