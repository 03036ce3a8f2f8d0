import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { rtcSdkScript } from '../../dev/vendors/live/server';
import { loadRtcSdk } from './rtcLoader';
import { createLiveRoom, type LiveRoomDeps } from './liveRoomSession';
import { FakeRecorder, FakeStream, FakeTrack } from './push/testMedia';

// The live room's algorithms against the RTC SDK stand-in (run in this page) and a desktop bridge
// that answers as the host does.

const SCRIPT = rtcSdkScript('http://127.0.0.1:9');
/**
 * Subresource integrity value of the very text the fake fetch serves, so the digest check passes
 * by default and follows changes to the script.
 */
const SRI = 'sha384-' + createHash('sha384').update(SCRIPT).digest('base64');

type Handlers = Record<string, (p?: any) => void>;

/**
 * The bridge's answers describe a successful session; `over` is spread last, so a test can replace
 * or add operations. `handlers` exposes the callbacks the room registered, which lets a test speak
 * as the host.
 */
function fakeDesktop(over: Record<string, any> = {}) {
  const handlers: Handlers = {};
  // One callback is held per event name, and the returned function removes it again. That makes an
  // empty `handlers` the proof that unmounting released its subscriptions.
  const on = (name: string) => (cb: (p?: any) => void) => {
    handlers[name] = cb;
    return () => delete handlers[name];
  };
  const d: Record<string, any> = {
    getPickedAvatar: vi.fn(async () => ({ path: '/u/星.webp', name: '星' })),
    getPickedAvatarImage: vi.fn(async () => ({
      ok: true,
      dataUrl: 'data:image/png;base64,AA',
      name: '星',
      desc: '',
    })),
    readFile: vi.fn(async () => ({ ok: true, data: 'QUJD' })),
    rtcSdkInfo: vi.fn(async () => ({ url: 'http://cdn/sdk.js', integrity: SRI })),
    viduAvatarStart: vi.fn(async () => ({
      ok: true,
      liveId: 'L1',
      unitScore: 0.5,
      provider: 'qwen_omni',
      voice: 'Tina',
      voiceFallback: '',
      rtc: { token: 't1', user_id: 'u1', channel_id: 'ch1' },
    })),
    viduAvatarText: vi.fn(async () => ({ type: 'dialog' })),
    viduAvatarInterrupt: vi.fn(async () => {}),
    viduAvatarStop: vi.fn(async () => {}),
    openAvatarPicker: vi.fn(async () => ({ ok: true })),
    setPickerRatio: vi.fn(async () => ({ ok: true })),
    toggleAvatarPickerMax: vi.fn(async () => ({ ok: true, maximized: true })),
    dragAvatarPicker: vi.fn(async () => {}),
    closeAvatarPicker: vi.fn(async () => {}),
    onAvatarReply: on('onAvatarReply'),
    onAvatarError: on('onAvatarError'),
    onAvatarEnd: on('onAvatarEnd'),
    onAvatarNoCredit: on('onAvatarNoCredit'),
    onAvatarCreditOk: on('onAvatarCreditOk'),
    onAvatarPicked: on('onAvatarPicked'),
    ...over,
  };
  return { d, handlers };
}

/**
 * Flattens each recorded call to its name followed by its arguments. Before the SDK script has run
 * there is no engine, and the list is empty.
 */
const engineCalls = () =>
  ((globalThis as any).AliRtcEngine?.calls ?? []).map((c: { name: string; args: unknown[] }) => [
    c.name,
    ...c.args,
  ]);

let storage: Storage;
let reload: ReturnType<typeof vi.fn<() => void>>;

/**
 * Assembles a room from fakes, with `over` taking precedence. Bridge and storage are passed as
 * functions, as the room expects to ask for them when needed.
 */
function room(desktop: Record<string, any>, over: Partial<LiveRoomDeps> = {}) {
  return createLiveRoom({
    desktop: () => desktop as any,
    storage: () => storage,
    // The camera is refused by default, so these sessions also show that a room works without one.
    // The push tests supply their own media.
    getUserMedia: async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    },
    // The loader itself is used with its network and execution steps replaced, so the digest cases
    // below go through its own check.
    loadSdk: (info) =>
      loadRtcSdk(info, {
        fetch: async () => ({
          ok: true,
          arrayBuffer: async () => new TextEncoder().encode(SCRIPT).buffer as ArrayBuffer,
        }),
        run: async (text) => new Function(text)(),
      }),
    reload,
    hash: () => '#/live-room',
    // Leaves 1082×872 for the stage once the chat panel and margins are taken off.
    bodySize: () => ({ w: 1440, h: 900 }),
    afterRender: async () => {},
    console: { log: () => {} },
    ...over,
  });
}

/**
 * Lets chains of up to about twenty promise steps settle without a timer, so it also works while
 * timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

// The recorded calls hang on the engine object, so removing it keeps one test's calls out of the
// next one's list.
beforeEach(() => {
  delete (globalThis as any).AliRtcEngine;
  delete (globalThis as any).__aliRtcStandIn;
  // A join succeeds and the picture follows without delay, though still through a timer; tests
  // overwrite these fields before starting.
  (globalThis as any).__aliRtcStandIn = {
    join: async () => ({ ok: true, remoteUid: 'avatar-L1', pictureDelayMs: 0 }),
  };
  storage = window.localStorage;
  storage.clear();
  reload = vi.fn<() => void>();
});
// Fake timers left on would stall a later test that waits on a real timeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounting comes first because it loads the picked avatar and the stored choices that the start
 * sends.
 */
async function started(desktop: Record<string, any>, over: Partial<LiveRoomDeps> = {}) {
  const r = room(desktop, over);
  await r.mount();
  await r.start();
  return r;
}

describe('start', () => {
  it('sends the picture, persona and voice, joins in order and goes live', async () => {
    // Must precede the start, so that the picture's arrival and the elapsed clock run on the
    // controlled time.
    vi.useFakeTimers();
    const { d } = fakeDesktop();
    storage.setItem('lr-live-type', 'food');
    const r = await started(d);
    const record = d.viduAvatarStart.mock.calls[0][0];
    // The start sends the file's own bytes, with the type taken from the `.webp` path, and not the
    // ready-made PNG address the bridge also offers.
    expect(record.imageUrl).toBe('data:image/webp;base64,QUJD');
    expect(record).toMatchObject({ name: '星', voice: 'Tina', provider: 'qwen_omni' });
    expect(record.persona).toContain('你是一名美食主播');
    expect(r.state.logs.some((l) => l.endsWith('live=L1 单价=0.5 积分/秒 音色=Tina（qwen_omni）'))).toBe(
      true,
    );
    // The start resolves once the channel is joined, while the picture is still outstanding; going
    // online is a separate, later step.
    expect(r.state.status).toBe('等待数字人画面…');
    await vi.advanceTimersByTimeAsync(10);
    expect(r.state).toMatchObject({ online: true, busy: false, status: '', running: true });
    // The order matters: support is tested before an engine exists, and the listeners and the
    // publish and subscribe defaults are in place before joining, so that no early event or stream
    // is handled without them.
    expect(engineCalls().map((c: unknown[]) => c[0])).toEqual([
      'isSupported',
      'setLogLevel',
      'getInstance',
      'on',
      'on',
      'on',
      'on',
      'on',
      'on',
      'setChannelProfile',
      'setDefaultPublishLocalAudioStream',
      'setDefaultPublishLocalVideoStream',
      'setDefaultSubscribeAllRemoteAudioStreams',
      'setDefaultSubscribeAllRemoteVideoStreams',
      'joinChannel',
      'publishLocalVideoStream',
      'setRemoteViewConfig',
    ]);
    expect(engineCalls().find((c: unknown[]) => c[0] === 'joinChannel')).toEqual(['joinChannel', 't1', 'u1']);
    // Joining sends no microphone sound; that waits for the user's switch.
    expect(engineCalls().find((c: unknown[]) => c[0] === 'setDefaultPublishLocalAudioStream')).toEqual([
      'setDefaultPublishLocalAudioStream',
      false,
    ]);
    // A refused camera ends up as a note, not as a failed start.
    expect(r.state.cameraNote).toBe('没拿到摄像头（没有摄像头权限），可直接开始，画面只用数字人');
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.elapsedText()).toBe('00:03');
  });

  // Engine methods are treated as optional: an absent one leaves no call behind, a throwing one
  // leaves a log line, and the join is still reached.
  it('skips a missing method and logs a failing one, and the start goes on', async () => {
    (globalThis as any).__aliRtcStandIn.missing = ['setChannelProfile'];
    (globalThis as any).__aliRtcStandIn.throwing = { publishLocalVideoStream: 'boom' };
    const { d } = fakeDesktop();
    const r = await started(d);
    expect(engineCalls().some((c: unknown[]) => c[0] === 'setChannelProfile')).toBe(false);
    expect(r.state.logs.some((l) => l.endsWith('publishLocalVideoStream 失败：boom'))).toBe(true);
    expect(r.state.logs.some((l) => l.includes('已加入频道 ch1'))).toBe(true);
  });

  it('takes the replaced voice and an extensionless picture', async () => {
    const { d } = fakeDesktop({
      getPickedAvatar: vi.fn(async () => ({ path: '/u/avatar_file', name: '' })),
    });
    // The host answers with another voice than the one requested. `voiceFallback` names the
    // refused one, and the room must adopt and store `voice`, or the next start would ask for
    // Serena again.
    d.viduAvatarStart.mockResolvedValueOnce({
      ok: true,
      liveId: 'L2',
      unitScore: 1,
      voice: 'Tina',
      voiceFallback: 'Serena',
    });
    storage.setItem('avatar-voice', 'Serena');
    const r = await started(d);
    // The request still carries the stored voice, since the replacement is known only from the
    // reply. An empty name becomes the general one, and a path without an extension is sent as
    // PNG.
    expect(d.viduAvatarStart.mock.calls[0][0]).toMatchObject({
      imageUrl: 'data:image/png;base64,QUJD',
      name: '数字人',
      voice: 'Serena',
    });
    expect(r.state.chat.map((m) => m.text)).toContain('音色「Serena」不支持实时版，已改用 Tina');
    expect(storage.getItem('avatar-voice')).toBe('Tina');
    expect(r.state.voice).toBe('Tina');
    // A start reply without rtc joins with an empty token and id.
    expect(engineCalls().find((c: unknown[]) => c[0] === 'joinChannel')).toEqual(['joinChannel', '', '']);
  });

  // Each row breaks one step of the start, from the picked character to the join. Digest failures
  // share one general sentence, while a refused join and an unreadable file show their own
  // message.
  it.each([
    ['a digest mismatch', { integrity: 'sha384-AAAA' }, '启动失败：AliRTC SDK 加载失败，检查网络'],
    ['an empty digest', { integrity: '' }, '启动失败：AliRTC SDK 加载失败，检查网络'],
    ['no RTC support', { unsupported: true }, '启动失败：当前环境不支持 RTC：unknown'],
    ['a refused join', { join: 'token invalid' }, '启动失败：token invalid'],
    ['a refused session', { start: { ok: false, error: '' } }, '启动失败：建会话失败'],
    [
      'a vanished file',
      { readFile: { ok: false, error: 'ENOENT: no such file' } },
      '启动失败：ENOENT: no such file',
    ],
    ['no picked character', { picked: {} }, '启动失败：没有拿到角色形象图，请重启客户端后重新选择形象'],
  ])('fails the start on %s', async (_what, c: Record<string, any>, status) => {
    const { d } = fakeDesktop();
    // Tested with `in` because the empty digest is a case of its own and would be skipped by a
    // truth test.
    if ('integrity' in c)
      d.rtcSdkInfo = vi.fn(async () => ({ url: 'http://cdn/sdk.js', integrity: c.integrity }));
    if (c.unsupported) (globalThis as any).__aliRtcStandIn.unsupported = true;
    if (c.join) (globalThis as any).__aliRtcStandIn.join = async () => ({ ok: false, error: c.join });
    if (c.start) d.viduAvatarStart = vi.fn(async () => c.start);
    if (c.readFile) d.readFile = vi.fn(async () => c.readFile);
    if (c.picked) d.getPickedAvatar = vi.fn(async () => c.picked);
    const r = await started(d);
    // A failed start keeps `running` set and offers reconnect, so the room counts as occupied
    // until it is stopped.
    expect(r.state).toMatchObject({ status, busy: false, running: true, reconnect: true, online: false });
    // The stop is sent even where the failure came before a session was made.
    expect(d.viduAvatarStop).toHaveBeenCalled();
    // Ignored while `running` is set, so the default type `fun` stays.
    r.chooseLiveType('shop');
    expect(r.state.liveType).toBe('fun');
  });
});

describe('computer voice and unmount', () => {
  it('publishes the microphone only while turned on, and unmount leaves the channel', async () => {
    const { d, handlers } = fakeDesktop();
    const r = room(d);
    await r.mount();
    r.toggleMic();
    expect(r.state.micOff).toBe(true); // not running: the button is disabled
    await r.start();
    r.toggleMic();
    r.toggleMic();
    // Turning on publishes the stream and then unmutes; turning off withdraws it and then mutes.
    // Two toggles therefore give four calls, and the earlier click before the start gives none.
    expect(
      engineCalls().filter((c: unknown[]) => /^(publishLocalAudioStream|muteLocalMic)$/.test(c[0] as string)),
    ).toEqual([
      ['publishLocalAudioStream', true],
      ['muteLocalMic', false],
      ['publishLocalAudioStream', false],
      ['muteLocalMic', true],
    ]);
    r.unmount();
    await flush();
    // The teardown has to leave the channel before destroying the engine. Unmounting does not wait
    // for it, hence the flush above.
    expect(
      engineCalls()
        .slice(-3)
        .map((c: unknown[]) => c[0]),
    ).toEqual(['stopPreview', 'leaveChannel', 'destroy']);
    expect(Object.keys(handlers)).toEqual([]);
  });
});

describe('picture and reconnect', () => {
  it('offers reconnect after 8 s without a picture; a state "3" as text sets online', async () => {
    vi.useFakeTimers();
    (globalThis as any).__aliRtcStandIn.join = async () => ({ ok: true, noPicture: true });
    const { d } = fakeDesktop();
    storage.setItem('lr-aspect', '9:16');
    const r = await started(d);
    // One millisecond short of the 8 seconds nothing is offered; the next one brings the notice.
    // `busy` stays set, as the start is still waiting for its picture.
    await vi.advanceTimersByTimeAsync(7999);
    expect(r.state.reconnect).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state).toMatchObject({
      status: '已入会，等待远端画面（云端可能还在准备形象）',
      reconnect: true,
      busy: true,
    });
    // The engine's state arrives here as text, so a strict comparison with the number 3 would
    // leave the room waiting for ever. A late picture also withdraws the reconnect offer.
    (globalThis as any).AliRtcEngine.getInstance().emit('videoSubscribeStateChanged', 'a', '1', '3');
    expect(r.state).toMatchObject({ online: true, busy: false, status: '', reconnect: false });
    await r.reconnect();
    // `reload` is a mock and the page stays, so the engine calls can still be read; they show the
    // channel was left.
    expect(reload).toHaveBeenCalled();
    expect(
      engineCalls()
        .slice(-3)
        .map((c: unknown[]) => c[0]),
    ).toEqual(['stopPreview', 'leaveChannel', 'destroy']);
    // The reloaded room comes back in preparation with the stored aspect.
    const again = room(d);
    await again.mount();
    expect(again.state).toMatchObject({ running: false, aspect: '9:16', stage: { w: 491, h: 872 } });
  });
});

describe('credit and end', () => {
  it('counts down, replaces a countdown and resumes on credit', async () => {
    vi.useFakeTimers();
    const { d, handlers } = fakeDesktop();
    const r = await started(d);
    await vi.advanceTimersByTimeAsync(10);
    // 3.6 seconds are rounded to 4 for both the status and the chat notice.
    handlers.onAvatarNoCredit!({ secondsLeft: 3.6 });
    expect(r.state.status).toBe('积分不足，4 秒后自动断开（充值后自动继续）');
    expect(r.state.chat.at(-1)!.text).toBe('积分不足，请在 4 秒内充值');
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.state.status).toBe('积分不足，1 秒后自动断开（充值后自动继续）');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.status).toBe('积分不足，正在断开…');
    // A new warning starts over from its own figure, even after the earlier countdown has run out.
    handlers.onAvatarNoCredit!({ secondsLeft: 2 });
    expect(r.state.status).toBe('积分不足，2 秒后自动断开（充值后自动继续）');
    await vi.advanceTimersByTimeAsync(1000);
    handlers.onAvatarCreditOk!();
    // Waits well past the replaced countdown's end: had its timer survived the credit, the status
    // would change again.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.state).toMatchObject({ status: '', running: true, online: true, busy: false });
    expect(r.state.chat.at(-1)!.text).toBe('积分已到账，继续通话');
  });

  it('keeps the chips locked after the end until the stop', async () => {
    const { d, handlers } = fakeDesktop();
    const r = await started(d);
    // The end comes from the host, not from the user. The picture is gone, but `running` stays
    // set, so the settings remain locked until an explicit stop.
    handlers.onAvatarEnd!({});
    expect(r.state).toMatchObject({ status: '会话已结束', running: true, online: false, reconnect: true });
    r.chooseLiveType('shop');
    // Not awaited, because the refusal must already show in the state on the next line.
    void r.chooseAspect('1:1');
    expect(r.state).toMatchObject({ liveType: 'fun', aspect: '16:9' });
    await r.stop();
    expect(r.state).toMatchObject({ running: false, busy: false, status: '' });
    expect(r.state.logs.some((l) => l.endsWith('数字人已停止，参数已解锁，可以重新调整'))).toBe(true);
    r.chooseLiveType('shop');
    expect(r.state.liveType).toBe('shop');
  });
});

describe('layout, log and window', () => {
  it('keeps 200 log lines and logs records as JSON', () => {
    const r = room(fakeDesktop().d);
    for (let i = 1; i <= 250; i++) r.log('line', i);
    expect(r.state.logs).toHaveLength(200);
    // Log lines begin with a time, so the checks anchor at the end of the line.
    expect(r.state.logs[0]).toMatch(/ line 51$/);
    r.log({ a: 1 });
    expect(r.state.logs.at(-1)).toMatch(/ \{"a":1\}$/);
  });

  // The empty ratio is the default and asks nothing of the host. The choice is stored in all four
  // cases, including those where the host refuses or throws. A missing handler is explained as an
  // outdated main process instead of showing the raw message.
  it.each([
    ['', undefined, null],
    ['4:3', { ok: false, error: '窗口不可见' }, '调整窗口比例失败：窗口不可见'],
    ['4:3', { ok: true, width: 960, height: 720 }, '窗口比例已切到 4:3（960×720）'],
    [
      '9:16',
      new Error('No handler registered for x'),
      '调整窗口比例失败：客户端主进程还是旧版，关闭窗口后重新打开即可',
    ],
  ])('window ratio %j with %j logs %j', async (ratio, answer, line) => {
    const { d } = fakeDesktop();
    d.setPickerRatio = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const r = room(d);
    await r.chooseWinRatio(ratio);
    expect(storage.getItem('lr-win-ratio')).toBe(ratio);
    // Brackets are replaced by dots because in a regular expression they would form a group and
    // not match themselves.
    if (line === null) expect(d.setPickerRatio).not.toHaveBeenCalled();
    else expect(r.state.logs.at(-1)).toMatch(new RegExp(line.replace(/[()（）]/g, '.') + '$'));
  });
});

describe('catalogue choices', () => {
  // A stored voice that the catalogue no longer holds is removed from storage, not merely ignored,
  // so the notice does not return at the next mount.
  it('clears a retired stored voice', async () => {
    storage.setItem('avatar-voice', 'Nobody');
    const r = room(fakeDesktop().d);
    await r.mount();
    expect(r.state.voice).toBe('Tina');
    expect(storage.getItem('avatar-voice')).toBeNull();
    expect(r.state.logs[0]).toMatch(/已清除已下线的旧音色：Nobody$/);
  });

  // Damaged goods leave the form empty and must not make the mount fail.
  it('ignores stored goods that are not JSON', async () => {
    storage.setItem('lr-goods', '{oops');
    const r = room(fakeDesktop().d);
    await r.mount();
    expect(r.state.goods.name).toBe('');
  });

  it('runs skills only online: interrupt first, then the dialog text; goods need a name', async () => {
    vi.useFakeTimers();
    const { d } = fakeDesktop();
    const r = room(d);
    await r.mount();
    const joke = { k: 'joke', n: '讲笑话', d: '', prompt: '讲一个笑话。' };
    // Offline, the click reports the reason on the skill line and sends nothing.
    r.clickSkill(joke);
    await flush();
    expect(r.state.skillError).toBe('数字人还没启动，先点「启动数字人」');
    expect(d.viduAvatarText).not.toHaveBeenCalled();
    await r.start();
    await vi.advanceTimersByTimeAsync(10);
    r.clickSkill(joke);
    await vi.advanceTimersByTimeAsync(0);
    // Call order numbers run across all mocks, so the two can be compared. The interruption goes
    // first so that the skill does not queue behind what the avatar is saying.
    expect(d.viduAvatarInterrupt.mock.invocationCallOrder[0]).toBeLessThan(
      d.viduAvatarText.mock.invocationCallOrder[0],
    );
    expect(d.viduAvatarText).toHaveBeenCalledWith('讲一个笑话。', 'dialog');
    expect(r.state.chat.at(-1)!.text).toBe('技能：讲笑话');
    const sell = { k: 'sell', n: '带货', d: '', prompt: '' };
    // The goods skill has no prompt of its own, so the click opens the form instead of sending.
    r.clickSkill(sell);
    expect(r.state.goodsOpen).toBe(true);
    r.runGoods();
    await vi.advanceTimersByTimeAsync(0);
    // A product without a name is refused; price and points may stay empty, as the next run shows
    // for the price.
    expect(r.state.skillError).toBe('先填商品名称');
    Object.assign(r.state.goods, { name: '蓝牙耳机', price: '', points: '降噪' });
    r.runGoods();
    await vi.advanceTimersByTimeAsync(0);
    expect(d.viduAvatarText).toHaveBeenLastCalledWith(
      '商品：蓝牙耳机，卖点：降噪。请用带货主播的口吻介绍这个商品，30 秒左右，讲清它解决什么问题、适合谁，最后引导下单。',
      'dialog',
    );
    // The stored record has no picture field, even though the form can take a picture.
    expect(JSON.parse(storage.getItem('lr-goods')!)).toEqual({
      name: '蓝牙耳机',
      price: '',
      points: '降噪',
      script: '',
    });
    expect(r.state.goodsOpen).toBe(false);
  });

  it('refuses a goods picture over 3 MB', async () => {
    const r = room(fakeDesktop().d);
    // One byte above 3 × 1024 × 1024, the smallest size that is refused.
    const big = new File([new Uint8Array(3 * 1024 * 1024 + 1)], 'a.png', { type: 'image/png' });
    expect(await r.takeGoodsPicture(big)).toBe(false);
    expect(r.state.skillError).toBe('商品图不要超过 3MB');
  });

  it('rebuilds the session when the voice changes online', async () => {
    vi.useFakeTimers();
    const { d } = fakeDesktop();
    const r = await started(d);
    await vi.advanceTimersByTimeAsync(10);
    // The voice is fixed when a session starts, so an online change ends the session and reloads.
    // The choice has to be stored for the reloaded room to pick it up.
    r.chooseVoice('Katerina');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.state.logs.some((l) => l.endsWith('音色变了，正在重建会话…'))).toBe(true);
    expect(storage.getItem('avatar-voice')).toBe('Katerina');
    expect(reload).toHaveBeenCalled();
    expect(d.viduAvatarStop).toHaveBeenCalled();
  });

  it('shows a text-dialog refusal on the skill line', async () => {
    const { d, handlers } = fakeDesktop();
    const r = room(d);
    await r.mount();
    // Works on a mounted room that was not started, since the host callbacks are registered at the
    // mount. The refusal is recognised whatever its letter case.
    handlers.onAvatarError!({ message: 'Text Dialog NOT SUPPORTED' });
    expect(r.state.skillError).toBe('本场会话不支持文本对话，技能会以朗读方式执行');
    handlers.onAvatarError!({ message: '' });
    expect(r.state.skillError).toBe('服务端拒绝：未知错误');
  });

  it('sends chat, notes a refused send, shows replies', async () => {
    const { d, handlers } = fakeDesktop();
    const r = room(d);
    await r.mount();
    // Blank text is turned down before it reaches the chat list or the host.
    expect(await r.sendChat('   ')).toBe(false);
    await r.sendChat(' 你好 ');
    // Typed text is sent trimmed and without the `dialog` mode that skills pass.
    expect(d.viduAvatarText).toHaveBeenCalledWith('你好');
    d.viduAvatarText.mockRejectedValueOnce(new Error('会话未开始'));
    await r.sendChat('再来');
    // A failed send keeps the user's message and adds a notice below it, and the blank text has
    // left no trace.
    expect(r.state.chat.map((m) => [m.role, m.text])).toEqual([
      ['me', '你好'],
      ['me', '再来'],
      ['sys', '发送失败：会话未开始'],
    ]);
    // An empty reply adds no bubble, so the list still ends with the one that has text.
    handlers.onAvatarReply!({ content: '' });
    handlers.onAvatarReply!({ content: '你好呀' });
    expect(r.state.chat.at(-1)).toEqual({ role: 'avatar', text: '你好呀', tone: '', name: '' });
  });
});

describe('stream push in the live room', () => {
  // Bridge operations for pushing, with a stored address to restore. They are built afresh per
  // call, so the call counts start at zero.
  const pushOps = () => ({
    viduPushStart: vi.fn(async () => ({ ok: true })),
    viduPushChunk: vi.fn(async () => {}),
    viduPushStatus: vi.fn(async () => ({ ok: true, seconds: 1, mb: 0.2, error: '', pushing: true })),
    viduPushStop: vi.fn(async () => {}),
    realtimeSealedGet: vi.fn(async () => ({ ok: true, value: 'rtmp://push.example.cn/live/sk_abc' })),
    realtimeSealedSet: vi.fn(async () => ({ ok: true })),
  });
  // Kept outside the stream so a test can check that the camera itself was released.
  let cameraTrack: FakeTrack;
  const media = async (c: MediaStreamConstraints) =>
    new FakeStream([c.video ? cameraTrack : new FakeTrack('audio')]) as unknown as MediaStream;

  // The push code finds these classes on the global object, so the fakes have to be in place
  // before a room starts pushing. `made` and `fail` are shared by all recorders and would
  // otherwise carry over.
  beforeEach(() => {
    (globalThis as any).MediaStream = FakeStream;
    (globalThis as any).MediaRecorder = FakeRecorder;
    FakeRecorder.made = [];
    FakeRecorder.fail = '';
    cameraTrack = new FakeTrack('video', { width: 1280, height: 720 });
  });
  afterEach(() => {
    delete (globalThis as any).MediaRecorder;
  });

  it('restores the sealed address, stops a camera push when the avatar starts, then pushes the avatar', async () => {
    const { d } = fakeDesktop(pushOps());
    storage.setItem('lr-push-q', '2500k');
    const r = room(d, { getUserMedia: media });
    const local = document.createElement('video');
    // The remote video gets its own `captureStream` and `play`, as the avatar push records what
    // this element shows.
    const remote = Object.assign(document.createElement('video'), {
      captureStream: vi.fn(() => new FakeStream([new FakeTrack('video', { width: 720, height: 1280 })])),
      play: async () => {},
    });
    r.attachVideos(local, remote);
    await r.mount();
    // The address comes back from the host's sealed store, the bitrate from the page's storage.
    expect(r.push.state).toMatchObject({ url: 'rtmp://push.example.cn/live/sk_abc', bitrate: '2500k' });
    await r.push.start();
    // Without an avatar online the push takes the camera.
    expect(r.push.state.source).toBe('local');
    // A running push keeps its format, so the new aspect is only announced in the log.
    await r.chooseAspect('9:16');
    expect(r.state.logs.at(-1)).toMatch(/画面比例已改成 9:16，停止推流再重新开始才会按这个比例输出$/);
    const before = r.state.logs.length;
    // Starting the avatar ends the camera push first, and the two log lines tell the user to push
    // again for the avatar's picture.
    await r.start();
    expect(r.state.logs.slice(before, before + 2).map((l) => l.replace(/^\S+ /, ''))).toEqual([
      '已停止推流',
      '已停止摄像头推流；数字人上线后重新点「开始推流」推的是数字人画面',
    ]);
    expect(cameraTrack.stopped).toBe(true);
    await flush();
    // Real timers are in use here, so the picture's short delay has to pass before the room is
    // online.
    await new Promise((res) => setTimeout(res, 20));
    expect(r.state.online).toBe(true);
    await r.push.start();
    expect(r.push.state.source).toBe('avatar');
    expect(remote.captureStream).toHaveBeenCalledWith(25);
    // An avatar push goes on while the session runs; the teardown stops it silently.
    const stops = d.viduPushStop.mock.calls.length;
    // The teardown ends the avatar push with exactly one further stop to the host.
    await r.stop();
    expect(r.push.state.pushing).toBe(false);
    expect(d.viduPushStop.mock.calls.length).toBe(stops + 1);
    // The last part of the push address must not turn up in the log.
    expect(r.state.logs.some((l) => l.includes('sk_abc'))).toBe(false);
    r.unmount();
  });
});

describe('danmaku in the live room', () => {
  it('asks the state at mount, stops the component at a stop, and Escape closes the binding dialog last', async () => {
    vi.useFakeTimers();
    const { d, handlers } = fakeDesktop({
      ubStatus: vi.fn(async () => ({ rooms: [{ platform: 'douyin', rid: '9' }], running: true, error: '' })),
      ubStop: vi.fn(async () => {}),
      // Stores the callback and returns its remover in one expression. `handlers` is assigned by
      // this same statement, which works because the function runs later, when the room
      // subscribes.
      onUbMsg: (cb: (p?: any) => void) => ((handlers.onUbMsg = cb), () => delete handlers.onUbMsg),
      onUbState: (cb: (p?: any) => void) => ((handlers.onUbState = cb), () => delete handlers.onUbState),
    });
    const r = await started(d);
    await vi.advanceTimersByTimeAsync(10);
    // Rooms bound earlier are known at once, because the mount asks for the state instead of
    // waiting for an event.
    expect(r.danmaku.state.rooms).toEqual([{ platform: 'douyin', rid: '9' }]);
    handlers.onUbMsg!({
      type: 'Chat',
      platform: 'douyin',
      rid: '9',
      data: { name: '阿杰', content: '你好' },
    });
    // Relayed comments are handled after a short delay, so the clock has to move before the chat
    // shows them.
    await vi.advanceTimersByTimeAsync(20);
    expect(r.state.chat.at(-1)).toMatchObject({ role: 'user', text: '你好', name: '阿杰' });
    // The comment also goes to the avatar, wrapped in a sentence naming the speaker.
    expect(d.viduAvatarText).toHaveBeenCalledWith(expect.stringContaining('「阿杰」发了一条弹幕：你好'));
    r.danmaku.toggleDialog();
    r.state.voiceDialog = true;
    // One press closes one dialog. The binding dialog was opened first and is the last to close,
    // so a second press is needed.
    r.escape();
    expect([r.state.voiceDialog, r.danmaku.state.open]).toEqual([false, true]);
    r.escape();
    expect(r.danmaku.state.open).toBe(false);
    await r.stop();
    // Stopping the room also stops the component that relays the comments.
    expect(d.ubStop).toHaveBeenCalled();
    r.unmount();
  });
});
