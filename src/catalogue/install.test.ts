import { afterEach, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { SearchSelectField, type SearchSelectSettings } from '../ui/search-select';
import { createBrandPicker } from './catalogue';
import { installCatalogue, seriesFieldSettings } from './install';
import { createIdleLoads, IDLE_LOADS } from '../ui/idle-loads';

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.replaceChildren();
});

it('the vehicle field opens the brand picker and takes the chosen series as its value', async () => {
  const idleLoads = createIdleLoads(() => undefined);
  installCatalogue(idleLoads);
  const value = ref<unknown>('');
  const picker = createBrandPicker();
  const seen: unknown[] = [];
  const settings = seriesFieldSettings(picker, (record) => {
    seen.push([value.value, record.item]);
    picker.collapseSelected();
  });
  const Screen = defineComponent(() => () => h(SearchSelectField, { settings: settings as SearchSelectSettings, modelValue: value.value, 'onUpdate:modelValue': (v: unknown) => (value.value = v) }));
  wrapper = mount(Screen, { attachTo: document.body, global: { provide: { [IDLE_LOADS as symbol]: idleLoads } } });

  await wrapper.get('input').trigger('click');
  await vi.waitFor(() => expect(document.querySelector('#brand_A12')).not.toBeNull());
  expect(document.querySelector('.brand-modal h1')?.textContent).toBe('选择品牌及车型');
  (document.querySelector('#brand_A12') as HTMLElement).click();
  await flushPromises();
  (document.querySelector('.brand-series-row') as HTMLElement).click();
  await flushPromises();

  expect(value.value).toEqual({ id: '174', name: '奥迪100' });
  expect(seen).toEqual([[{ id: '174', name: '奥迪100' }, { id: '174', name: '奥迪100' }]]);
  expect((wrapper.get('input').element as HTMLInputElement).value).toBe('奥迪100');
  expect(document.querySelector('.brand-modal')).toBeNull();
  expect(picker.isExpanded('A', 12)).toBe(false);
});
