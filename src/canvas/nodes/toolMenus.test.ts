/*
 * Pins the menu data that the dispatcher acts on: the labels and their order, the icons, and the
 * fields that select an action. Labels are part of the behaviour, since the dispatcher matches
 * some of them directly, so renaming an entry can change what a click does.
 */
import { describe, expect, it } from 'vitest';
import {
  audioToolMenu,
  characterToolMenu,
  imageToolMenu,
  mixToolMenu,
  videoToolMenu,
  type ToolEntry,
} from './toolMenus';

const labels = (menu: readonly ToolEntry[]) => menu.map((g) => g.label);
/**
 * Walks the path one label at a time and throws with the whole path when a step is missing, so a
 * renamed label fails with a readable message. The path needs at least one label, or the result is
 * undefined.
 */
const find = (menu: readonly ToolEntry[], path: string[]): ToolEntry => {
  let list: readonly ToolEntry[] = menu;
  let entry: ToolEntry | undefined;
  for (const label of path) {
    entry = list.find((e) => e.label === label);
    if (!entry) throw new Error(`no entry ${path.join(' > ')}`);
    list = entry.items ?? entry.children ?? [];
  }
  return entry!;
};

describe('tool menus', () => {
  it('gives the image node its ten groups and the character seven of them, the same entries', () => {
    expect(labels(imageToolMenu)).toEqual([
      '创作解析',
      '角色设定',
      '表情与面部',
      '视角与构图',
      '画面编辑',
      '超分与提取',
      '九宫格',
      '宫格切分',
      '提取白模',
      '在多轨编辑器中打开',
    ]);
    expect(labels(characterToolMenu)).toEqual([
      '创作解析',
      '角色设定',
      '表情与面部',
      '视角与构图',
      '画面编辑',
      '超分与提取',
      '提取白模',
    ]);
    // toContain compares by identity, so both menus must share the same group objects; equal
    // copies would fail.
    for (const g of characterToolMenu) expect(imageToolMenu).toContain(g);
  });

  it('carries icons on the groups of the audio, video and mix menus and on the image items', () => {
    for (const menu of [audioToolMenu, videoToolMenu, mixToolMenu])
      for (const g of menu) expect(g.icon).toBeTruthy();
    // Picture menus carry icons on the items and not on the groups, the reverse of what the loop
    // above requires of groups.
    for (const g of imageToolMenu) {
      expect(g.icon).toBeUndefined();
      for (const item of g.items ?? []) expect(item.icon).toBeTruthy();
    }
  });

  it.each([
    [['音频分析', '提取节拍'], 'need-model', undefined],
    [['音频分析', '分离音轨'], 'split-tracks', undefined],
    [['人声处理', '去人声'], 'karaoke', undefined],
    [['人声处理', '变声', '降调 · 更低沉'], 'pitch', 'down'],
    [['人声处理', '变声', '卡通音'], 'pitch', 'cartoon'],
    [['音效设计', '拟音'], 'need-model', undefined],
    [['片段编辑', '裁剪片段', '保留前 90 秒'], 'trim', 90],
    [['片段编辑', '分段（每 30 秒）'], 'segment', undefined],
    [['片段编辑', '调整音量', '放大 50%'], 'vol', 1.5],
    [['片段编辑', '调整音量', '减小 50%'], 'vol', 0.5],
    [['母带处理', '均衡 · 人声清晰'], 'eq', undefined],
    [['母带处理', '压缩与限幅'], 'limiter', undefined],
  ])('audio %j acts %s with %s', (path, act, arg) => {
    const entry = find(audioToolMenu, path);
    expect(entry.act).toBe(act);
    // Volume arguments are factors, not changes: '减小 50%' is 0.5 and '放大 50%' is 1.5.
    expect(entry.arg).toBe(arg);
  });

  it.each([
    [
      ['画面编辑', '裁剪'],
      ['自由', '1:1', '4:3', '3:4', '16:9', '9:16'],
    ],
    [
      ['画面编辑', '旋转'],
      ['向左90°', '向右90°', '旋转180°', '左右翻转', '上下翻转'],
    ],
    [['宫格切分'], ['4 宫格 (2×2)', '9 宫格 (3×3)', '16 宫格 (4×4)', '25 宫格 (5×5)', '自定义']],
  ])('image %j lists %j', (path, list) => {
    const entry = find(imageToolMenu, path);
    expect((entry.items ?? entry.children ?? []).map((e) => e.label)).toEqual(list);
  });

  it('fixes the crop, rotation and split fields of the image entries', () => {
    expect(find(imageToolMenu, ['画面编辑', '裁剪', '16:9']).crop).toBe('16:9');
    expect(find(imageToolMenu, ['画面编辑', '旋转', '上下翻转']).rot).toBe('flipv');
    // `split` counts cells along one side, so 25 cells give 5.
    expect(find(imageToolMenu, ['宫格切分', '25 宫格 (5×5)']).split).toBe(5);
    expect(find(imageToolMenu, ['提取白模']).imgAct).toBe('white-model');
    // The dispatcher reads `track` from the group, not from the picked entry, so the flag has to
    // sit at this level.
    expect(find(imageToolMenu, ['在多轨编辑器中打开']).track).toBe(true);
  });
});
