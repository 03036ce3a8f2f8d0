import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge, LivePortraitStatus, MediaItem, StreamStartRequest } from '@common/bridgeApi';
import { createStage } from './stageSession';
import { presetsOf } from './stagePresets';
import { ENGINE_LOADING, ENGINE_STARTING, ENGINE_STOPPED } from './stageText';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A camera stream whose tracks remember that they were stopped. */
function fakeStream(label = 'fake_device_0') {
  const track = { label, stopped: false, stop: vi.fn(() => (track.stopped = true)) };
  return {
    track,
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
  };
}

function scripted(overrides: Partial<DesktopBridge> = {}) {
  const calls: [string, ...unknown[]][] = [];
  let health: LivePortraitStatus = { ok: true, loading: true, frames: 0 };
  let pushRunning = false;
  const library: MediaItem[] = [];
  const d: DesktopBridge = {
    rtMediaList: async () => (calls.push(['rtMediaList']), library),
    rtMediaImport: async (file) => (
      calls.push(['rtMediaImport', file]),
      { ok: true, name: file.split('/').pop(), path: `/data/media/m_${calls.length}.png`, type: 'image' }
    ),
    rtPresetFile: async (key) => (calls.push(['rtPresetFile', key]), { ok: false, error: '没有预设图' }),
    rtStreamDevices: async () => [],
    rtStreamStart: async (r) => {
      calls.push(['rtStreamStart', r]);
      pushRunning = true;
      return { ok: true };
    },
    rtStreamStatus: async () => ({ running: pushRunning, error: '' }),
    rtStreamStop: async () => {
      calls.push(['rtStreamStop']);
      pushRunning = false;
    },
    rtStageFullscreen: async () => (calls.push(['rtStageFullscreen']), { ok: true, fullscreen: true }),
    rtStageClose: async () => void calls.push(['rtStageClose']),
    openFile: async (o) => (
      calls.push(['openFile', o]),
      { canceled: false, filePaths: ['/pick/我的角色.png'] }
    ),
    rtLivePortraitStart: async (r) => (
      calls.push(['rtLivePortraitStart', r]),
      { ok: true, url: 'http://127.0.0.1:11438/preview.mjpg' }
    ),
    rtLivePortraitStatus: async () => health,
    rtLivePortraitStop: async () => (calls.push(['rtLivePortraitStop']), { ok: true }),
    ...overrides,
  };
  return {
    d,
    calls,
    library,
    names: () => calls.map((c) => c[0]),
    setHealth: (h: LivePortraitStatus) => (health = h),
    setPushRunning: (v: boolean) => (pushRunning = v),
  };
}

function setup(overrides: Partial<DesktopBridge> = {}) {
  const desk = scripted(overrides);
  const toasts: [string, string][] = [];
  const cam = fakeStream();
  const getUserMedia = vi.fn(async () => cam.stream);
  const stage = createStage({
    desktop: () => desk.d,
    notify: {
      success: (m) => toasts.push(['success', m]),
      warning: (m) => toasts.push(['warning', m]),
      error: (m) => toasts.push(['error', m]),
    },
    getUserMedia,
    hasMediaDevices: () => true,
    now: () => 1234,
  });
  const win = new EventTarget() as unknown as Window;
  stage.mount(win);
  return { stage, s: stage.state, desk, toasts, cam, getUserMedia, win };
}

const key = (k: string, target: EventTarget | null = null) => {
  const e = new KeyboardEvent('keydown', { key: k, cancelable: true });
  if (target) Object.defineProperty(e, 'target', { value: target });
  return e;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stage window', () => {
  it('opens the camera quietly at mount and names it by the track when the host lists none', async () => {
    const { s, toasts, getUserMedia } = setup();
    await flush();
    expect(getUserMedia).toHaveBeenCalledWith({ video: { width: 1280, height: 720 }, audio: false });
    expect([s.sourceKind, s.hasPicture, s.playing, s.cameraName]).toEqual([
      'camera',
      true,
      true,
      'fake_device_0',
    ]);
    expect(toasts).toEqual([]);
    vi.advanceTimersByTime(3000);
    expect(s.seconds).toBe(3);
  });

  it('a refused camera toasts only when asked for, and leaves the empty state', async () => {
    const { stage, s, toasts } = setup();
    await flush();
    const failing = createStage({
      desktop: () => scripted().d,
      notify: { success: () => {}, warning: () => {}, error: (m) => toasts.push(['error', m]) },
      getUserMedia: async () => Promise.reject(new Error('Permission denied')),
      hasMediaDevices: () => true,
    });
    failing.mount(new EventTarget() as unknown as Window);
    await flush();
    expect(toasts).toEqual([]);
    await failing.openCamera();
    expect(toasts).toEqual([['error', '打开摄像头失败：Permission denied']]);
    expect(failing.state.hasPicture).toBe(false);
    failing.unmount();
    stage.unmount();
    expect(s.sourceKind).toBe('camera');
  });

  it('a role preset stops the camera and starts the engine with that picture', async () => {
    const { stage, s, desk, cam, toasts } = setup();
    await flush();
    desk.library.push({ name: 'preset-role-3.png', path: '/data/media/r3.png', type: 'image' });
    await stage.readLibrary();
    await stage.clickPreset(presetsOf('role')[2]!);
    expect(cam.track.stop).toHaveBeenCalled();
    expect(desk.calls).toContainEqual(['rtLivePortraitStart', { image: '/data/media/r3.png', camera: 0 }]);
    expect(desk.names()).not.toContain('rtPresetFile');
    expect(s).toMatchObject({
      engineOn: true,
      engineBusy: false,
      engineMessage: ENGINE_STARTING,
      engineImageAddress: 'http://127.0.0.1:11438/preview.mjpg?t=1234',
      sourceKind: 'image',
      sourceFile: '/data/media/r3.png',
      imageAddress: 'file:///data/media/r3.png',
    });
    // No success toast for an engine started by a picture.
    expect(toasts).toEqual([]);
    expect(stage.isChosen(stage.presetPath(presetsOf('role')[2]!))).toBe(true);
  });

  it('a video item plays looping and muted, even on the role tab, and Space pauses and plays it', async () => {
    const { stage, s, desk, win } = setup();
    const video = {
      paused: true,
      loop: false,
      muted: false,
      src: '',
      srcObject: null as unknown,
      play: vi.fn(async () => void (video.paused = false)),
      pause: vi.fn(() => void (video.paused = true)),
      load: vi.fn(),
      removeAttribute: vi.fn(),
    };
    stage.attachVideo(video as unknown as HTMLVideoElement);
    await flush();
    await stage.useItem({ name: '口播.mp4', path: '/m/口播.mp4', type: 'video' });
    expect(desk.names()).not.toContain('rtLivePortraitStart');
    expect([s.sourceKind, s.imageAddress, s.playing, video.loop, video.muted]).toEqual([
      'video',
      '',
      true,
      true,
      true,
    ]);
    // Shown through the host's media path.
    expect(decodeURIComponent(video.src)).toBe('/__media?path=/m/口播.mp4');
    stage.pictureLoaded();
    vi.advanceTimersByTime(2000);
    win.dispatchEvent(key(' '));
    expect([video.paused, s.playing]).toEqual([true, false]);
    vi.advanceTimersByTime(5000);
    expect(s.seconds).toBe(2);
    win.dispatchEvent(key(' '));
    expect(s.playing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(s.seconds).toBe(3);
    // An image source has nothing to pause.
    s.tab = 'dress';
    await stage.useItem({ name: 'a.png', path: '/m/a.png', type: 'image' });
    const plays = video.play.mock.calls.length;
    stage.playPause();
    expect([video.play.mock.calls.length, s.playing]).toEqual([plays, false]);
  });

  it('a dress or style preset only shows the picture', async () => {
    const { stage, s, desk } = setup({
      rtPresetFile: async (k) => ({
        ok: true,
        path: `/pages/presets/preset-${k}.jpg`,
        name: `preset-${k}.jpg`,
      }),
    });
    await flush();
    s.tab = 'dress';
    await stage.clickPreset(presetsOf('dress')[0]!);
    expect(desk.names()).not.toContain('rtLivePortraitStart');
    expect([s.sourceKind, s.sourceFile, s.engineOn]).toEqual([
      'image',
      '/pages/presets/preset-dress-1.jpg',
      false,
    ]);
  });

  it('a background preset switches to "背景替换" and sets the background without changing the source', async () => {
    const { stage, s, toasts } = setup({
      rtPresetFile: async (k) => ({ ok: true, path: `/p/preset-${k}.jpg`, name: `preset-${k}.jpg` }),
    });
    await flush();
    s.tab = 'style';
    await stage.clickPreset(presetsOf('bg')[12]!);
    expect([s.tab, s.backgroundMode, s.backgroundImage, s.sourceKind]).toEqual([
      'bg',
      'image',
      '/p/preset-env-13.jpg',
      'camera',
    ]);
    expect(toasts).toEqual([['success', '已设为背景：海边']]);
  });

  it.each([
    ['answers ok false', async () => ({ ok: false, error: 'x' })],
    ['fails', async () => Promise.reject(new Error('gone'))],
  ])('a preset found nowhere warns when the host %s', async (_name, rtPresetFile) => {
    const { stage, s, toasts } = setup({ rtPresetFile });
    await flush();
    await stage.clickPreset(presetsOf('role')[0]!);
    expect(toasts).toEqual([['warning', '内置预设图缺失：温柔主播，请检查 presets 目录']]);
    expect(s.sourceKind).toBe('camera');
  });

  it('the engine poll shows loading, no message once frames arrive, and "引擎已停止" once stopped and ready', async () => {
    const { stage, s, desk } = setup();
    await flush();
    s.sourceFile = '/m/role.png';
    await stage.toggleEngine();
    vi.advanceTimersByTime(2000);
    await flush();
    expect(s.engineMessage).toBe(ENGINE_LOADING);
    desk.setHealth({ ok: true, loading: true, running: true, ready: true, frames: 40, fps: 25.3 });
    vi.advanceTimersByTime(2000);
    await flush();
    expect([s.engineMessage, s.engineFps]).toEqual(['', 25.3]);
    desk.setHealth({ ok: true, loading: false, running: false, ready: true, frames: 60 });
    vi.advanceTimersByTime(2000);
    await flush();
    expect([s.engineMessage, s.engineFps]).toEqual([ENGINE_STOPPED, 0]);
    // A failed read changes nothing.
    desk.d.rtLivePortraitStatus = async () => Promise.reject(new Error('down'));
    vi.advanceTimersByTime(2000);
    await flush();
    expect(s.engineMessage).toBe(ENGINE_STOPPED);
    await stage.toggleEngine();
    expect([s.engineOn, s.engineMessage]).toEqual([false, '']);
    expect(desk.names().filter((n) => n === 'rtLivePortraitStop')).toHaveLength(1);
    // The engine's poll is gone: the stage timer and the library refresh remain.
    expect(vi.getTimerCount()).toBe(2);
  });

  it('the engine toggle asks for a role picture first, and a refused start stays over the stage', async () => {
    const { stage, s, toasts } = setup({
      rtLivePortraitStart: async () => ({ ok: false, error: '缺少权重：x' }),
    });
    await flush();
    await stage.toggleEngine();
    expect(toasts).toEqual([['warning', '先在下面选一个角色图']]);
    s.sourceFile = '/m/role.png';
    await stage.toggleEngine();
    expect([s.engineOn, s.engineBusy, s.engineMessage]).toEqual([false, false, '缺少权重：x']);
    expect(toasts.at(-1)).toEqual(['error', '实时换人启动失败：缺少权重：x']);
  });

  it('a picture failure of the engine reloads it once, 2000 ms later, with a fresh address', async () => {
    let t = 1000;
    const desk = scripted();
    const stage = createStage({
      desktop: () => desk.d,
      notify: { success: () => {}, warning: () => {}, error: () => {} },
      getUserMedia: async () => fakeStream().stream,
      hasMediaDevices: () => false,
      now: () => t,
    });
    stage.mount(new EventTarget() as unknown as Window);
    stage.state.sourceFile = '/m/r.png';
    await stage.toggleEngine();
    const first = stage.state.engineImageAddress;
    stage.state.engineMessage = '';
    t = 5000;
    stage.enginePictureFailed();
    stage.enginePictureFailed();
    expect(stage.state.engineMessage).toBe(ENGINE_STARTING);
    vi.advanceTimersByTime(1999);
    expect(stage.state.engineImageAddress).toBe(first);
    vi.advanceTimersByTime(1);
    expect(stage.state.engineImageAddress).toBe('http://127.0.0.1:11438/preview.mjpg?t=5000');
    stage.unmount();
    expect(desk.names()).toContain('rtLivePortraitStop');
  });

  it('refuses a push without an address or a source, and sends the engine request with the engine on', async () => {
    const { stage, s, desk, toasts } = setup();
    await flush();
    s.rtmp = '   ';
    await stage.togglePush();
    expect(toasts).toEqual([['warning', '先填 RTMP 推流地址；只想预览可以不推流']]);
    await stage.stopAll();
    s.rtmp = ' rtmp://127.0.0.1/live/k ';
    await stage.togglePush();
    expect(toasts.at(-1)).toEqual(['warning', '先选择画面源']);
    expect(desk.names()).not.toContain('rtStreamStart');

    s.sourceFile = '/m/role.png';
    await stage.toggleEngine();
    await stage.togglePush();
    const request = desk.calls.find((c) => c[0] === 'rtStreamStart')![1] as StreamStartRequest;
    expect(request).toEqual({
      source: 'engine',
      engineUrl: 'http://127.0.0.1:11438/preview.mjpg?t=1234',
      device: '',
      file: '',
      rtmp: 'rtmp://127.0.0.1/live/k',
      backgroundColor: '',
      backgroundImage: '',
    });
    expect([s.pushing, s.pushError]).toEqual([true, '']);
  });

  it('follows the push every 3000 ms and shows the error of a push that ended on the desktop side', async () => {
    const { stage, s, desk } = setup({
      rtStreamStatus: async () => ({ running: running, error: running ? '' : 'Connection reset by peer' }),
    });
    let running = false;
    await flush();
    s.rtmp = 'rtmp://h/live/k';
    desk.d.rtStreamStart = async () => ((running = true), { ok: true });
    await stage.togglePush();
    expect(s.pushing).toBe(true);
    running = false;
    vi.advanceTimersByTime(3000);
    await flush();
    expect([s.pushing, s.pushError]).toEqual([false, 'Connection reset by peer']);
    // A refused start keeps the host's error in the footer.
    desk.d.rtStreamStart = async () => ({
      ok: false,
      error: '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址',
    });
    await stage.togglePush();
    expect([s.pushing, s.pushError]).toEqual([false, '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址']);
  });

  it('Escape in full screen leaves it and keeps the window; out of it, closes; F11 and Space are suppressed', async () => {
    const { s, desk, win } = setup({
      rtStageFullscreen: async () => ({ ok: true, fullscreen: !s.fullscreen }),
    });
    await flush();
    const f11 = key('F11');
    win.dispatchEvent(f11);
    await flush();
    expect([f11.defaultPrevented, s.fullscreen]).toEqual([true, true]);
    win.dispatchEvent(key('Escape'));
    await flush();
    expect(s.fullscreen).toBe(false);
    expect(desk.names()).not.toContain('rtStageClose');
    win.dispatchEvent(key('Escape'));
    await flush();
    expect(desk.names()).toContain('rtStageClose');
    const space = key(' ');
    win.dispatchEvent(space);
    expect(space.defaultPrevented).toBe(true);
    // A space typed in the address field stays a space.
    const typed = key(' ', document.createElement('input'));
    win.dispatchEvent(typed);
    expect(typed.defaultPrevented).toBe(false);
  });

  it('a full-screen error shows as a warning', async () => {
    const { stage, toasts } = setup({ rtStageFullscreen: async () => ({ ok: false, error: '窗口不可见' }) });
    await flush();
    await stage.toggleFullscreen();
    expect(toasts).toEqual([['warning', '窗口不可见']]);
  });

  it('own images: picks once per tab, the badge picks anew, a refused import toasts its error', async () => {
    const { stage, s, desk, toasts } = setup();
    await flush();
    s.tab = 'bg';
    await stage.clickOwn();
    expect(desk.calls.find((c) => c[0] === 'openFile')![1]).toEqual({
      title: '选择图片（背景）',
      properties: ['openFile'],
      filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp'] }],
    });
    expect(toasts.at(-1)).toEqual(['success', '已设为背景：我的角色.png']);
    const bg = s.backgroundImage;
    await stage.clickOwn();
    expect(desk.names().filter((n) => n === 'openFile')).toHaveLength(1);
    await stage.replaceOwn();
    expect(desk.names().filter((n) => n === 'openFile')).toHaveLength(2);
    expect(s.backgroundImage).not.toBe(bg);
    // Another tab has no own image yet; a cancelled dialog does nothing.
    s.tab = 'dress';
    desk.d.openFile = async () => ({ canceled: true, filePaths: [] });
    await stage.clickOwn();
    expect(s.own.dress).toBeUndefined();
    desk.d.openFile = async () => ({ canceled: false, filePaths: ['/x.txt'] });
    desk.d.rtMediaImport = async () => ({ ok: false });
    await stage.clickOwn();
    expect(toasts.at(-1)).toEqual(['error', '导入失败']);
  });

  it('stop all ends the push, the engine and the source; unmount leaves the push running', async () => {
    const { stage, s, desk } = setup();
    await flush();
    s.rtmp = 'rtmp://h/live/k';
    await stage.togglePush();
    s.sourceFile = '/m/r.png';
    await stage.toggleEngine();
    await stage.stopAll();
    expect(desk.names()).toEqual(expect.arrayContaining(['rtStreamStop', 'rtLivePortraitStop']));
    expect([s.pushing, s.engineOn, s.sourceKind, s.sourceFile, s.seconds, s.hasPicture]).toEqual([
      false,
      false,
      '',
      '',
      0,
      false,
    ]);
    await stage.togglePush();
    expect(desk.names().filter((n) => n === 'rtStreamStart')).toHaveLength(1);
    await stage.openCamera();
    await stage.togglePush();
    stage.unmount();
    expect(desk.names().filter((n) => n === 'rtStreamStop')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
