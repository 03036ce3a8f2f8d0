/*
 * Exercises link recognition, the friendly texts and the whole binding without a real desktop
 * side. The link helpers are called directly. The binding cases build a fresh rig, mount it, act
 * through the dialog's methods or feed viewer events in, and then read the reactive state, the
 * recorded log and chat lines and the bridge spies. Time is controlled in two separate ways: the
 * relay interval reads the rig's own clock, while batches and folded notices run on setTimeout,
 * real or faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDanmakuBinding } from './danmakuBinding';
import { cutUnits, friendlyFailure, linkHint, listeningSummary, recogniseLink } from './links';
import type { ChatMessage } from '../lib/chat';

// The binding dialog's algorithms against a desktop bridge that answers as the host does.

describe('link recognition', () => {
  // The second column is the platform selected beforehand. It decides only for bare room ids:
  // "abc.douyu.com" without a scheme is a room id on the selected Kuaishou, while a full Douyin
  // address yields Douyin even with Kuaishou selected. Host names must match at a dot, so
  // "notdouyu.com" gives null although it ends in the same letters. Text with a space, text of
  // other scripts and an id of 101 characters give null too.
  it.each([
    [
      'https://live.douyin.com/778899?enter_from=web&x=1#top',
      'douyin',
      { platform: 'douyin', rid: '778899' },
    ],
    ['HTTPS://Live.Douyin.COM/', 'kuaishou', { platform: 'douyin', rid: '' }],
    ['https://m.live.douyin.com/5', 'douyin', { platform: 'douyin', rid: '5' }],
    ['https://live.kuaishou.com/u/abc/xyz', 'douyin', { platform: 'kuaishou', rid: 'xyz' }],
    ['https://v.douyin.com/iAbC/', 'douyin', { platform: 'douyin', rid: '', short: true }],
    ['https://live.bilibili.com/321', 'douyin', { platform: 'bilibili', rid: '321', unsupported: true }],
    ['https://abc.douyu.com/88', 'douyin', { platform: 'douyu', rid: '88', unsupported: true }],
    ['https://douyu.com/88', 'douyin', { platform: 'douyu', rid: '88', unsupported: true }],
    ['https://www.huya.com/kk', 'douyin', { platform: 'huya', rid: 'kk', unsupported: true }],
    ['https://notdouyu.com/88', 'douyin', null],
    ['https://nothuya.com/88', 'douyin', null],
    ['https://example.com/1', 'douyin', null],
    ['http://', 'douyin', null],
    ['abc.douyu.com', 'kuaishou', { platform: 'kuaishou', rid: 'abc.douyu.com' }],
    ['123456', 'douyin', { platform: 'douyin', rid: '123456' }],
    ['a:b_c-d.e', 'douyin', { platform: 'douyin', rid: 'a:b_c-d.e' }],
    ['room 1', 'douyin', null],
    ['直播间', 'douyin', null],
    ['x'.repeat(101), 'douyin', null],
    ['  ', 'douyin', null],
  ])('%s (selected %s)', (input, selected, expected) => {
    expect(recogniseLink(input, selected)).toEqual(expected);
  });

  // The warn flag separates text that names no room at all from a known site whose address merely
  // lacks the room yet.
  it('hints name the room, warn on short links and on unrecognised text', () => {
    expect(linkHint('https://live.bilibili.com/321', 'douyin')).toEqual({
      kind: 'found',
      name: 'B 站',
      rid: '321',
    });
    expect(linkHint('https://v.douyin.com/x', 'douyin')).toEqual({
      kind: 'short',
      text: '这是抖音短链接，请打开后复制地址栏里的完整链接（https://live.douyin.com/xxx）',
    });
    expect(linkHint('room 1', 'douyin')).toMatchObject({ kind: 'unknown', warn: true });
    expect(linkHint('https://live.douyin.com/', 'douyin')).toMatchObject({ kind: 'unknown', warn: false });
    expect(linkHint('', 'douyin').kind).toBe('empty');
  });

  // Known failures are found by a fragment inside a longer message, whatever surrounds it; a
  // message without one comes back unchanged.
  it.each([
    ['Error: No handler registered for ubAdd', '客户端主进程还没更新，请关闭窗口后重新启动'],
    ['ws error: econnrefused 127.0.0.1:9000', '弹幕组件还没起来，正在自动重启，请再点一次「开始接收」'],
    ['socket timeout', '弹幕组件启动较慢，请稍后重试'],
    ['连接超时', '弹幕组件启动较慢，请稍后重试'],
    ['boom', 'boom'],
  ])('friendly text of %s', (message, text) => {
    expect(friendlyFailure(message)).toBe(text);
  });

  it('cuts back one unit inside a surrogate pair', () => {
    expect(cutUnits('ab😀c', 3)).toBe('ab');
    expect(cutUnits('ab😀c', 4)).toBe('ab😀');
    expect(cutUnits('abc', 5)).toBe('abc');
    expect(cutUnits('x'.repeat(119) + '😀', 120)).toBe('x'.repeat(119));
  });

  // One room is named by its platform; with several, the first names the line and the count covers
  // them all, itself included.
  it('summarises the listening rooms', () => {
    expect(listeningSummary([])).toBe('');
    expect(listeningSummary([{ platform: 'kuaishou' }])).toBe('快手直播间监听中');
    expect(listeningSummary([{ platform: 'douyin' }, { platform: 'kuaishou' }])).toBe(
      '抖音 等 2 个直播间监听中',
    );
  });
});

type Chat = Pick<ChatMessage, 'role' | 'text' | 'name' | 'tone'>;

/**
 * Builds a binding around an in-memory host. The methods share the sealed store and the room
 * state, so a room added by ubAdd shows up in the next ubStatus. Entries in over are spread last
 * and replace a default method entirely, including its effect on that shared state.
 */
function rig(over: Record<string, any> = {}) {
  const sealed: Record<string, string> = {};
  const handlers: Record<string, (p: any) => void> = {};
  const state = { rooms: [] as { platform: string; rid: string }[], running: false, error: '' };
  const d: Record<string, any> = {
    realtimeSealedGet: vi.fn(async (key: string) => ({ ok: true, value: sealed[key] ?? '' })),
    realtimeSealedSet: vi.fn(async (key: string, value: string) => {
      sealed[key] = value;
      return { ok: true };
    }),
    ubAdd: vi.fn(async (r: { platform: string; rid: string }) => {
      state.rooms.push({ platform: r.platform, rid: r.rid });
      state.running = true;
      // The answer is a snapshot, so later changes to the fake's room list can't alter an answer
      // already given.
      return { ok: true, ...structuredClone(state) };
    }),
    ubRemove: vi.fn(async (r: { platform: string; rid: string }) => {
      // Removal needs platform and room id to match both, and running turns false with the last
      // room.
      state.rooms = state.rooms.filter((x) => !(x.platform === r.platform && x.rid === r.rid));
      state.running = state.rooms.length > 0;
      return structuredClone(state);
    }),
    ubStatus: vi.fn(async () => structuredClone(state)),
    ubStop: vi.fn(async () => {}),
    viduAvatarText: vi.fn(async () => ({ type: 'dialog' })),
    // Keeps the callback so a case can push events as the host would. Unsubscribing deletes it,
    // which lets the unmount case see that the subscription was given back.
    onUbMsg: (cb: (p: any) => void) => ((handlers.onUbMsg = cb), () => delete handlers.onUbMsg),
    onUbState: (cb: (p: any) => void) => ((handlers.onUbState = cb), () => delete handlers.onUbState),
    ...over,
  };
  const logs: string[] = [];
  const chat: Chat[] = [];
  // Starts well beyond the 1.5 s relay interval counted from zero, so the first comment of a case
  // is relayed without setting the clock.
  let clock = 10_000;
  let online = true;
  const b = createDanmakuBinding({
    desktop: () => d as any,
    storage: () => localStorage,
    log: (t) => logs.push(t),
    addChat: (role, text, name = '', tone = '') => chat.push({ role, text, name, tone }),
    online: () => online,
    now: () => clock,
  });
  return {
    b,
    d,
    sealed,
    handlers,
    logs,
    chat,
    setClock: (t: number) => (clock = t),
    setOnline: (v: boolean) => (online = v),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so cookie loads and relays have
 * settled. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The rig hands over the real localStorage, so a value left by one case could otherwise be read by
// the next.
beforeEach(() => localStorage.clear());

describe('binding', () => {
  // Each refusal returns before the attempt is logged, hence the empty log as well as the
  // untouched ubAdd.
  it.each([
    ['', '请先粘贴直播间链接'],
    ['https://v.douyin.com/abc', '这是短链接，请打开后复制地址栏里的完整链接'],
    ['https://live.bilibili.com/321', '暂不支持B 站，目前只接抖音和快手'],
    ['https://abc.douyu.com/88', '暂不支持斗鱼，目前只接抖音和快手'],
    ['https://www.huya.com/1', '暂不支持虎牙，目前只接抖音和快手'],
  ])('%s is refused with its text and calls nothing', async (input, error) => {
    const r = rig();
    await r.b.mount();
    r.b.setInput(input);
    await r.b.bind();
    expect(r.b.state.error).toBe(error);
    expect(r.d.ubAdd).not.toHaveBeenCalled();
    expect(r.logs).toEqual([]);
  });

  // The full link selects Kuaishou, which has no remembered cookie here. Binding then stops before
  // reaching the host and opens the box where the cookie is missing.
  it('Kuaishou without a cookie opens the cookie box', async () => {
    const r = rig();
    await r.b.mount();
    r.b.setInput('https://live.kuaishou.com/u/abc/xyz');
    await flush();
    expect(r.b.state.platform).toBe('kuaishou');
    await r.b.bind();
    expect(r.b.state.cookieOpen).toBe(true);
    expect(r.b.state.error).toBe('快手需要登录 Cookie，不填会让弹幕组件崩溃退出，请展开下面填好再接入');
    expect(r.d.ubAdd).not.toHaveBeenCalled();
  });

  it('binds, keeps the cookie sealed, and unbinding the last room logs the exit', async () => {
    const r = rig();
    await r.b.mount();
    r.b.setInput('https://live.douyin.com/778899?from=x');
    // Lets the cookie load started by setInput settle; finishing later, it would replace the
    // cookie typed on the next line with the remembered one.
    await flush();
    r.b.state.cookie = ' ttwid=1 ';
    await r.b.bind();
    // The typed cookie had spaces on both sides; it is trimmed once, and the trimmed text goes to
    // the host and into the sealed store.
    expect(r.d.ubAdd).toHaveBeenCalledWith({ platform: 'douyin', rid: '778899', cookie: 'ttwid=1' });
    expect(r.logs).toEqual(['接入直播间：抖音 778899（带 Cookie）']);
    expect(r.chat.at(-1)?.text).toBe('已接入抖音直播间 778899');
    expect(r.b.state.input).toBe('');
    expect(r.b.state.rooms).toEqual([{ platform: 'douyin', rid: '778899' }]);
    expect(r.sealed['ub-cookie-douyin']).toBe('ttwid=1');
    expect(localStorage.getItem('ub-cookie-douyin')).toBeNull();
    r.handlers.onUbMsg!({ type: 'Chat', platform: 'douyin', rid: '778899', data: { content: 'hi' } });
    // Viewer events are handled in batches of about one frame.
    expect(r.b.state.counts['douyin:778899']).toBeUndefined();
    // 20 ms outlasts the 16 ms batch delay, so the queued message has been counted by now.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.b.state.counts['douyin:778899']).toBe(1);
    await r.b.unbind({ platform: 'douyin', rid: '778899' });
    expect(r.chat.at(-1)?.text).toBe('已断开抖音直播间 778899');
    // The count goes with the room, so binding the same room again starts from one.
    expect(r.b.state.counts['douyin:778899']).toBeUndefined();
    expect(r.logs.at(-1)).toBe('没有接入直播间，弹幕组件已退出');
  });

  // Selecting a platform empties the cookie box before loading, so "typed" is dropped and "ks=1"
  // comes in; Douyin has nothing remembered and stays empty. The bare number then keeps Douyin
  // selected, and binding with an empty cookie writes nothing, so a remembered value would
  // survive.
  it('a link of another platform swaps in its remembered cookie; an empty cookie keeps the remembered one', async () => {
    const r = rig();
    r.sealed['ub-cookie-kuaishou'] = 'ks=1';
    await r.b.mount();
    r.b.state.cookie = 'typed';
    r.b.setInput('https://live.kuaishou.com/u/abc/xyz');
    await flush();
    expect(r.b.state.cookie).toBe('ks=1');
    await r.b.selectPlatform('douyin');
    expect(r.b.state.cookie).toBe('');
    r.b.setInput('123456');
    await r.b.bind();
    expect(r.d.ubAdd).toHaveBeenLastCalledWith({ platform: 'douyin', rid: '123456', cookie: '' });
    expect(r.d.realtimeSealedSet).not.toHaveBeenCalled();
  });

  // The text is not recognised as a link or id, so binding falls back to the selected platform and
  // uses the typed text itself as the room.
  it('"room 1" binds as room "room 1" on the selected platform', async () => {
    const r = rig();
    await r.b.mount();
    r.b.setInput('room 1');
    await r.b.bind();
    expect(r.d.ubAdd).toHaveBeenCalledWith({ platform: 'douyin', rid: 'room 1', cookie: '' });
  });

  // A thrown error is translated before it is shown, and the dialog and the log get the same text.
  // The connecting flag must drop even then, or no further attempt would be accepted.
  it.each([
    [new Error('socket timeout'), '弹幕组件启动较慢，请稍后重试'],
    [
      new Error('ws error: econnrefused 127.0.0.1:9000'),
      '弹幕组件还没起来，正在自动重启，请再点一次「开始接收」',
    ],
  ])('a rejection %s shows its friendly text', async (err, text) => {
    const r = rig({ ubAdd: vi.fn(async () => Promise.reject(err)) });
    await r.b.mount();
    r.b.setInput('1');
    await r.b.bind();
    expect(r.b.state.error).toBe(text);
    expect(r.logs.at(-1)).toBe('接入失败：' + text);
    expect(r.b.state.connecting).toBe(false);
  });

  it('a refusal shows its error, else "接入失败"; a second binding while connecting is ignored', async () => {
    // Captures the resolver, so the first call stays open until the case answers it.
    let answer: (v: unknown) => void = () => {};
    const r = rig({ ubAdd: vi.fn(() => new Promise((res) => (answer = res))) });
    await r.b.mount();
    r.b.setInput('1');
    // Not awaited: bind runs synchronously as far as the host call, so connecting is already true
    // on the next line.
    const first = r.b.bind();
    expect(r.b.state.connecting).toBe(true);
    await r.b.bind();
    expect(r.d.ubAdd).toHaveBeenCalledTimes(1);
    answer({ ok: false });
    await first;
    expect(r.b.state.error).toBe('接入失败');
    // The fallback reason equals the log prefix, hence the doubled words.
    expect(r.logs.at(-1)).toBe('接入失败：接入失败');
  });

  // Both handlers calls go straight into the state without the batch queue, so nothing has to be
  // awaited between push and check.
  it('a state with an error becomes the binding error; a running state without error clears it', async () => {
    const r = rig();
    await r.b.mount();
    r.handlers.onUbState!({ rooms: [], running: false, error: '弹幕组件已退出，正在自动重启：x' });
    expect(r.b.state.error).toBe('弹幕组件已退出，正在自动重启：x');
    r.handlers.onUbState!({ rooms: [{ platform: 'douyin', rid: '1' }], running: true, error: '' });
    expect(r.b.state.error).toBe('');
    expect(r.b.state.rooms).toHaveLength(1);
  });
});

describe('viewer events', () => {
  // Later cases may use flush, which would hang if a case left the fake timers in place.
  afterEach(() => vi.useRealTimers());

  const chatMsg = (content: string, name?: string) => ({
    type: 'Chat',
    platform: 'douyin',
    rid: '1',
    data: { content, name },
  });

  // Counted from the relay at 100000, the second comment comes after 1499 ms and is skipped, the
  // third after exactly 1500 ms and passes. A skipped comment doesn't restart the interval,
  // otherwise the third, 1 ms after the second, would be skipped too. All three still reach the
  // chat. Calling onMessage directly bypasses the queue, so each message sees the clock just set.
  it('relays at most one comment per 1.5 s and logs the skipped one', async () => {
    const r = rig();
    await r.b.mount();
    r.setClock(100_000);
    r.b.onMessage(chatMsg('第一条', '阿杰'));
    r.setClock(101_499);
    r.b.onMessage(chatMsg('第二条'));
    r.setClock(101_500);
    r.b.onMessage(chatMsg('第三条'));
    await flush();
    expect(r.d.viduAvatarText.mock.calls).toEqual([
      ['直播间观众「阿杰」发了一条弹幕：第一条。请以主播身份自然回应他，不要复述原话，一句话即可。'],
      ['直播间观众发了一条弹幕：第三条。请以主播身份自然回应他，不要复述原话，一句话即可。'],
    ]);
    expect(r.logs).toContain('弹幕太快，跳过：第二条');
    expect(r.logs).toContain('弹幕已转给数字人：阿杰：第一条');
    expect(r.chat.map((c) => c.text)).toEqual(['第一条', '第二条', '第三条']);
  });

  // The chat line carries the label and all 125 letters, while the digital human gets the bare
  // comment cut to 120, without the label.
  it('a long super chat is shown whole and relayed cut to 120', async () => {
    const r = rig();
    await r.b.mount();
    const text = 'y'.repeat(125);
    r.b.onMessage({ type: 'SuperChat', platform: 'douyin', rid: '1', data: { content: text, name: '老王' } });
    await flush();
    expect(r.chat[0]).toEqual({ role: 'user', text: '【醒目留言】' + text, name: '老王', tone: 'super' });
    expect(r.d.viduAvatarText.mock.calls[0][0]).toContain('：' + 'y'.repeat(120) + '。');
  });

  it('relay off or the digital human offline: shown, neither relayed nor logged', async () => {
    const r = rig();
    await r.b.mount();
    r.b.state.relay = false;
    r.b.onMessage(chatMsg('a'));
    // Relay is switched on again before going offline, so the second message tests the online
    // check alone.
    r.b.state.relay = true;
    r.setOnline(false);
    r.b.onMessage(chatMsg('b'));
    await flush();
    expect(r.d.viduAvatarText).not.toHaveBeenCalled();
    expect(r.logs).toEqual([]);
    expect(r.chat).toHaveLength(2);
  });

  // A relay failure is only logged: the text is the error's own, and the binding error in the
  // dialog stays untouched.
  it('a rejected relay is logged', async () => {
    const r = rig({ viduAvatarText: vi.fn(async () => Promise.reject(new Error('busy'))) });
    await r.b.mount();
    r.b.onMessage(chatMsg('a'));
    await flush();
    await flush();
    expect(r.logs).toEqual(['弹幕转发失败：busy']);
  });

  it('gifts, follows, the end and unhandled events; fields without data are read from the message', async () => {
    const r = rig();
    await r.b.mount();
    r.b.onMessage({
      type: 'Gift',
      platform: 'douyin',
      rid: '1',
      data: { name: '大熊', item: '火箭', num: 3 },
    });
    // Without a data object the name is taken from the message itself, and the missing item and
    // number become "礼物" and 1.
    r.b.onMessage({ type: 'Gift', platform: 'douyin', rid: '1', name: '小A' } as any);
    r.b.onMessage({ type: 'Subscribe', platform: 'douyin', rid: '1' } as any);
    r.b.onMessage({ type: 'EndLive', platform: 'douyin', rid: '1' } as any);
    // An empty data object is still used as the source, so there is no content, and the chat
    // message ends as unhandled.
    r.b.onMessage({ type: 'Chat', platform: 'douyin', rid: '1', data: {} });
    r.b.onMessage({ type: 'Mystery', platform: 'douyin', rid: '1' } as any);
    r.b.onMessage({ platform: 'douyin', rid: '1' } as any);
    expect(r.chat).toEqual([
      { role: 'sys', text: '送出 火箭 ×3', name: '大熊', tone: 'gift' },
      { role: 'sys', text: '送出 礼物 ×1', name: '小A', tone: 'gift' },
      { role: 'sys', text: '关注了直播间', name: '观众', tone: 'follow' },
      { role: 'sys', text: '直播已结束', name: '', tone: '' },
    ]);
    expect(r.logs).toEqual(['收到未处理事件：Chat', '收到未处理事件：Mystery']);
    // Seven messages went in, but the last has no type and is dropped before counting. The two
    // logged as unhandled do count.
    expect(r.b.state.counts['douyin:1']).toBe(6);
  });

  // The timers are faked before the rig is mounted, so both windows run on them. A window opens
  // with its first event and is not extended by later ones; arrivals from two different rooms
  // share one notice, headed by the first name.
  it('folds arrivals into one notice per 2 s and likes into one per 3 s', async () => {
    vi.useFakeTimers();
    const r = rig();
    await r.b.mount();
    r.b.onMessage({ type: 'EnterRoom', platform: 'douyin', rid: '1', data: { name: '小鱼' } });
    vi.advanceTimersByTime(2000);
    expect(r.chat.at(-1)).toEqual({ role: 'sys', text: '进入直播间', name: '小鱼', tone: 'enter' });
    r.b.onMessage({ type: 'EnterRoom', platform: 'douyin', rid: '1', data: { name: 'a' } });
    r.b.onMessage({ type: 'EnterRoom', platform: 'kuaishou', rid: '2', data: { name: 'b' } });
    vi.advanceTimersByTime(2000);
    expect(r.chat.at(-1)?.text).toBe('等 2 人进入直播间');
    // The usable count 2 is taken as it is, while "x" and 0 count as one like each: 2 + 1 + 1 = 4.
    for (const count of [2, 'x', 0])
      r.b.onMessage({ type: 'Like', platform: 'douyin', rid: '1', data: { name: '晴天', count } as any });
    // One millisecond short of the window the arrival notice is still the last line.
    vi.advanceTimersByTime(2999);
    expect(r.chat.at(-1)?.tone).toBe('enter');
    vi.advanceTimersByTime(1);
    expect(r.chat.at(-1)).toEqual({ role: 'sys', text: '等 3 人点赞 4 次', name: '晴天', tone: 'like' });
    // The total restarts at zero after a notice, so this one shows 5. A single like keeps the
    // counting form, unlike a single arrival.
    r.b.onMessage({ type: 'Like', platform: 'douyin', rid: '1', data: { count: 5 } });
    vi.advanceTimersByTime(3000);
    expect(r.chat.at(-1)?.text).toBe('等 1 人点赞 5 次');
  });

  // The arrival notice would be due after 2 s, so 5 s of silence shows that its timer was cleared.
  // The stop call is made synchronously within unmount and needs no waiting.
  it('unmount stops the component and drops pending notices', async () => {
    vi.useFakeTimers();
    const r = rig();
    await r.b.mount();
    r.b.onMessage({ type: 'EnterRoom', platform: 'douyin', rid: '1', data: { name: 'a' } });
    r.b.unmount();
    vi.advanceTimersByTime(5000);
    expect(r.chat).toEqual([]);
    expect(r.d.ubStop).toHaveBeenCalled();
    expect(r.handlers.onUbMsg).toBeUndefined();
  });
});
