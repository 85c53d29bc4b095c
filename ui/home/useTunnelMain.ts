// State and operations of the tunnels pane.
import { computed, reactive, ref, type Ref } from 'vue';
import type { TerminalHost, TunnelRecord } from '../../common/records';
import { getTerminals } from './hostService';
import * as api from './tunnelService';
import { useListPane } from '../base/listPane/useListPane';
import { isTunnelHost, isTunnelName, isTunnelPort, TUNNEL_HOST_REG, TUNNEL_NAME_REG, TUNNEL_PORT_REG } from './tunnelRules';
import { replyReason, TOAST_LIFE, usePageServices, type PageServices } from '../services';

/** The form holds ports as typed (text) until Save turns them into numbers. */
export interface TunnelForm {
  name: string;
  tunnelType: string;
  remoteHost: string;
  remotePort: number | string;
  localHost: string;
  localPort: number | string;
  sshName: string;
  status: string;
}

/**
 * The host and port entries belong to the remote end; the local port has its own mark but is
 * tested with the same portReg. validate is the overall result that validateAll returns.
 */
export interface TunnelValidation {
  validate: boolean;
  nameReg: RegExp;
  nameValidate: boolean;
  nameMsg: string;
  hostReg: RegExp;
  hostValidate: boolean;
  hostMsg: string;
  portReg: RegExp;
  portValidate: boolean;
  portMsg: string;
  localPortValidate: boolean;
  localPortMsg: string;
  sshNameValidate: boolean;
  sshNameMsg: string;
}

/**
 * A function rather than a constant, so each caller gets its own object and edits to one form
 * cannot leak into the next.
 */
export const newTunnelForm = (): TunnelForm => ({
  name: '',
  tunnelType: 'L',
  remoteHost: '',
  remotePort: 0,
  localHost: '127.0.0.1',
  localPort: 0,
  sshName: '',
  status: 'stopped',
});

const freshValidation = (): TunnelValidation => ({
  validate: true,
  nameReg: TUNNEL_NAME_REG,
  nameValidate: true,
  nameMsg: '',
  hostReg: TUNNEL_HOST_REG,
  hostValidate: true,
  hostMsg: '',
  portReg: TUNNEL_PORT_REG,
  portValidate: true,
  portMsg: '',
  localPortValidate: true,
  localPortMsg: '',
  sshNameValidate: true,
  sshNameMsg: '',
});

/**
 * Only null and undefined turn into an empty string; 0 becomes '0'.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Holds the tunnel list, the add and edit dialog and the start, stop and remove actions. The rows
 * live in the list pane and are replaced whole by fetchTunnels, which runs again after each
 * successful change; no action edits a row itself. The dialog serves both adding and editing, with
 * isUpdate deciding which.
 */
export function useTunnelMain(
  options: { emitUpdateRunningCount?: (count: number) => void } = {},
  services: Partial<PageServices> = {},
) {
  const { t, toast, confirm } = usePageServices(services);
  // Only the field is lower-cased here; the query is compared as it arrives. An empty field never
  // matches, not even an empty query.
  const textHit = (v: unknown, q: string) => text(v) !== '' && text(v).toLowerCase().includes(q);
  // Port 0 stands for no port and never matches, so searching for '0' does not bring up tunnels
  // without a remote port. Otherwise any part of the digits counts: '80' finds 8080.
  const portHit = (v: unknown, q: string) => Number(v) !== 0 && text(v) !== '' && String(v).includes(q);
  const pane = useListPane<TunnelRecord>({
    confirm,
    matches: (r, q) =>
      textHit(r?.name, q) ||
      textHit(r?.sshName, q) ||
      textHit(r?.remoteHost, q) ||
      textHit(r?.localHost, q) ||
      portHit(r?.remotePort, q) ||
      portHit(r?.localPort, q),
  });
  const tunnels = pane.rows;
  const hosts = ref<TerminalHost[]>([]) as Ref<TerminalHost[]>;
  const searchQuery = pane.search;
  const dialogVisible = ref(false);
  const isUpdate = ref(false);
  // Busy flags keyed by tunnel name, so several tunnels can be started or stopped at once without
  // sharing a flag.
  const loadingTunnels = reactive<Record<string, boolean>>({});
  const form = reactive<TunnelForm>(newTunnelForm());
  const tunnelValidation = reactive<TunnelValidation>(freshValidation());

  const tunnelOptions = computed(() => [
    { label: t('tabMainTunnel.tunnelType.local'), value: 'L' },
    { label: t('tabMainTunnel.tunnelType.remote'), value: 'R' },
    { label: t('tabMainTunnel.tunnelType.dynamic'), value: 'D' },
  ]);
  // The leading entry has an empty value, which checkSshName rejects: it shows that no server is
  // chosen and cannot be saved.
  const terminals = computed(() => [
    { label: t('tabMainTunnel.common.none'), value: '' },
    ...hosts.value.map((h) => ({ label: text(h?.name), value: text(h?.name) })),
  ]);
  // The local host is locked for every type; its value comes from the form defaults, the edited
  // row or handleTunnelTypeChange.
  const isLocalHostDisabled = computed(() => true);
  const isRemoteHostDisabled = computed(() => form.tunnelType !== 'L');

  function formatTunnelType(type: unknown): string {
    if (type === 'L') return t('tabMainTunnel.tunnelType.local');
    if (type === 'R') return t('tabMainTunnel.tunnelType.remote');
    if (type === 'D') return t('tabMainTunnel.tunnelType.dynamic');
    return t('tabMainTunnel.common.unknown');
  }

  const tip = (severity: 'success' | 'error', detail: string) =>
    toast.add({ severity, summary: t('toast.title'), detail, life: TOAST_LIFE });

  // Loads the rows first and the running count second. If the list fails, the old rows stay and
  // the count is not asked for; if only the count fails, the listener is simply not called.
  async function fetchTunnels(): Promise<void> {
    const reply = await api.listTunnels();
    if (!reply.isSuccess) {
      tip('error', replyReason(reply));
      return;
    }
    tunnels.value = Array.isArray(reply.result) ? reply.result : [];
    const count = await api.countRunningTunnels();
    if (count.isSuccess) {
      try {
        // A missing or non-numeric count is passed on as 0, while '3' arrives as the number 3.
        options.emitUpdateRunningCount?.(Number(count.result ?? 0) || 0);
      } catch {
        // the listener's trouble is not the pane's
      }
    }
  }

  async function fetchTerminals(): Promise<void> {
    const reply = await getTerminals();
    // The reply is an object whose values are the hosts; its keys are dropped. Any failure empties
    // the list, leaving only the leading entry among the options.
    hosts.value = reply.isSuccess && reply.result && typeof reply.result === 'object' ? Object.values(reply.result) : [];
  }

  const filteredTunnels = pane.filtered;

  // Despite its name it also records success: a null key marks the field as valid and clears its
  // message. The overall flag is only lowered, so validateAll must raise it before a new round.
  function fail(field: 'name' | 'host' | 'port' | 'localPort' | 'sshName', msgKey: string | null) {
    const v = tunnelValidation as unknown as Record<string, unknown>;
    v[`${field}Validate`] = msgKey === null;
    v[`${field}Msg`] = msgKey === null ? '' : t(msgKey);
    if (msgKey !== null) tunnelValidation.validate = false;
  }

  function checkName() {
    if (!isTunnelName(form.name, tunnelValidation.nameReg)) return fail('name', 'tabMainTunnel.validation.name_length');
    // Applies only when adding, because a tunnel being edited is itself in the list and would
    // collide with its own name. The comparison is exact, so 'web' and 'Web' are different names,
    // and it covers all rows, not just the filtered ones.
    if (!isUpdate.value && tunnels.value.some((r) => r?.name === form.name)) return fail('name', 'tabMainTunnel.validation.name_exists');
    fail('name', null);
  }
  function checkRemoteHost() {
    // A dynamic tunnel has no fixed remote end, so the field passes whatever it holds.
    // checkRemotePort does the same.
    if (form.tunnelType === 'D') return fail('host', null);
    fail('host', isTunnelHost(form.remoteHost, tunnelValidation.hostReg) ? null : 'tabMainTunnel.validation.remote_host');
  }
  function checkRemotePort() {
    if (form.tunnelType === 'D') return fail('port', null);
    fail('port', isTunnelPort(form.remotePort, tunnelValidation.portReg) ? null : 'tabMainTunnel.validation.remote_port');
  }
  function checkLocalPort() {
    fail('localPort', isTunnelPort(form.localPort, tunnelValidation.portReg) ? null : 'tabMainTunnel.validation.local_port');
  }
  function checkSshName() {
    fail('sshName', form.sshName ? null : 'tabMainTunnel.validation.server_required');
  }

  function validateAll(): boolean {
    tunnelValidation.validate = true;
    checkName();
    if (form.tunnelType !== 'D') {
      checkRemoteHost();
      checkRemotePort();
    }
    checkLocalPort();
    checkSshName();
    return tunnelValidation.validate;
  }

  // The order here differs from that of the checks: the server and local port messages come before
  // those of the remote end.
  const errorLine = computed(() =>
    [tunnelValidation.nameMsg, tunnelValidation.sshNameMsg, tunnelValidation.localPortMsg, tunnelValidation.hostMsg, tunnelValidation.portMsg].join(''),
  );

  function handleTunnelTypeChange(): void {
    if (form.tunnelType === 'L') form.localHost = '127.0.0.1';
    else if (form.tunnelType === 'R') form.remoteHost = '0.0.0.0';
    else if (form.tunnelType === 'D') {
      form.localHost = '127.0.0.1';
      form.remoteHost = '';
      form.remotePort = 0;
    }
  }

  function addTunnel(): void {
    dialogVisible.value = true;
    Object.assign(tunnelValidation, freshValidation());
    Object.assign(form, newTunnelForm());
    isUpdate.value = false;
    // Not awaited: the dialog is already open while the server options are still loading.
    void fetchTerminals();
  }

  function editTunnel(row: TunnelRecord): void {
    dialogVisible.value = true;
    isUpdate.value = true;
    Object.assign(form, {
      name: text(row?.name),
      sshName: text(row?.sshName),
      tunnelType: text(row?.tunnelType),
      remoteHost: text(row?.remoteHost),
      remotePort: row?.remotePort ?? 0,
      localHost: text(row?.localHost) || '127.0.0.1',
      localPort: row?.localPort ?? 0,
      status: text(row?.status),
    });
    void fetchTerminals();
    // Must follow the filling of the form, since it reads form.tunnelType and overwrites the
    // addresses just copied from the row.
    handleTunnelTypeChange();
  }

  async function handleSaveTunnel(source: TunnelForm = form): Promise<void> {
    if (!validateAll()) return;
    // The JSON round trip gives a plain copy detached from the reactive form, so typing during the
    // request cannot alter what is sent.
    const copy = JSON.parse(JSON.stringify(source)) as TunnelForm;
    // Ports typed as text become numbers here, '8080' turning into 8080.
    const record: TunnelRecord = { ...copy, localPort: Number(copy.localPort), remotePort: Number(copy.remotePort) };
    // Read once before the await, so the toast matches the call that was made even if isUpdate
    // changes in the meantime.
    const editing = isUpdate.value;
    const reply = editing ? await api.updateTunnel(record) : await api.addTunnel(record);
    if (reply.isSuccess) {
      tip('success', t(editing ? 'tabMainTunnel.toast.update_success' : 'tabMainTunnel.toast.add_success'));
      void fetchTunnels();
    } else {
      tip('error', replyReason(reply, t(editing ? 'tabMainTunnel.toast.update_failed' : 'tabMainTunnel.toast.add_failed')));
    }
    // Closes after a refused save as well as a successful one; only a failed validation keeps the
    // dialog open.
    dialogVisible.value = false;
  }

  async function runAction(name: string, action: 'start' | 'stop'): Promise<void> {
    loadingTunnels[name] = true;
    try {
      const reply = action === 'start' ? await api.startTunnel(name) : await api.stopTunnel(name);
      // The reload is not awaited, so the busy flag can drop before the refreshed rows arrive.
      if (reply.isSuccess) void fetchTunnels();
      else tip('error', replyReason(reply));
    } finally {
      // In finally, so a rejected call does not leave the tunnel marked as busy. The rejection
      // itself still reaches the caller.
      loadingTunnels[name] = false;
    }
  }

  const startTunnel = (name: string) => runAction(name, 'start');
  const stopTunnel = (name: string) => runAction(name, 'stop');

  async function removeTunnel(name: string): Promise<void> {
    const prompt = {
      header: t('tabMainTunnel.confirm.delete.header'),
      message: t('tabMainTunnel.confirm.delete.message', { name }),
      acceptLabel: t('tabMainTunnel.confirm.delete.accept'),
      rejectLabel: t('tabMainTunnel.confirm.delete.reject'),
    };
    // The backend call is handed to the pane as a callback together with the prompt. A refusal
    // shows its reason and leaves the rows as they are, since only success reloads them.
    await pane.deleteConfirmed(prompt, async () => {
      const reply = await api.removeTunnel(name);
      if (reply.isSuccess) void fetchTunnels();
      else tip('error', replyReason(reply));
    });
  }

  return {
    tunnelOptions,
    formatTunnelType,
    terminals,
    tunnels,
    searchQuery,
    dialogVisible,
    isUpdate,
    loadingTunnels,
    form,
    tunnelValidation,
    isLocalHostDisabled,
    isRemoteHostDisabled,
    handleTunnelTypeChange,
    fetchTunnels,
    filteredTunnels,
    startTunnel,
    stopTunnel,
    removeTunnel,
    addTunnel,
    editTunnel,
    handleSaveTunnel,
    fetchTerminals,
    errorLine,
    checkName,
    checkRemoteHost,
    checkRemotePort,
    checkLocalPort,
    checkSshName,
  };
}
