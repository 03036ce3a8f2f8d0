import { describe, expect, it } from 'vitest';
import {
  ENGINE_LOADING,
  ENGINE_STOPPED,
  engineReading,
  fileAddress,
  pushRequest,
  shortName,
  sourceLabel,
  timerText,
  type PushFields,
} from './stageText';
import { PRESETS, presetsOf } from './stagePresets';

describe('stage display rules', () => {
  it.each([
    ['D:\\素材\\a.png', 'file:///D:/素材/a.png'],
    ['//srv/x.png', 'file:///srv/x.png'],
    ['File:///y', 'File:///y'],
    ['/home/u/media/m.png', 'file:///home/u/media/m.png'],
    ['file:\\\\C:\\x.png', 'file://C:/x.png'],
  ])('file address of %s', (path, address) => {
    expect(fileAddress(path)).toBe(address);
  });

  it.each([
    ['abcdefghijklmn.png', 'abcdefghijk…'],
    ['/a/b/abcdefghijklm', 'abcdefghijk…'],
    ['C:\\x\\abcdefghijkl', 'abcdefghijkl'],
    ['/媒体/一二三四五六七八九十甲乙丙.png', '一二三四五六七八九十甲…'],
    ['a.png', 'a.png'],
  ])('short name of %s', (path, name) => {
    expect(shortName(path)).toBe(name);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [3725, '62:05'],
    [7384, '123:04'],
  ])('timer of %i s', (seconds, text) => {
    expect(timerText(seconds)).toBe(text);
  });

  it.each([
    ['camera', '', '摄像头'],
    ['image', '/m/abcdefghijklmn.png', '图片：abcdefghijk…'],
    ['video', 'D:\\v\\clip.mp4', '视频：clip.mp4'],
    ['', '', '未选择画面'],
  ] as const)('source label of %s %s', (kind, file, label) => {
    expect(sourceLabel(kind, file)).toBe(label);
  });

  it('names a library item by its own file name, not the name it is stored under', () => {
    expect(sourceLabel('image', '/data/media/media_myc26f1a2b.png', '海边合照2024夏天.png')).toBe(
      '图片：海边合照2024夏天.…',
    );
  });

  it('has 80 presets, 20 a tab, keys 1 to 20, the "bg" tab showing the "env" ones', () => {
    expect(PRESETS).toHaveLength(80);
    for (const tab of ['role', 'dress', 'style', 'bg'] as const) {
      const list = presetsOf(tab);
      expect(list.map((p) => p.key)).toEqual(
        Array.from({ length: 20 }, (_, i) => `${tab === 'bg' ? 'env' : tab}-${i + 1}`),
      );
      // Five gradients a tab, repeated in order.
      expect(list[5]!.gradient).toEqual(list[0]!.gradient);
      expect(new Set(list.slice(0, 5).map((p) => p.gradient.join()))).toHaveProperty('size', 5);
    }
    expect(presetsOf('bg')[12]!.label).toBe('海边');
    expect(presetsOf('role')[19]!.label).toBe('银发长者');
  });
});

describe('push request', () => {
  const base: PushFields = {
    engineOn: false,
    engineImageAddress: '',
    sourceKind: 'image',
    sourceFile: '/m/a.png',
    cameraName: 'Cam 1',
    rtmp: '  rtmp://h/live/k  ',
    backgroundMode: 'image',
    backgroundImage: '/m/bg.jpg',
  };
  it.each([
    [
      'engine on',
      { engineOn: true, engineImageAddress: 'http://127.0.0.1:11438/preview.mjpg?t=5' },
      {
        source: 'engine',
        engineUrl: 'http://127.0.0.1:11438/preview.mjpg?t=5',
        device: '',
        file: '',
        rtmp: 'rtmp://h/live/k',
        backgroundColor: '',
        backgroundImage: '',
      },
    ],
    [
      'an image over a background',
      {},
      {
        source: 'image',
        device: '',
        file: '/m/a.png',
        rtmp: 'rtmp://h/live/k',
        backgroundColor: '',
        backgroundImage: '/m/bg.jpg',
      },
    ],
    [
      'the camera without a background',
      { sourceKind: 'camera', sourceFile: '', backgroundMode: 'none' },
      {
        source: 'camera',
        device: 'Cam 1',
        file: '',
        rtmp: 'rtmp://h/live/k',
        backgroundColor: '',
        backgroundImage: '',
      },
    ],
  ] as const)('%s', (_name, change, request) => {
    expect(pushRequest({ ...base, ...change })).toEqual(request);
  });
});

describe('engine poll reading', () => {
  it.each([
    ['loading without frames', { ok: true, loading: true, frames: 0, fps: 0 }, 'x', ENGINE_LOADING, 0],
    [
      'frames arrive',
      { ok: true, loading: true, running: true, ready: true, frames: 30, fps: 24.5 },
      ENGINE_LOADING,
      '',
      24.5,
    ],
    [
      'an error',
      { ok: true, loading: false, error: 'RuntimeError: boom', frames: 3 },
      '',
      'RuntimeError: boom',
      0,
    ],
    [
      'stopped and ready',
      { ok: true, ready: true, loading: false, running: false, frames: 99, fps: 3 },
      '',
      ENGINE_STOPPED,
      3,
    ],
    [
      'ending: ready, still loading',
      { ok: true, ready: true, loading: true, running: false, frames: 99 },
      'y',
      '',
      0,
    ],
    ['nothing to say', { ok: true }, 'kept', 'kept', 0],
  ])('%s', (_name, health, before, message, fps) => {
    expect(engineReading(health, before)).toEqual({ fps, message });
  });
});
