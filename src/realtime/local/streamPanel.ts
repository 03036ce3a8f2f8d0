// The stream panel's state and operations: start and stop of the local service, the join of the
// local media room (one retry in automatic mode), leave, the four room events, the agent's
// state and the last transcript lines. The room client comes from a factory that tests replace.
import { markRaw, reactive } from 'vue';
import { Room, RoomEvent } from 'livekit-client';
import type { DesktopBridge } from '@common/bridgeApi';
import { getDesktop } from '@/shell/platform/bridgeClient';
import { errorText } from '@/shell/platform/base/errorText';
import { callDesktop, type Notifier } from './installer';

export const ROOM_NAME = 'kelvora-room';
export const JOIN_RETRY_MS = 2000;
/**
 * Participant attribute key read in attach. A participant whose attributes lack it, or hold it
 * empty, leaves the shown state as it was.
 */
const AGENT_STATE = 'lk.agent.state';

interface ParticipantLike {
  identity?: string;
  attributes?: Record<string, string>;
}

/** What the panel uses of a room client (livekit-client's `Room`). */
export interface RoomClient {
  on(event: string, handler: (...args: any[]) => void): unknown;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  localParticipant: ParticipantLike & { setMicrophoneEnabled(on: boolean): Promise<unknown> };
}

export type RoomFactory = () => RoomClient;

/**
 * The cast through unknown turns off the check of Room against RoomClient, so a member added to
 * that interface has to be compared with livekit-client by hand.
 */
const defaultFactory: RoomFactory = () => new Room() as unknown as RoomClient;
let factory: RoomFactory = defaultFactory;

/** Replaces the room client factory (tests); no argument restores livekit-client's `Room`. */
export function setRoomFactory(next?: RoomFactory): void {
  factory = next ?? defaultFactory;
}

export interface TranscriptLine {
  role: 'user' | 'ai';
  text: string;
}

export type JoinMode = 'auto' | 'manual';

export interface StreamPanelEnv {
  notify: Notifier;
  desktop?: () => DesktopBridge | undefined;
  /** The panel's single hidden audio output. */
  audio: () => HTMLMediaElement | null;
}

export function createStreamPanel(env: StreamPanelEnv) {
  const desktop = () => (env.desktop ?? getDesktop)();
  const call = (name: keyof DesktopBridge, ...args: unknown[]) => callDesktop(desktop(), name, ...args);

  const state = reactive({
    serviceRunning: false,
    starting: false,
    connecting: false,
    connected: false,
    micOn: false,
    agentState: '',
    transcript: [] as TranscriptLine[],
  });
  // The client whose events count. It is set in joinOnce before connecting and cleared in
  // leaveRoom before disconnecting; the handlers in attach compare against it.
  let room: RoomClient | null = null;

  function attach(client: RoomClient) {
    // Handlers stay registered on a client that has been left or replaced, so each one asks this
    // first. Without it, a late event of the old client would overwrite the state of the new one.
    const mine = () => room === client;
    client.on(
      RoomEvent.TrackSubscribed,
      (track: { kind?: string; attach?: (el: HTMLMediaElement) => unknown }) => {
        const el = env.audio();
        if (!mine() || track?.kind !== 'audio' || !el) return;
        track.attach?.(el);
      },
    );
    // Runs for a drop the panel did not ask for: leaveRoom clears room first, so a wanted
    // disconnect fails the check. The variable room stays set here, and a later leaveRoom still
    // disconnects that client.
    client.on(RoomEvent.Disconnected, () => {
      if (!mine()) return;
      state.connected = false;
      state.micOn = false;
      state.agentState = '';
    });
    client.on(RoomEvent.ParticipantAttributesChanged, (_changed: unknown, participant?: ParticipantLike) => {
      const value = participant?.attributes?.[AGENT_STATE];
      if (mine() && typeof value === 'string' && value) state.agentState = value;
    });
    client.on(
      RoomEvent.TranscriptionReceived,
      (segments: { text?: string }[], participant?: ParticipantLike) => {
        if (!mine() || !Array.isArray(segments)) return;
        // Segments are joined without a separator, so "你" and "好" become "你好". A segment without a
        // text string counts as empty.
        const text = segments.map((s) => (typeof s?.text === 'string' ? s.text : '')).join('');
        if (!text) return;
        const local = client.localParticipant;
        // Compares by object or by non-empty identity. Without the emptiness test, two missing
        // identities would be equal and a stranger's words would count as the user's. A missing
        // participant gives the role "ai".
        const isLocal =
          !!participant &&
          (participant === local || (!!local.identity && participant.identity === local.identity));
        // Keeps the newest three lines: a, b, c followed by d leaves b, c, d.
        state.transcript = [
          ...state.transcript,
          { role: isLocal ? 'user' : 'ai', text } as TranscriptLine,
        ].slice(-3);
      },
    );
  }

  // Makes one join attempt. The token is fetched before the current room is left, so a refused
  // token leaves an existing call untouched.
  async function joinOnce(): Promise<void> {
    const identity = 'user-' + Date.now();
    const t = await call('rtBrainToken', identity, ROOM_NAME);
    if (!t || t.ok === false || typeof t.token !== 'string' || !t.token)
      throw new Error(t?.error || '获取 Token 失败');
    await leaveRoom();
    const client = markRaw(factory());
    // Assigned before attach and connect, because events that arrive while connecting must already
    // pass the check in attach.
    room = client;
    attach(client);
    try {
      await client.connect(String(t.url ?? ''), t.token);
      await client.localParticipant.setMicrophoneEnabled(true);
    } catch (err) {
      // A leaveRoom during the attempt may already have cleared or changed room, so only this
      // attempt's own client is dropped. Errors of the clean-up disconnect are swallowed to keep
      // the original one for connect.
      if (room === client) room = null;
      await client.disconnect().catch(() => {});
      throw err;
    }
    // Reached only after both the connection and the microphone succeeded; a refused microphone
    // fails the whole join.
    state.micOn = true;
    state.connected = true;
  }

  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  async function connect(mode: JoinMode = 'manual'): Promise<void> {
    // The flag also covers the wait before the retry, so a second call in that time returns
    // without joining or reporting.
    if (state.connecting) return;
    state.connecting = true;
    try {
      try {
        await joinOnce();
      } catch (first) {
        // The service flag is read after the first failure, so a service known to be stopped gets
        // no retry. If the second attempt fails too, the outer catch takes its error.
        if (mode !== 'auto' || !state.serviceRunning) throw first;
        await wait(JOIN_RETRY_MS);
        await joinOnce();
      }
      env.notify.success('已进入房间，直接说话即可');
    } catch (err) {
      // A failed automatic join ends silently here, and startService therefore does not report it
      // as a failed start.
      if (mode === 'manual') env.notify.error('连接失败：' + errorText(err, '未知错误'));
    } finally {
      state.connecting = false;
    }
  }

  async function leaveRoom(): Promise<void> {
    const client = room;
    room = null;
    if (client) await client.disconnect().catch(() => {});
  }

  // Resets the fields itself, since the Disconnected handler ignores a client that leaveRoom has
  // let go. The transcript stays.
  async function disconnect(): Promise<void> {
    await leaveRoom();
    state.connected = false;
    state.micOn = false;
    state.agentState = '';
  }

  async function openStage(): Promise<void> {
    await call('rtStageOpen');
  }

  /** Opens the video-edit window, which starts its local service. */
  async function openEdit(): Promise<void> {
    try {
      const res = await call('rtEditOpen');
      if (res && res.ok === false) throw new Error(res.error || '未知错误');
    } catch (err) {
      env.notify.error('打开视频编辑失败：' + errorText(err, '未知错误'));
    }
  }

  async function startService(): Promise<void> {
    state.starting = true;
    try {
      const res = await call('rtBrainStart');
      // No answer at all counts as a failure here, whereas openEdit accepts it.
      if (!res || res.ok === false) throw new Error(res?.error || '未知错误');
      // Must be set before the automatic join, whose retry depends on it.
      state.serviceRunning = true;
      if (res.warning) env.notify.warning(res.warning);
      else env.notify.success('服务已启动（LiveKit + 语音管道 + Agent）');
      // Not awaited and its errors dropped, so a stage window that fails to open neither delays
      // nor fails the start.
      void openStage().catch(() => {});
      await connect('auto');
    } catch (err) {
      env.notify.error('启动失败：' + errorText(err, '未知错误'));
    } finally {
      state.starting = false;
    }
  }

  async function stopService(): Promise<void> {
    // The room is left before the service goes down. If the stop then fails, the call is already
    // over but serviceRunning stays true.
    await disconnect();
    try {
      await call('rtBrainStop');
    } catch (err) {
      env.notify.error('停止失败：' + errorText(err, '未知错误'));
      return;
    }
    state.serviceRunning = false;
    env.notify.success('已停止');
  }

  async function mount(): Promise<void> {
    try {
      const run = await call('rtBrainRunStatus');
      state.serviceRunning = run?.running === true;
    } catch {
      return;
    }
    if (state.serviceRunning) await connect('auto');
  }

  // Leaves the room only; the local service keeps running, and the next mount finds it through its
  // status and joins again.
  async function unmount(): Promise<void> {
    await leaveRoom();
  }

  return { state, startService, stopService, connect, disconnect, openStage, openEdit, mount, unmount };
}
