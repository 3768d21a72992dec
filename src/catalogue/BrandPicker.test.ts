import { beforeAll, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import type { SearchSelectModal } from '../ui/search-select/layouts';
import BrandPicker from './BrandPicker.vue';
import { createBrandPicker, loadCatalogue, seriesNames, type SeriesItem } from './catalogue';

beforeAll(() => loadCatalogue());

function open() {
  const state = reactive({ searchText: '', results: [] as SeriesItem[], selection: [] as SeriesItem[], searching: false });
  const modal: SearchSelectModal<SeriesItem> = {
    state,
    search: (text) => void (state.searchText = text),
    remove: () => undefined,
    displayOf: (item) => item.name,
  };
  const picker = createBrandPicker();
  const choose = vi.fn<(item: SeriesItem) => void>();
  const cancel = vi.fn<() => void>();
  const wrapper = mount(BrandPicker, {
    props: { settings: { cancelLabel: '取消', selectionLabel: '选择救援车型', displayKey: 'name', layout: 'brand-modal' }, layoutData: picker, modal, choose, cancel },
  });
  const cell = (letter: string, id: number) => wrapper.get(`#brand_${letter}${id}`);
  const rows = () => wrapper.findAll('.brand-series-row').map((r) => r.text());
  const panels = () => wrapper.findAll('.brand-panel');
  return { wrapper, modal, picker, choose, cancel, cell, rows, panels };
}

const namesOf = (ids: readonly string[]) => ids.map((id) => seriesNames[Number(id)]);

describe('brand picker', () => {
  it('shows the header, the hint, every letter and one cell per offered brand', async () => {
    const { wrapper, cancel } = open();
    expect(wrapper.get('h1').text()).toBe('选择品牌及车型');
    expect(wrapper.get('.brand-modal-hint').text()).toBe('如没有你的车型，请选相近的车型！');
    expect(wrapper.findAll('.brand-letter-heading').map((h) => h.text()).join('')).toBe('ABCDEFGHJKLMNOPQRSTWXYZ');
    expect(wrapper.findAll('.brand-cell')).toHaveLength(352);
    expect(wrapper.findAll('.brand-series-row')).toHaveLength(0);

    const underA = wrapper.findAll('.brand-letter')[0].findAll('.brand-cell');
    expect(underA.map((c) => c.attributes('id'))).toEqual([12, 30, 150, 152, 184, 199, 200, 245, 297, 303, 319, 350, 352].map((id) => `brand_A${id}`));
    expect(underA[0].get('img').attributes()).toMatchObject({ alt: '一汽奥迪', class: 'brand-logo brand-b12' });
    expect(underA[0].text()).toContain('一汽奥迪');

    const underE = wrapper.findAll('.brand-letter')[4];
    expect([underE.get('h2').text(), underE.findAll('.brand-cell').length]).toEqual(['E', 0]);
    expect(wrapper.find('.brand-b360').exists()).toBe(false);

    await wrapper.get('.brand-modal-cancel').trigger('click');
    expect(cancel).toHaveBeenCalledOnce();
  });

  it('expands one brand at a time with its series rows in stored order', async () => {
    const { cell, rows, panels, picker } = open();
    await cell('A', 12).trigger('click');
    expect(rows()).toEqual(namesOf(picker.getSeries('A', 12)));
    expect(rows().slice(0, 4)).toEqual(['奥迪100', '奥迪200', '奥迪A3两厢', '奥迪A3三厢']);
    expect(cell('A', 12).attributes('aria-expanded')).toBe('true');

    await cell('A', 30).trigger('click');
    expect(cell('A', 12).attributes('aria-expanded')).toBe('false');
    expect(panels()).toHaveLength(1);
    expect(rows()).toEqual(namesOf(picker.getSeries('A', 30)));
    expect(rows()[0]).toBe('阿尔法罗密欧147');

    await cell('A', 30).trigger('click');
    expect(rows()).toEqual(namesOf(picker.getSeries('A', 30)));
  });

  it('closes a brand with its close control and opens it again with its series', async () => {
    const { cell, rows, panels, wrapper } = open();
    await cell('A', 12).trigger('click');
    await wrapper.get('.brand-panel-close').trigger('click');
    expect([panels().length, rows().length]).toEqual([0, 0]);
    await cell('A', 12).trigger('click');
    expect(rows()).toHaveLength(10);
  });

  it('keeps the cells of one brand under other letters collapsed', async () => {
    const { cell, panels, rows, picker } = open();
    await cell('J', 27).trigger('click');
    expect(['J', 'Q', 'R'].map((l) => cell(l, 27).attributes('aria-expanded'))).toEqual(['true', 'false', 'false']);
    expect(panels()).toHaveLength(1);
    await cell('R', 27).trigger('click');
    expect(['J', 'Q', 'R'].map((l) => cell(l, 27).attributes('aria-expanded'))).toEqual(['false', 'false', 'true']);
    expect(rows()).toEqual(namesOf(picker.getSeries('J', 27)));
  });

  it('lays out series rows only while the search text names the expanded brand', async () => {
    const { cell, rows, panels, modal } = open();
    await cell('A', 12).trigger('click');
    modal.search('30');
    await nextTick();
    expect([panels().length, rows().length]).toEqual([1, 0]);
  });

  it('hands back the tapped series as the list holds its id, with its name', async () => {
    const { cell, wrapper, choose } = open();
    await cell('A', 12).trigger('click');
    await wrapper.findAll('.brand-series-row')[0].trigger('click');
    expect(choose).toHaveBeenCalledExactlyOnceWith({ id: '174', name: '奥迪100' });
  });

  it('lists the shown letters in the index along the edge', async () => {
    const { wrapper } = open();
    expect(wrapper.findAll('.brand-index-letter').map((i) => i.text()).join('')).toBe('ABCDEFGHJKLMNOPQRSTWXYZ');
  });

  it('filters the brands by name as one types, in the grid and in the index, and says when none is found', async () => {
    const { wrapper, cell, rows, choose } = open();
    const search = wrapper.get('.brand-modal-search input');
    await search.setValue('比亚迪');
    expect(wrapper.findAll('.brand-cell').map((c) => c.attributes('id'))).toEqual(['brand_B129']);
    expect(wrapper.findAll('.brand-index-letter').map((i) => i.text())).toEqual(['B']);
    await cell('B', 129).trigger('click');
    await wrapper.findAll('.brand-series-row')[0].trigger('click');
    expect(choose.mock.calls[0][0].name).toBe(rows()[0]);

    await search.setValue('火星汽车');
    expect(wrapper.findAll('.brand-cell')).toHaveLength(0);
    expect(wrapper.get('.brand-modal-empty').text()).toBe('没有找到相关品牌');
    await search.setValue('');
    expect(wrapper.findAll('.brand-cell')).toHaveLength(352);
    expect(wrapper.find('.brand-modal-empty').exists()).toBe(false);
  });
});
