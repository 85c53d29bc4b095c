// Container nodes: one action on a container (or a prune), and whether a container exists.
import { NDic, text, nodeType, prop, widget } from '../../engine';
import { asText, field } from '../shared/readers';
import { checkName } from '../shared/commandLine';
import { askExists } from './imageNodes';
import { errorText, NDockerNode } from './NDockerNode';
import { RUN_TOGGLES, RUN_TOGGLE_PROPERTIES, sessionInputs, sessionOutputs } from './shapes';

/**
 * The value is what the node stores, the key finds the translation and the words go on the command
 * line. They are separate because "rm -f" is one choice but two words, and prune needs "container"
 * in front. Prune's -f skips docker's confirmation question, which a one-shot run could not
 * answer.
 */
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
/** The label of a stored action; '' for none or one no longer offered. */
const shownAction = (value: unknown): string => {
  const def = ACTION_DEFS.find((d) => d.value === asText(value));
  return def ? actionLabel(def) : '';
};
/**
 * A function, so the translation is looked up at each use and follows a language change.
 */
const CONTAINER = () => text('io.containerName', 'Container');

/** The container a picked row names: its name, else its ID. */
export function pickedContainer(row: Record<string, unknown>): string {
  // A blank name counts as absent: a row with Names '' and ID 'c1' gives 'c1'.
  return field(row, 'Names', 'name') || field(row, 'ID', 'id');
}

/** A node with a container field that the container picker fills. */
abstract class NDockerContainerNode extends NDockerNode {
  /** Whether a failing picker is reported. */
  abstract readonly showsPickErrors: boolean;

  _setContainer(name: string): void {
    this.showProperty('container', name);
  }

  /**
   * Hook for what a pick changes; the exists node overrides it to remember the pick as well.
   */
  _onContainerPicked(name: string): void {
    this._setContainer(name);
  }

  _pickContainer(): Promise<void> {
    return this._pickRow(
      'pickDockerContainer',
      (row) => {
        const name = pickedContainer(row);
        // A row without a name or ID leaves the field as it was.
        if (!name) return;
        this._onContainerPicked(name);
        this.setDirtyCanvas(true, true);
      },
      { quiet: !this.showsPickErrors },
    );
  }
}

const CONTAINER_SLOTS_IN = sessionInputs('containerName');

/**
 * Runs the stored action on one container, taking the name from the input first and from the field
 * otherwise.
 */
export class NDockerContainerControl extends NDockerContainerNode {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_CONTAINER_CONTROL_TYPE,
    title: NDic.N_DOCKER_CONTAINER_CONTROL_TITLE,
    category: 'docker',
    order: 5011,
    icon: 'docker-control.svg',
    group: 'container',
    properties: { action: prop.text(), container: prop.text(), ...RUN_TOGGLE_PROPERTIES },
    inputs: CONTAINER_SLOTS_IN,
    outputs: sessionOutputs([['containerName', 'string']]),
    widgets: [
      // Choices read in the language of the moment; the property keeps the action's key.
      widget.combo('Action', 'action', {
        options: { values: () => ACTION_DEFS.map(actionLabel) },
        show: shownAction,
        // A label outside the current list is stored as '', which makes the next run fail instead
        // of repeating the old action.
        read: (v) => ACTION_DEFS.find((d) => actionLabel(d) === v)?.value ?? '',
      }),
      widget.text('Container', 'container'),
      widget.button('Pick Container', '_pickContainer'),
      ...RUN_TOGGLES,
    ],
    size: [280, 200],
  });
  readonly showsPickErrors = false;

  /** Shows the stored action in the combo, after the property was set in code. */
  _showAction(): void {
    const shown = this.declaredWidget('action');
    if (shown) shown.value = shownAction(this._getProps().action);
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const def = ACTION_DEFS.find((d) => d.value === asText(this._getProps().action).trim());
      const input = this.getInputData(this._getInputIndex(NDic.IO_DOCKER_CONTAINER_NAME));
      const fromInput = input === null || input === undefined ? '' : String(input).trim();
      const container = fromInput || asText(this._getProps().container).trim();
      const prune = def?.value === 'prune';
      // Prune works without a container; every other action needs one. A stored action outside
      // ACTION_DEFS leaves def undefined and ends here, before a line is built.
      if (!def || (!prune && !container)) return this.runFailure(this.title, text('term.action_and_container_required', 'Action and container are required'));
      // The input is copied into the field so that the node shows what it ran on; prune leaves the
      // field alone.
      if (!prune && fromInput) this._setContainer(fromInput);
      // The callback runs inside _build, so a RefusedValue thrown while the line is made ends the
      // run as failed and nothing is sent. The output takes the container name only after success.
      await this._runLine(session, text('term.operation_failed', 'Operation failed'), [NDic.IO_DOCKER_CONTAINER_NAME, container], (line) => {
        // The action's words are fixed and go in as they are, while the name goes through value()
        // to be quoted: "rm -f" on "web 1" gives docker rm -f 'web 1'.
        line.word('docker', ...def.words);
        return prune ? line : line.value(checkName(CONTAINER(), container));
      });
    });
  }
}

/**
 * Asks whether a container exists and puts the answer on the condition output. A missing container
 * is an answer, so the run still succeeds; failure means that there was no name or that the
 * question could not be answered.
 */
export class NDockerContainerExists extends NDockerContainerNode {
  static readonly definition = nodeType({
    type: NDic.N_DOCKER_CONTAINER_EXISTS_TYPE,
    title: NDic.N_DOCKER_CONTAINER_EXISTS_TITLE,
    category: 'docker',
    order: 5012,
    icon: 'search.svg',
    group: 'container',
    properties: { container: prop.text(), containerPicked: prop.text(), condition: prop.boolean(false) },
    inputs: CONTAINER_SLOTS_IN,
    outputs: sessionOutputs([['condition', 'boolean']], { failure: false }),
    widgets: [widget.button('Pick Container', '_pickContainer'), widget.text('*Container', 'container', { changed: '_showCondition' })],
    size: [280, 200],
  });
  static override readonly widgetLabels = {
    'Pick Container': 'nodes.docker.container_exists.widgets.pick_container',
    '*Container': 'nodes.docker.container_exists.widgets.container',
  };
  readonly showsPickErrors = true;

  override _onContainerPicked(name: string): void {
    // Kept apart from the field, so that a run can fall back on it once the field has been
    // emptied.
    this._getProps().containerPicked = name;
    this._setContainer(name);
    this._showCondition();
  }

  /**
   * Puts the stored answer on the output without asking docker again; anything but true counts as
   * false.
   */
  _showCondition(): void {
    this.setOutputDataByName(NDic.IO_CONDITION, this._getProps().condition === true);
  }

  override onConfigure(info: Record<string, unknown>): void {
    // The stored properties must be loaded first, since the output is set from them.
    super.onConfigure(info);
    this._showCondition();
  }

  override onAction(action: string): Promise<unknown> | undefined {
    if (action !== NDic.E_START) return undefined;
    return this.runWithSession(this.title, async (session) => {
      const props = this._getProps();
      const input = this.getInputData(this._getInputIndex(NDic.IO_DOCKER_CONTAINER_NAME));
      const fromInput = typeof input === 'string' ? input.trim() : '';
      if (fromInput && fromInput !== asText(props.container)) this._setContainer(fromInput);
      // The input wins, then the field, then the last picked name.
      const name = fromInput || asText(props.container).trim() || asText(props.containerPicked).trim();
      if (!name) return this.runFailure(this.title, text('term.container_required', 'Container is required'));
      try {
        // No line builder is involved here, so a refused name is caught by this try; checking
        // first keeps it from reaching the inspect call.
        checkName(CONTAINER(), name);
        const exists = await askExists(session, 'container', name);
        // Set after the answer has arrived, so a failed question leaves the previous condition and
        // output in place.
        props.condition = exists;
        this.setOutputDataByName(NDic.IO_CONDITION, exists);
        this.runSuccess(this.title);
      } catch (err) {
        this.runFailure(this.title, errorText(err) || text('term.operation_failed', 'Operation failed'));
      }
    });
  }
}
