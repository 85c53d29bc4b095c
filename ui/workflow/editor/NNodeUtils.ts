// Registration of the workflow node types with the graph editor, done once when the root view
// mounts. No node type exists yet, so there is nothing to register.

export class NNodeUtils {
  static registerNodes(): void {}
}
