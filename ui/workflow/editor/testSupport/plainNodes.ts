// A small node class on the real graph library for the editor's tests.
import { LGraphNode, LiteGraph, registerNodeClass } from '../../graph';

export const PLAIN_TYPE = 'test/one';

export class PlainNode extends LGraphNode {
  static override title = 'Plain';
  constructor(title?: string) {
    super(title ?? 'Plain');
    this.addInput('in', 'string');
    this.addOutput('out', 'string');
    this.addOutput('more', 'string');
    this.properties = { text: '' };
    this.size = [140, 60];
  }
}

export function registerPlainNode(): void {
  if (LiteGraph.registered_node_types[PLAIN_TYPE] !== PlainNode) registerNodeClass(PLAIN_TYPE, PlainNode);
}
