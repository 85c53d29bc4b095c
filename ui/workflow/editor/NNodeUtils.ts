// Registration of the workflow node types with the graph editor, done once when the root view
// mounts: the library's own node types go, our theme, prompt and title icons come, and every
// node class that exists is registered under its type.
import { canvasBase, installWidgetFit, LiteGraph, registerNodeClass, type NodeClass } from '../graph';
import { NODE_TYPE_TO_CLASS } from '../engine';
import { REMOTE_NODE_TYPE_TO_CLASS } from '../nodes';
import { installNodeStatusPlugin, type StatusLibrary } from '../engine/status/plugin';
import { installDefaultEngineServices } from '../engine/wiring';
import { protectSecret, revealSecret } from '../engine/secrets';
import { installPasswordCodec } from '../nodes/db/passwordProtection';
import { initGraphTheme } from './canvas/graphLook';
import {
  enableTitleIcon,
  getAllNodeDefinitions,
  getAllNodeMetas,
  getCategoryOrder,
  getNodeMeta,
  getNodeOrder,
  initLGPrompt,
} from './registry';

/** Node classes by type; a parameter so that tests can register a table of their own. */
export function registerNodeClasses(table: Readonly<Record<string, NodeClass | undefined>>): string[] {
  const done: string[] = [];
  for (const def of getAllNodeDefinitions()) {
    const cls = Object.prototype.hasOwnProperty.call(table, def.type) ? table[def.type] : undefined;
    if (!def.type || !cls) continue;
    registerNodeClass(def.type, cls);
    done.push(def.type);
  }
  return done;
}

/** Types registered with the graph library right now. */
export function registeredNodeTypes(): Set<string> {
  return new Set(Object.keys(LiteGraph.registered_node_types));
}

export class NNodeUtils {
  static registerNodes(): void {
    LiteGraph.clearRegisteredTypes();
    initGraphTheme();
    initLGPrompt();
    enableTitleIcon();
    installWidgetFit(canvasBase());
    installNodeStatusPlugin(LiteGraph as unknown as StatusLibrary);
    installDefaultEngineServices();
    // Database passwords take the same protected form as the supervisor node's.
    installPasswordCodec({ protect: protectSecret, reveal: revealSecret });
    registerNodeClasses({ ...NODE_TYPE_TO_CLASS, ...REMOTE_NODE_TYPE_TO_CLASS } as Readonly<Record<string, NodeClass | undefined>>);
  }

  static getNodeMeta = getNodeMeta;
  static getAllNodeMetas = getAllNodeMetas;
  static getNodeOrder = getNodeOrder;
  static getCategoryOrder = getCategoryOrder;
}
