export * from './dictionaries';
export * from './NDic';
export type { NodeDefinition, NodeEntry, NodeGroupDictionary } from './defineDictionary';
