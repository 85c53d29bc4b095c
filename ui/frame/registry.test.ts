import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { PANE_SOURCES, paneComponent, preloadPane } from './registry';

describe('frame registry', () => {
  it('finds the saved-workflows pane in the editor list folder and loads it', async () => {
    const loader = PANE_SOURCES.workflows;
    expect(loader).toBeTypeOf('function');
    const component = (await loader!()) as { __name?: string };
    expect(component.__name).toBe('TabMainWorkflow');
    expect(paneComponent('workflows')).toBe(paneComponent('workflows'));
  });

  it('renders a preloaded pane in the first render, without an empty placeholder', async () => {
    await preloadPane('favorites');
    const pane = paneComponent('favorites') as { __asyncResolved?: { __name?: string } };
    expect(pane.__asyncResolved?.__name).toBe('TabMainFavorite');
    const host = defineComponent({ render: () => h('section', [h(pane as never)]) });
    const wrapper = mount(host, { global: { stubs: { TabMainFavorite: { template: '<div class="pane-stub" />' } } } });
    expect(wrapper.find('section .pane-stub').exists()).toBe(true);
    wrapper.unmount();
    await expect(preloadPane('settings')).resolves.toBeUndefined();
  });
});
