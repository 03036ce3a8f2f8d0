/*
 * Drives the editing room from opening to hang-up with fakes around it: mocks for the desktop
 * bridge, fake media streams, and an SDK script evaluated in this page. A test builds the bridge,
 * makes a room on it and mounts it; tests of a running live go on to start it through a shared
 * helper. Results are read from the room's state and log lines, the calls the bridge received and
 * those recorded on the global RTC engine. Local storage and the engine are shared between tests,
 * so they are reset before each one, and stored settings must be written before the room under
 * test is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { rtcSdkScript } from '../../dev/vendors/live/server';
import { loadRtcSdk } from './rtcLoader';
import {
  NO_REFERENCE,
  createEditingRoom,
  type DecodedImage,
  type EditingRoomDeps,
} from './editingRoomSession';
import { FakeRecorder, FakeStream, FakeTrack } from './push/testMedia';

// The editing room's algorithms against the RTC SDK stand-in (run in this page) and a desktop
// bridge that answers as the host does.

const SCRIPT = rtcSdkScript('http://127.0.0.1:9');
/**
 * Integrity value in the Subresource Integrity form, computed from the very script the fake fetch
 * delivers, so the two agree whatever the script contains.
 */
const SRI = 'sha384-' + createHash('sha384').update(SCRIPT).digest('base64');

/**
 * Builds the bridge and the table of event handlers the room registers on it, through which a test
 * plays the host's events. `over` comes last and replaces defaults.
 */
function fakeDesktop(over: Record<string, any> = {}) {
  const handlers: Record<string, (p?: any) => void> = {};
  // Makes a subscribing method: it keeps one callback under the event's name and returns the
  // function that removes it. A second subscription to the same name replaces the first.
  const on = (name: string) => (cb: (p?: any) => void) => {
    handlers[name] = cb;
    return () => delete handlers[name];
  };
  // Numbers the stored images in the order the saves are carried out: cp_1, cp_2 and so on. Tests
  // rely on these ids, and saves answered by an override do not count.
  let saved = 0;
  const d: Record<string, any> = {
    rtcSdkInfo: vi.fn(async () => ({ url: 'http://cdn/sdk.js', integrity: SRI })),
    readFile: vi.fn(async () => ({ ok: true, data: 'QUJD' })),
    readAssetDataUri: vi.fn(async () => ({ ok: true, data: 'data:image/png;base64,UFJF' })),
    openFile: vi.fn(async () => ({ canceled: false, filePaths: ['/home/u/图/a.png'] })),
    customPresetList: vi.fn(async () => ({ ok: true, items: {} })),
    customPresetSave: vi.fn(async (r: { name: string }) => {
      saved++;
      return {
        ok: true,
        item: { id: `cp_${saved}`, name: r.name, url: `file:///s/${saved}.png`, file: `/s/${saved}.png` },
      };
    }),
    customPresetRemove: vi.fn(async () => {}),
    viduEditingStart: vi.fn(async () => ({
      ok: true,
      liveId: 'E1',
      unitScore: 0.8,
      renderUid: 'render-1',
      rtc: { token: 't1', user_id: 'u1', channel_id: 'ech1' },
    })),
    viduEditingSwitch: vi.fn(async () => {}),
    viduEditingHangup: vi.fn(async () => {}),
    viduPushStart: vi.fn(async () => ({ ok: true })),
    viduPushChunk: vi.fn(async () => {}),
    viduPushStatus: vi.fn(async () => ({ ok: true, seconds: 1, mb: 0.1, error: '', pushing: true })),
    viduPushStop: vi.fn(async () => {}),
    realtimeSealedGet: vi.fn(async () => ({ ok: true, value: '' })),
    realtimeSealedSet: vi.fn(async () => ({ ok: true })),
    windowMax: vi.fn(async () => {}),
    windowClose: vi.fn(async () => {}),
    onEditingError: on('onEditingError'),
    onEditingEnd: on('onEditingEnd'),
    ...over,
  };
  return { d, handlers };
}

const cameraStream = () => new FakeStream([new FakeTrack('video', { width: 1280, height: 720 })]);
/**
 * Refuses as a browser does when permission is denied; the room is expected to turn this into its
 * text about the missing camera permission.
 */
const refused = async () => {
  throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
};

/** Decoded pictures of the given sizes, keyed by their address; JPEG encodes are recorded. */
function decoder(sizes: Record<string, [number, number]>) {
  // Shared by the pictures of one decoder, in order of encoding: width, height, quality.
  const encodes: [number, number, number][] = [];
  const decode = async (src: string): Promise<DecodedImage> => {
    const size = sizes[src];
    // An address without a size counts as undecodable. The default decoder of `room()` knows none,
    // so every decoding fails there unless a test passes its own.
    if (!size) throw new Error('decode failed');
    return {
      width: size[0],
      height: size[1],
      // The result names the requested size instead of holding picture data, so a comparison of
      // addresses also checks the scaling.
      toJpeg: (w, h, q) => {
        encodes.push([w, h, q]);
        return `data:image/jpeg;base64,${w}x${h}`;
      },
    };
  };
  return { decode, encodes };
}

let storage: Storage;
/**
 * Makes a room with working fakes for its surroundings and attaches its two video elements, but
 * does not mount it, so a test can still act before the opening. `over` replaces single
 * dependencies.
 */
function room(desktop: Record<string, any>, over: Partial<EditingRoomDeps> = {}) {
  const r = createEditingRoom({
    desktop: () => desktop as any,
    storage: () => storage,
    // One function serves both kinds of request: asking for video gives a new camera stream,
    // otherwise an audio stream comes back.
    getUserMedia: async (c) => (c.video ? cameraStream() : new FakeStream([new FakeTrack('audio')])) as any,
    loadSdk: (info) =>
      loadRtcSdk(info, {
        fetch: async () => ({
          ok: true,
          arrayBuffer: async () => new TextEncoder().encode(SCRIPT).buffer as ArrayBuffer,
        }),
        // `new Function` evaluates the script in the global scope of this page; the tests then
        // find the engine and its recorded calls on `globalThis`.
        run: async (text) => new Function(text)(),
      }),
    grabFrame: () => ({ data: 'data:image/jpeg;base64,RlJBTUU=', width: 1280, height: 720 }),
    decodeImage: decoder({}).decode,
    layout: () => ({ w: 1440, h: 700, panel: 720 }),
    console: { log: () => {} },
    MediaRecorder: FakeRecorder as any,
    ...over,
  });
  const remote = document.createElement('video') as HTMLVideoElement & { captureStream?: () => unknown };
  // Gives the element showing the edited picture a stream that can be captured, which a push
  // during a live needs.
  remote.captureStream = () => new FakeStream([new FakeTrack('video')]);
  r.attachVideos(document.createElement('video'), remote);
  return r;
}
/**
 * Compares the end of a line, because each log line begins with the time of day.
 */
const logged = (r: { state: { logs: string[] } }, text: string) => r.state.logs.some((l) => l.endsWith(text));
/**
 * Lets chains of already settled promises run on for 30 microtask turns. It moves no timers, so
 * work waiting for time does not get done here.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

beforeEach(() => {
  // The recorded calls hang on the global engine; removing it keeps one test from reading the
  // calls of another.
  delete (globalThis as any).AliRtcEngine;
  (globalThis as any).__aliRtcStandIn = {
    join: async () => ({ ok: true, remoteUid: 'render-1', pictureDelayMs: 0, editing: true }),
  };
  storage = window.localStorage;
  storage.clear();
  FakeRecorder.made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reference images', () => {
  // Fixes the limit from both sides: 26 stored items fit, and the 27th pushes out cp_0, so cp_1
  // becomes the first. The other scene's list stays empty, as lists are kept per scene.
  it('restores 26 stored items as 26, and a new one drops the oldest', async () => {
    const items = Array.from({ length: 26 }, (_, i) => ({
      id: `cp_${i}`,
      name: `图${i}`,
      url: `u${i}`,
      file: `/f${i}`,
    }));
    const { d } = fakeDesktop({
      customPresetList: async () => ({ ok: true, items: { subject_replacement: items } }),
    });
    const r = room(d);
    await r.mount();
    expect(r.customsOf('subject_replacement')).toHaveLength(26);
    await r.addCustom('data:image/png;base64,QQ==', 'x');
    const list = r.customsOf('subject_replacement');
    expect(list).toHaveLength(26);
    expect(list[0]!.k).toBe('cp_1');
    expect(r.customsOf('virtual_tryon')).toHaveLength(0);
  });

  it('gives the stored id to the temporary entry, and to the selection only when it has not moved', async () => {
    let release!: () => void;
    const { d } = fakeDesktop();
    const slowSave = d.customPresetSave;
    d.customPresetSave = vi.fn(async (rec: any) => {
      // Holds back just the saves with this name; the others pass straight through. Each held save
      // sets `release` anew, so it always belongs to the latest one.
      if (rec.name === '第三张') await new Promise<void>((res) => (release = res));
      return slowSave(rec);
    });
    const r = room(d);
    await r.mount();
    await r.addCustom('data:image/png;base64,QQ==', '一');
    await r.addCustom('data:image/png;base64,Qg==', '二');
    // The selection stays on the third image: it takes the stored id.
    const third = r.addCustom('data:image/png;base64,Qw==', '第三张');
    // Nothing has been awaited since the call, so the temporary entry is selected at once. The
    // save must have reached the desktop by now too, otherwise `release` would not be set for the
    // next line.
    expect(r.state.sel).toBe('c3');
    release();
    await third;
    expect(r.customsOf(r.state.scene).map((e) => e.k)).toEqual(['cp_1', 'cp_2', 'cp_3']);
    expect(r.state.sel).toBe('cp_3');
    // Storage has to follow the change of id as well: a temporary id would match nothing when the
    // window opens again.
    expect(JSON.parse(storage.getItem('ed-sel')!)).toEqual({ scene: 'subject_replacement', k: 'cp_3' });
    // The selection moves on while the fourth is being stored: it stays where it went.
    const fourth = r.addCustom('data:image/png;base64,RA==', '第三张');
    // Moves the selection to cp_1 while the fourth image is still under its temporary id.
    await r.select(r.customsOf(r.state.scene)[0]!);
    release();
    await fourth;
    // The entry takes its stored id regardless of the selection; the selection itself stays on
    // cp_1.
    expect(r.customsOf(r.state.scene).at(-1)!.k).toBe('cp_4');
    expect(r.state.sel).toBe('cp_1');
  });

  it('keeps an entry the desktop side refused to store, and logs why', async () => {
    // The first save is answered with a refusal, the second rejects; both must end in the same
    // kind of log line.
    const { d } = fakeDesktop({
      customPresetSave: vi
        .fn()
        .mockResolvedValueOnce({ ok: false, error: '图片太大' })
        .mockRejectedValueOnce(new Error('bridge closed')),
    });
    const r = room(d);
    await r.mount();
    await r.addCustom('data:image/png;base64,QQ==', 'a');
    await r.addCustom('data:image/png;base64,Qg==', 'b');
    expect(logged(r, '参考图保存失败：图片太大')).toBe(true);
    expect(logged(r, '参考图保存失败：bridge closed')).toBe(true);
    // The entries stay usable under their temporary ids and are marked as not saved.
    expect(r.customsOf(r.state.scene).map((e) => [e.k, e.saved])).toEqual([
      ['c1', false],
      ['c2', false],
    ]);
    expect(r.state.refImage).toBe('data:image/png;base64,Qg==');
  });

  // Each row gives a file, its decoded size (null if it does not decode), the length of its Base64
  // text and what is stored. Scaling 1600×1200 by 0.8 gives 1280×960. The 500 KB are 512,000
  // bytes, or 682,667 characters, and pass unchanged, while 1,300,000 characters force a new
  // encoding although 800×600 needs no scaling.
  it.each([
    [
      'a 1600×1200 PNG is sent as a 1280×960 JPEG',
      '/p/big.png',
      [1600, 1200],
      10,
      'data:image/jpeg;base64,1280x960',
    ],
    [
      'a 1000×800 PNG of 500 KB goes unchanged',
      '/p/ok.png',
      [1000, 800],
      Math.ceil((500 * 1024 * 4) / 3),
      'keep',
    ],
    [
      'an 800×600 picture of 1,300,000 characters is re-encoded',
      '/p/long.png',
      [800, 600],
      1_300_000,
      'data:image/jpeg;base64,800x600',
    ],
    ['".JPEG" is typed image/jpeg', '/p/Photo.JPEG', [100, 100], 10, 'keep'],
    ['a picture that does not decode goes unchanged', '/p/broken.webp', null, 10, 'keep'],
  ] as const)('%s', async (_, file, size, chars, expected) => {
    // `chars`: the length of the Base64 text.
    const data = 'A'.repeat(chars);
    // Rebuilds the address the room should make from the extension in lower case, with `jpeg` as
    // the media type for ".JPEG".
    const ext = file.split('.').pop()!.toLowerCase();
    const url = `data:image/${ext === 'jpeg' ? 'jpeg' : ext};base64,${data}`;
    // The decoder is keyed by that exact address, so a row expecting a new encoding also fails if
    // the room builds it differently.
    const { decode, encodes } = decoder(size ? { [url]: size as unknown as [number, number] } : {});
    const { d } = fakeDesktop({
      openFile: async () => ({ canceled: false, filePaths: [file] }),
      readFile: async () => ({ ok: true, data }),
    });
    const r = room(d, { decodeImage: decode });
    await r.mount();
    await r.addLocalImage();
    // What goes to the store is the prepared picture, so this one argument shows whether it was
    // re-encoded.
    const sent = d.customPresetSave.mock.calls[0][0].data as string;
    if (expected === 'keep') {
      expect(sent).toBe(url);
      expect(encodes).toEqual([]);
    } else {
      expect(sent).toBe(expected);
      expect(encodes[0]![2]).toBe(0.92);
    }
    if (file.endsWith('.JPEG')) expect(sent.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The logged size is the length of the whole address divided by 1024, not the file's size: the
    // 500 KB row has 682,667 characters plus a prefix of 22, which is logged as 667 KB.
    expect(logged(r, `已添加参考图：${file.split('/').pop()}（${Math.round(sent.length / 1024)} KB）`)).toBe(
      true,
    );
  });

  // A failed read must stop before an entry is made, so no half-added image is left in the list or
  // selected.
  it('leaves lists and selection alone when the file cannot be read', async () => {
    const { d } = fakeDesktop({ readFile: async () => ({ ok: false }) });
    const r = room(d);
    await r.mount();
    await r.addLocalImage();
    expect(r.customsOf(r.state.scene)).toEqual([]);
    expect(r.state.sel).toBe('');
    expect(logged(r, '添加参考图失败：读取图片失败')).toBe(true);
  });

  it('reads presets by drawing, else through the host, and stored images from their file', async () => {
    // Knows the first preset's picture and no other, so the second preset has to take the way
    // through the host.
    const { decode, encodes } = decoder({ 'presets/characters/01-girl-sweet.png': [360, 480] });
    const { d } = fakeDesktop({ readAssetDataUri: vi.fn(async () => ({ ok: false, error: '找不到文件' })) });
    const r = room(d, { decodeImage: decode });
    await r.mount();
    const [first, second] = (await import('./lib/editingRoom')).presetsOf('subject_replacement');
    await r.select(first!);
    expect(r.state.refImage).toBe('data:image/jpeg;base64,360x480');
    expect(encodes).toEqual([[360, 480, 0.92]]);
    await r.select(second!);
    expect(logged(r, '预设图读取失败：找不到文件')).toBe(true);
    // The failed preset leaves the reference from the first one in place.
    expect(r.state.refImage).toBe('data:image/jpeg;base64,360x480');
    // This item is in no list; a stored image is read through its own `file`. The result is typed
    // image/jpeg although the name ends in .png.
    await r.select({ k: 'cp_9', n: '存的', img: 'file:///s/9.png', file: '/s/9.png', saved: true });
    expect(d.readFile).toHaveBeenLastCalledWith('/s/9.png', 'base64');
    expect(r.state.refImage).toBe('data:image/jpeg;base64,QUJD');
  });

  it('reselects a stored custom image of the first scene when the window opens, not a preset', async () => {
    const items = { subject_replacement: [{ id: 'cp_7', name: '七', url: 'u7', file: '/f7' }] };
    const { d } = fakeDesktop({ customPresetList: async () => ({ ok: true, items }) });
    // The selection is restored during `mount()`, so it has to be in storage before that.
    storage.setItem('ed-sel', JSON.stringify({ scene: 'subject_replacement', k: 'cp_7' }));
    const r = room(d);
    await r.mount();
    expect([r.state.sel, r.selectedName(), r.state.refImage]).toEqual([
      'cp_7',
      '七',
      'data:image/jpeg;base64,QUJD',
    ]);
    // A preset's key and broken JSON both restore nothing, and the broken one must not make the
    // opening fail.
    for (const kept of ['{"scene":"subject_replacement","k":"girl-sweet"}', '{oops']) {
      storage.setItem('ed-sel', kept);
      const again = room(d);
      await again.mount();
      expect(again.state.sel).toBe('');
    }
  });

  // The opening must go on when the store is unavailable: `mount()` resolves and the reason is
  // logged.
  it('logs a refused restoration and keeps the lists empty', async () => {
    const { d } = fakeDesktop({ customPresetList: async () => Promise.reject(new Error('store locked')) });
    const r = room(d);
    await r.mount();
    expect(logged(r, '恢复参考图失败：store locked')).toBe(true);
    expect(r.customsOf('subject_replacement')).toEqual([]);
  });
});

/**
 * Opens a room and starts a live in it. A failed start does not reject: `start()` resolves and the
 * outcome shows in the state and the log, so tests of failures use this helper too. `over` changes
 * the bridge, `deps` the room.
 */
async function liveRoom(over: Record<string, any> = {}, deps: Partial<EditingRoomDeps> = {}) {
  const { d, handlers } = fakeDesktop(over);
  const r = room(d, deps);
  await r.mount();
  await r.start();
  return { r, d, handlers };
}

describe('the editing live', () => {
  it('grabs a camera frame without a reference, sends it, joins and publishes the camera', async () => {
    const { r, d } = await liveRoom();
    // The grabbed frame joins the scene's list like an uploaded image and is stored as well, so it
    // uses up the id cp_1.
    expect(r.customsOf('subject_replacement')[0]!.n).toBe('抓帧 1280×720');
    expect(d.viduEditingStart).toHaveBeenCalledWith({
      imageUrl: 'data:image/jpeg;base64,RlJBTUU=',
      editingType: 'subject_replacement',
    });
    expect(logged(r, '已抓取摄像头画面 1280×720')).toBe(true);
    expect(logged(r, '直播已创建 live=E1 render_uid=render-1 单价=0.8 积分/秒')).toBe(true);
    expect(logged(r, '已加入频道 ech1')).toBe(true);
    expect(logged(r, '摄像头已发布为编辑输入')).toBe(true);
    // The camera preview is closed while the camera feeds the channel, and the mask stays until an
    // edited picture arrives.
    expect(r.state).toMatchObject({ live: true, busy: false, cameraOn: false, mask: '合成画面准备中…' });
    // Flattens each recorded call to its name followed by its arguments, so that calls and their
    // order compare as plain arrays.
    const calls = (globalThis as any).AliRtcEngine.calls.map((c: any) => [c.name, ...c.args]);
    expect(calls).toContainEqual(['setDefaultPublishLocalVideoStream', true]);
    expect(calls).toContainEqual(['setDefaultSubscribeAllRemoteAudioStreams', false]);
    // Being the last call, publishing comes after joining; the defaults above were set earlier.
    expect(calls.at(-1)).toEqual(['publishLocalVideoStream', true]);
    expect(r.footText()).toBe('00:00 · 0.8 积分/秒');
  });

  it.each([
    ['no reference', false],
    ['an uploaded reference', true],
  ])('refuses to start without a camera stream, with %s: nothing is created', async (_what, uploaded) => {
    // A mock here, because the number of requests matters at the end of the test.
    const getUserMedia = vi.fn(refused);
    const { d } = fakeDesktop();
    const r = room(d, { getUserMedia });
    await r.mount();
    // The camera is the input to be edited, not just a source for a reference, so an uploaded
    // image does not make up for it.
    if (uploaded) await r.addCustom('data:image/png;base64,QQ==', 'a');
    await r.start();
    expect(r.state.cameraError).toBe('摄像头打不开：没有摄像头权限');
    expect(logged(r, '启动失败：摄像头打不开：没有摄像头权限')).toBe(true);
    expect(d.viduEditingStart).not.toHaveBeenCalled();
    expect(r.state).toMatchObject({ live: false, busy: false, mask: '' });
    // Asked at opening and at the start; not asked a third time to repeat its refusal.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('fails without a reference when the camera gives no frame yet', async () => {
    // The camera is open but yields no picture, so no reference can be grabbed in place of the
    // missing one.
    const { r, d } = await liveRoom({}, { grabFrame: () => null });
    expect(logged(r, '启动失败：' + NO_REFERENCE)).toBe(true);
    expect(d.viduEditingStart).not.toHaveBeenCalled();
    // The hang-up is sent although no live was created: a failed start cleans up without asking
    // how far it got.
    expect(d.viduEditingHangup).toHaveBeenCalled();
    expect(r.state).toMatchObject({ live: false, busy: false, mask: '', cameraOn: true });
  });

  it('ends the live as a failure when the camera goes away, and not on other device changes', async () => {
    // Stands for the cameras plugged in; a device change alone says nothing, so the room has to
    // ask `hasCamera`.
    let cameras = 1;
    let changed: () => void = () => {};
    const devices = {
      onChange: vi.fn((fn: () => void) => {
        // Unsubscribing puts an empty function here, so a later `changed()` shows whether the room
        // let go of its watch.
        changed = fn;
        return () => (changed = () => {});
      }),
      hasCamera: async () => cameras > 0,
    };
    storage.setItem('ed-fix-mirror', '0');
    const { r, d } = await liveRoom({}, { devices });
    await r.push.start();
    expect(r.push.state.source).toBe('avatar');
    changed(); // a microphone came: the camera is still there
    // The question for a camera is asynchronous; without this wait the check would pass before the
    // room had decided anything.
    await flush();
    expect(r.state.live).toBe(true);
    cameras = 0;
    changed();
    await flush();
    expect(r.state).toMatchObject({
      live: false,
      busy: false,
      mask: '',
      cameraError: '摄像头打不开：摄像头已断开',
    });
    expect(logged(r, '摄像头已断开，编辑直播已停止，不再计费')).toBe(true);
    // Exactly one hang-up, even though ending the live also stops the push and leaves the channel.
    expect(d.viduEditingHangup).toHaveBeenCalledTimes(1);
    expect(r.push.state.pushing).toBe(false);
    // The channel is left before the engine is destroyed, the same order as in an ordinary stop.
    const names = (globalThis as any).AliRtcEngine.calls.map((c: any) => c.name);
    expect(names.slice(-2)).toEqual(['leaveChannel', 'destroy']);
    // The watch ended with the live.
    changed();
    await flush();
    expect(d.viduEditingHangup).toHaveBeenCalledTimes(1);
  });

  // The bridge's own error text is preferred and a general one fills in when it is missing. In
  // both cases the camera comes back on for the preview.
  it.each([
    [{ ok: false, error: '积分不足，请先充值' }, '启动失败：积分不足，请先充值'],
    [{ ok: false }, '启动失败：创建编辑直播失败'],
  ])('a refused start %j logs its text and reopens the camera', async (reply, text) => {
    const { r, d } = await liveRoom({ viduEditingStart: vi.fn(async () => reply) });
    expect(logged(r, text)).toBe(true);
    expect(d.viduEditingHangup).toHaveBeenCalled();
    expect(r.state).toMatchObject({ live: false, cameraOn: true });
  });

  it('switches the scene while live, and keeps it when the switch is refused', async () => {
    const { r, d } = await liveRoom();
    await r.chooseScene('background_replacement');
    expect(d.viduEditingSwitch).toHaveBeenLastCalledWith({ editingType: 'background_replacement' });
    expect(r.state.scene).toBe('background_replacement');
    // During a live the name reads as ready, although the change of scene has left no image
    // selected.
    expect(r.selectedName()).toBe('已就绪');
    expect(logged(r, '已切换场景：背景替换')).toBe(true);
    // The cloud has to agree first: after a refusal the room still shows the scene that is really
    // being edited.
    d.viduEditingSwitch.mockRejectedValueOnce(new Error('busy'));
    await r.chooseScene('style_transfer');
    expect(r.state.scene).toBe('background_replacement');
  });

  it('clears the selection on a scene change while idle', async () => {
    const { d } = fakeDesktop();
    const r = room(d);
    await r.mount();
    await r.addCustom('data:image/png;base64,QQ==', 'a');
    // With no live there is nothing to switch in the cloud, so the change stays local; the
    // selected image belonged to the old scene's list and is dropped.
    await r.chooseScene('virtual_tryon');
    expect([r.state.sel, r.state.refImage, r.selectedName()]).toEqual(['', '', '未选择']);
    expect(d.viduEditingSwitch).not.toHaveBeenCalled();
  });

  it('sends a newly selected reference while live; deleting the selected one keeps the live picture', async () => {
    const { r, d } = await liveRoom();
    // The start already stored the grabbed frame as cp_1, so this image becomes cp_2, the id whose
    // removal is checked below.
    await r.addCustom('data:image/png;base64,QQ==', '新图');
    // A stored image is read back from its file.
    await r.select(r.customsOf(r.state.scene).at(-1)!);
    expect(d.viduEditingSwitch).toHaveBeenLastCalledWith({ imageUrl: 'data:image/jpeg;base64,QUJD' });
    expect(logged(r, '参考图已更新，云端几秒内切换')).toBe(true);
    // Counted before the deletion, to show that deleting sends nothing to the cloud and the
    // picture in use stays as it is.
    const switches = d.viduEditingSwitch.mock.calls.length;
    r.removeCustom(r.customsOf(r.state.scene).at(-1)!);
    expect(d.customPresetRemove).toHaveBeenCalledWith('cp_2');
    expect([r.state.sel, r.selectedName(), r.state.live]).toEqual(['', '未选择', true]);
    expect(d.viduEditingSwitch.mock.calls.length).toBe(switches);
  });

  it('logs server errors, with "换图失败" for an empty one, and goes on', async () => {
    const { r, handlers } = await liveRoom();
    // An empty message falls back to a general text. Unlike the end event, an error does not end
    // the live.
    handlers.onEditingError!({ message: '' });
    handlers.onEditingError!({ message: 'image rejected' });
    expect(logged(r, '服务端错误：换图失败')).toBe(true);
    expect(logged(r, '服务端错误：image rejected')).toBe(true);
    expect(r.state.live).toBe(true);
  });

  it('stops a push of the edited picture on the end event and stays idle with the camera closed', async () => {
    storage.setItem('ed-fix-mirror', '0');
    const { r, d, handlers } = await liveRoom();
    // During a live the push takes the edited picture, which the source `avatar` stands for here;
    // while idle it takes the camera.
    await r.push.start();
    expect(r.push.state).toMatchObject({ pushing: true, source: 'avatar' });
    expect(d.viduPushStart).toHaveBeenCalledWith({
      url: 'rtmp://127.0.0.1:1935/live/app',
      bitrate: '6000k',
      width: 720,
      height: 1280,
    });
    // The event handler starts asynchronous cleaning up that the test cannot await, hence the
    // flush.
    handlers.onEditingEnd!({ message: '云端结束' });
    await flush();
    expect(logged(r, '直播结束：云端结束')).toBe(true);
    expect(logged(r, '已停止推流')).toBe(true);
    expect(r.push.state.pushing).toBe(false);
    // The camera stays closed when the cloud ends the live, unlike after `stop()`, which opens it
    // again.
    expect(r.state).toMatchObject({ live: false, cameraOn: false });
    expect(r.footText()).toBe('待开播');
  });

  it('shows "—" for a price of 0 or none', async () => {
    // Zero, a missing price and one that is no number are treated alike: 0 in the log and a dash
    // in the foot line. The replies carry no `renderUid` either, so the log line leaves that part
    // out.
    for (const unitScore of [0, undefined, 'x']) {
      const { r } = await liveRoom({
        viduEditingStart: async () => ({
          ok: true,
          liveId: 'E2',
          unitScore,
          rtc: { token: 't', user_id: 'u' },
        }),
      });
      expect(r.footText()).toBe('00:00 · — 积分/秒');
      expect(logged(r, '直播已创建 live=E2 单价=0 积分/秒')).toBe(true);
    }
  });

  it('stops the camera push when a live starts', async () => {
    const { d } = fakeDesktop();
    const r = room(d);
    await r.mount();
    await r.addCustom('data:image/png;base64,QQ==', 'a');
    await r.push.start();
    // The push runs from the camera before the live; starting must end it, and it is not resumed
    // with the edited picture by itself.
    expect(r.push.state.source).toBe('local');
    await r.start();
    expect(logged(r, '已停止推流')).toBe(true);
    expect(logged(r, '已停止摄像头推流；数字人上线后重新点「开始推流」推的是合成画面')).toBe(true);
    expect(r.push.state.pushing).toBe(false);
  });

  it('stops: hangs up, leaves the channel and opens the camera again', async () => {
    const { r, d } = await liveRoom();
    await r.stop();
    expect(d.viduEditingHangup).toHaveBeenCalledTimes(1);
    const names = (globalThis as any).AliRtcEngine.calls.map((c: any) => c.name);
    // These have to be the last two calls: nothing may touch the engine after it is destroyed.
    expect(names.slice(-2)).toEqual(['leaveChannel', 'destroy']);
    expect(logged(r, '数字人已停止')).toBe(true);
    expect(r.state).toMatchObject({ live: false, cameraOn: true, busy: false });
  });

  it('"✕" hangs up without waiting and closes the window', async () => {
    // This hang-up never settles, so the window could not close if `close()` waited for it. The
    // checks follow without an await, so both calls must be made synchronously.
    const { r, d } = await liveRoom({ viduEditingHangup: vi.fn(() => new Promise(() => {})) });
    r.close();
    expect(d.viduEditingHangup).toHaveBeenCalled();
    expect(d.windowClose).toHaveBeenCalled();
  });
});

describe('push addresses', () => {
  // A secure scheme and a blank address are refused before the desktop is asked, while the scheme
  // may be in capitals. The third row also checks that the log hides the host and the stream key,
  // keeping just the scheme and the application name.
  it.each([
    ['rtmps://x/live/k', '推流地址必须以 rtmp:// 开头', false],
    ['  ', '请先填推流地址', false],
    [
      'RTMP://push.example.cn/live/sk_abc',
      '开始推流（本机摄像头 720×1280 6000k）：RTMP://***/live/***',
      true,
    ],
  ])('%j', async (url, text, started) => {
    const { d } = fakeDesktop();
    const r = room(d);
    await r.mount();
    r.push.state.url = url;
    await r.push.start();
    expect(logged(r, text)).toBe(true);
    expect(d.viduPushStart.mock.calls.length > 0).toBe(started);
    await r.push.stop(true);
  });

  // The size follows the stored aspect; 21:9 is not a known one and falls back to the portrait
  // 720×1280.
  it.each([
    ['1:1', 720, 720],
    ['16:9', 1280, 720],
    ['21:9', 720, 1280],
  ])('a stored aspect %s pushes %i×%i', async (aspect, width, height) => {
    storage.setItem('ed-aspect', aspect);
    const { d } = fakeDesktop();
    const r = room(d);
    await r.mount();
    await r.push.start();
    expect(d.viduPushStart.mock.calls[0][0]).toMatchObject({ width, height });
    await r.push.stop(true);
  });

  it('opens a closed camera to push it while idle', async () => {
    const { d } = fakeDesktop();
    const r = room(d);
    await r.mount();
    // `mount()` has opened the camera, so this toggle closes it; starting the push must then open
    // it on its own.
    await r.toggleCamera();
    expect(r.state.cameraOn).toBe(false);
    expect(logged(r, '摄像头预览已关闭')).toBe(true);
    await r.push.start();
    expect([r.state.cameraOn, r.push.state.source]).toEqual([true, 'local']);
    await r.push.stop(true);
  });
});

describe('log', () => {
  it('keeps the newest 200 lines, each with the time of day, and tags the console "[editing]"', () => {
    const out: unknown[][] = [];
    const { d } = fakeDesktop();
    // A fixed clock makes the time predictable: hour 9, minute 5 and second 7 are padded to
    // 09:05:07. The room is not mounted, so no lines of its own mix in.
    const r = room(d, { console: { log: (...a) => out.push(a) }, now: () => new Date(2026, 0, 1, 9, 5, 7) });
    for (let i = 1; i <= 201; i++) r.log('行 ' + i);
    expect(r.state.logs).toHaveLength(200);
    expect([r.state.logs[0], r.state.logs.at(-1)]).toEqual(['09:05:07 行 2', '09:05:07 行 201']);
    // The console gets the tag and the bare text as separate arguments, without the time.
    expect(out.at(-1)).toEqual(['[editing]', '行 201']);
  });
});

describe('stage fit', () => {
  // In the first row 700 less 28 leaves a height of 672, and 672 × 9/16 gives the width 378. In
  // the second, 1440 − 720 − 28 leaves a width of 692, and 692 × 9/16 = 389.25 is rounded to 389.
  // The third, an unreadable aspect in a cramped window, must still give a usable 160×90.
  it.each([
    ['9:16', 1440, 700, 720, { w: 378, h: 672 }],
    ['16:9', 1440, 900, 720, { w: 692, h: 389 }],
    ['x:y', 300, 200, 150, { w: 160, h: 90 }],
  ])('%s in %i×%i with a panel of %i', async (aspect, w, h, panel, size) => {
    storage.setItem('ed-aspect', aspect);
    const { d } = fakeDesktop();
    const r = room(d, { layout: () => ({ w, h, panel }) });
    await r.mount();
    expect(r.state.stage).toEqual(size);
  });
});
