/*
 * Checks the push pipeline by its visible effects: bridge calls, log lines, state, the recorder's
 * input and which tracks were stopped. A test builds a bridge with fakeDesktop, passes it to
 * pushOf and drives start, stop or restore. Camera, microphone and logs are shared variables that
 * the pipeline reaches through closures, so a test can exchange them after the push was created;
 * beforeEach sets them anew together with the recorder's static fields. Tests of the status poll
 * use fake timers, and flush lets pending promises settle where no time has to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStreamPush, type StreamPushDeps } from './streamPush';
import { mbps, outputSize, pushRates } from './pushRates';
import { FakeRecorder, FakeStream, FakeTrack } from './testMedia';

// The push pipeline against a desktop bridge that answers as the host does, with media stand-ins
// (tracks, streams and a recorder that records what it is given).

function fakeDesktop(over: Record<string, any> = {}) {
  // Backs both sealed calls, so a value written by the pipeline can be read back. It is returned
  // as well, which lets a test seed or inspect the store without going through the bridge.
  const sealed = new Map<string, string>();
  // Overrides are spread last and win over these defaults. One that replaces realtimeSealedSet no
  // longer writes to the map.
  const d: Record<string, any> = {
    viduPushStart: vi.fn(async () => ({ ok: true })),
    viduPushChunk: vi.fn(async () => {}),
    viduPushStatus: vi.fn(async () => ({ ok: true, seconds: 0, mb: 0, error: '', pushing: true })),
    viduPushStop: vi.fn(async () => {}),
    realtimeSealedGet: vi.fn(async (k: string) => ({ ok: true, value: sealed.get(k) ?? '' })),
    realtimeSealedSet: vi.fn(async (k: string, v: string) => {
      sealed.set(k, v);
      return { ok: true };
    }),
    ...over,
  };
  return { d, sealed };
}

let logs: string[];
let camera: FakeStream | null;
let mic: FakeTrack;

/**
 * Defaults to the live room at 16:9 with no cloud picture, so a plain push takes the camera. The
 * overrides replace single dependencies.
 */
function pushOf(d: Record<string, any>, over: Partial<StreamPushDeps> = {}) {
  return createStreamPush({
    room: 'live',
    desktop: () => d as any,
    // Reads the variable on each call, so assigning a new array to logs in mid-test collects the
    // later lines there.
    log: (t) => logs.push(t),
    storage: () => window.localStorage,
    getUserMedia: async () => new FakeStream([mic]) as unknown as MediaStream,
    aspect: () => '16:9',
    cloudVideo: () => null,
    camera: () => camera as unknown as MediaStream | null,
    MediaRecorder: FakeRecorder as any,
    ...over,
  });
}
const flush = async () => {
  // Runs twenty microtask turns, enough for the short promise chains here. No timer is involved,
  // so it also settles work without moving the clock.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  (globalThis as any).MediaStream = FakeStream;
  // Static fields outlive a test. Without this reset, made[0] would be a recorder of an earlier
  // test, and a failure or missing codec set there would carry over.
  FakeRecorder.made = [];
  FakeRecorder.supported = true;
  FakeRecorder.fail = '';
  window.localStorage.clear();
  logs = [];
  camera = new FakeStream([new FakeTrack('video', { width: 1280, height: 720, frameRate: 30 })]);
  mic = new FakeTrack('audio');
});
afterEach(() => {
  // Done after each test, so that fake timers cannot leak into the next one even when a check
  // fails midway.
  vi.useRealTimers();
});

describe('rates and sizes', () => {
  // 2500k outputs 2500 × 1000 = 2,500,000; twice that is 5,000,000, below the floor, so it records
  // at 8,000,000. "abc" and the empty key have no leading number and take the default 6000k, hence
  // 6,000,000 and 12,000,000.
  it.each([
    ['8000k', '8000k', 8_000_000, 16_000_000],
    ['2500k', '2500k', 2_500_000, 8_000_000],
    ['3000k', '3000k', 3_000_000, 8_000_000],
    ['12000k', '12000k', 12_000_000, 24_000_000],
    ['abc', '6000k', 6_000_000, 12_000_000],
    ['', '6000k', 6_000_000, 12_000_000],
  ])('%s is sent as %s, outputs %d and records at %d', (key, bitrate, output, recorder) => {
    expect(pushRates(key)).toEqual({ bitrate, output, recorder });
  });
  // 21:9 is not in the size table, so the room decides: landscape for the live room, portrait for
  // the editing room.
  it.each([
    ['16:9', 'live', 1280, 720],
    ['9:16', 'live', 720, 1280],
    ['1:1', 'editing', 720, 720],
    ['21:9', 'live', 1280, 720],
    ['21:9', 'editing', 720, 1280],
  ] as const)('%s in the %s room is %d×%d', (aspect, room, width, height) => {
    expect(outputSize(aspect, room)).toEqual({ width, height });
  });
  it('writes Mbps without a trailing zero', () => {
    // 6,250,000 is 62.5 steps of 100,000, which rounds to 63 and gives 6.3.
    expect([mbps(16_000_000), mbps(2_500_000), mbps(12_000_000), mbps(6_250_000)]).toEqual([
      '16',
      '2.5',
      '12',
      '6.3',
    ]);
  });
});

describe('start', () => {
  it('pushes the camera with a fresh microphone at the chosen rate, and hands slices over in order', async () => {
    const { d, sealed } = fakeDesktop();
    const p = pushOf(d);
    // The blanks around the address are deliberate: both the bridge call and the sealed value
    // below are expected without them.
    p.state.url = '  rtmp://push.example.cn/live/sk_abc ';
    p.state.bitrate = '8000k';
    await p.start();
    expect(d.viduPushStart).toHaveBeenCalledWith({
      url: 'rtmp://push.example.cn/live/sk_abc',
      bitrate: '8000k',
      width: 1280,
      height: 720,
    });
    const rec = FakeRecorder.made[0]!;
    // The chosen 8000k means 8,000,000 out, and the recorder gets twice that so the later encoding
    // has quality to spare.
    expect(rec.options).toEqual({ mimeType: 'video/webm;codecs=vp8,opus', videoBitsPerSecond: 16_000_000 });
    expect(rec.slice).toBe(200);
    expect(rec.stream.tracks).toEqual([camera!.tracks[0], mic]);
    // The 30 fps come from the camera track's own settings. The address appears in the log only
    // with host and key masked.
    expect(logs).toEqual([
      '推流参数：源 1280×720 → 输出 1280×720（16:9）@30fps，16 Mbps 采集 / 8 Mbps 输出',
      '开始推流（本机摄像头）：rtmp://***/live/***',
    ]);
    expect(p.state).toMatchObject({ pushing: true, source: 'local', seconds: 0, mb: 0, error: '' });
    expect(p.stateText('未推流')).toEqual({ text: ' 推流中 0s · 0 MB · 摄像头', error: false });
    // Remembered: the bitrate in storage, the address only sealed.
    await flush();
    expect(window.localStorage.getItem('lr-push-q')).toBe('8000k');
    expect(sealed.get('lr-push-url')).toBe('rtmp://push.example.cn/live/sk_abc');
    // Searches the whole storage rather than one key, so the stream key must not turn up under
    // another name either.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('sk_abc');

    // The second slice's bytes are read first; the hand-over keeps the recorder's order.
    let releaseFirst = () => {};
    // Does nothing until arrayBuffer is called, which puts the real resolver here. That is why a
    // flush must come before releaseFirst is used.
    const first = {
      size: 3,
      arrayBuffer: () =>
        new Promise<ArrayBuffer>((r) => (releaseFirst = () => r(new Uint8Array([1]).buffer))),
    };
    const second = { size: 3, arrayBuffer: async () => new Uint8Array([2]).buffer };
    rec.ondataavailable!({ data: first as unknown as Blob });
    rec.ondataavailable!({ data: second as unknown as Blob });
    // An empty slice; the check below expects no third chunk for it.
    rec.ondataavailable!({ data: { size: 0 } as Blob });
    await flush();
    releaseFirst();
    await flush();
    // Each chunk is spread into a plain array, so the comparison is about bytes and their order.
    // The slow first slice must still arrive before the second.
    expect(d.viduPushChunk.mock.calls.map((c: [Uint8Array]) => [...c[0]])).toEqual([[1], [2]]);
  });

  it('takes "video/webm" when the recorder lacks VP8 with Opus, and hints at a small source', async () => {
    FakeRecorder.supported = false;
    // The track reports no frame rate, so the log line shows the default of 25. Its 640×360 is
    // smaller than the output, which brings the hint.
    camera = new FakeStream([new FakeTrack('video', { width: 640, height: 360 })]);
    const { d } = fakeDesktop();
    const p = pushOf(d, { aspect: () => '9:16' });
    p.state.bitrate = '2500k';
    await p.start();
    expect(FakeRecorder.made[0]!.options.mimeType).toBe('video/webm');
    expect(logs.slice(0, 2)).toEqual([
      '推流参数：源 640×360 → 输出 720×1280（9:16）@25fps，8 Mbps 采集 / 2.5 Mbps 输出',
      '提示：源画面 640×360 小于输出，推出去会被放大，清晰度上不去',
    ]);
  });

  // 3000k is not among the offered options but has a leading number, so it is sent unchanged; its
  // double, 6,000,000, is raised to the 8,000,000 floor. "abc" is replaced by the default.
  it.each([
    ['3000k', '3000k', 8_000_000, '8 Mbps 采集 / 3 Mbps 输出'],
    ['abc', '6000k', 12_000_000, '12 Mbps 采集 / 6 Mbps 输出'],
  ])('a restored %s starts with %s and records at %d', async (stored, sent, rate, tail) => {
    window.localStorage.setItem('lr-push-q', stored);
    const { d } = fakeDesktop();
    const p = pushOf(d);
    await p.restore();
    await p.start();
    expect(d.viduPushStart.mock.calls[0][0].bitrate).toBe(sent);
    expect(FakeRecorder.made[0]!.options.videoBitsPerSecond).toBe(rate);
    expect(logs[0]!.endsWith(tail)).toBe(true);
  });

  it('pushes the avatar picture while it is online, without the microphone', async () => {
    const captured = new FakeStream([
      new FakeTrack('video', { width: 720, height: 1280 }),
      new FakeTrack('audio'),
    ]);
    // Has no srcObject, so the captured tracks are not shared with a stream on show, and the push
    // is expected to stop them at its end.
    const video = { captureStream: vi.fn(() => captured) };
    const getUserMedia = vi.fn();
    const { d } = fakeDesktop();
    const p = pushOf(d, { cloudVideo: () => video as any, getUserMedia });
    await p.start();
    expect(video.captureStream).toHaveBeenCalledWith(25);
    // The captured stream already carries the avatar's sound, so the microphone must not even be
    // asked for.
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(FakeRecorder.made[0]!.stream).toBe(captured);
    expect(logs.at(-1)).toBe('开始推流（数字人画面）：rtmp://***/live/***');
    expect(p.stateText('未推流').text).toBe(' 推流中 0s · 0 MB · 数字人');
    await p.stop();
    expect(captured.tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each([
    [
      'refused at its start',
      { ok: false, error: '无法连接推流地址 rtmp://h/live/k，请检查地址和网络' },
      true,
    ],
    ['ended by the desktop side', { ok: true }, false],
  ])('a push of the avatar %s leaves the picture the room shows playing', async (_what, reply, refused) => {
    vi.useFakeTimers();
    // An element that plays a stream hands out that stream's own tracks when captured.
    const shown = new FakeStream([
      new FakeTrack('video', { width: 640, height: 360 }),
      new FakeTrack('audio'),
    ]);
    // The capture is a new stream around the same track objects. Stopping them at the end of the
    // push would freeze the picture in the room, which is what this test rules out.
    const video = { srcObject: shown, captureStream: vi.fn(() => new FakeStream([...shown.tracks])) };
    const { d } = fakeDesktop({
      viduPushStart: vi.fn(async () => reply),
      viduPushStatus: vi.fn(async () => ({ ok: true, seconds: 1, mb: 0.1, error: '', pushing: false })),
    });
    const p = pushOf(d, { cloudVideo: () => video as any });
    await p.start();
    // A refusal is settled when start returns. The other case needs one status poll, due after
    // 1000 ms, to learn that pushing is false.
    if (!refused) await vi.advanceTimersByTimeAsync(1000);
    expect(p.state).toMatchObject({ pushing: false });
    expect(p.stateText('未推流')).toEqual({
      text: refused ? '无法连接推流地址 rtmp://***/live/***，请检查地址和网络' : '推流失败无法连接',
      error: true,
    });
    expect(shown.tracks.map((t) => t.stopped)).toEqual([false, false]);
  });

  it('starts nothing without an address or a source', async () => {
    const { d } = fakeDesktop();
    const p = pushOf(d);
    p.state.url = '   ';
    // Two refusals in a row: first a blank address with a camera present, then a valid address
    // without a picture source.
    await p.start();
    camera = null;
    p.state.url = 'rtmp://h/live/k';
    await p.start();
    expect(logs).toEqual(['请先填推流地址', '数字人还没上线，本地摄像头也没打开']);
    expect(d.viduPushStart).not.toHaveBeenCalled();
    // A start that lacks its input is only logged; it sets no error state, so the idle text stays.
    expect(p.stateText('未推流')).toEqual({ text: '未推流', error: false });
  });

  it('pushes the picture alone when the microphone is refused', async () => {
    const { d } = fakeDesktop();
    const p = pushOf(d, {
      getUserMedia: async () => {
        // The name of the error selects the Chinese reason in the log; the English message does
        // not appear there.
        throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      },
    });
    await p.start();
    expect(logs[0]).toBe('没拿到麦克风，将只推画面：没有麦克风权限');
    expect(FakeRecorder.made[0]!.stream.tracks).toEqual(camera!.tracks);
    expect(p.state.pushing).toBe(true);
  });

  // Only an error text that contains an RTMP address is shown, masked. Other texts, a missing
  // error and a missing answer all give the general text.
  it.each([
    [
      { ok: false, error: '无法连接推流地址 rtmp://push.example.cn/live/sk_abc，请检查地址和网络' },
      '无法连接推流地址 rtmp://***/live/***，请检查地址和网络',
    ],
    [{ ok: false, error: 'boom' }, '推流失败无法连接'],
    [{ ok: false }, '推流失败无法连接'],
    [undefined, '推流失败无法连接'],
  ])('a refusal %j shows %s', async (reply, text) => {
    const { d } = fakeDesktop({ viduPushStart: vi.fn(async () => reply) });
    const p = pushOf(d);
    await p.start();
    expect(p.state).toMatchObject({ pushing: false, error: text });
    expect(p.stateText('未推流')).toEqual({ text, error: true });
    expect(logs).toEqual([text]);
    // The microphone was opened for this push and is released, while the camera track belongs to
    // the room's preview and keeps running.
    expect(mic.stopped).toBe(true);
    expect(camera!.tracks[0]!.stopped).toBe(false);
    // The recorder is created only after the desktop side has accepted, so a refusal leaves none
    // behind.
    expect(FakeRecorder.made).toHaveLength(0);
  });

  it('a failure while starting shows the general text, logs it in Chinese and stops the desktop side', async () => {
    // The recorder fails after viduPushStart has answered ok, so the desktop side already runs a
    // push that has to be stopped. The raw message goes to hostLog; the visible log gets the
    // Chinese text without the address.
    FakeRecorder.fail = 'cannot record rtmp://h/live/sk_abc';
    const hostLog = vi.fn();
    const { d } = fakeDesktop();
    const p = pushOf(d, { hostLog });
    await p.start();
    expect(p.state).toMatchObject({ pushing: false, error: '推流失败无法连接' });
    expect(logs).toEqual(['推流失败：浏览器媒体功能出错（未知原因）']);
    expect(hostLog).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'cannot record rtmp://h/live/sk_abc' }),
    );
    expect(d.viduPushStop).toHaveBeenCalledTimes(1);
    expect(mic.stopped).toBe(true);
  });
});

describe('status poll and stop', () => {
  it('shows the running totals, ignores a status without ok, and stops on an ended push', async () => {
    vi.useFakeTimers();
    const { d } = fakeDesktop();
    const p = pushOf(d);
    await p.start();
    // Holds for one poll; afterwards the default status with zero seconds answers again. Each step
    // therefore sets its answer first and then advances by exactly one interval.
    d.viduPushStatus.mockResolvedValueOnce({ ok: true, seconds: 3, mb: 1.5, pushing: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.stateText('未推流').text).toBe(' 推流中 3s · 1.5 MB · 摄像头');
    // Carries both a wrong time and an ended push, so neither may be taken over when ok is
    // missing.
    d.viduPushStatus.mockResolvedValueOnce({ seconds: 99, pushing: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.state).toMatchObject({ pushing: true, seconds: 3 });
    d.viduPushStatus.mockResolvedValueOnce({
      ok: true,
      seconds: 4,
      mb: 2,
      error: 'rtmp://h/live/sk_abc: Broken pipe',
      pushing: false,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.state).toMatchObject({ pushing: false, source: '', error: '推流失败无法连接' });
    expect(logs.at(-1)).toBe('推流失败：推流地址无法连接，请检查地址和网络');
    expect(d.viduPushStop).toHaveBeenCalledTimes(1);
    expect(mic.stopped).toBe(true);
    // Counted after the push has ended: three further seconds must add no poll, which shows that
    // the timer was cleared.
    const polls = d.viduPushStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.viduPushStatus.mock.calls.length).toBe(polls);
  });

  it('stops the recorder and its own tracks, not the camera preview, and logs only a stop of a running push', async () => {
    const { d } = fakeDesktop();
    const p = pushOf(d);
    // Nothing is running yet, so this stop must not write the line about a stopped push.
    await p.stop();
    expect(logs).toEqual([]);
    await p.start();
    const rec = FakeRecorder.made[0]!;
    await p.stop();
    expect(rec.state).toBe('inactive');
    expect(mic.stopped).toBe(true);
    expect(camera!.tracks[0]!.stopped).toBe(false);
    expect(logs.at(-1)).toBe('已停止推流');
    expect(p.state).toMatchObject({ pushing: false, source: '', seconds: 0, mb: 0, error: '' });
    // A slice that comes after the stop is not handed over.
    rec.ondataavailable!({ data: { size: 1, arrayBuffer: async () => new ArrayBuffer(1) } as Blob });
    // Needed before a check that something did not happen: the slice is read asynchronously, and
    // without the wait the check would pass too early.
    await flush();
    expect(d.viduPushChunk).not.toHaveBeenCalled();
    await p.start();
    // Emptied after the second start so that only lines written by the silent stop could remain.
    logs = [];
    await p.stop(true);
    expect(logs).toEqual([]);
  });

  it('a silent stop during the start cancels it without a word', async () => {
    // Replaced by the resolver once viduPushStart is called, which keeps the start pending until
    // the test answers it.
    let answer: (v: unknown) => void = () => {};
    const { d } = fakeDesktop({ viduPushStart: vi.fn(() => new Promise((r) => (answer = r))) });
    const p = pushOf(d);
    const starting = p.start();
    // Lets start get as far as its bridge call. Without it, the stop could come before there is a
    // request to cancel, and answer would still be the empty function.
    await flush();
    await p.stop(true);
    answer({ ok: true });
    await starting;
    expect(p.state).toMatchObject({ pushing: false, error: '' });
    expect(logs).toEqual([]);
    expect(FakeRecorder.made).toHaveLength(0);
    expect(mic.stopped).toBe(true);
    // The first stop comes while the desktop side is still starting. Its ok arrives afterwards, so
    // the push it reports has to be ended once more.
    expect(d.viduPushStop).toHaveBeenCalledTimes(2);
  });
});

describe('the remembered address', () => {
  it('moves a plain address out of browser storage into the sealed store', async () => {
    window.localStorage.setItem('lr-push-url', 'rtmp://old.example/live/sk_old');
    const { d, sealed } = fakeDesktop();
    const p = pushOf(d);
    await p.restore();
    expect(p.state.url).toBe('rtmp://old.example/live/sk_old');
    expect(sealed.get('lr-push-url')).toBe('rtmp://old.example/live/sk_old');
    expect(window.localStorage.getItem('lr-push-url')).toBeNull();
  });

  it('keeps the plain address where it is when the sealed store refuses it, and prefers a sealed one', async () => {
    window.localStorage.setItem('lr-push-url', 'rtmp://old.example/live/sk_old');
    // An answer with ok false makes writeSealed report failure. The plain value is then still
    // used, but it must not be removed, or the address would be lost.
    const refusing = fakeDesktop({ realtimeSealedSet: vi.fn(async () => ({ ok: false, error: 'x' })) });
    const p = pushOf(refusing.d);
    await p.restore();
    expect(p.state.url).toBe('rtmp://old.example/live/sk_old');
    expect(window.localStorage.getItem('lr-push-url')).toBe('rtmp://old.example/live/sk_old');

    // A second bridge over the same browser storage, where the old plain address still lies. The
    // sealed value wins and the leftover is removed without overwriting it.
    const { d, sealed } = fakeDesktop();
    sealed.set('lr-push-url', 'rtmp://new.example/live/sk_new');
    const q = pushOf(d);
    await q.restore();
    expect(q.state.url).toBe('rtmp://new.example/live/sk_new');
    expect(window.localStorage.getItem('lr-push-url')).toBeNull();
  });

  it('starts from the loopback default', async () => {
    const { d } = fakeDesktop();
    const p = pushOf(d);
    await p.restore();
    expect(p.state).toMatchObject({ url: 'rtmp://127.0.0.1:1935/live/app', bitrate: '6000k' });
  });
});

describe('editing room', () => {
  // The scheme check ignores case but accepts rtmp alone, so rtmps is turned down before the
  // bridge is called.
  it.each([
    ['rtmps://x/live/k', false],
    ['RTMP://h/live/k', true],
  ])('%s passes the scheme check: %s', async (url, passes) => {
    const { d } = fakeDesktop();
    const p = pushOf(d, { room: 'editing' });
    p.state.url = url;
    await p.start();
    expect(d.viduPushStart).toHaveBeenCalledTimes(passes ? 1 : 0);
    if (!passes) expect(logs).toEqual(['推流地址必须以 rtmp:// 开头']);
  });

  it('opens the camera first, logs no parameters and names size and bitrate in its start line', async () => {
    const preview = camera;
    // Hidden until openCamera puts it back. The push sees it because its camera dependency reads
    // this variable again after opening.
    camera = null;
    const openCamera = vi.fn(async () => {
      camera = preview;
    });
    const { d } = fakeDesktop();
    const p = pushOf(d, { room: 'editing', openCamera, aspect: () => '21:9' });
    await p.start();
    expect(openCamera).toHaveBeenCalledTimes(1);
    // 21:9 falls back to the editing room's portrait size.
    expect(d.viduPushStart.mock.calls[0][0]).toMatchObject({ width: 720, height: 1280 });
    // Compares the whole log, so an additional parameter line would fail the test.
    expect(logs).toEqual(['开始推流（本机摄像头 720×1280 6000k）：rtmp://***/live/***']);
    expect(window.localStorage.getItem('ed-push-q')).toBe('6000k');
  });

  it('says so when neither picture nor camera comes', async () => {
    camera = null;
    const { d } = fakeDesktop();
    // Completes without providing a camera, so a finished openCamera alone must not count as a
    // source.
    const p = pushOf(d, { room: 'editing', openCamera: async () => {} });
    await p.start();
    expect(logs).toEqual(['数字人还没上线，本机摄像头也没打开，没有可推的画面']);
  });

  it('pushes the mirror redraw of the cloud picture: flipped frames until the video pauses', async () => {
    // A hand-driven frame queue: requestFrame adds a callback, the test takes one out and runs it,
    // and cancelFrame empties the queue. Drawing thus advances one frame at a time.
    const frames: (() => void)[] = [];
    const draws: unknown[][] = [];
    const ctx = {
      setTransform: (...a: unknown[]) => draws.push(['t', ...a]),
      drawImage: (_v: unknown, ...a: unknown[]) => draws.push(['d', ...a]),
    };
    const surfaceStream = new FakeStream([new FakeTrack('video')]);
    const canvas = { width: 0, height: 0, getContext: () => ctx, captureStream: vi.fn(() => surfaceStream) };
    // Reports no size yet, as a video does before its metadata has loaded, so the first frame is
    // drawn on a surface of 720×1280.
    const video = { videoWidth: 0, videoHeight: 0, paused: false, ended: false, captureStream: vi.fn() };
    const { d } = fakeDesktop();
    const p = pushOf(d, {
      room: 'editing',
      mirror: () => true,
      cloudVideo: () => video as any,
      createCanvas: () => canvas as any,
      requestFrame: (fn) => frames.push(fn),
      cancelFrame: () => frames.splice(0),
    });
    await p.start();
    expect(canvas.captureStream).toHaveBeenCalledWith(25);
    expect(video.captureStream).not.toHaveBeenCalled();
    expect(FakeRecorder.made[0]!.stream).toBe(surfaceStream);
    // The transform maps x to 720 − x, so the left edge lands on the right and the picture is
    // mirrored. It has to be set before the draw.
    expect(draws).toEqual([
      ['t', -1, 0, 0, 1, 720, 0],
      ['d', 0, 0, 720, 1280],
    ]);
    // The size in this line is the output for the 16:9 aspect, not the size of the drawing
    // surface, which is still 720×1280 here.
    expect(logs.at(-1)).toBe('开始推流（数字人合成画面 1280×720 6000k）：rtmp://***/live/***');
    // The video reports its size: the surface takes it.
    video.videoWidth = 1280;
    video.videoHeight = 720;
    // Runs the one waiting callback, which draws with the new size and queues its successor.
    frames.shift()!();
    expect(canvas.width).toBe(1280);
    // The shift follows the new width: with 720 left in place, a 1280 wide picture would be moved
    // partly off the surface.
    expect(draws.slice(-2)).toEqual([
      ['t', -1, 0, 0, 1, 1280, 0],
      ['d', 0, 0, 1280, 720],
    ]);
    video.paused = true;
    frames.shift()!();
    // A paused video queues no further frame, so the redraw loop ends by itself before stop is
    // called.
    expect(frames).toHaveLength(0);
    await p.stop();
    // The surface's stream was made for this push, so stopping the push also stops its track.
    expect(surfaceStream.tracks[0]!.stopped).toBe(true);
  });
});
