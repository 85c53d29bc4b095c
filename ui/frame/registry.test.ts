import { describe, expect, it } from 'vitest';
import { PANE_SOURCES, TAB_SOURCES, paneComponent, tabComponent } from './registry';

describe('frame registry', () => {
  it('finds the saved-workflows pane in the editor list folder and loads it', async () => {
    const loader = PANE_SOURCES.workflows;
    expect(loader).toBeTypeOf('function');
    const component = (await loader!()) as { __name?: string };
    expect(component.__name).toBe('TabMainWorkflow');
    expect(paneComponent('workflows')).toBe(paneComponent('workflows'));
  });

  // A path that names no file leaves the frame showing an empty pane instead of the component.
  it.each([
    ['ssh', 'TabSSH'],
    ['local', 'TabLocal'],
    ['workflow', 'TabWorkflow'],
  ] as const)('finds the %s session tab component', async (type, name) => {
    const loader = TAB_SOURCES[type];
    expect(loader).toBeTypeOf('function');
    expect(((await loader!()) as { __name?: string }).__name).toBe(name);
    expect(tabComponent(type)).not.toBeNull();
  });

  it.each([
    ['hosts', 'TabMainHost'],
    ['tunnels', 'TabMainTunnel'],
    ['favorites', 'TabMainFavorite'],
    ['trusts', 'TabMainFinger'],
  ] as const)('finds the %s home pane component', async (id, name) => {
    const loader = PANE_SOURCES[id];
    expect(loader).toBeTypeOf('function');
    expect(((await loader!()) as { __name?: string }).__name).toBe(name);
  });
});
