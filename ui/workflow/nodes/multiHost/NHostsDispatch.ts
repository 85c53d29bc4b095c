// The hosts dispatch node: hands out the chosen host names one at a time, "start" the first and
// every "next" the following one.
import { NodeMode, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NBaseFinal, text, NDic, nodeType, prop, engineServices, widget } from '../../engine';

/**
 * Null and undefined become empty names and are not dropped, so positions are kept: ['a', null, 3]
 * gives ['a', '', '3'].
 */
const namesOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => (v === null || v === undefined ? '' : String(v))) : []);

/**
 * What is needed from the node on the names input. The method is optional because a link says
 * nothing about the kind of node behind it, so callers test for it first.
 */
interface NameSource {
  getHostNams?: () => unknown;
}

/**
 * _index is the position in the host list, -1 on a new node, and it is not among the stored
 * properties. onAction builds the list afresh through hostList before it moves the position, so a
 * changed choice takes effect with the next action.
 */
export class NHostsDispatch extends NBaseFinal {
  static readonly definition = nodeType({
    type: NDic.N_HOSTS_DISPATCH_TYPE,
    title: NDic.N_HOSTS_DISPATCH_TITLE,
    category: 'hosts',
    order: 4006,
    icon: 'dispatch.svg',
    properties: {
      orderedNames: prop.list(),
    },
    inputs: [
      ['names', 'array'],
      ['start', SLOT_ACTION],
      ['next', SLOT_ACTION],
    ],
    outputs: [
      ['hostName', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [widget.button('Order Hosts', 'orderHosts')],
    size: [330, 350],
  });
  _index = -1;

  constructor(title?: string) {
    super(title);
    this.mode = NodeMode.NEVER;
  }

  get orderedNames(): string[] {
    return namesOf(this._getProps().orderedNames);
  }

  /**
   * This returns the linked node object, not the data on the link, so its names can be read even
   * when that node has set no output yet.
   */
  _linkedSource(): NameSource | undefined {
    const slot = this._getInputIndex(NDic.IO_NAMES);
    return slot >= 0 ? ((this.getInputNode(slot) as unknown as NameSource | null) ?? undefined) : undefined;
  }

  /** `orderedNames` when set, else the names of the linked host-list node. */
  hostList(): string[] {
    // A stored order replaces the linked list as a whole: a host added there later is not handed
    // out until orderHosts has stored a new order.
    const ordered = this.orderedNames;
    if (ordered.length > 0) return ordered;
    const source = this._linkedSource();
    return typeof source?.getHostNams === 'function' ? namesOf(source.getHostNams()) : [];
  }

  override onAction(action?: string): void {
    const names = this.hostList();
    if (names.length === 0) {
      this._writeWith((t) => t.writeFail(text('term.no_hosts_select', 'No hosts, please select hosts') + '\r\n'));
      return;
    }
    const last = names.length - 1;
    if (action === NDic.E_NEXT) {
      // At the last name a next sets no output and fires no event, which ends a chain of next
      // actions. On a new node with three names, start gives position 0, two nexts give 1 and 2,
      // and a third next returns here.
      if (this._index >= last) return;
      this._index = this._index < 0 ? 0 : this._index + 1;
    } else if (action === NDic.E_START) {
      // A position beyond a list that became shorter starts over.
      if (this._index < 0 || this._index >= last) this._index = 0;
    } else return;
    // The branches above keep _index between 0 and last, so there is a name at this position. The
    // output is set before the event, so a node triggered by it reads the new name.
    const name = names[this._index] as string;
    this.setOutputDataByName(NDic.IO_HOST_NAME, name);
    this.runSuccess(name);
  }

  async orderHosts(): Promise<void> {
    const source = this._linkedSource();
    if (!source || typeof source.getHostNams !== 'function') return;
    const names = namesOf(source.getHostNams());
    const present = new Set(names);
    // Stored names that are still present keep their order, and the remaining ones follow: stored
    // [c, a, x] with linked [a, b, c] offers [c, a, b].
    const stored = this.orderedNames.filter((n) => present.has(n));
    const rest = names.filter((n) => !stored.includes(n));
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts('orderHosts')) return;
    try {
      const answer: unknown = await dialogs.orderHosts({ names: [...stored, ...rest] });
      // An answer that is not an array leaves the stored order and the position unchanged.
      if (!Array.isArray(answer)) return;
      this._getProps().orderedNames = namesOf(answer);
      this._index = 0;
      this.setDirtyCanvas(true, true);
    } catch {
      // a cancel changes nothing
    }
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = (info?.properties as Record<string, unknown> | undefined)?.orderedNames;
    if (Array.isArray(stored)) this._getProps().orderedNames = namesOf(stored);
  }
}
