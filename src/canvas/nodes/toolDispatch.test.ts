/*
 * Drives the tool-menu dispatcher and the try entries with a recording target instead of a drawn
 * node. Emitted events and opener calls land in one log in call order, so a single comparison
 * checks what happened, with which arguments and in what order. Most cases look their entry up by
 * label in the real menus, which ties these tests to the menu data as well as to the dispatcher.
 * The remaining cases pass handmade entries or kinds to reach branches chosen by the kind's
 * definition.
 */
import { describe, expect, it } from 'vitest';
import { defineKindModel, kindModel } from '../model/kinds';
import { runToolMenuItem, runTryItem, type ToolTarget } from './toolDispatch';
import {
  audioToolMenu,
  characterToolMenu,
  imageToolMenu,
  mixToolMenu,
  videoToolMenu,
  type ToolEntry,
  type ToolMenu,
} from './toolMenus';
import { promptLeftText, toolPromptTemplates, tryItems, tryTemplates } from './promptTemplates';

/**
 * One logged call: the event or callback name first, then its arguments.
 */
type Record_ = [string, ...unknown[]];

/**
 * Builds a fresh target with its own log. Emitted events are stored under their own name and
 * callbacks under a name given here, so 'open-card' in an expectation means the callback ran, not
 * that an event was emitted.
 */
function target(kind: string) {
  const log: Record_[] = [];
  const t: ToolTarget = {
    kind,
    nodeId: 'n1',
    emit: ((name: string, ...args: unknown[]) => log.push([name, ...args])) as ToolTarget['emit'],
    info: (m) => log.push(['info', m]),
    closeMenus: () => log.push(['close-menus']),
    closeMini: () => log.push(['close-mini']),
    openMini: (label) => log.push(['open-mini', label]),
    openCropper: (ratio) => log.push(['open-cropper', ratio]),
    openAnnotation: () => log.push(['open-annotation']),
    openCard: (card) => log.push(['open-card', card]),
  };
  return { t, log };
}

/** Picks the entry at `path` ("group > item > child") and gives what it did, closings left out. */
function pick(kind: string, menu: ToolMenu, path: string): Record_[] {
  // A path of one label leaves `rest` empty, so the entry stays the group itself; that is how a
  // click on a group without a list is run.
  const [groupLabel, ...rest] = path.split(' > ');
  const group = menu.find((g) => g.label === groupLabel)!;
  let entry: ToolEntry = group;
  // A group keeps its list in `items` and an entry keeps its own in `children`, so '画面编辑 > 旋转 >
  // 上下翻转' reads `items` first and `children` second. The `!` checks nothing at run time, so a
  // label changed in the menus must be changed in these paths too.
  for (const label of rest) entry = (entry.items ?? entry.children ?? []).find((e) => e.label === label)!;
  const { t, log } = target(kind);
  runToolMenuItem(t, group, entry);
  // Both closings precede every action that runs, so they are dropped here and their order is
  // checked once in a test of its own.
  return log.filter(([name]) => name !== 'close-menus' && name !== 'close-mini');
}

describe('runToolMenuItem', () => {
  // The second column only explains the case in the test title. The expected lists show three
  // routes: panel labels and templates act without 'exit-selection', while the other picture
  // entries log it first. '创作解析' emits 'analyze' through its `act` before the kind is looked at,
  // whereas '解析' under '超分与提取' goes through the label table and becomes an 'img-edit'.
  it.each<[string, string, Record_[]]>([
    ['画面编辑 > 旋转', 'entry with children', []],
    [
      '画面编辑 > 旋转 > 上下翻转',
      '',
      [['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'rotate', arg: 'flipv' }]],
    ],
    [
      '宫格切分 > 16 宫格 (4×4)',
      '',
      [['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'split', arg: 4 }]],
    ],
    ['宫格切分 > 自定义', '', [['exit-selection'], ['info', '自定义切分开发中，敬请期待']]],
    ['提取白模', 'group click', [['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'white-model' }]]],
    [
      '超分与提取 > 提取白模',
      '',
      [['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'white-model' }]],
    ],
    [
      '在多轨编辑器中打开',
      'group click',
      [['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'track-open' }]],
    ],
    ['超分与提取 > 解析', '', [['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'analyze' }]]],
    [
      '超分与提取 > 镜头拆解',
      '',
      [['exit-selection'], ['img-edit', { nodeId: 'n1', action: 'lens-deconstruct' }]],
    ],
    ['超分与提取 > 超分', '', [['exit-selection'], ['open-card', 'upscale']]],
    ['超分与提取 > 图层分离', '', [['exit-selection'], ['open-card', 'layer']]],
    ['超分与提取 > 抠图', '', [['exit-selection'], ['open-card', 'mat']]],
    ['画面编辑 > 裁剪 > 9:16', '', [['exit-selection'], ['open-cropper', '9:16']]],
    ['画面编辑 > 标注', '', [['exit-selection'], ['open-annotation']]],
    ['画面编辑 > 局部重绘', '', [['exit-selection'], ['inpaint-panel', 'n1']]],
    ['画面编辑 > 扩图', '', [['exit-selection'], ['expand-panel', 'n1']]],
    ['视角与构图 > 打光效果', 'panel, no exit', [['light-panel', 'n1']]],
    ['视角与构图 > 镜头调节', '', [['lens-panel', 'n1']]],
    ['视角与构图 > 720°全景图', '', [['pano-generate', 'n1']]],
    ['表情与面部 > 人像质感', '', [['skin-panel', 'n1']]],
    ['表情与面部 > 妆容调节', '', [['makeup-panel', 'n1']]],
    ['表情与面部 > 表情调节', '', [['emo-panel', 'n1']]],
    ['角色设定 > 角色三视图', 'template', [['open-mini', '角色三视图']]],
    ['九宫格 > 角色三视图', 'template', [['open-mini', '角色三视图']]],
    ['九宫格 > 多机位九宫格', 'template', [['open-mini', '多机位九宫格']]],
    ['九宫格 > 画面推演 - 5 秒前', 'template', [['open-mini', '画面推演 - 5 秒前']]],
    ['创作解析', 'group click', [['analyze', 'n1']]],
  ])('image "%s" (%s)', (path, _why, expected) => {
    expect(pick('image', imageToolMenu, path)).toEqual(expected);
  });

  it('closes the lists and the mini editor before acting, and not for an entry with children', () => {
    const group = imageToolMenu.find((g) => g.label === '画面编辑')!;
    const rotate = group.items!.find((e) => e.label === '旋转')!;
    let { t, log } = target('image');
    runToolMenuItem(t, group, rotate);
    // An entry with children returns before the closings, so the list stays open for the user to
    // reach those children.
    expect(log).toEqual([]);
    ({ t, log } = target('image'));
    runToolMenuItem(t, group, rotate.children![0]!);
    // Only the first two records matter here; the action that follows them is covered by the table
    // above.
    expect(log.slice(0, 2)).toEqual([['close-menus'], ['close-mini']]);
  });

  it('gives a character node the same dispatch through its own menu', () => {
    // The dispatcher has no character branch: this passes because the kind's `toolRun` leads to
    // the same picture tools.
    expect(pick('character', characterToolMenu, '画面编辑 > 裁剪 > 1:1')).toEqual([
      ['exit-selection'],
      ['open-cropper', '1:1'],
    ]);
  });

  // toEqual treats a key holding undefined like a missing one, so `arg: undefined` documents that
  // the entry has no argument but does not require the key. '变声' alone gives an empty log because
  // it only opens its list of children.
  it.each<[string, Record_[]]>([
    [
      '片段编辑 > 调整音量 > 减小 50%',
      [['aud-edit', { nodeId: 'n1', action: 'vol', arg: 0.5, label: '减小 50%' }]],
    ],
    [
      '音效设计 > 拟音',
      [['aud-edit', { nodeId: 'n1', action: 'need-model', arg: undefined, label: '拟音' }]],
    ],
    ['人声处理 > 变声', []],
    [
      '人声处理 > 变声 > 升调 · 更明亮',
      [['aud-edit', { nodeId: 'n1', action: 'pitch', arg: 'up', label: '升调 · 更明亮' }]],
    ],
    [
      '片段编辑 > 裁剪片段 > 保留前 15 秒',
      [['aud-edit', { nodeId: 'n1', action: 'trim', arg: 15, label: '保留前 15 秒' }]],
    ],
    ['创作解析', [['analyze', 'n1']]],
  ])('audio "%s"', (path, expected) => {
    expect(pick('audio', audioToolMenu, path)).toEqual(expected);
  });

  it('tells an audio entry without an action that it is not built', () => {
    const { t, log } = target('audio');
    // Handmade entries are used because the case needs an audio entry without `act`. The notice is
    // the label plus a suffix that starts with a space, and it comes last, after the two closings.
    runToolMenuItem(t, { label: '音频分析' }, { label: '混响' });
    expect(log.at(-1)).toEqual(['info', '混响 开发中，敬请期待']);
  });

  // Video and mix kinds return before the picture label tables are read, so a label that also
  // names a picture panel or template would still give the plain tool event. An item with children
  // would log nothing and fail here.
  it('emits every video and mix entry with its label, whatever the label', () => {
    for (const group of videoToolMenu)
      for (const item of group.items ?? [])
        expect(pick('video', videoToolMenu, `${group.label} > ${item.label}`)).toEqual([
          ['vid-tool', { nodeId: 'n1', label: item.label }],
        ]);
    for (const group of mixToolMenu)
      for (const item of group.items ?? [])
        expect(pick('videomix', mixToolMenu, `${group.label} > ${item.label}`)).toEqual([
          ['mix-tool', { nodeId: 'n1', label: item.label }],
        ]);
  });
});

describe('a kind registered later', () => {
  it('runs its entries as its definition says, and a kind without a way runs only "解析"', () => {
    // Copies the picture definition but changes `toolRun`, so getting 'mix-tool' shows that the
    // definition decides, not the kind's name.
    defineKindModel({ ...kindModel('image'), type: 'poster', toolRun: 'mix' });
    expect(
      pick('poster', mixToolMenu, `${mixToolMenu[0]!.label} > ${mixToolMenu[0]!.items![0]!.label}`),
    ).toEqual([['mix-tool', { nodeId: 'n1', label: mixToolMenu[0]!.items![0]!.label }]]);
    // 'sticker' is not registered here, and its `toolRun` matches no case. '超分' would open a card
    // on a picture, yet here it leaves only the closings.
    const { t, log } = target('sticker');
    runToolMenuItem(t, { label: '超分' }, { label: '超分' });
    runToolMenuItem(t, { label: '解析' }, { label: '解析', act: 'analyze' });
    // Both runs share one log: the first pair of closings belongs to '超分', which does nothing
    // more, and the second pair to '解析'.
    expect(log).toEqual([
      ['close-menus'],
      ['close-mini'],
      ['close-menus'],
      ['close-mini'],
      ['analyze', 'n1'],
    ]);
  });
});

describe('runTryItem', () => {
  const run = (kind: string, label: string) => {
    const log: Record_[] = [];
    const item = tryItems[kind]!.find((i) => i.label === label)!;
    runTryItem(
      ((name: string, ...args: unknown[]) => log.push([name, ...args])) as ToolTarget['emit'],
      'n1',
      item,
    );
    return log;
  };

  // Starter texts are read from the template tables, so rewording one does not break a case. The
  // text for '角色设计图' is stored under the different key '角色设定图'.
  it.each<[string, string, Record_]>([
    ['image', '文生图', ['prompt-left', { nodeId: 'n1', label: '文生图', text: tryTemplates['文生图'] }]],
    ['image', '局部重绘', ['try-mode', '局部重绘']],
    [
      'character',
      '角色设计图',
      ['prompt-left', { nodeId: 'n1', label: '角色设计图', text: toolPromptTemplates['角色设定图'] }],
    ],
    [
      'character',
      '参考图生成角色',
      ['prompt-left', { nodeId: 'n1', label: '参考图生成角色', text: toolPromptTemplates['参考图生成角色'] }],
    ],
    ['character', '角色指导书', ['char-guide', 'n1']],
    [
      'video',
      '参考视频复刻',
      ['prompt-left', { nodeId: 'n1', label: '参考视频复刻', text: tryTemplates['参考视频复刻'] }],
    ],
    [
      'audio',
      '歌词生音乐',
      ['prompt-left', { nodeId: 'n1', label: '歌词生音乐', text: tryTemplates['歌词生音乐'] }],
    ],
    ['videomix', '模板套用', ['mix-try', '模板套用']],
  ])('%s "%s"', (kind, label, expected) => {
    // Wrapping the record in a list also requires that exactly one event is emitted.
    expect(run(kind, label)).toEqual([expected]);
  });

  it('gives an empty text for a label without a starter text', () => {
    expect(promptLeftText('局部重绘')).toBe('');
    // Plain objects inherit `toString`, so a lookup that ignored own keys would return a function
    // instead of an empty text.
    expect(promptLeftText('toString')).toBe('');
  });
});
