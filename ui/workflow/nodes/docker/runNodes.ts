// The run node and its option nodes (ports, environment, volumes, labels, resources, restart
// policy) and the network picker. Option text is checked word by word and every word quoted for
// the target's shell, so no option text can run a command.
import { type IWidget, LiteGraph, NodeMode, SLOT_ACTION } from '../../graph';
import { NDic, declarationFor, engineServices, text, nodeType, prop, widget, type NodeTypeDefinition } from '../../engine';
import { asText, field, isRecord } from '../shared/readers';
import { checkName, checkText, RefusedValue } from '../shared/commandLine';
import { splitShellWords } from '../shared/shellWords';
import { NDockerNode } from './NDockerNode';
import { listEntries, readOptions, RESTART_FORM, type OptionKind } from './runOptions';
import { RUN_TOGGLES, RUN_TOGGLE_PROPERTIES, sessionInputs, sessionOutputs } from './shapes';

/**
 * Builds a docker run line from a graph of small nodes. Option nodes keep their text in a property
 * and put it on a string output; the run node reads those outputs through its linked inputs,
 * parses them with readOptions and turns everything into words marked fixed or to be quoted.
 * Option, resource and restart nodes are set to NodeMode.NEVER and publish when edited or loaded,
 * so their outputs are filled before the run node starts. The network picker publishes on edits
 * and loading as well, and can also be run with a session.
 */
type OptionEditorName = 'editDockerEnv' | 'editDockerPorts' | 'editDockerVolumes' | 'editDockerLabels';

/**
 * Reads a slot only when it exists and has a link; a slot without one gives '' whatever data it
 * may hold. Null and undefined also become '', so callers need to test only for an empty string.
 */
const inputText = (node: NDockerNode, name: string): string => {
  const index = node._getInputIndex(name);
  if (index < 0 || node.inputs[index]?.link === null || node.inputs[index]?.link === undefined) return '';
  const v = node.getInputData(index);
  return v === null || v === undefined ? '' : String(v).trim();
};

/** The run's own text fields: property and label. */
const RUN_FIELDS = [
  ['containerName', '*Container Name'],
  ['command', 'Command (CMD)'],
  ['entrypoint', 'Entrypoint (--entrypoint)'],
  ['workdir', 'Working Dir (-w)'],
  ['user', 'User (-u)'],
] as const;

export class NDockerRun extends NDockerNode {
  /**
   * Properties and text widgets are both derived from RUN_FIELDS, so a field added there gets its
   * storage and its widget together. buildWords still has to be taught to use it.
   */
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_RUN_TYPE,
    title: NDic.N_DOCKER_RUN_TITLE,
    category: 'docker',
    order: 5010,
    icon: 'docker-run.svg',
    group: 'container',
    properties: { ...Object.fromEntries(RUN_FIELDS.map(([property]) => [property, prop.text()])), ...RUN_TOGGLE_PROPERTIES },
    inputs: [
      ...['env', 'label', 'port', 'volume', 'network', 'resource', 'restartRule', 'imageName'].map((name) => [name, 'string'] as const),
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: sessionOutputs([['containerName', 'string']]),
    widgets: [...RUN_FIELDS.map(([property, label]) => widget.text(label, property)), ...RUN_TOGGLES],
  });

  constructor(title?: string) {
    super(title);
    // Ten input rows and eight widgets need more than 260 px: the box holds them all.
    this.size = [340, Math.max(260, Math.ceil(this.computeSize()[1]))];
  }

  /** The widgets of the run's own fields, by property. */
  get _fields(): Record<string, IWidget | undefined> {
    // An entry is undefined when the node has no widget declared for that property.
    return Object.fromEntries(RUN_FIELDS.map(([property]) => [property, this.declaredWidget(property)]));
  }

  /** The docker run line as words: fixed words plain, every other word a value to quote. */
  buildWords(): { fixed: boolean; word: string }[] {
    const props = this._getProps();
    const name = asText(props.containerName).trim();
    // Without an image name the container runs the image of its own name.
    const image = inputText(this, NDic.IO_DOCKER_IMAGE_NAME) || name;
    const network = inputText(this, NDic.IO_DOCKER_NETWORK);
    const out: { fixed: boolean; word: string }[] = [];
    // The two helpers append to the same list, so the order of the calls below is the order of the
    // words on the command line.
    const fixed = (...w: string[]) => w.forEach((word) => out.push({ fixed: true, word }));
    const value = (word: string) => out.push({ fixed: false, word });
    // With the name "web", the network "front" and no other input, the words are docker run -d
    // --network front --name web web, the last one being the image taken from the name.
    fixed('docker', 'run', '-d');
    if (network) {
      fixed('--network');
      value(checkName(text('io.network', 'Network'), network));
    }
    fixed('--name');
    value(checkName(text('io.containerName', 'Container Name'), name));
    // Each kind is paired with the slot that feeds it, and the array order sets the order of the
    // options on the line.
    const optionInputs: [OptionKind, string][] = [
      ['label', NDic.IO_DOCKER_LABEL],
      ['env', NDic.IO_DOCKER_ENV],
      ['port', NDic.IO_DOCKER_PORT],
      ['volume', NDic.IO_DOCKER_VOLUME],
      ['resource', NDic.IO_DOCKER_RESOURCE],
      ['restart', NDic.IO_DOCKER_RESTART_RULE],
    ];
    for (const [kind, slot] of optionInputs) {
      const options = readOptions(kind, inputText(this, slot));
      // Docker's host network mode cannot be combined with another network, so the clash is
      // refused before anything runs. The test is made for each kind of option, not just for
      // ports.
      if (network && options.some((o) => o.option === '--network'))
        throw new RefusedValue(text('term.network_conflict', 'The port option "--network host" and a network input cannot be used together'));
      for (const o of options) {
        // Option names are words of our own grammar; their values are quoted.
        fixed(o.option);
        // An option without a value adds its name alone; pushing an empty word instead would give
        // docker a stray argument.
        if (o.value !== undefined) value(o.value);
      }
    }
    const extras: [string, string, string][] = [
      ['--entrypoint', 'entrypoint', 'Entrypoint'],
      ['-w', 'workdir', 'Working Dir'],
      ['-u', 'user', 'User'],
    ];
    for (const [flag, key, label] of extras) {
      const v = asText(props[key]).trim();
      // A blank field leaves out the flag as well; a flag on its own would take the next word as
      // its value.
      if (!v) continue;
      fixed(flag);
      value(checkName(label, v));
    }
    // The image must follow every option and precede the command, because docker run hands all
    // words after the image to the container.
    value(checkName(text('io.imageName', 'Image'), image));
    // The container's command: its words reach the container as its arguments, never the shell.
    for (const word of splitShellWords(asText(props.command).trim())) value(checkText('Command (CMD)', word));
    return out;
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const name = asText(this._getProps().containerName).trim();
      // The name is required here because it is also the value for the output slot and the
      // fallback image. The reason is shown as a toast and also recorded as the node's failure.
      if (!name) {
        const why = text('term.container_name_required', 'Container name is required');
        engineServices().toast.toastError(why);
        return this.runFailure(this.title, why);
      }
      await this._runLine(session, text('term.operation_failed', 'Operation failed'), [NDic.IO_DOCKER_CONTAINER_NAME, name], (line) => {
        // The words are built inside the callback, so a RefusedValue from a check or from the
        // network clash comes up while _runLine prepares the line, before there is a command to
        // run.
        for (const part of this.buildWords()) {
          // The fixed mark decides the treatment: word for the program's own words, value for text
          // that needs quoting.
          if (part.fixed) line.word(part.word);
          else line.value(part.word);
        }
        return line;
      });
    });
  }
}

/** What tells one option node type from another. */
interface OptionNodeType {
  /**
   * Also the key by which a node finds its entry in OPTION_NODES, so no two entries may share it.
   */
  type: string;
  title: string;
  order: number;
  icon: string;
  /**
   * Narrower than the kinds the run node reads: resource and restart options have node classes of
   * their own.
   */
  kind: 'env' | 'label' | 'port' | 'volume';
  /** The property holding the option text, and the output it goes to. */
  property: string;
  output: string;
  /** The option editor of this kind. */
  dialog: OptionEditorName;
  /**
   * Label of the button that opens the editor; the next field is the label of the entry list.
   */
  button: string;
  list: string;
}

/**
 * The satisfies check holds each entry to OptionNodeType while as const keeps the literal values.
 */
const OPTION_NODES = {
  port: { type: NDic.N_DOCKER_PORT_TYPE, title: NDic.N_DOCKER_PORT_TITLE, order: 5013, icon: 'port.svg', kind: 'port', property: 'ports', output: NDic.IO_DOCKER_PORT, dialog: 'editDockerPorts', button: 'Configure Ports', list: 'Ports' },
  env: { type: NDic.N_DOCKER_ENV_TYPE, title: NDic.N_DOCKER_ENV_TITLE, order: 5015, icon: 'env.svg', kind: 'env', property: 'envArgs', output: NDic.IO_DOCKER_ENV, dialog: 'editDockerEnv', button: 'Configure Env', list: 'Environment' },
  volume: { type: NDic.N_DOCKER_VOLUME_TYPE, title: NDic.N_DOCKER_VOLUME_TITLE, order: 5014, icon: 'volume.svg', kind: 'volume', property: 'volumeArgs', output: NDic.IO_DOCKER_VOLUME, dialog: 'editDockerVolumes', button: 'Configure Volumes', list: 'Volume' },
  label: { type: NDic.N_DOCKER_LABEL_TYPE, title: NDic.N_DOCKER_LABEL_TITLE, order: 5019, icon: 'label.svg', kind: 'label', property: 'labelArgs', output: NDic.IO_DOCKER_LABEL, dialog: 'editDockerLabels', button: 'Configure Labels', list: 'Label' },
} as const satisfies Record<string, OptionNodeType>;

/** An option node's declaration: its text, the entry chosen in its list, one output. */
function optionNodeType({ type, title, order, icon, property, output, button, list }: OptionNodeType): NodeTypeDefinition {
  // The text is stored under the kind's own property name, such as ports or envArgs, next to the
  // selected entry. The widgets name their handlers configure_ and _refreshOutput as strings, so
  // renaming those methods means changing them here too.
  return nodeType({
    type,
    title,
    category: 'docker',
    order,
    icon,
    group: 'container',
    properties: { [property]: prop.text(), selected: prop.text() },
    inputs: [],
    outputs: [[output, 'string']],
    // The list is filled from the option text once the node has it.
    widgets: [widget.button(button, 'configure_'), widget.combo(list, 'selected', { changed: '_refreshOutput' })],
    size: [260, 140],
  });
}

/** An option node edited in its dialog: the whole text on its output, its entries in the combo. */
abstract class NDockerOptionNode extends NDockerNode {
  constructor(title?: string) {
    super(title);
    // Edited at design time only: no action reaches an option node.
    this.mode = NodeMode.NEVER;
  }

  /** The option the node's declared type stands for. */
  get _option(): OptionNodeType {
    // Looks the entry up through the class's declaration, so a subclass needs only its definition.
    // The getters below all go through this and throw for a class whose type is not in
    // OPTION_NODES.
    const type = declarationFor(this.constructor)?.type;
    const option = Object.values(OPTION_NODES).find((o) => o.type === type);
    if (!option) throw new Error(`not an option node type: ${String(type)}`);
    return option;
  }

  get kind(): OptionNodeType['kind'] {
    return this._option.kind;
  }

  get prop(): string {
    return this._option.property;
  }

  get output(): string {
    return this._option.output;
  }

  get dialog(): OptionEditorName {
    return this._option.dialog;
  }

  /**
   * Relies on optionNodeType declaring a widget bound to 'selected'; without it the callers would
   * fail on undefined.
   */
  get _combo(): IWidget {
    return this.declaredWidget('selected')!;
  }

  /**
   * Trims only what is handed out; the stored text keeps its spaces.
   */
  getArgs(): string {
    return asText(this._getProps()[this.prop]).trim();
  }

  /**
   * Publishes the whole option text. Choosing another entry in the list also ends here, but does
   * not narrow the output to that entry.
   */
  _refreshOutput(): void {
    this.setOutputDataByName(this.output, this.getArgs());
    this.setDirtyCanvas(true, true);
  }

  _refreshCombo(): void {
    const entries = listEntries(this.kind, this.getArgs());
    const props = this._getProps();
    this._combo.options.values = entries;
    // The selection is kept while it is still among the entries, else it falls to the first one,
    // or to '' for an empty list. With entries A and B, a selected C becomes A.
    if (!entries.includes(asText(props.selected))) props.selected = entries[0] ?? '';
    this._combo.value = props.selected;
    this._refreshOutput();
  }

  async configure_(): Promise<void> {
    const dialogs = engineServices().dialogs;
    // Without a host for this dialog the button does nothing and the text stays.
    if (!dialogs.hosts(this.dialog)) return;
    try {
      const result = await dialogs[this.dialog]({ value: asText(this._getProps()[this.prop]) });
      // No result means the dialog gave no new text, which is different from an empty string: that
      // one clears the options.
      if (result === undefined || result === null) return;
      // Accepts plain text or an object with a value: { value: 8080 } becomes "8080". Any other
      // result, including an object without a value, becomes ''.
      const next = typeof result === 'string' ? result : isRecord(result) && result.value !== undefined && result.value !== null ? String(result.value) : '';
      this._getProps()[this.prop] = next;
      // Must follow the assignment, since the list and the output are both rebuilt from the
      // property.
      this._refreshCombo();
    } catch {
      // a cancel keeps the node's text
    }
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    // Comes after the base class has handled the saved data, because the entries are derived from
    // the node's text and the output has to be published again.
    this._refreshCombo();
  }
}

export class NDockerPort extends NDockerOptionNode {
  static readonly definition = optionNodeType(OPTION_NODES.port);
  /**
   * Another name for getArgs, bound to the instance by the arrow function; the three classes below
   * do the same.
   */
  getPortArgs = () => this.getArgs();
}

export class NDockerEnv extends NDockerOptionNode {
  static readonly definition = optionNodeType(OPTION_NODES.env);
  getEnvArgs = () => this.getArgs();
}

export class NDockerVolume extends NDockerOptionNode {
  static readonly definition = optionNodeType(OPTION_NODES.volume);
  getVolumeArgs = () => this.getArgs();
}

export class NDockerLabel extends NDockerOptionNode {
  static readonly definition = optionNodeType(OPTION_NODES.label);
  getLabelArgs = () => this.getArgs();
}

/**
 * Property, label and starting value. The definition, the widgets and onConfigure all walk this
 * table.
 */
const RESOURCE_NUMBERS = [
  ['cpuShares', 'CPU Shares', 1024],
  ['cpuLimit', 'CPU Limit (cores)', 0],
  ['memoryLimitMb', 'Memory (MB)', 0],
] as const;

const numberOf = (v: unknown): number | undefined => {
  // Blank text is turned away first because Number('') is 0. So "2.5" gives 2.5, while " ", "abc",
  // -1 and Infinity all give undefined.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

export const RESOURCE_HINT = { font: '11px sans-serif', color: '#94a3b8', left: 10, below: 16, gap: 7 } as const;

/** The hint's baseline: 16 px under the slot rows. */
export function resourceHintBaseline(node: { inputs?: unknown[] | null; outputs?: unknown[] | null }): number {
  // Counts the longer side of slots, and at least one row. With no inputs, one output and a slot
  // height of 20 the baseline is 20 + 16 = 36.
  const rows = Math.max(node.inputs?.length ?? 0, node.outputs?.length ?? 0, 1);
  // Falls back to 20 when LiteGraph gives no positive height.
  const slot = typeof LiteGraph.NODE_SLOT_HEIGHT === 'number' && LiteGraph.NODE_SLOT_HEIGHT > 0 ? LiteGraph.NODE_SLOT_HEIGHT : 20;
  return rows * slot + RESOURCE_HINT.below;
}

export class NDockerResource extends NDockerNode {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_RESOURCE_TYPE,
    title: NDic.N_DOCKER_RESOURCE_TITLE,
    category: 'docker',
    order: 5017,
    icon: 'resource.svg',
    group: 'container',
    properties: { ...Object.fromEntries(RESOURCE_NUMBERS.map(([key, , value]) => [key, prop.number(value)])), privileged: prop.boolean(false) },
    inputs: [],
    outputs: [['resource', 'string']],
    widgets: [
      ...RESOURCE_NUMBERS.map(([key, label]) =>
        widget.number(label, key, {
          options: { min: 0, step: key === 'cpuLimit' ? 1 : 10, precision: key === 'cpuLimit' ? 2 : 0 },
          // A value that is no number of at least 0 leaves the field as it was.
          read: (v, node) => numberOf(v) ?? (node as NDockerResource)._getProps()[key],
          changed: '_refreshOutput',
        }),
      ),
      widget.toggle('Privileged', 'privileged', { changed: '_refreshOutput' }),
    ],
    size: [260, 200],
  });

  constructor(title?: string) {
    super(title);
    this.mode = NodeMode.NEVER;
    // Leaves room for the hint above the first widget: a baseline of 36 puts the widgets at 43.
    this.widgets_start_y = resourceHintBaseline(this) + RESOURCE_HINT.gap;
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    if (!this.flags?.collapsed) {
      const y = resourceHintBaseline(this);
      // Worked out again at each draw, so the widgets follow a change in the slots or the slot
      // height.
      this.widgets_start_y = y + RESOURCE_HINT.gap;
      // Font, colour and alignment are restored afterwards, so the hint's style does not leak into
      // later drawing on this context.
      ctx.save();
      ctx.font = RESOURCE_HINT.font;
      ctx.fillStyle = RESOURCE_HINT.color;
      ctx.textAlign = 'left';
      ctx.fillText(text('nodes.docker.resource.widgets.Hint: 0 means unlimited', 'Hint: 0 means unlimited'), RESOURCE_HINT.left, y);
      ctx.restore();
    }
  }

  getResourceArgs(): string {
    const props = this._getProps();
    const parts: string[] = [];
    const shares = numberOf(props.cpuShares) ?? 0;
    const cpus = numberOf(props.cpuLimit) ?? 0;
    const memory = numberOf(props.memoryLimitMb) ?? 0;
    // Zero means no limit and adds no option. Shares 1024, limit 1.5 and memory 512 give
    // "--cpu-shares 1024 --cpus 1.5 -m 512m", text which the run node splits into options again.
    if (shares > 0) parts.push('--cpu-shares', String(shares));
    if (cpus > 0) parts.push('--cpus', String(cpus));
    if (memory > 0) parts.push('-m', `${memory}m`);
    // Only the boolean true grants privileged mode; no other stored value turns it on.
    if (props.privileged === true) parts.push('--privileged');
    return parts.join(' ');
  }

  _refreshOutput(): void {
    this.setOutputDataByName(NDic.IO_DOCKER_RESOURCE, this.getResourceArgs());
    this.setDirtyCanvas(true, true);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    for (const [key] of RESOURCE_NUMBERS) {
      // A key absent from the saved data keeps the value the node already has instead of being set
      // to 0.
      if (!stored || !(key in stored)) continue;
      // A stored number in text is read; a stored value that is no number of at least 0 adds no option.
      const value = numberOf(stored[key]) ?? 0;
      this._getProps()[key] = value;
      const shown = this.declaredWidget(key);
      // The widget is set along with the property so that the field shows the cleaned number, not
      // the stored one.
      if (shown) shown.value = value;
    }
    // Published once after the loop, when all the numbers are in place.
    this._refreshOutput();
  }
}

/**
 * The first entry is the fallback for an unknown mode or label, so 'no' has to stay first. Its
 * empty args leave the restart option off the run line.
 */
export const RESTART_MODES = [
  { mode: 'no', key: 'no', label: 'No', args: '' },
  { mode: 'always', key: 'always', label: 'Always', args: '--restart=always' },
  { mode: 'on-failure-5', key: 'on_failure_5', label: 'On failure (max 5)', args: '--restart=on-failure:5' },
  { mode: 'unless-stopped', key: 'unless_stopped', label: 'Unless stopped', args: '--restart=unless-stopped' },
] as const;

/**
 * Looks the label up on each call, so a comparison with a shown label must use the same language
 * as the list.
 */
const restartLabel = (m: (typeof RESTART_MODES)[number]) => text(`nodes.docker.restart_rule.modes.${m.key}`, m.label);
const restartMode = (mode: unknown) => RESTART_MODES.find((m) => m.mode === mode) ?? RESTART_MODES[0];

export function normaliseRestartMode(mode: unknown, restartArgs: unknown): string {
  // A mode in text decides alone, and an unknown one becomes 'no'. The option text is consulted
  // only when the mode is no string at all.
  if (typeof mode === 'string') {
    if (mode === 'always' || mode === 'unless-stopped') return mode;
    if (mode === 'on-failure-5' || mode === 'on-failure') return 'on-failure-5';
    return 'no';
  }
  const args = asText(restartArgs);
  if (args.includes('always')) return 'always';
  if (args.includes('unless-stopped')) return 'unless-stopped';
  // Any retry count falls under the one listed mode: "--restart=on-failure:3" gives
  // 'on-failure-5'. The option text itself is not changed here.
  if (args.includes('on-failure')) return 'on-failure-5';
  return 'no';
}

export class NDockerRestartRule extends NDockerNode {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_RESTART_RULE_TYPE,
    title: NDic.N_DOCKER_RESTART_RULE_TITLE,
    category: 'docker',
    order: 5018,
    icon: 'restart.svg',
    group: 'container',
    properties: {
      restartArgs: prop.text(),
      mode: prop.text('no'),
    },
    inputs: [],
    outputs: [['restartRule', 'string']],
    widgets: [
      // Choices read in the language of the moment; the property keeps the mode.
      widget.combo('Restart Policy', 'mode', {
        options: { values: () => RESTART_MODES.map(restartLabel) },
        // show turns the stored mode into a label and read turns the chosen label back into a
        // mode; a label that matches no entry is read as 'no'.
        show: (mode) => restartLabel(restartMode(mode)),
        read: (label) => (RESTART_MODES.find((m) => restartLabel(m) === label) ?? RESTART_MODES[0]).mode,
        changed: '_modeChosen',
      }),
    ],
    size: [260, 120],
  });

  constructor(title?: string) {
    super(title);
    this.mode = NodeMode.NEVER;
  }

  get _combo(): IWidget {
    return this.declaredWidget('mode')!;
  }

  /**
   * Gives an entry for any stored value, so callers need no check for undefined.
   */
  _modeDef() {
    return restartMode(this._getProps().mode);
  }

  /** A mode chosen in the list brings its own option. */
  _modeChosen(): void {
    // Replaces a stored option such as a custom retry count; otherwise getRestartArgs would go on
    // preferring the old text over the new choice.
    this._getProps().restartArgs = this._modeDef().args;
    this._show();
  }

  /** The stored option when it is one of docker's restart forms, else the mode's own. */
  getRestartArgs(): string {
    const stored = asText(this._getProps().restartArgs).trim();
    const m = /^--restart=(.*)$/.exec(stored);
    // A stored form that passes RESTART_FORM wins even when the list can only show its nearest
    // mode. Text of any other shape is dropped in favour of the mode's own option.
    if (m && RESTART_FORM.test(m[1]!)) return stored;
    return this._modeDef().args;
  }

  _show(): void {
    // Sets the label directly from the mode, so the list agrees with the property after loading as
    // well as after a choice.
    this._combo.value = restartLabel(this._modeDef());
    this.setOutputDataByName(NDic.IO_DOCKER_RESTART_RULE, this.getRestartArgs());
    this.setDirtyCanvas(true, true);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = (info?.properties as Record<string, unknown> | undefined) ?? {};
    // Reads the mode from the saved data and not from the properties: their default 'no' is a
    // string and would hide a saved restartArgs that came without a mode.
    this._getProps().mode = normaliseRestartMode(stored.mode, stored.restartArgs ?? this._getProps().restartArgs);
    this._show();
  }
}

export class NDockerNetworkPicker extends NDockerNode {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_NETWORK_PICKER_TYPE,
    title: NDic.N_DOCKER_NETWORK_PICKER_TITLE,
    category: 'docker',
    order: 5016,
    icon: 'network.svg',
    group: 'container',
    properties: {
      network: prop.text(),
    },
    inputs: sessionInputs(),
    outputs: sessionOutputs([['network', 'string']]),
    widgets: [widget.button('Pick Network', 'pickNetwork'), widget.text('Network', 'network', { changed: '_refreshOutput' })],
    size: [260, 140],
  });

  /**
   * The output is trimmed, while the property keeps the text as typed.
   */
  _refreshOutput(): void {
    this.setOutputDataByName(NDic.IO_DOCKER_NETWORK, asText(this._getProps().network).trim());
    this.setDirtyCanvas(true, true);
  }

  async pickNetwork(): Promise<void> {
    await this._pickRow('pickDockerNetwork', (row) => {
      const name = field(row, 'Name', 'name');
      // A row without a name leaves the present network untouched.
      if (!name) return;
      // The property is set first because _refreshOutput reads the name back from it.
      this.showProperty('network', name);
      this._refreshOutput();
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    // Puts the saved network on the output at load, so a linked run node can read it without this
    // node being run.
    this._refreshOutput();
  }

  override onAction(): Promise<unknown> {
    return this.runWithSession(this.title, () => {
      // A network of spaces counts as none. As onAction takes no action name, this check runs for
      // any action.
      if (!asText(this._getProps().network).trim()) return this.runFailure(this.title, text('term.select_network', 'Please select a network'));
      // Refreshed before success is reported, so nodes started by that event find the network
      // already on the slot.
      this._refreshOutput();
      this.runSuccess(this.title);
    });
  }
}
