export { applyDefaults, defaultValue, fitsKind, prop, restoreProperties, secretNames, type PropertyKind, type PropertySpec, type PropertyTable } from './properties';
export { declarationFor, definitionOf, nodeType, widget, type DeclaredNodeClass, type NodeCatalogKeys, type NodeShape, type NodeTypeDeclaration, type NodeTypeDefinition, type SlotSpec, type WidgetBuild, type WidgetSpec } from './nodeDefinition';
export { NodeTypeRegistry, nodeFamily, type NodeFamily, type RegisteredNodeType } from './registry';
