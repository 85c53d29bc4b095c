export * from './nodeRegistry';
export * from './icons';
export { enableTitleIcon, titleTextShift } from './titleIcon';
export { initLGPrompt, patchPrompt, promptTitle } from './promptPatch';
