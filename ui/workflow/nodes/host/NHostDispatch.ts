// The host dispatch node: one saved host at a time, "start" the first and every "next" the
// following one, then "finish"; it keeps a session per host and uses it again while the host's
// settings are unchanged.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { connectHost, disconnectHost, isHostSessionAlive, listHosts, type SessionLike, engineServices, text, NDic, nodeType, prop, widget } from '../../engine';
import { builtWidget } from '../shared/declaredWidgets';
import { SESSION_RESULT_OUTPUTS } from '../shared/slots';
import { buildHostConnectRequest, isRecord, sshConnectionSignature, type HostRecordLike } from '../shared/hostConnect';
import { lookUpHost } from './NHost';
import { messageOf, toast } from '../shared/sessionSource';
import { NStatusLineNode } from '../shared/sessionSourceNode';

/**
 * Anything but an array becomes an empty list, and entries are turned into text, so a stored 12
 * matches the host name "12".
 */
const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

/**
 * Walks a host list one action at a time. With hosts a and b, "start" connects a, the first "next"
 * connects b and the second "next" fires "finish". The caller is expected to send "next" when its
 * work on a host is done; a connect alone does not move on.
 */
export class NHostDispatch extends NStatusLineNode {
  static readonly definition = nodeType({
    type: NDic.N_HOST_DISPATCH_TYPE,
    title: NDic.N_HOST_DISPATCH_TITLE,
    category: 'host',
    order: 3002,
    icon: 'dispatch.svg',
    properties: {
      selectedNames: prop.list(),
      orderedNames: prop.list(),
    },
    inputs: [
      ['start', SLOT_ACTION],
      ['next', SLOT_ACTION],
    ],
    outputs: [...SESSION_RESULT_OUTPUTS, ['finish', SLOT_EVENT]],
    widgets: [
      widget.button('Select Hosts', 'selectHosts'),
      // Shows the number of hosts; an edit in it is put back.
      widget.plain('text', 'Selected', { changed: '_showCount' }),
      widget.button('Order Hosts', 'orderHosts'),
      widget.button('Connect', 'connectAll'),
      widget.button('Disconnect', 'disconnectAll'),
    ],
    size: [330, 350],
  });
  /**
   * Position in the host list; -1 means nothing was started. A "next" that comes first moves it to
   * 0 and so begins with the first host.
   */
  _index = -1;
  /**
   * Host records by name, filled by the selection dialog and after loading. connectOne uses an
   * entry instead of asking the backend for the record.
   */
  _cache = new Map<string, HostRecordLike>();
  /**
   * Sessions by host name. They stay here after the node has moved on to another host, so a later
   * round can use them again.
   */
  _sessions = new Map<string, SessionLike>();

  constructor(title?: string) {
    super(title);
    this._showCount();
  }

  get _selectedWidget(): IWidget {
    return builtWidget(this, 'Selected');
  }

  get selectedNames(): string[] {
    return namesOf(this._getProps().selectedNames);
  }

  get orderedNames(): string[] {
    return namesOf(this._getProps().orderedNames);
  }

  /** `orderedNames` when there are any, else `selectedNames`. */
  hostList(): string[] {
    // Read afresh on each action, so a change of the selection or order during a run applies from
    // the next step on.
    const ordered = this.orderedNames;
    return ordered.length > 0 ? ordered : this.selectedNames;
  }

  _showCount(): void {
    this._selectedWidget.value = text('term.host_count', '{count} hosts', { count: this.selectedNames.length });
  }

  /** Ordered names still selected, then the selected names not yet ordered. */
  _mergedOrder(selected: string[]): string[] {
    // With an order of c, a, x and a selection of a, b, c, kept is c, a and the result is c, a, b:
    // x is dropped and b goes to the end.
    const kept = this.orderedNames.filter((n) => selected.includes(n));
    return [...kept, ...selected.filter((n) => !kept.includes(n))];
  }

  async selectHosts(): Promise<void> {
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('pickHosts')) return;
    let chosen: unknown;
    try {
      // A host with a cached record is passed as that record, the others by their bare name.
      chosen = await dialogs.pickHosts({ multiple: true, selected: this.selectedNames.map((n) => (this._cache.get(n) as never) ?? n) });
    } catch {
      return;
    }
    const props = this._getProps();
    // Entries without a usable name are dropped, since the name is the key for the cache, the
    // sessions and both lists.
    const records = Array.isArray(chosen) ? chosen.filter((r) => isRecord(r) && r.name !== undefined && r.name !== null && String(r.name) !== '') : [];
    // An empty choice clears the selection, the order and the cache. A cancelled dialog has
    // already returned above and changes nothing.
    if (records.length === 0) {
      props.selectedNames = [];
      props.orderedNames = [];
      this._cache.clear();
    } else {
      const selected = records.map((r) => String((r as HostRecordLike).name));
      // The map is replaced rather than added to, so records of hosts no longer selected do not
      // remain.
      this._cache = new Map(records.map((r) => [String((r as HostRecordLike).name), r as HostRecordLike]));
      props.orderedNames = this._mergedOrder(selected);
      props.selectedNames = selected;
    }
    this._showCount();
    this.setDirtyCanvas(true, true);
  }

  async orderHosts(): Promise<void> {
    const selected = this.selectedNames;
    if (selected.length === 0) {
      toast.error(text('term.select_hosts_first', 'Please select hosts first'));
      return;
    }
    const dialogs = engineServices().dialogs;
    const list = this._mergedOrder(selected);
    try {
      // Where no order dialog is available the merged list itself is stored as the order. An
      // answer that is not an array leaves the order as it was.
      const answer = dialogs.hosts('orderHosts') ? await dialogs.orderHosts({ names: list }) : list;
      if (Array.isArray(answer)) this._getProps().orderedNames = answer.map((n) => String(n));
      this.setDirtyCanvas(true, true);
    } catch {
      // a cancel changes nothing
    }
  }

  override onAction(action: string): Promise<void> | void {
    if (action !== NDic.E_START && action !== NDic.E_NEXT) return;
    const list = this.hostList();
    if (list.length === 0) {
      this._writeWith((t) => t.writeFail(`${text('term.no_hosts_select', 'No hosts, please select hosts')}\r\n`));
      this.runFailure(this.title, text('term.no_hosts', 'No hosts'));
      return;
    }
    // "start" goes back to the first host from any position, so a finished or half-done round can
    // be run again.
    if (action === NDic.E_START) this._index = 0;
    else {
      this._index += 1;
      if (this._index >= list.length) {
        // Held at the list length, so repeated "next" actions do not count further. With 3 hosts
        // the index goes 0, 1, 2, 3, and a further "next" reaches 4, is set back to 3 and fires
        // "finish" again.
        this._index = list.length;
        this._writeWith((t) => t.write(t.ensureLineEnd(text('term.dispatch_finished', 'Dispatch finished'))));
        this.trigger(NDic.E_FINISH, undefined);
        this._setStatus(text('term.dispatch_finished', 'Dispatch finished'));
        return;
      }
    }
    return this._workOn(list);
  }

  async _workOn(list: string[]): Promise<void> {
    // Copied to a local, so this step keeps its own position while it connects, even if another
    // action moves _index.
    const i = this._index;
    if (i < 0 || i >= list.length) return;
    const host = list[i] as string;
    this._writeWith((t) => t.write(t.ensureLineEnd(text('term.host_index', '[{index}/{total}] Host', { index: i + 1, total: list.length }))));
    this._setStatus(text('term.connecting_progress', 'Connecting [{index}/{total}]: {host}', { index: i + 1, total: list.length, host }));
    await this.connectOne(host, true);
  }

  /**
   * Connects one host for a run or for the Connect button. A held session is reused when it still
   * fits; otherwise a new one is opened, stored under the host's name and made the node's current
   * session.
   */
  async connectOne(host: string, inRun: boolean): Promise<void> {
    const action = text('term.connect_host_action', 'Connect {host}', { host });
    // Inside a run the reason goes to the failure event. For a button it becomes a toast, and
    // withLine adds a terminal line for the case where the connect itself was refused.
    const fail = (reason: string, withLine: boolean) => {
      if (inRun) {
        this.runFailure(action, reason);
        return;
      }
      const line = text('term.connect_failure', 'Connect {host} failed: {reason}', { host, reason });
      toast.error(line);
      if (withLine) this._writeWith((t) => t.writeFail(`  ${line}\r\n\r\n`));
    };
    let record: HostRecordLike;
    if (!host) {
      fail(text('term.host_name_empty', 'Host name is empty'), false);
      return;
    }
    // A cached record saves a request; a name that is not in the cache is looked up by lookUpHost.
    const cached = this._cache.get(host);
    if (cached) record = cached;
    else {
      const found = await lookUpHost(host);
      if ('message' in found) {
        fail(found.message, false);
        return;
      }
      record = found.record;
    }
    const signature = sshConnectionSignature(record);
    // Reuse needs an id, an equal signature and a live session on the backend. The backend is
    // asked last, when the first two tests have passed.
    const held = this._sessions.get(host);
    const services = engineServices().sessions;
    // A session the backend closed, lost or forgot since is connected again, not reused.
    if (held?.sessionId && held.connectionSignature === signature && (await isHostSessionAlive(held.sessionId))) {
      this._writeWith((t) =>
        t.writeWarn(`  ${text('term.reuse_session', 'Reusing existing SSH session {host}, workdir = {workDir}', { host, workDir: held.workDir })}\r\n`),
      );
      // Makes the held session the node's current one again, since the previous step may have left
      // another host's session there.
      this.initSession(held);
      this._connected(host, inRun);
      return;
    }
    try {
      const reply = await this.runWithSpinner(text('term.connect_server', 'Connect server {host}', { host }), () => connectHost(buildHostConnectRequest(record)));
      if (reply?.isSuccess !== true || !reply.result) {
        fail(typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : text('term.connect_failed', 'Connect failed'), true);
        return;
      }
      // As no later step checks the directory, a missing or empty one is replaced by "/" here.
      const workDir = typeof reply.result.workDir === 'string' && reply.result.workDir !== '' ? reply.result.workDir : '/';
      const session = services.createSession(this.id, reply.result.sessionId, 'ssh', workDir, signature);
      // Held under the host's name first, so the session this one replaces in the map stays open.
      this._sessions.set(host, session);
      services.holdSession(this, host, session);
      this.initSession(session);
      this._writeWith((t) =>
        t.writeSuc(`  ${text('term.connect_success_workdir', '[{host}] Connected, workdir: {workDir}', { host, workDir })}\r\n`),
      );
      this._connected(host, inRun);
    } catch (err) {
      const reason = messageOf(err, text('term.connect_failed', 'Connect failed'));
      if (inRun) this.runFailure(action, reason);
      else toast.error(text('term.connect_failure', 'Connect {host} failed: {reason}', { host, reason }));
    }
  }

  /**
   * Shared end of the reuse and the new connection: a run goes on through the success event, while
   * a button press just gets an empty line to set the hosts apart.
   */
  _connected(host: string, inRun: boolean): void {
    if (inRun) this.trigger(NDic.E_SUCCESS, undefined);
    else this._writeWith((t) => t.write('\r\n'));
    this._setStatus(text('term.connected_host', 'Connected: {host}', { host }));
  }

  /** The hosts a button works on; none, after asking the user to select some. */
  _handList(): string[] {
    const list = this.hostList();
    if (list.length === 0) toast.error(text('term.no_hosts_select', 'No hosts, please select hosts'));
    return list;
  }

  async connectAll(): Promise<void> {
    const list = this._handList();
    if (list.length === 0) return;
    // One host after the other, because a successful connect makes its session the node's current
    // one. The last host that connected is the one left current. A refused connect is reported in
    // connectOne and the loop goes on.
    for (const [i, host] of list.entries()) {
      this._setStatus(text('term.connecting_progress', 'Connecting [{index}/{total}]: {host}', { index: i + 1, total: list.length, host }));
      this._writeWith((t) => t.write(t.ensureLineEnd(`[${this.title}] ${text('term.connecting_host', 'Connecting: {host}', { host })}`)));
      await this.connectOne(host, false);
    }
    this._setStatus(text('term.all_connected', 'All connected'));
  }

  async disconnectAll(): Promise<void> {
    const list = this._handList();
    if (list.length === 0) return;
    // disconnectOne handles its own errors, so one failed host does not keep the following ones
    // connected.
    for (const host of list) await this.disconnectOne(host);
    this._setStatus(text('term.disconnected_all', 'Disconnected all'));
  }

  async disconnectOne(host: string): Promise<void> {
    const session = this._sessions.get(host);
    // A host that holds no session is passed over without a message.
    if (!session) return;
    try {
      // Forgotten before the backend is asked. If the disconnect then fails, a later connect opens
      // a new session rather than picking this one up again.
      this._sessions.delete(host);
      engineServices().sessions.holdSession(this, host, undefined);
      // The node's current session goes through removeSession, so that the node lets go of it as
      // well. Sessions of other hosts are just closed on the backend.
      if (this.getSession()?.sessionId === session.sessionId) await this.removeSession();
      else await disconnectHost(session.sessionId);
      this._writeWith((t) => t.write(t.ensureLineEnd(`[${this.title}] ${text('term.disconnected', 'Disconnected: {host}', { host })}`)));
    } catch (err) {
      this._writeWith((t) =>
        t.write(t.ensureLineEnd(`[${this.title}] ${text('term.disconnect_failure', 'Disconnect {host} failed: {reason}', { host, reason: messageOf(err, '') })}`)),
      );
    }
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (!stored) return;
    const props = this._getProps();
    // Names are kept as text, whatever a document holds.
    props.selectedNames = namesOf(props.selectedNames);
    props.orderedNames = namesOf(props.orderedNames);
    this._showCount();
    // Not awaited, so loading does not wait for the host list. Until the cache is there,
    // connectOne looks hosts up by name.
    void this._rebuildCache();
  }

  async _rebuildCache(): Promise<void> {
    try {
      const reply = await listHosts();
      const items = reply?.isSuccess === true && Array.isArray(reply.result?.items) ? reply.result.items : [];
      // Read after the reply has come, so a selection changed while waiting decides which records
      // are kept.
      const selected = this.selectedNames;
      this._cache = new Map(
        items.filter((r) => isRecord(r) && selected.includes(String(r.name))).map((r) => [String(r.name), r as unknown as HostRecordLike]),
      );
    } catch {
      // Without the host list the cache is left empty, which costs a lookup per host at connect
      // time but loses no selection.
      this._cache = new Map();
    }
  }
}
