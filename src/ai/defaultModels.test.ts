/*
 * Checks how the default model of each use is read from and written to the local settings, and how
 * the models on display are filtered by use. The modules keep state between calls, so the registry
 * is reset before each test and they are imported again, the settings store together with the code
 * that reads it. Tests that need the models store or a desktop import inside the test for the same
 * reason: a copy loaded before a reset would not share state with the new ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

type Defaults = typeof import('./defaultModels');
let defaults: Defaults;
let local: typeof import('@/shell/platform/localStore');

beforeEach(async () => {
  // Drops the fake desktop that the delayed-write test installs, before the modules are loaded
  // again.
  delete window.desktop;
  vi.resetModules();
  local = await import('@/shell/platform/localStore');
  defaults = await import('./defaultModels');
  setActivePinia(createPinia());
});

// A change still waiting for its delayed write would land on a later test's desktop.
afterEach(() => local.localSettingsSaved());

const EMPTY = { text: '', image: '', music: '', multimodal: '' };

describe('default models', () => {
  // None of these is a plain object, so each is read as an empty record; undefined stands for a
  // setting that was not written at all.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'abc'],
    ['a list', ['a']],
    ['a number', 5],
  ])('a %s setting gives four empty texts', (_label, value) => {
    if (value !== undefined) local.setLocalSetting('kr_default_models', value);
    expect(defaults.getDefaultModels()).toEqual(EMPTY);
  });

  it('reads each use, empty where missing, empty or not an id', () => {
    // A finite number becomes its text, so 42 gives "42"; an object gives the empty text, and the
    // extra key is dropped because only the known uses are read.
    local.setLocalSetting('kr_default_models', {
      text: 'm1',
      image: 42,
      music: '',
      multimodal: { x: 1 },
      other: 'z',
    });
    expect(defaults.getDefaultModels()).toEqual({ text: 'm1', image: '42', music: '', multimodal: '' });
  });

  it('setDefaultModel stores the whole record with the delayed write', async () => {
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      window.desktop = {
        getLocalPath: async () => ({ ok: true, file: '/x/local.json' }),
        writeFile: async (_p: string, text: string) => (writes.push(text), { ok: true }),
      };
      // The modules from beforeEach were loaded without a desktop, so they are loaded again now
      // that one is in place and the timers are fake.
      vi.resetModules();
      local = await import('@/shell/platform/localStore');
      defaults = await import('./defaultModels');
      expect(defaults.setDefaultModel('image', 'img-1')).toEqual({ ...EMPTY, image: 'img-1' });
      expect(defaults.setDefaultModel('text', 7)).toEqual({ ...EMPTY, image: 'img-1', text: '7' });
      // Leaving out the id clears the image default and keeps the text one, since each call starts
      // from the record stored by the call before.
      expect(defaults.setDefaultModel('image')).toEqual({ ...EMPTY, text: '7' });
      expect(writes).toEqual([]);
      await vi.advanceTimersByTimeAsync(300);
      // Three changes within the delay end in one write, which holds only the last state.
      expect(writes).toHaveLength(1);
      expect(JSON.parse(writes[0]).kr_default_models).toEqual({ ...EMPTY, text: '7' });
    } finally {
      // Real timers must be back before afterEach, which waits for pending settings writes.
      vi.useRealTimers();
    }
  });

  it('refuses an unknown use', () => {
    // The cast gets the unknown use past the type check, so the runtime check is what throws.
    expect(() => defaults.setDefaultModel('video' as never, 'x')).toThrow('未知的模型用途：video');
  });

  it('modelsForUse keeps the image categories for "image" and the text categories otherwise', async () => {
    const { useModelsStore } = await import('./useModelsStore');
    const store = useModelsStore();
    const categories = [
      '',
      '文本模型',
      '对话',
      '文本生成',
      '图像生成',
      '图像模型',
      '视频生成',
      '音乐生成',
      '语音合成',
    ];
    // Ids follow the index, so p1 is the second category. It is a text model but hidden below,
    // hence its absence from the text lists.
    store.list = categories.map((category, i) => ({ _id: `p${i}`, category }));
    store.custom = [
      {
        _id: 'c1',
        name: 'c1',
        shortName: '',
        url: 'u',
        apiKey: 'k',
        vendor: '',
        protocol: 'openai',
        category: '图像模型',
        toolCall: false,
        custom: true,
      },
    ];
    store.hidden = ['p1'];
    const cat = (use: string) => defaults.modelsForUse(use).map((m) => m._id);
    expect(cat('image')).toEqual(['p4', 'p5', 'c1']);
    // The empty category p0 counts as text; video, music and speech models (p6 to p8) serve no use
    // here, not even "music".
    for (const use of ['text', 'music', 'multimodal']) expect(cat(use)).toEqual(['p0', 'p2', 'p3']);
  });
});
