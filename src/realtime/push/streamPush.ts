// The stream push of a cloud room: picks the picture (the cloud picture when it is online, else
// the camera preview with a fresh microphone), records it into WebM slices of 200 ms, hands each
// slice to the desktop side (which re-encodes and pushes it to the RTMP address) and polls the
// push status every second. One push per room window. Every push text that is shown or logged
// has its RTMP addresses masked: the address carries the user's stream key.
import { reactive } from 'vue';
import type { DesktopBridge } from '@common/bridgeApi';
import { maskRtmp } from '@common/rtmpMask';
import { deviceErrorText, playbackErrorText } from '../lib/mediaErrors';
import {
  DEFAULT_BITRATE,
  DEFAULT_PUSH_URL,
  PUSH_FAILED,
  PUSH_FPS,
  PUSH_KEYS,
  PUSH_POLL_MS,
  PUSH_SLICE_MS,
  mbps,
  outputSize,
  pushRates,
  startRefusalText,
  trackShape,
  type PushRoom,
} from './pushRates';
import { readSealed, writeSealed } from './sealedValue';

export type PushSource = '' | 'avatar' | 'local';

type Recorder = Pick<MediaRecorder, 'start' | 'stop' | 'state'> & {
  ondataavailable: ((e: { data: Blob }) => void) | null;
};
interface RecorderClass {
  new (stream: MediaStream, options: MediaRecorderOptions): Recorder;
  isTypeSupported?: (type: string) => boolean;
}

export interface StreamPushDeps {
  room: PushRoom;
  desktop: () => DesktopBridge | undefined;
  /** The room's log (it adds the time of day and the console tag). */
  log: (text: string) => void;
  storage: () => Storage | null;
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /** The room's picture aspect now. */
  aspect: () => string;
  /** The cloud picture's video element while the cloud picture is online, else null. */
  cloudVideo: () => HTMLVideoElement | null;
  /** The camera preview's stream, when it is open. */
  camera: () => MediaStream | null;
  /** Editing room: opens the camera preview (before the source is chosen, when nothing is shown). */
  openCamera?: () => Promise<void>;
  /** Editing room: whether the pushed cloud picture is drawn mirrored (left to right). */
  mirror?: () => boolean;
  /** Takes the browser's own text of a media error for the host's log (the push shows it in Chinese). */
  hostLog?: (err: unknown) => void;
  MediaRecorder?: RecorderClass;
  createCanvas?: () => HTMLCanvasElement;
  requestFrame?: (fn: () => void) => number;
  cancelFrame?: (id: number) => void;
}

type Capturable = { captureStream?: (fps?: number) => MediaStream };

/** The tracks of the stream an element plays (none for a file or an address). */
function playedTracks(video: HTMLVideoElement): MediaStreamTrack[] {
  const source = video.srcObject as { getTracks?: () => MediaStreamTrack[] } | null | undefined;
  try {
    return source?.getTracks?.() ?? [];
  } catch {
    return [];
  }
}

export function createStreamPush(deps: StreamPushDeps) {
  const { room, log } = deps;
  const keys = PUSH_KEYS[room];
  const state = reactive({
    url: DEFAULT_PUSH_URL,
    bitrate: DEFAULT_BITRATE,
    pushing: false,
    /** A start is between its first step and the running push (the button ignores clicks). */
    starting: false,
    source: '' as PushSource,
    seconds: 0,
    mb: 0,
    error: '',
  });

  let recorder: Recorder | null = null;
  let ownTracks: MediaStreamTrack[] = [];
  /** Tracks of a captured element or surface (ours to stop; the camera preview's are not). */
  let capturedTracks: MediaStreamTrack[] = [];
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let mirrorFrame: number | null = null;
  /** Bumped by every start and stop: late slices and poll answers of an older push do nothing. */
  let generation = 0;

  const setStatus = (seconds: number, mb: number, error: string) => {
    state.seconds = seconds;
    state.mb = mb;
    state.error = error;
  };
  const stopTracks = (tracks: MediaStreamTrack[]) => {
    for (const t of tracks) {
      try {
        t.stop();
      } catch {}
    }
  };
  const write = (key: string, value: string) => {
    try {
      deps.storage()?.setItem(key, value);
    } catch {}
  };

  // ---- remembered address and bitrate ----

  async function restore(): Promise<void> {
    try {
      const q = deps.storage()?.getItem(keys.bitrate);
      if (q) state.bitrate = q;
    } catch {}
    const url = await readSealed(deps.desktop, deps.storage, keys.url);
    if (url) state.url = url;
  }

  // ---- sources ----

  function stopMirror(): void {
    if (mirrorFrame !== null) deps.cancelFrame?.(mirrorFrame);
    mirrorFrame = null;
  }

  /** A surface redrawn with every frame of the video, flipped left to right, captured at 25 fps. */
  function mirrorStream(video: HTMLVideoElement): MediaStream {
    const canvas = (deps.createCanvas ?? (() => document.createElement('canvas')))();
    canvas.width = video.videoWidth || 720;
    canvas.height = video.videoHeight || 1280;
    const ctx = canvas.getContext('2d');
    const frame = deps.requestFrame ?? ((fn: () => void) => requestAnimationFrame(fn));
    const draw = () => {
      mirrorFrame = null;
      if (video.paused || video.ended) return;
      if (video.videoWidth && video.videoWidth !== canvas.width) {
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
      }
      if (ctx) {
        ctx.setTransform(-1, 0, 0, 1, canvas.width, 0);
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      }
      mirrorFrame = frame(draw);
    };
    draw();
    return (canvas as unknown as Capturable).captureStream!(PUSH_FPS);
  }

  interface Chosen {
    stream: MediaStream;
    source: Exclude<PushSource, ''>;
    own: MediaStreamTrack[];
    captured: MediaStreamTrack[];
  }

  /** The stream to push, or the reason there is none. */
  async function chooseSource(): Promise<Chosen | string> {
    const video = deps.cloudVideo() as (HTMLVideoElement & Capturable) | null;
    if (video && typeof video.captureStream === 'function') {
      const stream =
        room === 'editing' && deps.mirror?.() ? mirrorStream(video) : video.captureStream(PUSH_FPS);
      // An element that plays a stream hands out that stream's own tracks: stopping them would
      // end the picture the room shows, so only the tracks the capture made are ours to stop.
      const shown = new Set(playedTracks(video));
      return { stream, source: 'avatar', own: [], captured: stream.getTracks().filter((t) => !shown.has(t)) };
    }
    const camera = deps.camera();
    if (!camera) {
      return room === 'live'
        ? '数字人还没上线，本地摄像头也没打开'
        : '数字人还没上线，本机摄像头也没打开，没有可推的画面';
    }
    let own: MediaStreamTrack[] = [];
    try {
      const mic = await deps.getUserMedia({ audio: true, video: false });
      own = mic.getAudioTracks();
    } catch (err) {
      deps.hostLog?.(err);
      log('没拿到麦克风，将只推画面：' + deviceErrorText(err, 'microphone'));
    }
    // The camera's own picture: the preview's mirroring is a display style only.
    const stream = new MediaStream([...camera.getVideoTracks(), ...own]);
    return { stream, source: 'local', own, captured: [] };
  }

  // ---- start and stop ----

  function pickMime(Rec: RecorderClass): string {
    const wanted = 'video/webm;codecs=vp8,opus';
    try {
      if (Rec.isTypeSupported?.(wanted)) return wanted;
    } catch {}
    return 'video/webm';
  }

  function pollOnce(gen: number): void {
    const d = deps.desktop();
    if (!d?.viduPushStatus) return;
    d.viduPushStatus().then(
      (st) => {
        if (gen !== generation || !state.pushing || !st || !st.ok) return;
        setStatus(Number(st.seconds) || 0, Number(st.mb) || 0, maskRtmp(st.error || ''));
        if (st.pushing === false) {
          void stop(true, PUSH_FAILED);
          log('推流失败：推流地址无法连接，请检查地址和网络');
        }
      },
      () => {},
    );
  }

  async function start(): Promise<void> {
    if (state.pushing || state.starting) return;
    const url = state.url.trim();
    if (!url) {
      log('请先填推流地址');
      return;
    }
    if (room === 'editing' && !/^rtmp:\/\//i.test(url)) {
      log('推流地址必须以 rtmp:// 开头');
      return;
    }
    state.starting = true;
    const gen = ++generation;
    let chosen: Chosen | null = null;
    const d = deps.desktop();
    try {
      if (room === 'editing' && !deps.cloudVideo() && !deps.camera()) await deps.openCamera?.();
      const picked = await chooseSource();
      if (typeof picked === 'string') {
        log(picked);
        return;
      }
      chosen = picked;
      const { bitrate, output, recorder: recorderRate } = pushRates(state.bitrate);
      const aspect = deps.aspect();
      const { width, height } = outputSize(aspect, room);
      if (!d?.viduPushStart) throw new Error('客户端缺少 viduPushStart，请重启后再试');
      const res = await d.viduPushStart({ url, bitrate, width, height });
      if (gen !== generation) throw new Error('cancelled');
      if (!res || !res.ok) {
        const text = startRefusalText(res?.error);
        setStatus(0, 0, text);
        log(text);
        release(chosen);
        chosen = null;
        return;
      }
      const Rec = deps.MediaRecorder ?? (globalThis as { MediaRecorder?: RecorderClass }).MediaRecorder;
      if (!Rec) throw new Error('当前环境不支持录制');
      const mimeType = pickMime(Rec);
      const rec = new Rec(chosen.stream, { mimeType, videoBitsPerSecond: recorderRate });
      if (room === 'live') {
        const shape = trackShape(chosen.stream.getVideoTracks()[0]);
        log(
          `推流参数：源 ${shape.w}×${shape.h} → 输出 ${width}×${height}（${aspect}）@${shape.fps}fps，` +
            `${mbps(recorderRate)} Mbps 采集 / ${mbps(output)} Mbps 输出`,
        );
        if (Number(shape.w) < width && Number(shape.h) < height) {
          log(`提示：源画面 ${shape.w}×${shape.h} 小于输出，推出去会被放大，清晰度上不去`);
        }
      }
      // Slices are read in the order they come and handed over without waiting.
      let order: Promise<unknown> = Promise.resolve();
      rec.ondataavailable = (e) => {
        const blob = e?.data;
        if (!blob || !blob.size) return;
        order = order
          .then(() => blob.arrayBuffer())
          .then((buf) => {
            if (gen !== generation) return;
            d.viduPushChunk?.(new Uint8Array(buf))?.catch?.(() => {});
          })
          .catch(() => {});
      };
      rec.start(PUSH_SLICE_MS);
      recorder = rec;
      state.pushing = true;
      state.source = chosen.source;
      ownTracks = chosen.own;
      capturedTracks = chosen.captured;
      chosen = null;
      setStatus(0, 0, '');
      write(keys.bitrate, state.bitrate);
      void writeSealed(deps.desktop, keys.url, url);
      const what =
        room === 'live'
          ? state.source === 'avatar'
            ? '数字人画面'
            : '本机摄像头'
          : `${state.source === 'avatar' ? '数字人合成画面' : '本机摄像头'} ${width}×${height} ${bitrate}`;
      log(`开始推流（${what}）：${maskRtmp(url)}`);
      pollTimer = setInterval(() => pollOnce(gen), PUSH_POLL_MS);
    } catch (err) {
      if (chosen) release(chosen);
      stopMirror();
      // A stop during the start (the room's teardown) cancels it without a word.
      if (gen === generation) {
        setStatus(0, 0, PUSH_FAILED);
        deps.hostLog?.(err);
        log('推流失败：' + maskRtmp(playbackErrorText(err)));
      }
      try {
        await d?.viduPushStop?.();
      } catch {}
    } finally {
      state.starting = false;
    }
  }

  function release(chosen: Chosen): void {
    stopTracks(chosen.own);
    stopTracks(chosen.captured);
    stopMirror();
  }

  /**
   * Stops the push; `silent` for the room's teardown and unmount (no log line). The status is
   * cleared, or set to `error` (a push the desktop side ended).
   */
  async function stop(silent = false, error = ''): Promise<void> {
    const wasRunning = state.pushing;
    generation++;
    if (pollTimer) clearInterval(pollTimer);
    pollTimer = null;
    stopMirror();
    const rec = recorder;
    recorder = null;
    try {
      if (rec && rec.state !== 'inactive') rec.stop();
    } catch {}
    stopTracks(ownTracks);
    stopTracks(capturedTracks);
    ownTracks = [];
    capturedTracks = [];
    state.pushing = false;
    state.source = '';
    setStatus(0, 0, error);
    try {
      await deps.desktop()?.viduPushStop?.();
    } catch {}
    if (!silent && wasRunning) log('已停止推流');
  }

  /** The push bar's state text and whether it is an error. */
  function stateText(idle: string): { text: string; error: boolean } {
    if (state.pushing) {
      const from = state.source === 'avatar' ? '数字人' : '摄像头';
      return { text: ` 推流中 ${state.seconds}s · ${state.mb} MB · ${from}`, error: false };
    }
    if (state.error) return { text: state.error, error: true };
    return { text: idle, error: false };
  }

  return { state, restore, start, stop, stateText };
}

export type StreamPush = ReturnType<typeof createStreamPush>;
