import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createAnnouncer } from '../ui/announcer';
import { createRescueContext } from './rescue-context';
import { speakProgress, speakRescueChanges } from './spoken-changes';

const said = (announcer: ReturnType<typeof createAnnouncer>) => announcer.lines.map((l) => l.text);

function rescue(order: Record<string, unknown> = {}) {
  const ctx = createRescueContext('道路救援');
  ctx.jiuyuan = order;
  const connection = reactive({ lost: false });
  const announcer = createAnnouncer();
  const stop = speakRescueChanges({ ctx, connection, announcer });
  return { ctx, connection, announcer, stop };
}

describe('the rescue changes said aloud', () => {
  it('an order seen waiting is said accepted once, with the driver\'s name when it arrives', async () => {
    const { ctx, announcer } = rescue({ id: 42, status: 'NEW' });
    ctx.jiuyuan.status = 'ACCEPTED';
    await nextTick();
    // The driver record is still on its way: nothing to say yet.
    expect(said(announcer)).toEqual([]);
    ctx.driver = { id: 7, name: '王师傅' };
    await nextTick();
    ctx.jiuyuan = { ...ctx.jiuyuan, driverLng: 116.4 };
    ctx.driver = { id: 7, name: '王师傅', carNumber: '京A12345' };
    await nextTick();
    expect(said(announcer)).toEqual(['司机已接单：王师傅']);
  });

  it('a company that takes the order is named; an order already accepted when the app started is no news', async () => {
    const company = rescue({ id: 1, status: 'NEW' });
    company.ctx.company = { id: 3, name: '京通救援' };
    company.ctx.jiuyuan.status = 'ACCEPTED';
    await nextTick();
    expect(said(company.announcer)).toEqual(['司机已接单：京通救援']);

    const reloaded = rescue({ id: 2, status: 'ACCEPTED' });
    reloaded.ctx.driver = { id: 7, name: '王师傅' };
    await nextTick();
    expect(said(reloaded.announcer)).toEqual([]);
  });

  it('the network lost and back, each time; nothing after the stop', async () => {
    const { connection, announcer, stop } = rescue();
    connection.lost = true;
    await nextTick();
    connection.lost = false;
    await nextTick();
    expect(said(announcer)).toEqual(['网络连接已断开，正在重新连接…', '网络连接已恢复']);
    stop();
    connection.lost = true;
    await nextTick();
    expect(said(announcer)).toHaveLength(2);
  });

  it('the tracking line when its minutes change and at the arrival, not for each new distance or stale minute', async () => {
    const line = reactive({ text: '' });
    const announcer = createAnnouncer();
    const heard: string[] = [];
    speakProgress(() => line.text, { ...announcer, say: (text) => heard.push(text) });
    for (const text of [
      '预计5分钟到达，距您2.1公里',
      '预计5分钟到达，距您1.9公里',
      '预计4分钟到达，距您1.5公里',
      '预计4分钟到达，司机位置1分钟未更新',
      '预计4分钟到达，司机位置2分钟未更新',
      '司机已到达您附近',
      '司机已到达您附近',
    ]) {
      line.text = text;
      await nextTick();
    }
    expect(heard).toEqual(['预计5分钟到达，距您2.1公里', '预计4分钟到达，距您1.5公里', '司机已到达您附近']);
  });
});

describe('the live region', () => {
  it('keeps the last three lines, each once, and ignores empty ones', () => {
    const announcer = createAnnouncer();
    for (const text of ['一', ' ', '二', '三', '四']) announcer.say(text);
    expect(said(announcer)).toEqual(['二', '三', '四']);
    expect(new Set(announcer.lines.map((l) => l.id)).size).toBe(3);
  });
});
