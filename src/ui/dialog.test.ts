import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import DialogHost from './DialogHost.vue';
import { createDialogService, fillView, type DialogController, type DialogHostService, type DialogLocals } from './dialog';

interface AddressCheckState {
  dialog: DialogHostService;
  address: string;
}

/** A content like the app's address check: a line with outside text and two buttons. */
const AddressCheck = defineComponent({
  props: { state: { type: Object as PropType<AddressCheckState>, required: true }, labelId: { type: String, default: undefined } },
  setup(props) {
    const dialog = () => props.state.dialog;
    return () =>
      h('div', [
        h('div', { id: props.labelId, class: 'dialog-content' }, ['救援位置: ', h('span', { class: 'address' }, props.state.address)]),
        h('div', { class: 'dialog-actions' }, [
          h('button', { class: 'edit', onClick: () => dialog().cancel() }, '修改'),
          h('button', { class: 'ok', onClick: () => dialog().submit() }, '确认'),
        ]),
      ]);
  },
});

let service: DialogHostService;
let host: VueWrapper;

// The type checker holds a template and a controller to one view state.
const phoneController: DialogController<{ dialog: DialogHostService; address: string; phone: string }> = () => undefined;
// @ts-expect-error the address check's content with the controller of another state
void (() => service.show({ template: AddressCheck, controller: phoneController }));

beforeEach(() => {
  vi.useFakeTimers();
  service = createDialogService();
  host = mount(DialogHost, { props: { service }, attachTo: document.body });
});

afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

function watchResult(result: PromiseLike<unknown>) {
  const seen: { fulfilled?: unknown[]; refused?: unknown[] } = {};
  result.then(
    (...v: unknown[]) => { seen.fulfilled = v; },
    (...r: unknown[]) => { seen.refused = r; },
  );
  return seen;
}

const pressEsc = async () => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
  await flush();
};
const flush = async () => {
  await Promise.resolve();
  await nextTick();
};
const containers = () => host.findAll('.dialog-container');
const openAddressCheck = (address = '北京市朝阳区', extra = {}) =>
  service.show({
    template: AddressCheck,
    controller: (state) => {
      fillView(state, { dialog: service, address });
    },
    ...extra,
  });

describe('confirm', () => {
  it('puts the message between "取消" on the left and "确定" on the right', async () => {
    service.confirm('确定要取消你的订单吗？');
    await flush();
    expect(host.find('.dialog-message').text()).toBe('确定要取消你的订单吗？');
    expect(host.findAll('.dialog-footer button').map((b) => b.text())).toEqual(['取消', '确定']);
  });

  it.each([
    ['确定', { fulfilled: [undefined] }],
    ['取消', { refused: [undefined] }],
  ])('"%s" closes the dialog, then settles the result', async (label, expected) => {
    const result = service.confirm('救援司机正在赶过来的路上，确定要离开吗？');
    const onScreenInContinuation: number[] = [];
    result.then(() => onScreenInContinuation.push(service.open.length), () => onScreenInContinuation.push(service.open.length));
    const seen = watchResult(result);
    await flush();
    const button = host.findAll('.dialog-footer button').find((b) => b.text() === label)!;
    await button.trigger('click');
    await flush();
    expect(containers()).toHaveLength(0);
    expect(seen).toEqual(expected);
    expect(onScreenInContinuation).toEqual([0]);
  });

  it('ignores Esc', async () => {
    const seen = watchResult(service.confirm('确定要取消你的订单吗？'));
    await flush();
    await pressEsc();
    expect(containers()).toHaveLength(1);
    expect(seen).toEqual({});
  });

  it('drops a refusal silently when the caller only waits for "确定"', async () => {
    const accepted = vi.fn();
    const after = vi.fn();
    service.confirm('确定要取消你的订单吗？').then(accepted).then(after);
    await flush();
    await host.findAll('.dialog-footer button')[0].trigger('click');
    await flush();
    await vi.runAllTimersAsync();
    expect(accepted).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });
});

describe('show', () => {
  it.each([
    ['with a value', [42], [42]],
    ['without a value', [], [undefined]],
  ])('submit %s closes the dialog and fulfils the result', async (_case, args, fulfilled) => {
    const seen = watchResult(openAddressCheck());
    await flush();
    expect(containers()).toHaveLength(1);
    service.submit(...(args as [unknown?]));
    await flush();
    expect(containers()).toHaveLength(0);
    expect(seen).toEqual({ fulfilled });
  });

  it('is named by the message its content marks with the id it is given', async () => {
    openAddressCheck();
    await flush();
    const box = host.get('[role="dialog"]');
    const label = document.getElementById(box.attributes('aria-labelledby')!);
    expect(label?.textContent).toMatch(/^救援位置: /);
  });

  it('the content\'s own buttons call submit and cancel', async () => {
    const first = watchResult(openAddressCheck());
    await flush();
    await host.find('button.ok').trigger('click');
    const second = watchResult(openAddressCheck());
    await flush();
    await host.find('button.edit').trigger('click');
    await flush();
    expect(first).toEqual({ fulfilled: [undefined] });
    expect(second).toEqual({ refused: ['Canceled'] });
    expect(containers()).toHaveLength(0);
  });

  it('settles at most once: the first answer counts', async () => {
    const seen = watchResult(openAddressCheck());
    await flush();
    service.cancel();
    service.submit(1);
    service.cancel();
    await flush();
    expect(seen).toEqual({ refused: ['Canceled'] });
  });

  it('Esc closes it without settling; a second Esc does nothing', async () => {
    const seen = watchResult(openAddressCheck());
    await flush();
    await pressEsc();
    expect(containers()).toHaveLength(0);
    await pressEsc();
    await vi.runAllTimersAsync();
    expect(seen).toEqual({});
  });

  it('stays on screen at Esc when opened with escapeKey false', async () => {
    openAddressCheck('x', { escapeKey: false });
    await flush();
    await pressEsc();
    expect(containers()).toHaveLength(1);
  });

  it('Esc after a dialog closed does not touch the next one that ignores Esc', async () => {
    openAddressCheck('a');
    await flush();
    service.submit();
    const seen = watchResult(openAddressCheck('b', { escapeKey: false }));
    await flush();
    await pressEsc();
    expect(host.find('.address').text()).toBe('b');
    expect(seen).toEqual({});
  });

  it('gives each dialog a fresh view state, with locals and the published controller', async () => {
    const states: object[] = [];
    const controller = vi.fn((state: { typed?: unknown }, locals: DialogLocals) => {
      states.push({ ...state });
      state.typed = locals.phone ?? '';
      return { name: 'phone-check' };
    });
    service.show({ controller, controllerAs: 'ctrl', locals: { phone: '13800138000' } });
    service.submit();
    service.show({ controller });
    expect(states).toEqual([{}, {}]);
    expect(controller.mock.calls[1][1]).toEqual({});
    const [second] = service.open;
    expect(second.state).toEqual({ typed: '' });
    const first = controller.mock.results[0].value;
    expect(first).toEqual({ name: 'phone-check' });
  });

  it('publishes the controller object under controllerAs', () => {
    service.show({ controller: () => ({ check: 'ok' }), controllerAs: 'vm' });
    expect(service.open[0].state).toEqual({ vm: { check: 'ok' } });
  });

  it('submit and cancel before any dialog was opened do nothing', () => {
    expect(() => {
      service.submit(1);
      service.cancel();
    }).not.toThrow();
    expect(service.open).toHaveLength(0);
  });

  it('submit after a confirm closes no confirm but settles the confirm\'s result', async () => {
    const seen = watchResult(service.confirm('确定要取消你的订单吗？'));
    service.submit('x');
    await flush();
    expect(seen).toEqual({ fulfilled: ['x'] });
    expect(containers()).toHaveLength(1);
  });
});

describe('appearance', () => {
  it.each(['show', 'confirm'])('a %s dialog is on screen at once, fades in after 0 ms and shows 200 ms later', async (kind) => {
    if (kind === 'show') openAddressCheck();
    else service.confirm('确定要取消你的订单吗？');
    await flush();
    const container = () => host.find('.dialog-container');
    const box = () => host.find('.dialog-box');
    expect(container().classes()).not.toContain('fadeIn');
    await vi.advanceTimersByTimeAsync(0);
    expect(container().classes()).toContain('fadeIn');
    expect(box().classes()).not.toContain('show-dialog');
    await vi.advanceTimersByTimeAsync(199);
    expect(box().classes()).not.toContain('show-dialog');
    await vi.advanceTimersByTimeAsync(1);
    expect(box().classes()).toContain('show-dialog');
  });

  it.each([
    ['before it faded in', 0],
    ['between the two steps', 100],
  ])('a dialog closed %s stays closed', async (_case, ms) => {
    openAddressCheck();
    await vi.advanceTimersByTimeAsync(ms);
    service.cancel();
    await vi.advanceTimersByTimeAsync(500);
    expect(containers()).toHaveLength(0);
    expect(service.open).toHaveLength(0);
  });

  it('the steps of a closed dialog do not touch the next one', async () => {
    openAddressCheck('first');
    service.submit();
    openAddressCheck('second');
    await flush();
    expect(host.find('.dialog-container').classes()).not.toContain('fadeIn');
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(host.find('.dialog-box').classes()).not.toContain('show-dialog');
  });
});

describe('outside text', () => {
  const tricky = '<b>朝阳</b><img src=x onerror="alert(1)">{{ 1 + 1 }}';

  it('an address with markup or {{ }} is shown literally', async () => {
    openAddressCheck(tricky);
    await flush();
    const address = host.find('.address');
    expect(address.text()).toBe(tricky);
    expect(address.element.children).toHaveLength(0);
  });

  it('a confirm message with markup is shown literally', async () => {
    service.confirm(tricky);
    await flush();
    expect(host.find('.dialog-message').text()).toBe(tricky);
    expect(host.find('.dialog-message').element.children).toHaveLength(0);
  });
});
