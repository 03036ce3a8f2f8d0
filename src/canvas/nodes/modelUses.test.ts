/*
 * Runs the defaults menu and the text-model picker over one shared catalogue and compares the ids
 * they list, in catalogue order.
 */
import { describe, expect, it } from 'vitest';
import { modelsOfUse, pickerEmptyText, pickerModels } from './modelUses';

/**
 * The category of b holds both 图片 and 对话, so it falls under two uses; that of h holds no menu
 * word, so only the picker can list it, as a custom model.
 */
const models = [
  { _id: 'a', name: '视觉', category: '多模态视觉' },
  { _id: 'b', name: '图聊', category: '图片对话' },
  { _id: 'c', name: '空', category: '' },
  { _id: 'd', name: '歌', category: '音乐生成' },
  { _id: 'e', name: '配', category: '语音合成' },
  { _id: 'f', name: '画', category: '图像生成' },
  { _id: 'g', name: '文', shortName: 'Text', category: '文本模型' },
  { _id: 'h', name: '自', category: '视频生成', custom: true },
];

describe('defaults menu', () => {
  it.each([
    ['text', ['b', 'c', 'g']],
    ['image', ['b', 'f']],
    ['music', ['d', 'e']],
    ['multimodal', ['a']],
  ] as const)('%s lists %j', (use, ids) => {
    expect(modelsOfUse(models, use).map((m) => m._id)).toEqual(ids);
  });

  it('lists nothing for an empty catalogue', () => {
    expect(modelsOfUse([], 'text')).toEqual([]);
  });
});

describe('text-model picker', () => {
  // The search is trimmed and lower-cased, so "text" finds the short name "Text"; custom models
  // skip the category test but not the search.
  it.each([
    [false, '', ['g', 'h']],
    [true, '', ['a', 'h']],
    [false, 'text', ['g']],
    [false, ' 自 ', ['h']],
    [true, 'none', []],
  ] as const)('with image %s and search %j', (hasImage, search, ids) => {
    expect(pickerModels(models, hasImage, search).map((m) => m._id)).toEqual(ids);
  });

  it('says what to do when nothing is listed', () => {
    expect(pickerEmptyText(true)).toBe('暂无可用多模态模型，请到「模型设置」同步或新增');
    expect(pickerEmptyText(false)).toBe('暂无可用文本模型，请到「模型设置」同步或新增');
  });
});
