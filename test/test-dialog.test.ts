import { describe, expect, it } from 'vitest';
import { createTestServices } from './test-services';

describe('the dialog of the test services', () => {
  it('records what opened and answers like a user', async () => {
    const { services, dialog } = await createTestServices();
    expect(services.dialog).toBe(dialog);
    const answers: string[] = [];
    services.dialog.confirm('确定要取消你的订单吗？').then(() => answers.push('确定'), () => answers.push('取消'));
    dialog.refuse();
    services.dialog.show<{ phone: string }>({ controller: (state) => { state.phone = ''; } }).then((v) => answers.push(String(v)));
    expect(dialog.last).toMatchObject({ kind: 'show', state: { phone: '' }, onScreen: true });
    services.dialog.submit('13800138000');
    await Promise.resolve();
    expect(answers).toEqual(['取消', '13800138000']);
    expect(dialog.opened.map((d) => [d.kind, d.message, d.onScreen])).toEqual([
      ['confirm', '确定要取消你的订单吗？', false],
      ['show', undefined, false],
    ]);
    expect(() => dialog.accept()).toThrow();
  });
});
