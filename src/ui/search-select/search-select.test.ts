/* eslint-disable vue/one-component-per-file -- small screens and layouts made for the tests */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type PropType } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SearchSelectField from './SearchSelectField.vue';
import AutocompleteLayout from './AutocompleteLayout.vue';
import { registerSearchSelectLayout, type ChosenItem, type SearchSelectSettings } from './layouts';
import { createIdleLoads, IDLE_LOADS, type IdleLoads } from '../idle-loads';
import { loadSearchSelectModal } from './modal-loader';

interface Place {
  name: string;
  formatted: string;
  adcode: string;
}

const PLACES: Place[] = [
  { name: '天安门', formatted: '北京市东城区天安门', adcode: '110101' },
  { name: '国贸', formatted: '北京市朝阳区国贸', adcode: '110105' },
];

function deferred<V>() {
  let resolve!: (v: V) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function addressSettings(overrides: Partial<SearchSelectSettings<Place>> = {}): SearchSelectSettings<Place> {
  return {
    placeholder: '选择救援位置',
    cancelLabel: '取消',
    selectionLabel: '选择救援位置',
    selectionLimit: 1,
    itemSource: (text) => (text ? PLACES : []),
    valueKey: 'formatted',
    displayKey: 'formatted',
    layout: 'autocomplete',
    ...overrides,
  };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/** A screen holding one field with v-model; the chosen handler records the field value it sees. */
/** The field's idle loads; the browser's idle moment never comes, so only a tap starts them. */
let idleLoads: IdleLoads = createIdleLoads(() => undefined);

function mountScreen(settings: SearchSelectSettings<Place> | SearchSelectSettings, initial?: unknown) {
  const value = ref<unknown>(initial);
  const seenByHandler: unknown[] = [];
  const chosen = vi.fn((record: ChosenItem) => seenByHandler.push([value.value, record]));
  const field = ref<{ open(): void }>();
  const Screen = defineComponent({
    props: { settings: { type: Object as PropType<SearchSelectSettings>, required: true } },
    setup: (props) => () =>
      h(SearchSelectField, {
        ref: field,
        settings: { ...props.settings, chosen },
        modelValue: value.value,
        'onUpdate:modelValue': (v: unknown) => (value.value = v),
      }),
  });
  wrapper = mount(Screen, {
    props: { settings: settings as SearchSelectSettings },
    attachTo: document.body,
    global: { provide: { [IDLE_LOADS as symbol]: idleLoads } },
  });
  const layout = () => wrapper!.findComponent(AutocompleteLayout);
  const open = async () => {
    await wrapper!.find('.search-select-field').trigger('click');
    await flushPromises();
  };
  const type = async (text: string) => {
    await layout().find('input').setValue(text);
    await flushPromises();
  };
  const results = () => layout().findAll('.autocomplete-result').map((r) => r.text());
  const divider = () => layout().find('.autocomplete-divider');
  const fieldInput = () => wrapper!.find('.search-select-field input').element as HTMLInputElement;
  return { value, chosen, seenByHandler, field, layout, open, type, results, divider, fieldInput };
}

describe('the field and the idle loads', () => {
  it('a field on screen leaves its modal to the idle loads; the first touch on it starts them', async () => {
    idleLoads = createIdleLoads(() => undefined);
    const add = vi.spyOn(idleLoads, 'add');
    const now = vi.spyOn(idleLoads, 'now');
    mountScreen(addressSettings());
    expect(idleLoads.started).toBe(false);
    expect(add).toHaveBeenCalledWith(loadSearchSelectModal);
    expect(now).not.toHaveBeenCalled();
    await wrapper!.find('.search-select-field').trigger('pointerdown');
    expect(now).toHaveBeenCalledOnce();
    expect(idleLoads.started).toBe(true);
  });
});

describe('the autocomplete modal', () => {
  it('opens full-window with the placeholder in the search box and no divider or rows for an empty search', async () => {
    const s = mountScreen(addressSettings());
    expect(s.layout().exists()).toBe(false);
    await s.open();
    expect(s.layout().find('input').attributes('placeholder')).toBe('选择救援位置');
    expect(s.layout().find('.autocomplete-cancel').text()).toBe('取消');
    await s.type('');
    expect(s.divider().exists()).toBe(false);
    expect(s.results()).toEqual([]);
  });

  it('shows the divider with the selection label and one row per place', async () => {
    const s = mountScreen(addressSettings());
    await s.open();
    await s.type('北京');
    expect(s.divider().text()).toBe('选择救援位置');
    expect(s.results()).toEqual(['北京市东城区天安门', '北京市朝阳区国贸']);
  });

  it('choosing sets the field value, closes the modal, then calls the handler with the item', async () => {
    const s = mountScreen(addressSettings());
    await s.open();
    await s.type('北京');
    await s.layout().findAll('.autocomplete-result')[1].trigger('click');
    await flushPromises();
    expect(s.value.value).toBe('北京市朝阳区国贸');
    expect(s.seenByHandler).toEqual([['北京市朝阳区国贸', { item: PLACES[1] }]]);
    expect(s.chosen.mock.calls[0][0].item).toBe(PLACES[1]);
    expect(s.layout().exists()).toBe(false);
    expect(s.fieldInput().value).toBe('北京市朝阳区国贸');
  });

  it('shows the earlier choice with a check mark on reopening; the bin removes it without calling the screen', async () => {
    const s = mountScreen(addressSettings());
    await s.open();
    await s.type('北京');
    await s.layout().findAll('.autocomplete-result')[0].trigger('click');
    await s.open();
    const chosenRows = () => s.layout().findAll('.autocomplete-chosen');
    expect(chosenRows().map((r) => r.text())).toEqual(['北京市东城区天安门']);
    await chosenRows()[0].find('.autocomplete-remove').trigger('click');
    expect(chosenRows()).toHaveLength(0);
    expect(s.chosen).toHaveBeenCalledTimes(1);
    expect(s.value.value).toBe('北京市东城区天安门');
  });

  it('the field is a combobox named by its label that Enter opens; the modal is the dialog it controls', async () => {
    const s = mountScreen(addressSettings());
    const input = wrapper!.get('.search-select-field input');
    expect(input.attributes()).toMatchObject({ role: 'combobox', 'aria-haspopup': 'dialog', 'aria-expanded': 'false', 'aria-label': '选择救援位置' });
    await input.trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(s.layout().exists()).toBe(true);
    expect(input.attributes('aria-expanded')).toBe('true');
    const modal = document.getElementById(input.attributes('aria-controls')!);
    expect(modal?.getAttribute('role')).toBe('dialog');
    expect(modal?.getAttribute('aria-label')).toBe('选择救援位置');
  });

  it('cancel closes the modal and changes nothing', async () => {
    const s = mountScreen(addressSettings(), '北京市海淀区');
    await s.open();
    await s.type('北京');
    await s.layout().find('.autocomplete-cancel').trigger('click');
    await flushPromises();
    expect(s.layout().exists()).toBe(false);
    expect(s.value.value).toBe('北京市海淀区');
    expect(s.chosen).not.toHaveBeenCalled();
  });

  it('shows a list that arrives later when it arrives', async () => {
    const answer = deferred<Place[]>();
    const s = mountScreen(addressSettings({ itemSource: () => answer.promise }));
    await s.open();
    await s.type('北京');
    expect(s.results()).toEqual([]);
    answer.resolve(PLACES);
    await flushPromises();
    expect(s.results()).toHaveLength(2);
  });

  it('never lets an older search overwrite the answer of a newer one', async () => {
    const answers = new Map<string, ReturnType<typeof deferred<Place[]>>>();
    const s = mountScreen(addressSettings({
      itemSource: (text) => {
        const d = deferred<Place[]>();
        answers.set(text, d);
        return d.promise;
      },
    }));
    await s.open();
    await s.type('北');
    await s.type('北京');
    answers.get('北京')!.resolve([PLACES[1]]);
    await flushPromises();
    answers.get('北')!.resolve(PLACES);
    await flushPromises();
    expect(s.results()).toEqual(['北京市朝阳区国贸']);
  });

  it('shows an older answer that comes first, until the newer one replaces it', async () => {
    const answers: ReturnType<typeof deferred<Place[]>>[] = [];
    const s = mountScreen(addressSettings({
      itemSource: () => {
        answers.push(deferred<Place[]>());
        return answers[answers.length - 1].promise;
      },
    }));
    await s.open();
    await s.type('北');
    await s.type('北京');
    answers[0].resolve(PLACES);
    await flushPromises();
    expect(s.results()).toHaveLength(2);
    answers[1].resolve([]);
    await flushPromises();
    expect(s.results()).toEqual([]);
    expect(s.divider().exists()).toBe(false);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no place search'))],
    ['throws', () => { throw new Error('no place search'); }],
    ['yields nothing', () => undefined],
    ['yields a non-list', () => ({ formatted: 'x' }) as unknown as Place[]],
  ])('shows no rows when the item source %s', async (_case, source) => {
    const s = mountScreen(addressSettings({ itemSource: source }));
    await s.open();
    await s.type('北京');
    expect(s.results()).toEqual([]);
    expect(s.divider().exists()).toBe(false);
  });

  it('shows place names holding markup as text', async () => {
    const tricky = { name: 'x', formatted: '<b>国贸</b>{{ 1 + 1 }}', adcode: '110105' };
    const s = mountScreen(addressSettings({ itemSource: () => [tricky] }));
    await s.open();
    await s.type('国贸');
    const row = s.layout().find('.autocomplete-result');
    expect(row.text()).toBe('<b>国贸</b>{{ 1 + 1 }}');
    expect(row.element.children).toHaveLength(0);
  });

  it('opens by the field\'s own open operation', async () => {
    const s = mountScreen(addressSettings());
    s.field.value!.open();
    await flushPromises();
    expect(s.layout().exists()).toBe(true);
  });
});

describe('guiding the search', () => {
  const guided = (overrides: Partial<SearchSelectSettings<Place>> = {}) =>
    addressSettings({ hint: '输入小区、道路、商场等地点名称', emptyText: '没有找到相关地点', ...overrides });
  const hint = (s: ReturnType<typeof mountScreen>) => s.layout().find('.autocomplete-hint');
  const empty = (s: ReturnType<typeof mountScreen>) => s.layout().find('.autocomplete-empty');
  const progress = (s: ReturnType<typeof mountScreen>) => s.layout().find('.autocomplete-progress');

  it('shows the hint under the box only while it is empty', async () => {
    const s = mountScreen(guided());
    await s.open();
    expect(hint(s).text()).toBe('输入小区、道路、商场等地点名称');
    await s.type('北京');
    expect(hint(s).exists()).toBe(false);
    await s.type('');
    expect(hint(s).exists()).toBe(true);
  });

  it('shows the progress sign and a busy list while the newest search is unanswered, then the rows', async () => {
    const answers: ReturnType<typeof deferred<Place[]>>[] = [];
    const s = mountScreen(guided({
      itemSource: () => {
        answers.push(deferred<Place[]>());
        return answers[answers.length - 1].promise;
      },
    }));
    await s.open();
    expect(progress(s).exists()).toBe(false);
    await s.type('北');
    await s.type('北京');
    expect(progress(s).exists()).toBe(true);
    expect(s.layout().get('[role="list"]').attributes('aria-busy')).toBe('true');
    // The older answer shows, but the newer is still awaited.
    answers[0].resolve(PLACES);
    await flushPromises();
    expect(s.results()).toHaveLength(2);
    expect(progress(s).exists()).toBe(true);
    expect(empty(s).exists()).toBe(false);
    answers[1].resolve([PLACES[1]]);
    await flushPromises();
    expect(progress(s).exists()).toBe(false);
    expect(s.layout().get('[role="list"]').attributes('aria-busy')).toBe('false');
    expect(s.results()).toEqual(['北京市朝阳区国贸']);
  });

  it.each([
    ['finds nothing', () => Promise.resolve([])],
    ['fails', () => Promise.reject(new Error('no place search'))],
  ])('says so in one line when a search %s, and changes nothing', async (_case, source) => {
    const s = mountScreen(guided({ itemSource: source }), '北京市海淀区');
    await s.open();
    await s.type('火星');
    expect(empty(s).text()).toBe('没有找到相关地点');
    expect(s.divider().exists()).toBe(false);
    expect(s.value.value).toBe('北京市海淀区');
    expect(s.chosen).not.toHaveBeenCalled();
    await s.type('');
    expect(empty(s).exists()).toBe(false);
  });

  it('lays each result out as its two lines when the field gives them', async () => {
    const s = mountScreen(guided({ rowOf: (place) => ({ title: place.name, detail: place.formatted }) }));
    await s.open();
    await s.type('北京');
    const rows = s.layout().findAll('.autocomplete-result');
    expect(rows.map((r) => [r.get('.autocomplete-title').text(), r.get('.autocomplete-detail').text()])).toEqual([
      ['天安门', '北京市东城区天安门'],
      ['国贸', '北京市朝阳区国贸'],
    ]);
  });
});

describe('what the field shows', () => {
  it.each([
    ['the placeholder without a value', undefined, ''],
    ['a plain-text value as it is', '宝马 X5', '宝马 X5'],
    ['the display key of a record', { id: 7, name: '奥迪 A4L' }, '奥迪 A4L'],
  ])('%s', (_case, initial, shown) => {
    const s = mountScreen({ placeholder: '选择救援车型', displayKey: 'name', layout: 'autocomplete' }, initial);
    expect(s.fieldInput().value).toBe(shown);
    expect(s.fieldInput().placeholder).toBe('选择救援车型');
    expect(s.fieldInput().readOnly).toBe(true);
  });
});

describe('a layout registered by name', () => {
  const Picker = defineComponent({
    props: {
      settings: { type: Object as PropType<SearchSelectSettings>, required: true },
      layoutData: { type: Object as PropType<{ title: string }>, required: true },
      choose: { type: Function as PropType<(item: object) => void>, required: true },
      cancel: { type: Function as PropType<() => void>, required: true },
    },
    setup: (props) => () =>
      h('div', { class: 'picker' }, [
        h('span', { class: 'data' }, props.layoutData.title),
        h('button', { class: 'series', onClick: () => props.choose({ id: 12, name: '奥迪 A4L' }) }, '奥迪 A4L'),
        h('button', { class: 'back', onClick: () => props.cancel() }, props.settings.cancelLabel),
      ]),
  });
  registerSearchSelectLayout('picker-test', Picker);

  it('gets the layout data, and choosing without a value key makes the whole item the value', async () => {
    const s = mountScreen({ displayKey: 'name', cancelLabel: '取消', layout: 'picker-test', layoutData: { title: '品牌' } });
    await s.open();
    expect(s.layout().exists()).toBe(false);
    const picker = wrapper!.findComponent(Picker);
    expect(picker.find('.data').text()).toBe('品牌');
    await picker.find('.series').trigger('click');
    await flushPromises();
    expect(s.value.value).toEqual({ id: 12, name: '奥迪 A4L' });
    expect(s.seenByHandler).toEqual([[{ id: 12, name: '奥迪 A4L' }, { item: { id: 12, name: '奥迪 A4L' } }]]);
    expect(s.fieldInput().value).toBe('奥迪 A4L');
    expect(wrapper!.findComponent(Picker).exists()).toBe(false);
  });

  it('its cancel changes nothing', async () => {
    const s = mountScreen({ displayKey: 'name', cancelLabel: '取消', layout: 'picker-test', layoutData: { title: '品牌' } }, '宝马 X5');
    await s.open();
    await wrapper!.findComponent(Picker).find('.back').trigger('click');
    await flushPromises();
    expect(s.value.value).toBe('宝马 X5');
    expect(s.chosen).not.toHaveBeenCalled();
    expect(wrapper!.findComponent(Picker).exists()).toBe(false);
  });
});
