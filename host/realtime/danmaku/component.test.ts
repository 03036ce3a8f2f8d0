import { afterEach, describe, expect, it } from 'vitest';
import { startLivePlatforms, type LivePlatformsStandIn } from '../../../dev/platforms/live/server.ts';
import { DanmakuComponent, checkBinding } from './component.ts';
import { webcastReader } from './webcastReader.ts';
import type { DanmakuMessage, DanmakuState } from '../../../common/bridgeApi.ts';

let platforms: LivePlatformsStandIn | null = null;
let component: DanmakuComponent | null = null;

afterEach(async () => {
  // The component stops before the server closes. Stopping ends the run, so the sockets the server
  // then drops are not taken for reader deaths, which would schedule a restart into the next test.
  component?.stop();
  component = null;
  await platforms?.close();
  platforms = null;
});

async function rig(base?: string, opts: { maxRestarts?: number } = {}) {
  platforms = await startLivePlatforms();
  const messages: DanmakuMessage[] = [];
  const states: DanmakuState[] = [];
  component = new DanmakuComponent({
    reader: webcastReader({ base: base ?? platforms.url, connectMs: 2000 }),
    emit: (event, payload) => {
      if (event === 'onUbMsg') messages.push(payload as DanmakuMessage);
      else states.push(payload as DanmakuState);
    },
    restartMs: 20,
    maxRestarts: opts.maxRestarts ?? 2,
  });
  return { p: platforms, c: component, messages, states };
}

/**
 * Checks before it first waits, so a condition that already holds costs no delay. Otherwise it
 * looks every 10 ms and fails the test after 3 seconds by default.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe('danmaku component against the live platforms stand-in', () => {
  it.each([
    [{ platform: 'bilibili', rid: '1' }, '暂不支持B 站，目前只接抖音和快手'],
    [{ platform: 'x', rid: '1' }, '暂不支持x，目前只接抖音和快手'],
    [{ platform: 'douyin', rid: '  ' }, '房间号不正确'],
    [{ platform: 'douyin', rid: 'a\nb' }, '房间号不正确'],
    [{ platform: 'douyin', rid: '1', cookie: 'a=1\r\nX: y' }, 'Cookie 格式不正确'],
    [{ platform: 'douyin', rid: '1', cookie: 5 }, 'Cookie 格式不正确'],
    [{ platform: 'douyin', rid: '1', cookie: 'a=中文' }, 'Cookie 格式不正确'],
  ])('refuses %j', (record, error) => {
    // The first two cases differ in the name shown: "bilibili" has a known display name, while "x"
    // is echoed as it came. The rid of two blanks is refused because it is trimmed before the
    // check.
    expect(checkBinding(record)).toBe(error);
  });

  it('binds two rooms, relays their events with room and fields, and exits with the last unbinding', async () => {
    const { p, c, messages, states } = await rig();
    expect(await c.add({ platform: 'douyin', rid: '778899', cookie: '' })).toEqual({ ok: true });
    expect(await c.add({ platform: 'kuaishou', rid: 'xyz', cookie: ' kuaishou.sid=abc ' })).toEqual({
      ok: true,
    });
    expect(c.state()).toEqual({
      rooms: [
        { platform: 'douyin', rid: '778899' },
        { platform: 'kuaishou', rid: 'xyz' },
      ],
      running: true,
      error: '',
    });
    // The cookie was bound with blanks around it; add trims them before the reader gets it.
    expect(p.cookies.get('kuaishou/xyz')).toBe('kuaishou.sid=abc');
    expect(p.cookies.get('douyin/778899')).toBe('');
    // "extra" and the numeric name in the next event must be gone from the messages. The component
    // passes event.data on untouched, so they have to be dropped before the reader calls onEvent.
    p.send('douyin', '778899', { type: 'Chat', data: { name: '阿杰', content: '你好', extra: 1 } });
    p.send('kuaishou', 'xyz', { type: 'Gift', data: { name: 7, item: '火箭', num: 3 } });
    await until(() => messages.length === 2);
    // Sockets of different rooms keep no order between them.
    expect(messages).toHaveLength(2);
    expect(messages).toEqual(
      expect.arrayContaining([
        { type: 'Chat', platform: 'douyin', rid: '778899', data: { name: '阿杰', content: '你好' } },
        { type: 'Gift', platform: 'kuaishou', rid: 'xyz', data: { item: '火箭', num: 3 } },
      ]),
    );
    c.remove({ platform: 'douyin', rid: '778899' });
    expect(c.state().running).toBe(true);
    await until(() => p.joined().length === 1);
    c.remove({ platform: 'kuaishou', rid: 'xyz' });
    // Unbinding the last room goes through exit, which reports synchronously, so the state can be
    // compared without waiting. Only the server's view of the closed socket needs until.
    expect(c.state()).toEqual({ rooms: [], running: false, error: '' });
    expect(states.at(-1)).toEqual({ rooms: [], running: false, error: '' });
    await until(() => p.joined().length === 0);
  });

  it('rejects with the connection failure when the service cannot be reached, and does not start', async () => {
    const { c, states } = await rig('ws://127.0.0.1:1');
    // The failed room was the only one, so add takes it out and exits with no error text before it
    // rethrows. The caller learns the reason from the rejection, not from the state.
    await expect(c.add({ platform: 'douyin', rid: '1', cookie: '' })).rejects.toThrow(
      /^ws error: .*ECONNREFUSED/,
    );
    expect(c.state()).toEqual({ rooms: [], running: false, error: '' });
    expect(states.at(-1)?.running).toBe(false);
  });

  it('rejects a room the service does not serve', async () => {
    const { p, c } = await rig();
    p.closedRooms.add('douyin/gone');
    await expect(c.add({ platform: 'douyin', rid: 'gone', cookie: '' })).rejects.toThrow(
      '直播间不存在或未开播',
    );
  });

  it('restarts after its readers are cut and joins every bound room again', async () => {
    const { p, c, states, messages } = await rig();
    await c.add({ platform: 'douyin', rid: '1', cookie: '' });
    await c.add({ platform: 'douyin', rid: '2', cookie: '' });
    // Both sockets end, yet this counts as one restart: the first death exits and moves the run
    // number on, so the second reader's report belongs to an old run and is ignored.
    p.cutAll();
    // Searches the recorded states, since the restarting state lasts only about 20 ms and polling
    // c.state() could miss it.
    await until(() => states.some((s) => !s.running && s.error.startsWith('弹幕组件已退出，正在自动重启')));
    // Running alone is not enough: start sets it before the rooms have joined again, so the
    // server's count is awaited too.
    await until(() => c.state().running && p.joined().length === 2);
    expect(c.state().rooms.map((r) => r.rid)).toEqual(['1', '2']);
    p.send('douyin', '2', { type: 'Like', data: { count: 2 } });
    await until(() => messages.length === 1);
    expect(messages[0]).toMatchObject({ type: 'Like', rid: '2' });
  });

  it('exits when a Kuaishou room is joined without a cookie, and gives up after its restarts', async () => {
    const { c, states } = await rig(undefined, { maxRestarts: 2 });
    // The join itself succeeds and the reader dies afterwards, so add answers ok and the failure
    // shows only in the states.
    expect(await c.add({ platform: 'kuaishou', rid: 'k1', cookie: '' })).toEqual({ ok: true });
    await until(() => states.some((s) => s.error.startsWith('弹幕组件多次退出，已停止')));
    const last = states.at(-1)!;
    // With maxRestarts 2, the first death raises the count to 1 and the second to 2, each
    // reporting a restart. The third finds 2 >= 2, empties the rooms and gives up, hence exactly
    // two restart states before this one.
    expect(last).toEqual({
      rooms: [],
      running: false,
      error: '弹幕组件多次退出，已停止：快手需要登录 Cookie',
    });
    expect(
      states.filter((s) => s.error.startsWith('弹幕组件已退出，正在自动重启：快手需要登录 Cookie')),
    ).toHaveLength(2);
  });

  it('stop drops every room; events of a closed reader are not passed on', async () => {
    const { p, c, messages } = await rig();
    await c.add({ platform: 'douyin', rid: '1', cookie: '' });
    c.stop();
    expect(c.state()).toEqual({ rooms: [], running: false, error: '' });
    p.send('douyin', '1', { type: 'Chat', data: { content: 'late' } });
    // Waiting until the server has seen the socket leave gives a late event time to arrive before
    // the list is checked.
    await until(() => p.joined().length === 0);
    expect(messages).toEqual([]);
  });
});
