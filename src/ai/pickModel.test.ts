// The model pick of the review features over the models store, with a table gateway as back end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { startTableGateway, type TableGateway } from '@/shell/testing/tableGateway';

import * as defaults from './defaultModels';
import * as local from '@/shell/platform/localStore';
import { useModelsStore } from './useModelsStore';

let store: ReturnType<typeof useModelsStore>;
let gw: TableGateway;
let modelRequests = 0;
let catalogue: unknown[] = [];

const T = { _id: 'T', name: '对话', category: '对话', url: 'http://v', apiKey: 'k', thirdPartyName: 't' };
const I = {
  _id: 'I',
  name: '图像模型',
  category: '图像模型',
  url: 'http://v',
  apiKey: 'k',
  thirdPartyName: 'i',
};
const V = {
  _id: 'V',
  name: '视频生成',
  category: '视频生成',
  url: 'http://v',
  apiKey: 'k',
  thirdPartyName: 'v',
};

beforeEach(async () => {
  delete window.desktop;
  modelRequests = 0;
  catalogue = [];
  gw = await startTableGateway(() => {
    modelRequests++;
    return { '/users/models': { code: 200, message: 'ok', data: catalogue } };
  });
  local.setLocalSetting('kr_default_models', null);
  setActivePinia(createPinia());
  store = useModelsStore();
});
afterEach(async () => {
  await local.localSettingsSaved();
  await gw.release();
});

function loaded(list: unknown[]) {
  store.list = list as never;
  store.loaded = true;
}

describe('pickModel', () => {
  it.each([
    ['image', '', {}, 'I'],
    ['text', 'I', {}, 'T'],
    ['text', '', { text: 'gone' }, 'T'],
    ['image', 'gone', { image: 'I' }, 'I'],
    ['text', 'T', { text: 'I' }, 'T'],
  ])('(%s, %j) with defaults %j picks %s', async (use, id, stored, expected) => {
    loaded([T, I, V]);
    local.setLocalSetting('kr_default_models', stored);
    expect((await defaults.pickModel(use, id))._id).toBe(expected);
    expect(modelRequests).toBe(0);
  });

  it('takes the default of the use before the first candidate', async () => {
    const T2 = { ...T, _id: 'T2', name: '第二个', category: '' };
    loaded([T, I, T2]);
    defaults.setDefaultModel('text', 'T2');
    expect((await defaults.pickModel('text'))._id).toBe('T2');
  });

  it('with an empty store loads the cache, fetches once, then fails', async () => {
    const loadCache = vi.spyOn(store, 'loadCache');
    await expect(defaults.pickModel('image', '')).rejects.toThrow(
      '没有可用的图片模型，去「模型设置」同步一下',
    );
    expect(loadCache).toHaveBeenCalledTimes(1);
    expect(modelRequests).toBe(1);
    await expect(defaults.pickModel('text')).rejects.toThrow('没有可用的文本模型，去「模型设置」同步一下');
  });

  it('fetches the catalogue when nothing serves the use, and picks from it', async () => {
    catalogue = [V, I];
    expect((await defaults.pickModel('image'))._id).toBe('I');
    expect(modelRequests).toBe(1);
  });

  it('fails with the name when the store has no full record of the pick', async () => {
    store.cache = [{ _id: 'T', name: '对话', category: '对话' }] as never;
    store.loaded = true;
    await expect(defaults.pickModel('text')).rejects.toThrow('模型配置取不到：对话');
  });
});
