// What the two cloud rooms share apart from their own state and texts: browser storage, the log
// of 200 lines, the camera preview, the stage fit, the elapsed clock, the RTC engine (script load,
// join, careful calls, leave) and the timers of the window buttons. The live room and the editing
// room each build one and keep their session rules (start, stop, texts) to themselves.
import type { DesktopBridge, RtcCredentials, RtcSdkInfo } from '@common/bridgeApi';
import { errorText } from '@/shell/platform/base/errorText';
import { LOG_LIMIT, logText, pushCapped, timeOfDay } from './lib/liveRoom';
import { deviceErrorText, playbackErrorText, rawMediaError, type MediaDevice } from './lib/mediaErrors';
import { SDK_LOAD_FAILED, loadRtcSdk } from './rtcLoader';

/** The fields of a room's state that the core writes. */
export interface RoomCoreState {
  logs: string[];
  /** Lines added so far: the log list keys each line by its number. */
  logSeq: number;
  stage: { w: number; h: number };
  elapsed: number;
}

export interface RoomCoreDeps {
  desktop: () => DesktopBridge | undefined;
  /** The room: its log lines go to the console tagged "[<room>]", its browser errors to the host's log. */
  room: 'live-room' | 'editing';
  storage?: () => Storage | null;
  loadSdk?: (info: RtcSdkInfo) => Promise<void>;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  now?: () => Date;
  console?: { log: (...args: unknown[]) => void };
  /** The stage's pixel size in the current layout. */
  measure: () => { w: number; h: number };
  /** The machine's media devices (tests replace them). */
  devices?: CameraDevices;
}

/** What the rooms need to know of the machine's devices: their changes, and whether a camera is left. */
export interface CameraDevices {
  /** Calls `fn` whenever a device comes or goes; answers the unsubscribe function. */
  onChange(fn: () => void): () => void;
  hasCamera(): Promise<boolean>;
}

/** The browser's device list; where it cannot be read, the camera counts as there. */
export const browserDevices: CameraDevices = {
  onChange(fn) {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.addEventListener) return () => {};
    md.addEventListener('devicechange', fn);
    return () => md.removeEventListener('devicechange', fn);
  },
  async hasCamera() {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md?.enumerateDevices) return true;
    try {
      return (await md.enumerateDevices()).some((d) => d.kind === 'videoinput');
    } catch {
      return true;
    }
  },
};

export type Engine = Record<string, any>;

/** A camera request's outcome; null when a newer request or a close came meanwhile. */
export type CameraOutcome = { ok: true; playing: Promise<void> } | { ok: false; error: unknown } | null;

/** How a room joins its channel: its handlers and the settings made before and after the join. */
export interface JoinPlan {
  /** Runs right after the engine is taken, before any handler is registered. */
  onEngine?: (engine: Engine) => void;
  /** The subscription state of a remote user's video changed. */
  onVideoState: (uid: unknown, next: unknown) => void;
  /** Handlers registered after the four that every room has. */
  handlers?: [event: string, handler: (...args: unknown[]) => void][];
  /** Careful calls before `joinChannel`. */
  before: [method: string, ...args: unknown[]][];
  /** Runs once the channel is joined (the room's careful calls and its log line). */
  afterJoin: () => void;
}

const CAMERA = { video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false };

/** The page's own camera request, failing as an ordinary error where the page has no camera access. */
export function browserUserMedia(c: MediaStreamConstraints): Promise<MediaStream> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getUserMedia) return Promise.reject(new Error('当前环境不支持摄像头'));
  return md.getUserMedia(c);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createRoomCore<S extends RoomCoreState>(state: S, deps: RoomCoreDeps) {
  const storage = deps.storage ?? (() => (typeof localStorage !== 'undefined' ? localStorage : null));
  const now = deps.now ?? (() => new Date());
  const out = deps.console ?? console;
  const getUserMedia = deps.getUserMedia ?? browserUserMedia;

  let localVideo: HTMLVideoElement | null = null;
  let remoteVideo: HTMLVideoElement | null = null;
  let camera: MediaStream | null = null;
  let cameraTry = 0;
  let engine: Engine | null = null;
  let elapsedTimer: ReturnType<typeof setInterval> | null = null;
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let fitTimer: ReturnType<typeof setTimeout> | null = null;
  let playTimer: ReturnType<typeof setTimeout> | null = null;

  // ---- storage and log ----

  const read = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string) => {
    try {
      storage()?.setItem(key, value);
    } catch {}
  };
  const remove = (key: string) => {
    try {
      storage()?.removeItem(key);
    } catch {}
  };

  function log(...values: unknown[]): void {
    const line = logText(values);
    pushCapped(state.logs, `${timeOfDay(now())} ${line}`, LOG_LIMIT);
    state.logSeq++;
    out.log(`[${deps.room}]`, line);
  }

  /** Sends the browser's own text of an error to the host's log (the room shows it in Chinese). */
  function hostLog(err: unknown): void {
    const raw = rawMediaError(err);
    if (!raw) return;
    try {
      void deps
        .desktop()
        ?.realtimeHostLog?.(deps.room, raw)
        ?.catch?.(() => {});
    } catch {}
  }

  /** A device request's failure in Chinese; the browser's text goes to the host's log. */
  function deviceError(err: unknown, device: MediaDevice): string {
    hostLog(err);
    return deviceErrorText(err, device);
  }

  /** A playback, capture or recording failure in Chinese; the browser's text goes to the host's log. */
  function playbackError(err: unknown): string {
    hostLog(err);
    return playbackErrorText(err);
  }

  // ---- camera ----

  /**
   * Asks for the camera picture (ideal 1280×720, no sound) and shows it muted in the local video.
   * `keep` is asked once the stream came: a stream no longer wanted is stopped at once.
   */
  async function openCamera(keep: () => boolean): Promise<CameraOutcome> {
    const attempt = ++cameraTry;
    try {
      const stream = await getUserMedia(CAMERA);
      if (attempt !== cameraTry || !keep()) {
        stream.getTracks().forEach((t) => t.stop());
        return null;
      }
      camera = stream;
      let playing: Promise<void> = Promise.resolve();
      // The camera is open even where the preview element refuses the stream.
      try {
        if (localVideo) {
          localVideo.srcObject = stream;
          localVideo.muted = true;
          playing = Promise.resolve(localVideo.play?.()).then(
            () => {},
            () => {},
          );
        }
      } catch {}
      return { ok: true, playing };
    } catch (error) {
      if (attempt !== cameraTry) return null;
      return { ok: false, error };
    }
  }

  /**
   * Calls `lost` once when the machine no longer has a camera (checked at every device change);
   * answers the function that ends the watch.
   */
  function watchCamera(lost: () => void): () => void {
    const devices = deps.devices ?? browserDevices;
    let watching = true;
    const off = devices.onChange(() => {
      void devices.hasCamera().then((has) => {
        if (!watching || has) return;
        end();
        lost();
      });
    });
    function end(): void {
      watching = false;
      off();
    }
    return end;
  }

  function closeCamera(): void {
    cameraTry++;
    camera?.getTracks().forEach((t) => {
      try {
        t.stop();
      } catch {}
    });
    camera = null;
    if (localVideo) localVideo.srcObject = null;
  }

  // ---- stage and window ----

  function fitStage(): void {
    const size = deps.measure();
    state.stage.w = size.w;
    state.stage.h = size.h;
  }

  /** Fits the stage 80 ms after the last resize. */
  function onResize(): void {
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      fitStage();
    }, 80);
  }

  /** Fits the stage once after `ms` (the window was maximised or restored). */
  function fitAfter(ms: number): void {
    if (fitTimer) clearTimeout(fitTimer);
    fitTimer = setTimeout(() => {
      fitTimer = null;
      fitStage();
    }, ms);
  }

  /** Stops the resize, fit and play timers (the window's page goes away). */
  function stopTimers(): void {
    for (const t of [resizeTimer, fitTimer, playTimer]) if (t) clearTimeout(t);
    resizeTimer = null;
    fitTimer = null;
    playTimer = null;
  }

  // ---- elapsed clock ----

  function startElapsed(): void {
    stopElapsed();
    state.elapsed = 0;
    elapsedTimer = setInterval(() => state.elapsed++, 1000);
  }
  function stopElapsed(): void {
    if (elapsedTimer) clearInterval(elapsedTimer);
    elapsedTimer = null;
  }

  // ---- RTC engine ----

  /** Calls an optional engine method: a missing one is skipped, a failure only logged. */
  function careful(name: string, ...args: unknown[]): void {
    const e = engine;
    const fn = e?.[name];
    if (typeof fn !== 'function') return;
    const fail = (err: unknown) => log(`${name} 失败：${errorText(err)}`);
    try {
      const result = fn.apply(e, args);
      if (result && typeof result.then === 'function') result.then(undefined, fail);
    } catch (err) {
      fail(err);
    }
  }

  /** Loads the SDK when the page lacks it, checks support, takes the engine and joins. */
  async function joinChannel(rtc: RtcCredentials | Record<string, unknown>, plan: JoinPlan): Promise<void> {
    let Ali = (globalThis as { AliRtcEngine?: Engine }).AliRtcEngine;
    if (!Ali) {
      const info = (await deps
        .desktop()
        ?.rtcSdkInfo?.()
        .catch(() => null)) ?? { url: '', integrity: '' };
      try {
        await (deps.loadSdk ?? ((i: RtcSdkInfo) => loadRtcSdk(i, { log })))(info);
      } catch {
        throw new Error(SDK_LOAD_FAILED);
      }
      Ali = (globalThis as { AliRtcEngine?: Engine }).AliRtcEngine;
    }
    if (!Ali) throw new Error('AliRTC SDK 未加载');
    const support = await Ali.isSupported();
    if (!support?.support) throw new Error('当前环境不支持 RTC：' + (support?.reason || 'unknown'));
    Ali.setLogLevel(0);
    const e: Engine = Ali.getInstance();
    engine = e;
    plan.onEngine?.(e);
    e.on('bye', (a: unknown) => log('RTC bye ' + String(a)));
    e.on('remoteUserOnLineNotify', (uid: unknown) => log('远端上线 ' + String(uid)));
    e.on('remoteUserOffLineNotify', (uid: unknown) => log('远端离线 ' + String(uid)));
    e.on('videoSubscribeStateChanged', (uid: unknown, _prev: unknown, next: unknown) =>
      plan.onVideoState(uid, next),
    );
    for (const [event, handler] of plan.handlers ?? []) e.on(event, handler);
    for (const [name, ...args] of plan.before) careful(name, ...args);
    const r = rtc as Record<string, unknown>;
    await e.joinChannel(text(r.token), text(r.user_id));
    log('已加入频道 ' + text(r.channel_id));
    plan.afterJoin();
  }

  /** Forgets the engine and calls its closing methods in order, ignoring failures. */
  async function leaveEngine(methods: string[]): Promise<void> {
    const e = engine;
    engine = null;
    if (!e) return;
    for (const name of methods) {
      try {
        await e[name]?.();
      } catch {}
    }
  }

  /**
   * Binds the remote video to the user whose picture arrived and starts playing it 150 ms later,
   * unless `still` says the session moved on; a refused start goes to `failed`.
   */
  function showRemote(uid: unknown, still: () => boolean, failed: (err: unknown) => void): void {
    try {
      engine?.setRemoteViewConfig?.(remoteVideo, uid, 1);
    } catch {}
    if (playTimer) clearTimeout(playTimer);
    playTimer = setTimeout(() => {
      playTimer = null;
      if (!still() || !remoteVideo) return;
      Promise.resolve()
        .then(() => remoteVideo?.play())
        .catch(failed);
    }, 150);
  }

  return {
    storage,
    getUserMedia,
    read,
    write,
    remove,
    log,
    hostLog,
    deviceError,
    playbackError,
    attachVideos(local: HTMLVideoElement | null, remote: HTMLVideoElement | null) {
      localVideo = local;
      remoteVideo = remote;
    },
    localVideo: () => localVideo,
    remoteVideo: () => remoteVideo,
    camera: () => camera,
    openCamera,
    closeCamera,
    watchCamera,
    fitStage,
    onResize,
    fitAfter,
    stopTimers,
    startElapsed,
    stopElapsed,
    engine: () => engine,
    careful,
    joinChannel,
    leaveEngine,
    showRemote,
  };
}
