// The run node and its option nodes (ports, environment, volumes, labels, resources, restart
// policy) and the network picker. Option text is checked word by word and every word quoted for
// the target's shell, so no option text can run a command.
import { type IWidget, LiteGraph, NodeMode, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NDic, engineServices, text, nodeType, prop } from '../../engine';
import { asText, field, isRecord } from '../dialogHooks';
import { checkName, checkText, dialogTargetOf, RefusedValue } from '../shared/commandLine';
import { splitShellWords } from '../shared/shellWords';
import { slots, toggles } from './imageNodes';
import { errorText, NDockerNode } from './NDockerNode';
import { listEntries, readOptions, RESTART_FORM, type OptionKind } from './runOptions';

type OptionEditorName = 'editDockerEnv' | 'editDockerPorts' | 'editDockerVolumes' | 'editDockerLabels';

const inputText = (node: NDockerNode, name: string): string => {
  const index = node._getInputIndex(name);
  if (index < 0 || node.inputs[index]?.link === null || node.inputs[index]?.link === undefined) return '';
  const v = node.getInputData(index);
  return v === null || v === undefined ? '' : String(v).trim();
};

export class NDockerRun extends NDockerNode {
  static override title = 'Run';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_RUN_TYPE,
    title: NDic.N_DOCKER_RUN_TITLE,
    category: 'docker',
    order: 5010,
    icon: 'docker-run.svg',
    group: 'container',
    properties: {
      containerName: prop.text(),
      command: prop.text(),
      entrypoint: prop.text(),
      workdir: prop.text(),
      user: prop.text(),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
      isDetail: prop.boolean(true),
    },
    inputs: [
      ['env', 'string'],
      ['label', 'string'],
      ['port', 'string'],
      ['volume', 'string'],
      ['network', 'string'],
      ['resource', 'string'],
      ['restartRule', 'string'],
      ['imageName', 'string'],
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['containerName', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['text', '*Container Name', 'containerName'],
      ['text', 'Command (CMD)', 'command'],
      ['text', 'Entrypoint (--entrypoint)', 'entrypoint'],
      ['text', 'Working Dir (-w)', 'workdir'],
      ['text', 'User (-u)', 'user'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _fields: Record<string, IWidget> = {};

  constructor(title?: string) {
    super(title ?? 'Run');
    const props = this._getProps();
    for (const name of [NDic.IO_DOCKER_ENV, NDic.IO_DOCKER_LABEL, NDic.IO_DOCKER_PORT, NDic.IO_DOCKER_VOLUME, NDic.IO_DOCKER_NETWORK, NDic.IO_DOCKER_RESOURCE, NDic.IO_DOCKER_RESTART_RULE, NDic.IO_DOCKER_IMAGE_NAME])
      this.addInput(name, 'string');
    this.addInput(NDic.IO_SESSION, 'object');
    this.addInput(NDic.E_START, SLOT_ACTION);
    this.addOutput(NDic.IO_SESSION, 'object');
    this.addOutput(NDic.IO_DOCKER_CONTAINER_NAME, 'string');
    this.enableSuccessFailureOutputs();
    const fields: [string, string][] = [
      ['containerName', '*Container Name'],
      ['command', 'Command (CMD)'],
      ['entrypoint', 'Entrypoint (--entrypoint)'],
      ['workdir', 'Working Dir (-w)'],
      ['user', 'User (-u)'],
    ];
    for (const [key, label] of fields) {
      this._fields[key] = this.addWidget('text', label, props[key], (v: unknown) => {
        this._getProps()[key] = v === null || v === undefined ? '' : String(v);
      });
    }
    toggles(this);
    // Ten input rows and eight widgets need more than 260 px: the box holds them all.
    this.size = [340, Math.max(260, Math.ceil(this.computeSize()[1]))];
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    for (const [key, widget] of Object.entries(this._fields)) {
      if (stored && typeof stored[key] === 'string') {
        this._getProps()[key] = stored[key];
        widget.value = stored[key];
      }
    }
  }

  /** The docker run line as words: fixed words plain, every other word a value to quote. */
  buildWords(): { fixed: boolean; word: string }[] {
    const props = this._getProps();
    const name = asText(props.containerName).trim();
    // Without an image name the container runs the image of its own name.
    const image = inputText(this, NDic.IO_DOCKER_IMAGE_NAME) || name;
    const network = inputText(this, NDic.IO_DOCKER_NETWORK);
    const out: { fixed: boolean; word: string }[] = [];
    const fixed = (...w: string[]) => w.forEach((word) => out.push({ fixed: true, word }));
    const value = (word: string) => out.push({ fixed: false, word });
    fixed('docker', 'run', '-d');
    if (network) {
      fixed('--network');
      value(checkName(text('io.network', 'Network'), network));
    }
    fixed('--name');
    value(checkName(text('io.containerName', 'Container Name'), name));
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
      if (network && options.some((o) => o.option === '--network'))
        throw new RefusedValue(text('term.network_conflict', 'The port option "--network host" and a network input cannot be used together'));
      for (const o of options) {
        // Option names are words of our own grammar; their values are quoted.
        fixed(o.option);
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
      if (!v) continue;
      fixed(flag);
      value(checkName(label, v));
    }
    value(checkName(text('io.imageName', 'Image'), image));
    // The container's command: its words reach the container as its arguments, never the shell.
    for (const word of splitShellWords(asText(props.command).trim())) value(checkText('Command (CMD)', word));
    return out;
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const name = asText(this._getProps().containerName).trim();
      if (!name) {
        const why = text('term.container_name_required', 'Container name is required');
        engineServices().toast.toastError(why);
        return this.runFailure(this.title, why);
      }
      const built = this._build(this.title, session, (line) => {
        for (const part of this.buildWords()) {
          if (part.fixed) line.word(part.word);
          else line.value(part.word);
        }
        return line;
      });
      if (!built) return;
      await this._runOnce(this.title, built.target, built.line, text('term.operation_failed', 'Operation failed'), () =>
        this.setOutputDataByName(NDic.IO_DOCKER_CONTAINER_NAME, name),
      );
    });
  }
}

/** An option node edited in its dialog: the whole text on its output, its entries in the combo. */
abstract class NDockerOptionNode extends NDockerNode {
  abstract readonly kind: 'env' | 'label' | 'port' | 'volume';
  abstract readonly prop: string;
  abstract readonly output: string;
  /** The option editor of this kind. */
  abstract readonly dialog: OptionEditorName;
  _combo!: IWidget;

  _setup(button: string, combo: string): void {
    // Edited at design time only: no action reaches an option node.
    this.mode = NodeMode.NEVER;
    const props = this._getProps();
    if (typeof props[this.prop] !== 'string') props[this.prop] = '';
    this.addOutput(this.output, 'string');
    this.addWidget('button', button, null, () => void this.configure_());
    this._combo = this.addWidget('combo', combo, props.selected, (v: unknown) => {
      this._getProps().selected = v === null || v === undefined ? '' : String(v);
      this._refreshOutput();
    }, { values: [] as string[] });
    this.size = [260, 140];
  }

  getArgs(): string {
    return asText(this._getProps()[this.prop]).trim();
  }

  _refreshOutput(): void {
    this.setOutputDataByName(this.output, this.getArgs());
    this.setDirtyCanvas(true, true);
  }

  _refreshCombo(): void {
    const entries = listEntries(this.kind, this.getArgs());
    const props = this._getProps();
    this._combo.options.values = entries;
    if (!entries.includes(asText(props.selected))) props.selected = entries[0] ?? '';
    this._combo.value = props.selected;
    this._refreshOutput();
  }

  async configure_(): Promise<void> {
    const dialogs = engineServices().dialogs;
    if (!dialogs.hosts(this.dialog)) return;
    try {
      const result = await dialogs[this.dialog]({ value: asText(this._getProps()[this.prop]) });
      if (result === undefined || result === null) return;
      const next = typeof result === 'string' ? result : isRecord(result) && result.value !== undefined && result.value !== null ? String(result.value) : '';
      this._getProps()[this.prop] = next;
      this._refreshCombo();
    } catch {
      // a cancel keeps the node's text
    }
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored[this.prop] === 'string') this._getProps()[this.prop] = stored[this.prop];
    if (stored && typeof stored.selected === 'string') this._getProps().selected = stored.selected;
    this._refreshCombo();
  }
}

export class NDockerPort extends NDockerOptionNode {
  static override title = 'Port Config';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_PORT_TYPE,
    title: NDic.N_DOCKER_PORT_TITLE,
    category: 'docker',
    order: 5013,
    icon: 'port.svg',
    group: 'container',
    properties: {
      ports: prop.text(),
      selected: prop.text(),
    },
    inputs: [],
    outputs: [
      ['port', 'string'],
    ],
    widgets: [
      ['button', 'Configure Ports'],
      ['combo', 'Ports'],
    ],
  });
  readonly kind = 'port';
  readonly prop = 'ports';
  readonly output = NDic.IO_DOCKER_PORT;
  readonly dialog = 'editDockerPorts';
  constructor(title?: string) {
    super(title ?? 'Port Config');
    this._setup('Configure Ports', 'Ports');
  }
  getPortArgs = () => this.getArgs();
}

export class NDockerEnv extends NDockerOptionNode {
  static override title = 'Env Config';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_ENV_TYPE,
    title: NDic.N_DOCKER_ENV_TITLE,
    category: 'docker',
    order: 5015,
    icon: 'env.svg',
    group: 'container',
    properties: {
      envArgs: prop.text(),
      selected: prop.text(),
    },
    inputs: [],
    outputs: [
      ['env', 'string'],
    ],
    widgets: [
      ['button', 'Configure Env'],
      ['combo', 'Environment'],
    ],
  });
  readonly kind = 'env';
  readonly prop = 'envArgs';
  readonly output = NDic.IO_DOCKER_ENV;
  readonly dialog = 'editDockerEnv';
  constructor(title?: string) {
    super(title ?? 'Env Config');
    this._setup('Configure Env', 'Environment');
  }
  getEnvArgs = () => this.getArgs();
}

export class NDockerVolume extends NDockerOptionNode {
  static override title = 'Volume Config';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_VOLUME_TYPE,
    title: NDic.N_DOCKER_VOLUME_TITLE,
    category: 'docker',
    order: 5014,
    icon: 'volume.svg',
    group: 'container',
    properties: {
      volumeArgs: prop.text(),
      selected: prop.text(),
    },
    inputs: [],
    outputs: [
      ['volume', 'string'],
    ],
    widgets: [
      ['button', 'Configure Volumes'],
      ['combo', 'Volume'],
    ],
  });
  readonly kind = 'volume';
  readonly prop = 'volumeArgs';
  readonly output = NDic.IO_DOCKER_VOLUME;
  readonly dialog = 'editDockerVolumes';
  constructor(title?: string) {
    super(title ?? 'Volume Config');
    this._setup('Configure Volumes', 'Volume');
  }
  getVolumeArgs = () => this.getArgs();
}

export class NDockerLabel extends NDockerOptionNode {
  static override title = 'Label Config';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_LABEL_TYPE,
    title: NDic.N_DOCKER_LABEL_TITLE,
    category: 'docker',
    order: 5019,
    icon: 'label.svg',
    group: 'container',
    properties: {
      labelArgs: prop.text(),
      selected: prop.text(),
    },
    inputs: [],
    outputs: [
      ['label', 'string'],
    ],
    widgets: [
      ['button', 'Configure Labels'],
      ['combo', 'Label'],
    ],
  });
  readonly kind = 'label';
  readonly prop = 'labelArgs';
  readonly output = NDic.IO_DOCKER_LABEL;
  readonly dialog = 'editDockerLabels';
  constructor(title?: string) {
    super(title ?? 'Label Config');
    this._setup('Configure Labels', 'Label');
  }
  getLabelArgs = () => this.getArgs();
}

const RESOURCE_NUMBERS: [string, string][] = [
  ['cpuShares', 'CPU Shares'],
  ['cpuLimit', 'CPU Limit (cores)'],
  ['memoryLimitMb', 'Memory (MB)'],
];

const numberOf = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : undefined;
};

export const RESOURCE_HINT = { font: '11px sans-serif', color: '#94a3b8', left: 10, below: 16, gap: 7 } as const;

/** The hint's baseline: 16 px under the slot rows. */
export function resourceHintBaseline(node: { inputs?: unknown[] | null; outputs?: unknown[] | null }): number {
  const rows = Math.max(node.inputs?.length ?? 0, node.outputs?.length ?? 0, 1);
  const slot = typeof LiteGraph.NODE_SLOT_HEIGHT === 'number' && LiteGraph.NODE_SLOT_HEIGHT > 0 ? LiteGraph.NODE_SLOT_HEIGHT : 20;
  return rows * slot + RESOURCE_HINT.below;
}

export class NDockerResource extends NDockerNode {
  static override title = 'Resource Config';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_RESOURCE_TYPE,
    title: NDic.N_DOCKER_RESOURCE_TITLE,
    category: 'docker',
    order: 5017,
    icon: 'resource.svg',
    group: 'container',
    properties: {
      cpuShares: prop.number(1024),
      cpuLimit: prop.number(0),
      memoryLimitMb: prop.number(0),
      privileged: prop.boolean(false),
    },
    inputs: [],
    outputs: [
      ['resource', 'string'],
    ],
    widgets: [
      ['number', 'CPU Shares'],
      ['number', 'CPU Limit (cores)'],
      ['number', 'Memory (MB)'],
      ['toggle', 'Privileged'],
    ],
  });
  _numbers: Record<string, IWidget> = {};
  _privileged: IWidget;

  constructor(title?: string) {
    super(title ?? 'Resource Config');
    this.mode = NodeMode.NEVER;
    const props = this._getProps();
    const defaults: Record<string, number> = { cpuShares: 1024, cpuLimit: 0, memoryLimitMb: 0 };
    for (const [key] of RESOURCE_NUMBERS) if (numberOf(props[key]) === undefined) props[key] = defaults[key];
    this.addOutput(NDic.IO_DOCKER_RESOURCE, 'string');
    for (const [key, label] of RESOURCE_NUMBERS) {
      this._numbers[key] = this.addWidget('number', label, props[key], (v: unknown) => {
        const n = numberOf(v);
        if (n === undefined) {
          this._numbers[key]!.value = this._getProps()[key];
          return;
        }
        this._getProps()[key] = n;
        this._refreshOutput();
      }, { min: 0, step: key === 'cpuLimit' ? 1 : 10, precision: key === 'cpuLimit' ? 2 : 0 });
    }
    this._privileged = this._addToggleWidget({ label: 'Privileged', propertyKey: 'privileged', defaultValue: false, onChanged: () => this._refreshOutput() });
    this.widgets_start_y = resourceHintBaseline(this) + RESOURCE_HINT.gap;
    this.size = [260, 200];
  }

  override drawForeground(ctx: CanvasRenderingContext2D): void {
    if (!this.flags?.collapsed) {
      const y = resourceHintBaseline(this);
      this.widgets_start_y = y + RESOURCE_HINT.gap;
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
    if (shares > 0) parts.push('--cpu-shares', String(shares));
    if (cpus > 0) parts.push('--cpus', String(cpus));
    if (memory > 0) parts.push('-m', `${memory}m`);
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
      const n = stored && key in stored ? numberOf(stored[key]) : undefined;
      // A stored value that is no number of at least 0 adds no option.
      const value = stored && key in stored ? (n ?? 0) : this._getProps()[key];
      this._getProps()[key] = value;
      this._numbers[key]!.value = value;
    }
    if (stored && 'privileged' in stored) {
      this._getProps().privileged = stored.privileged === true;
      this._privileged.value = stored.privileged === true;
    }
    this._refreshOutput();
  }
}

export const RESTART_MODES = [
  { mode: 'no', key: 'no', label: 'No', args: '' },
  { mode: 'always', key: 'always', label: 'Always', args: '--restart=always' },
  { mode: 'on-failure-5', key: 'on_failure_5', label: 'On failure (max 5)', args: '--restart=on-failure:5' },
  { mode: 'unless-stopped', key: 'unless_stopped', label: 'Unless stopped', args: '--restart=unless-stopped' },
] as const;

const restartLabel = (m: (typeof RESTART_MODES)[number]) => text(`nodes.docker.restart_rule.modes.${m.key}`, m.label);

export function normaliseRestartMode(mode: unknown, restartArgs: unknown): string {
  if (typeof mode === 'string') {
    if (mode === 'always' || mode === 'unless-stopped') return mode;
    if (mode === 'on-failure-5' || mode === 'on-failure') return 'on-failure-5';
    return 'no';
  }
  const args = asText(restartArgs);
  if (args.includes('always')) return 'always';
  if (args.includes('unless-stopped')) return 'unless-stopped';
  if (args.includes('on-failure')) return 'on-failure-5';
  return 'no';
}

export class NDockerRestartRule extends NDockerNode {
  static override title = 'Restart Policy';
  static readonly definition = nodeType({
    handBuilt: true,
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
    outputs: [
      ['restartRule', 'string'],
    ],
    widgets: [
      ['combo', 'Restart Policy'],
    ],
  });
  _combo: IWidget;

  constructor(title?: string) {
    super(title ?? 'Restart Policy');
    this.mode = NodeMode.NEVER;
    this.addOutput(NDic.IO_DOCKER_RESTART_RULE, 'string');
    this._combo = this.addWidget('combo', 'Restart Policy', restartLabel(RESTART_MODES[0]), (v: unknown) => {
      const m = RESTART_MODES.find((x) => restartLabel(x) === v) ?? RESTART_MODES[0];
      this._getProps().mode = m.mode;
      this._getProps().restartArgs = m.args;
      this._show();
    }, { values: () => RESTART_MODES.map(restartLabel) });
    this.size = [260, 120];
  }

  _modeDef() {
    return RESTART_MODES.find((m) => m.mode === this._getProps().mode) ?? RESTART_MODES[0];
  }

  /** The stored option when it is one of docker's restart forms, else the mode's own. */
  getRestartArgs(): string {
    const stored = asText(this._getProps().restartArgs).trim();
    const m = /^--restart=(.*)$/.exec(stored);
    if (m && RESTART_FORM.test(m[1]!)) return stored;
    return this._modeDef().args;
  }

  _show(): void {
    this._combo.value = restartLabel(this._modeDef());
    this.setOutputDataByName(NDic.IO_DOCKER_RESTART_RULE, this.getRestartArgs());
    this.setDirtyCanvas(true, true);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = (info?.properties as Record<string, unknown> | undefined) ?? {};
    this._getProps().mode = normaliseRestartMode(stored.mode, stored.restartArgs ?? this._getProps().restartArgs);
    this._show();
  }
}

export class NDockerNetworkPicker extends NDockerNode {
  static override title = 'Network Picker';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_NETWORK_PICKER_TYPE,
    title: NDic.N_DOCKER_NETWORK_PICKER_TITLE,
    category: 'docker',
    order: 5016,
    icon: 'network.svg',
    group: 'container',
    properties: {
      network: prop.text(),
    },
    inputs: [
      ['session', 'object'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['network', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Pick Network'],
      ['text', 'Network', 'network'],
    ],
  });
  _networkWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Network Picker');
    const props = this._getProps();
    slots(this, [], [NDic.IO_DOCKER_NETWORK]);
    this.addWidget('button', 'Pick Network', null, () => void this.pickNetwork());
    this._networkWidget = this.addWidget('text', 'Network', props.network, (v: unknown) => {
      this._getProps().network = v === null || v === undefined ? '' : String(v);
      this._refreshOutput();
    });
    this.size = [260, 140];
  }

  _refreshOutput(): void {
    this.setOutputDataByName(NDic.IO_DOCKER_NETWORK, asText(this._getProps().network).trim());
    this.setDirtyCanvas(true, true);
  }

  async pickNetwork(): Promise<void> {
    await this.operatorWithSession(async (session) => {
      try {
        const dialogs = engineServices().dialogs;
        if (!dialogs.hosts('pickDockerNetwork')) return;
        const row = await dialogs.pickDockerNetwork(dialogTargetOf(session));
        if (!isRecord(row)) return;
        const name = field(row, 'Name', 'name');
        if (!name) return;
        this._getProps().network = name;
        this._networkWidget.value = name;
        this._refreshOutput();
      } catch (err) {
        engineServices().toast.toastError(errorText(err) || text('term.unknown_error', 'Unknown error'));
      }
    });
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored.network === 'string') {
      this._getProps().network = stored.network;
      this._networkWidget.value = stored.network;
    }
    this._refreshOutput();
  }

  override onAction(): Promise<unknown> {
    return this.runWithSession(this.title, () => {
      if (!asText(this._getProps().network).trim()) return this.runFailure(this.title, text('term.select_network', 'Please select a network'));
      this._refreshOutput();
      this.runSuccess(this.title);
    });
  }
}
