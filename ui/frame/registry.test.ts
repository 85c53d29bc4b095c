/*
 * Checks that the workflows path in the registry's glob matches a real component file, and that a
 * pane's async wrapper is made only once.
 */
import { describe, expect, it } from 'vitest';
import { PANE_SOURCES, paneComponent } from './registry';

describe('frame registry', () => {
  it('finds the saved-workflows pane in the editor list folder and loads it', async () => {
    const loader = PANE_SOURCES.workflows;
    expect(loader).toBeTypeOf('function');
    const component = (await loader!()) as { __name?: string };
    expect(component.__name).toBe('TabMainWorkflow');
    expect(paneComponent('workflows')).toBe(paneComponent('workflows'));
  });
});
