import { describe, expect, it } from 'vitest';
import { PANE_SOURCES, TAB_SOURCES, paneComponent } from './registry';

describe('frame registry', () => {
  it('finds the saved-workflows pane in the editor list folder and loads it', async () => {
    const loader = PANE_SOURCES.workflows;
    expect(loader).toBeTypeOf('function');
    const component = (await loader!()) as { __name?: string };
    expect(component.__name).toBe('TabMainWorkflow');
    expect(paneComponent('workflows')).toBe(paneComponent('workflows'));
  });

  // A moved component file would otherwise leave its tab or pane silently empty.
  it.each([
    ...Object.entries(TAB_SOURCES).map(([k, v]) => [`tab ${k}`, v] as const),
    ...Object.entries(PANE_SOURCES).filter(([k]) => k !== 'settings').map(([k, v]) => [`pane ${k}`, v] as const),
  ])('%s has a component file', (_what, loader) => {
    expect(loader).toBeTypeOf('function');
  });
});
