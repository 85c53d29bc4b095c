// Container nodes: one action on a container (or a prune), and whether a container exists.
import { type IWidget, SLOT_ACTION, SLOT_EVENT } from '../../graph';
import { NDic, engineServices, text, nodeType, prop } from '../../engine';
import { asText, field, isRecord } from '../dialogHooks';
import { checkName, dialogTargetOf } from '../shared/commandLine';
import { askExists, slots, toggles } from './imageNodes';
import { errorText, NDockerNode } from './NDockerNode';

export const ACTION_DEFS = Object.freeze([
  { value: 'start', key: 'start', label: 'Start', words: ['start'] },
  { value: 'stop', key: 'stop', label: 'Stop', words: ['stop'] },
  { value: 'restart', key: 'restart', label: 'Restart', words: ['restart'] },
  { value: 'rm', key: 'rm', label: 'Remove', words: ['rm'] },
  { value: 'rm -f', key: 'rm_force', label: 'Remove (force)', words: ['rm', '-f'] },
  { value: 'kill', key: 'kill', label: 'Kill', words: ['kill'] },
  { value: 'prune', key: 'prune', label: 'Prune stopped containers', words: ['container', 'prune', '-f'] },
] as const);

const actionLabel = (def: (typeof ACTION_DEFS)[number]) => text(`nodes.docker.container_control.actions.${def.key}`, def.label);
const CONTAINER = () => text('io.containerName', 'Container');

/** The container a picked row names: its name, else its ID. */
export function pickedContainer(row: Record<string, unknown>): string {
  return field(row, 'Names', 'name') || field(row, 'ID', 'id');
}

async function pickContainer(node: NDockerNode, onPicked: (name: string) => void, showErrors: boolean): Promise<void> {
  await node.operatorWithSession(async (session) => {
    try {
      const dialogs = engineServices().dialogs;
      if (!dialogs.hosts('pickDockerContainer')) return;
      const row = await dialogs.pickDockerContainer(dialogTargetOf(session));
      if (!isRecord(row)) return;
      const name = pickedContainer(row);
      if (!name) return;
      onPicked(name);
      node.setDirtyCanvas(true, true);
    } catch (err) {
      if (showErrors) engineServices().toast.toastError(errorText(err) || text('term.unknown_error', 'Unknown error'));
    }
  });
}

export class NDockerContainerControl extends NDockerNode {
  static override title = 'Manage';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_CONTAINER_CONTROL_TYPE,
    title: NDic.N_DOCKER_CONTAINER_CONTROL_TITLE,
    category: 'docker',
    order: 5011,
    icon: 'docker-control.svg',
    group: 'container',
    properties: {
      action: prop.text(),
      container: prop.text(),
      isSkipSuccess: prop.boolean(true),
      isSkip: prop.boolean(false),
      isDetail: prop.boolean(true),
    },
    inputs: [
      ['session', 'object'],
      ['containerName', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['containerName', 'string'],
      ['success', SLOT_EVENT],
      ['failure', SLOT_EVENT],
    ],
    widgets: [
      ['combo', 'Action'],
      ['text', 'Container', 'container'],
      ['button', 'Pick Container'],
      ['toggle', 'Skip Success'],
      ['toggle', 'Skip Node'],
      ['toggle', 'Show Detail Output'],
    ],
  });
  _actionWidget: IWidget;
  _containerWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Manage');
    const props = this._getProps();
    slots(this, [NDic.IO_DOCKER_CONTAINER_NAME], [NDic.IO_DOCKER_CONTAINER_NAME]);
    this._actionWidget = this.addWidget('combo', 'Action', '', (v: unknown) => {
      const def = ACTION_DEFS.find((d) => actionLabel(d) === v);
      this._getProps().action = def ? def.value : '';
    }, { values: () => ACTION_DEFS.map(actionLabel) });
    this._containerWidget = this.addWidget('text', 'Container', props.container, (v: unknown) => {
      this._getProps().container = v === null || v === undefined ? '' : String(v);
    });
    this.addWidget('button', 'Pick Container', null, () => void pickContainer(this, (name) => this._setContainer(name), false));
    toggles(this);
    this._showAction();
    this.size = [280, 200];
  }

  _setContainer(name: string): void {
    this._getProps().container = name;
    this._containerWidget.value = name;
  }

  _showAction(): void {
    const def = ACTION_DEFS.find((d) => d.value === asText(this._getProps().action));
    this._actionWidget.value = def ? actionLabel(def) : '';
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored.action === 'string') this._getProps().action = stored.action;
    if (stored && typeof stored.container === 'string') this._setContainer(stored.container);
    this._showAction();
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const def = ACTION_DEFS.find((d) => d.value === asText(this._getProps().action).trim());
      const input = this.getInputData(this._getInputIndex(NDic.IO_DOCKER_CONTAINER_NAME));
      const fromInput = input === null || input === undefined ? '' : String(input).trim();
      const container = fromInput || asText(this._getProps().container).trim();
      const prune = def?.value === 'prune';
      if (!def || (!prune && !container)) return this.runFailure(this.title, text('term.action_and_container_required', 'Action and container are required'));
      if (!prune && fromInput) this._setContainer(fromInput);
      const built = this._build(this.title, session, (line) => {
        line.word('docker', ...def.words);
        return prune ? line : line.value(checkName(CONTAINER(), container));
      });
      if (!built) return;
      await this._runOnce(this.title, built.target, built.line, text('term.operation_failed', 'Operation failed'), () =>
        this.setOutputDataByName(NDic.IO_DOCKER_CONTAINER_NAME, container),
      );
    });
  }
}

export class NDockerContainerExists extends NDockerNode {
  static override title = 'Container Exists';
  static readonly definition = nodeType({
    handBuilt: true,
    type: NDic.N_DOCKER_CONTAINER_EXISTS_TYPE,
    title: NDic.N_DOCKER_CONTAINER_EXISTS_TITLE,
    category: 'docker',
    order: 5012,
    icon: 'search.svg',
    group: 'container',
    properties: {
      container: prop.text(),
      containerPicked: prop.text(),
      condition: prop.boolean(false),
    },
    inputs: [
      ['session', 'object'],
      ['containerName', 'string'],
      ['start', SLOT_ACTION],
    ],
    outputs: [
      ['session', 'object'],
      ['condition', 'boolean'],
      ['success', SLOT_EVENT],
    ],
    widgets: [
      ['button', 'Pick Container'],
      ['text', '*Container', 'container'],
    ],
  });
  _containerWidget: IWidget;

  constructor(title?: string) {
    super(title ?? 'Container Exists');
    const props = this._getProps();
    slots(this, [NDic.IO_DOCKER_CONTAINER_NAME], [`${NDic.IO_CONDITION}:boolean`], false);
    this.addWidget('button', text('nodes.docker.container_exists.widgets.pick_container', 'Pick Container'), null, () =>
      void pickContainer(this, (name) => {
        this._getProps().containerPicked = name;
        this._setContainer(name);
        this._showCondition();
      }, true),
    );
    this._containerWidget = this.addWidget('text', text('nodes.docker.container_exists.widgets.container', '*Container'), props.container, (v: unknown) => {
      this._getProps().container = v === null || v === undefined ? '' : String(v);
      this._showCondition();
    });
    this.size = [280, 200];
  }

  _setContainer(name: string): void {
    this._getProps().container = name;
    this._containerWidget.value = name;
  }

  _showCondition(): void {
    this.setOutputDataByName(NDic.IO_CONDITION, this._getProps().condition === true);
  }

  override onConfigure(info: Record<string, unknown>): void {
    super.onConfigure(info);
    const stored = info?.properties as Record<string, unknown> | undefined;
    if (stored && typeof stored.container === 'string') this._setContainer(stored.container);
    if (stored && typeof stored.containerPicked === 'string') this._getProps().containerPicked = stored.containerPicked;
    if (stored && 'condition' in stored) this._getProps().condition = stored.condition === true;
    this._showCondition();
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const props = this._getProps();
      const input = this.getInputData(this._getInputIndex(NDic.IO_DOCKER_CONTAINER_NAME));
      const fromInput = typeof input === 'string' ? input.trim() : '';
      if (fromInput && fromInput !== asText(props.container)) this._setContainer(fromInput);
      const name = fromInput || asText(props.container).trim() || asText(props.containerPicked).trim();
      if (!name) return this.runFailure(this.title, text('term.container_required', 'Container is required'));
      try {
        checkName(CONTAINER(), name);
        const exists = await askExists(session, 'container', name);
        props.condition = exists;
        this.setOutputDataByName(NDic.IO_CONDITION, exists);
        this.runSuccess(this.title);
      } catch (err) {
        this.runFailure(this.title, errorText(err) || text('term.operation_failed', 'Operation failed'));
      }
    });
  }
}
