// The host-list node: the saved hosts chosen for a multi-host run, as records and as names.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { listHosts, NBaseFinal, text, NDic, nodeType, prop, engineServices, widget } from '../../engine';
import { isRecord, type HostRecordLike } from '../shared/hostConnect';
import { str } from '../shared/readers';

/**
 * A value that is not an array reads as no names, so a missing stored choice becomes an empty
 * list.
 */
const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(str) : []);

/**
 * The choice is kept in two parts: the names in the properties, and the records in _records, which
 * are looked up again by name after a load. selectHosts fills both, _refresh turns them into the
 * widget text and the two outputs, and onAction tests the names alone.
 */
export class NHosts extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_HOSTS_TYPE,
    title: NDic.N_HOSTS_TITLE,
    category: 'hosts',
    order: 4001,
    icon: 'hosts.svg',
    properties: {
      selectedNames: prop.list(),
    },
    inputs: [
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['hosts', 'array'],
      ['names', 'array'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      widget.button('select_hosts', 'selectHosts'),
      // Typing here changes what it shows only, never the choice.
      widget.plain('text', 'selected'),
    ],
    size: [280, 200],
  });
  /**
   * Keyed by name; of two records with the same name, the later one replaces the earlier.
   */
  _records = new Map<string, HostRecordLike>();
  /** Settles once the saved records of a loaded choice are known. */
  recordsReady: Promise<void> = Promise.resolve();

  get _selectedWidget(): IWidget {
    return this.declaredWidget('selected') as IWidget;
  }

  get selectedNames(): string[] {
    return namesOf(this._getProps().selectedNames);
  }

  /**
   * NHostsDispatch calls this method by name on the node linked to its input, so the spelling must
   * stay the same in both places.
   */
  getHostNams(): string[] {
    return this.selectedNames;
  }

  async selectHosts(): Promise<void> {
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('pickHosts')) return;
    // A name whose record is not known goes to the dialog as the bare name, so it is not lost from
    // the preselection.
    const preselected = this.selectedNames.filter((n) => n !== '').map((n) => (this._records.get(n) as never) ?? n);
    let chosen: unknown;
    try {
      chosen = await dialogs.pickHosts({ multiple: true, selected: preselected });
    } catch {
      // A rejected dialog leaves the names, the records and the outputs as they were.
      return;
    }
    // Records without a name are dropped, since the name is the key they are stored and found by.
    const records = Array.isArray(chosen) ? chosen.filter(isRecord).filter((r) => str(r.name) !== '') : [];
    this._getProps().selectedNames = records.map((r) => str(r.name));
    this._records = new Map(records.map((r) => [str(r.name), r]));
    this._refresh();
  }

  _refresh(): void {
    const names = this.selectedNames;
    this._selectedWidget.value = names.join(', ');
    // A name without a record is left out here but stays in the names output, so the two arrays
    // can differ in length: names [a, b] with a record for a alone give one host and two names.
    const records = names.map((n) => this._records.get(n)).filter((r): r is HostRecordLike => !!r);
    this.setOutputDataByName(NDic.IO_HOSTS, records);
    this.setOutputDataByName(NDic.IO_NAMES, [...names]);
    this.setDirtyCanvas(true, true);
  }

  override onAction(_action?: string): void {
    if (this.getHostNams().length === 0) {
      this.runFailure(this.title, text('term.select_hosts_first', 'Please select hosts first'));
      return;
    }
    this.runSuccess(this.title);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = (info?.properties as Record<string, unknown> | undefined)?.selectedNames;
    if (!Array.isArray(stored)) return;
    this._getProps().selectedNames = namesOf(stored);
    // The widget shows the stored names at once, while the hosts output has to wait for
    // _loadRecords.
    this._selectedWidget.value = this.selectedNames.join(', ');
    this.recordsReady = this._loadRecords();
  }

  async _loadRecords(): Promise<void> {
    const wanted = new Set(this.selectedNames);
    let items: unknown[] = [];
    try {
      const reply = await listHosts();
      const raw = reply?.isSuccess === true ? (reply.result as unknown) : undefined;
      // The items are taken from reply.result when that is a record, else from the reply itself.
      const list = isRecord(raw) ? raw.items : (reply as unknown as { items?: unknown })?.items;
      if (Array.isArray(list)) items = list;
    } catch {
      // A failed listing leaves no records, yet _refresh still runs below, so recordsReady settles
      // and the names stay chosen.
      items = [];
    }
    this._records = new Map(items.filter(isRecord).filter((r) => wanted.has(str(r.name))).map((r) => [str(r.name), r]));
    this._refresh();
  }
}
