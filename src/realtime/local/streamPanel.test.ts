import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { RoomEvent } from 'livekit-client';
import { createStreamPanel, JOIN_RETRY_MS, ROOM_NAME, setRoomFactory, type RoomClient } from './streamPanel';
import { createFakeStack, type FakeStack } from './testing/fakeStack';
import StreamPanel from './StreamPanel.vue';

/** A room that raises the events a media server would, and notes what the panel did. */
class StandInRoom implements RoomClient {
  handlers = new Map<string, ((...args: any[]) => void)[]>();
  connected: { url: string; token: string } | null = null;
  disconnects = 0;
  mic = false;
  /**
   * The identity stays empty until connect succeeds; the transcript test compares speakers with
   * the user-me set there.
   */
  localParticipant = {
    identity: '',
    setMicrophoneEnabled: async (on: boolean) => {
      this.mic = on;
    },
  };
  constructor(
    private readonly fail: string | null,
    private readonly log: string[],
  ) {}
  on(event: string, handler: (...args: any[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  /**
   * Logs before it may throw, so a refused attempt still leaves an entry, while connected and the
   * identity stay unset.
   */
  async connect(url: string, token: string) {
    this.log.push('connect');
    if (this.fail) throw new Error(this.fail);
    this.connected = { url, token };
    this.localParticipant.identity = 'user-me';
  }
  async disconnect() {
    this.log.push('disconnect');
    this.disconnects++;
  }
  /**
   * Handlers run synchronously, so state can be checked on the next line; an event without
   * handlers does nothing.
   */
  raise(event: string, ...args: unknown[]) {
    for (const h of this.handlers.get(event) ?? []) h(...args);
  }
}

let rooms: StandInRoom[];
/**
 * One entry per room in the order they are made: a text makes that room's connect throw, null or
 * an exhausted list lets it through.
 */
let failures: (string | null)[];
/**
 * Shared by all rooms and by the stop test, so that the order of calls across them can be
 * compared.
 */
let log: string[];
let fake: FakeStack;
let toasts: string[];

beforeEach(() => {
  rooms = [];
  failures = [];
  log = [];
  toasts = [];
  fake = createFakeStack({ items: [] });
  setRoomFactory(() => {
    const room = new StandInRoom(failures.shift() ?? null, log);
    rooms.push(room);
    return room;
  });
});
afterEach(() => {
  setRoomFactory();
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete window.desktop;
});

/**
 * Toasts are kept as kind:message, so one comparison covers both the tone and the text. The audio
 * element is returned to check what tracks were attached to.
 */
function make() {
  const note = (kind: string) => (m: string) => void toasts.push(kind + ':' + m);
  const audio = document.createElement('audio');
  const panel = createStreamPanel({
    notify: { success: note('success'), warning: note('warning'), error: note('error') },
    desktop: () => fake.desktop,
    audio: () => audio,
  });
  return { panel, state: panel.state, audio };
}

describe('video-edit window', () => {
  it('opens it through the desktop side and says why when that fails', async () => {
    const { panel } = make();
    await panel.openEdit();
    expect(fake.count('rtEditOpen')).toBe(1);
    expect(toasts).toEqual([]);
    fake.answers.rtEditOpen = { ok: false, error: '窗口管理不可用' };
    await panel.openEdit();
    // Removing the method makes the third call fail for want of support, not from a refusing
    // answer. beforeEach builds a new fake, so the removal does not spread.
    delete (fake.desktop as Record<string, unknown>).rtEditOpen;
    await panel.openEdit();
    expect(toasts).toEqual([
      'error:打开视频编辑失败：窗口管理不可用',
      'error:打开视频编辑失败：桌面端不支持 rtEditOpen',
    ]);
  });
});

describe('service start and join', () => {
  it('starts, opens the stage and joins with a fresh identity in the one room', async () => {
    const { panel, state } = make();
    await panel.startService();
    expect(toasts).toEqual([
      'success:服务已启动（LiveKit + 语音管道 + Agent）',
      'success:已进入房间，直接说话即可',
    ]);
    expect(fake.count('rtStageOpen')).toBe(1);
    const token = fake.calls.find((c) => c.op === 'rtBrainToken')!;
    expect(token.args[0]).toMatch(/^user-\d{13}$/);
    expect(token.args[1]).toBe(ROOM_NAME);
    expect(rooms[0]!.connected).toEqual({ url: 'ws://127.0.0.1:7880', token: 'tok' });
    expect(rooms[0]!.mic).toBe(true);
    expect(state).toMatchObject({ serviceRunning: true, starting: false, connected: true, micOn: true });
  });

  it('shows the start warning instead of the success toast', async () => {
    fake.answers.rtBrainStart = { ok: true, warning: '角色替换模型 未能启动' };
    const { panel } = make();
    await panel.startService();
    expect(toasts[0]).toBe('warning:角色替换模型 未能启动');
  });

  it('a failed start toasts and leaves the service not running', async () => {
    fake.answers.rtBrainStart = { ok: false, error: '组件还没装全：Agent' };
    const { panel, state } = make();
    await panel.startService();
    expect(toasts).toEqual(['error:启动失败：组件还没装全：Agent']);
    expect(state.serviceRunning).toBe(false);
    expect(state.starting).toBe(false);
    // No room was made: a failed start must end before the join.
    expect(rooms).toEqual([]);
  });

  it('a first join failing after a start is tried again 2000 ms later', async () => {
    vi.useFakeTimers();
    // One failure is queued, so the second room connects. At 1999 ms the first room is still the
    // only one and connecting stays true through the wait; the last millisecond brings the retry.
    failures = ['refused'];
    const { panel, state } = make();
    const started = panel.startService();
    await vi.advanceTimersByTimeAsync(JOIN_RETRY_MS - 1);
    expect(rooms.length).toBe(1);
    expect(state.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(rooms.length).toBe(2);
    expect(state.connected).toBe(true);
    expect(toasts.at(-1)).toBe('success:已进入房间，直接说话即可');
  });

  it('a second failure stays silent and shows the disconnected state', async () => {
    vi.useFakeTimers();
    failures = ['refused', 'refused'];
    const { panel, state } = make();
    const started = panel.startService();
    await vi.advanceTimersByTimeAsync(JOIN_RETRY_MS);
    await started;
    // The join after a start fails without a toast, unlike a manual join; the service itself still
    // counts as running.
    expect(toasts).toEqual(['success:服务已启动（LiveKit + 语音管道 + Agent）']);
    expect(state).toMatchObject({ serviceRunning: true, connected: false, connecting: false });
    // Each failed room has to be left once, even though it never connected.
    expect(rooms.every((r) => r.disconnects === 1)).toBe(true);
  });

  it.each([
    ['a refused token', { ok: false, error: '房间名不合法' }, 'error:连接失败：房间名不合法'],
    ['a token answer without a reason', { ok: false }, 'error:连接失败：获取 Token 失败'],
  ])('a manual join fails with %s and no retry', async (_c, answer, toast) => {
    fake.answers.rtBrainToken = answer;
    const { panel } = make();
    await panel.connect('manual');
    expect(toasts).toEqual([toast]);
    // One token request shows there was no retry. The second row carries no error text and expects
    // the panel's fallback reason.
    expect(fake.count('rtBrainToken')).toBe(1);
  });

  it('joins at mount when the service already runs; stays out when it does not', async () => {
    fake.answers.rtBrainRunStatus = { running: true };
    const running = make();
    await running.panel.mount();
    expect(running.state.connected).toBe(true);
    fake.answers.rtBrainRunStatus = { running: false };
    const idle = make();
    await idle.panel.mount();
    // rooms counts both panels: the first made one and the idle one added none.
    expect(rooms.length).toBe(1);
  });
});

describe('room events', () => {
  async function joined() {
    const m = make();
    await m.panel.connect('manual');
    return { ...m, room: rooms.at(-1)! };
  }

  it('attaches audio tracks only to the hidden output', async () => {
    const { room, audio } = await joined();
    const attached: unknown[] = [];
    room.raise(RoomEvent.TrackSubscribed, { kind: 'video', attach: (el: unknown) => attached.push(el) });
    room.raise(RoomEvent.TrackSubscribed, { kind: 'audio', attach: (el: unknown) => attached.push(el) });
    // One entry means the video track's attach was not called.
    expect(attached).toEqual([audio]);
  });

  it('takes the agent state from whichever participant carries it', async () => {
    const { room, state } = await joined();
    // The changed-attributes argument is empty in these raises, so the state must come from the
    // participant's own attributes.
    room.raise(
      RoomEvent.ParticipantAttributesChanged,
      {},
      { identity: 'agent', attributes: { 'lk.agent.state': 'listening' } },
    );
    expect(state.agentState).toBe('listening');
    room.raise(
      RoomEvent.ParticipantAttributesChanged,
      {},
      { identity: 'agent', attributes: { 'lk.agent.state': '' } },
    );
    room.raise(RoomEvent.ParticipantAttributesChanged, {}, { identity: 'other', attributes: {} });
    // An empty state and a missing attribute both leave the last value in place.
    expect(state.agentState).toBe('listening');
    room.raise(
      RoomEvent.ParticipantAttributesChanged,
      {},
      { identity: 'agent', attributes: { 'lk.agent.state': 'paused' } },
    );
    expect(state.agentState).toBe('paused');
  });

  it('joins segments into one line, marks who spoke and keeps the last three', async () => {
    const { room, state } = await joined();
    const local = room.localParticipant;
    room.raise(RoomEvent.TranscriptionReceived, [{ text: '你' }, { text: '好' }], local);
    expect(state.transcript).toEqual([{ role: 'user', text: '你好' }]);
    room.raise(RoomEvent.TranscriptionReceived, [{ text: '' }, { text: '' }], { identity: 'agent' });
    expect(state.transcript.length).toBe(1);
    room.raise(RoomEvent.TranscriptionReceived, [{ text: '一' }, { text: '二' }, { text: '三' }], {
      identity: 'agent',
    });
    room.raise(RoomEvent.TranscriptionReceived, [{ text: '第三' }], { identity: 'agent' });
    room.raise(RoomEvent.TranscriptionReceived, [{ text: '第四' }], { identity: 'user-me' });
    // Four lines were added and the first, 你好, has dropped out; the empty one was not stored. 第四
    // came from a plain object with the identity user-me, so speakers are matched by identity, not
    // by object.
    expect(state.transcript).toEqual([
      { role: 'ai', text: '一二三' },
      { role: 'ai', text: '第三' },
      { role: 'user', text: '第四' },
    ]);
  });

  it('losing the room shows disconnected and keeps the service running', async () => {
    const { room, state, panel } = await joined();
    // Set by hand because a manual join does not go through startService.
    state.serviceRunning = true;
    room.raise(RoomEvent.ParticipantAttributesChanged, {}, { attributes: { 'lk.agent.state': 'speaking' } });
    room.raise(RoomEvent.Disconnected);
    expect(state).toMatchObject({ connected: false, micOn: false, agentState: '', serviceRunning: true });
    // Events of a room already left change nothing.
    await panel.connect('manual');
    // room is the first room; by now the panel holds a second one, whose connection must survive
    // this late event.
    room.raise(RoomEvent.Disconnected);
    expect(state.connected).toBe(true);
  });

  it('stopping leaves the room before it stops the service', async () => {
    const { panel, state } = await joined();
    state.serviceRunning = true;
    fake.answers.rtBrainStop = () => {
      log.push('rtBrainStop');
      return { ok: true };
    };
    await panel.stopService();
    // The slice cuts off the connect entry from joining and leaves the two steps whose order
    // matters.
    expect(log.slice(-2)).toEqual(['disconnect', 'rtBrainStop']);
    expect(state).toMatchObject({ serviceRunning: false, connected: false });
    expect(toasts.at(-1)).toBe('success:已停止');
  });
});

describe('the panel on screen', () => {
  it('shows the not-running screen, then the connected one with labels and lines', async () => {
    window.desktop = fake.desktop;
    const w = mount(StreamPanel, { attachTo: document.body });
    await flushPromises();
    const text = () => w.text();
    expect(text()).toContain('准备就绪');
    expect(text()).toContain('首次启动需加载模型，约 10–30 秒');
    await w
      .findAll('button')
      .find((b) => b.text() === '启动服务')!
      .trigger('click');
    await flushPromises();
    expect(text()).toContain('已连接');
    expect(text()).toContain('麦克风已开启 · 已连接');
    const room = rooms[0]!;
    room.raise(RoomEvent.ParticipantAttributesChanged, {}, { attributes: { 'lk.agent.state': 'listening' } });
    room.raise(RoomEvent.TranscriptionReceived, [{ text: '你' }, { text: '好' }], room.localParticipant);
    await nextTick();
    expect(text()).toContain('麦克风已开启 · 聆听中');
    // The speaker label 你 is followed by the line 你好.
    expect(w.find('.kr-stream__line').text()).toBe('你你好');
    room.raise(RoomEvent.Disconnected);
    await nextTick();
    expect(text()).toContain('连接已断开');
    expect(text()).toContain('服务运行中，可重新连接或关闭服务');
    expect(text()).toContain('重新连接');
    await w
      .findAll('button')
      .find((b) => b.text() === '← 返回安装部署')
      ?.trigger('click');
    w.unmount();
    // The room was lost and then the panel unmounted, yet the room was left exactly once.
    expect(room.disconnects).toBe(1);
  });
});
