/*
 * Feeds typed text and label pairs through `sendMiniPrompt`, then checks the template, ratio and
 * try tables against each other and against `imageToolMenu`. Most expected prompts are read from
 * the live table through `T`, so rewording a template leaves those cases passing. Labels act as
 * keys across the tables, so renaming one means changing it everywhere it appears.
 */
import { describe, expect, it } from 'vitest';
import { imageToolMenu } from './toolMenus';
import {
  ratioOf,
  sendMiniPrompt,
  templateRatios,
  toolPromptTemplates,
  tryItems,
  tryTemplates,
} from './promptTemplates';

const T = (label: string) => toolPromptTemplates[label]!;

describe('sendMiniPrompt', () => {
  it.each([
    ['角色特写图', '角色特写图', T('角色特写图')],
    ['角色特写图 ，侧脸', '角色特写图', `${T('角色特写图')}；侧脸`],
    ['角色特写图侧脸', '角色特写图', `${T('角色特写图')}；侧脸`],
    ['角色特写图：', '角色特写图', T('角色特写图')],
    ['  角色三视图, 穿红色外套  ', '角色三视图', `${T('角色三视图')}；穿红色外套`],
    ['角色三视图；:，  ', '角色三视图', T('角色三视图')],
    ['换成夜景', '角色特写图', '换成夜景'],
    [
      '画面推演 - 3 秒后',
      '画面推演 - 3 秒后',
      '延续当前画面，推演 3 秒后的下一帧：人物动作与镜头自然延续，场景一致',
    ],
    ['随便写写', '', '随便写写'],
  ])('"%s" under "%s"', (typed, label, prompt) => {
    // For "角色三视图；:，  " the trim and label cut leave "；:，", which strips to nothing, so the
    // template goes out without a trailing "；".
    expect(sendMiniPrompt('n1', typed, label)?.prompt).toBe(prompt);
  });

  it.each([
    ['角色特写图', ''],
    ['角色三视图', '16:9'],
    ['表情九宫格', '1:1'],
    ['角色资产卡', '3:4'],
    ['电影级光影校正', 'source'],
    ['', ''],
  ])('sends "%s" with the ratio "%s", count 1 and the label', (label, ratio) => {
    // The typed text does not begin with the label, so it stays as typed while the label still
    // picks the ratio.
    expect(sendMiniPrompt('n1', '换成夜景', label)).toEqual({
      sourceId: 'n1',
      prompt: '换成夜景',
      count: 1,
      templateLabel: label,
      sizeRatio: ratio,
    });
  });

  it('sends nothing for a blank text', () => {
    expect(sendMiniPrompt('n1', '   ', '角色特写图')).toBeNull();
    expect(sendMiniPrompt('n1', '', '')).toBeNull();
  });
});

describe('template tables', () => {
  it.each([
    [
      '角色三视图',
      '生成角色设定稿标准三视图（character turnaround）：三个视图在同一张图内从左到右横向并排——左侧正面全身、中间侧面全身、右侧背面全身',
    ],
    ['角色特写图', '生成角色标准特写设定照：正面头部特写，肩部以上构图'],
    ['角色资产卡', '生成角色设定卡（character sheet / 角色资产卡）：竖版信息图排版'],
    ['表情九宫格', '生成表情九宫格：3×3 等分网格，九个格子必须完整铺满整个画布'],
    [
      '多机位九宫格',
      '生成多机位九宫格：3×3 等分网格完整铺满整个画布（网格线到边，四周不留空白边框或页边距）',
    ],
    [
      '角色脸部三视图',
      '生成角色脸部三视图（设定稿）：正面、正侧面、四分之三侧面三个角度的头部特写，在同一张图内横向并排',
    ],
  ])('writes "%s" out in full after its quoted opening', (label, opening) => {
    expect(T(label).startsWith(opening)).toBe(true);
    // The 40-character margin fails a template cut down to little more than its opening.
    expect(T(label).length).toBeGreaterThan(opening.length + 40);
  });

  it('holds fifteen templates; every template entry of the image menu has one', () => {
    expect(Object.keys(toolPromptTemplates)).toHaveLength(15);
    const menuLabels = imageToolMenu.flatMap((g) => (g.items ?? []).map((i) => i.label));
    // "参考图生成角色" is exempt because a character try entry carries it.
    for (const label of Object.keys(toolPromptTemplates))
      if (label !== '参考图生成角色') expect(menuLabels).toContain(label);
    for (const label of Object.keys(templateRatios)) expect(T(label)).toBeTruthy();
    // "constructor" is inherited by plain objects, so a bare index would return a function instead
    // of "".
    expect(ratioOf('constructor')).toBe('');
  });

  it('holds ten try texts, "文生图" as a form without a closing line break', () => {
    expect(Object.keys(tryTemplates)).toHaveLength(10);
    expect(tryTemplates['文生图']).toBe(
      '请生成画面：\n\n主体：\n动作/神态：\n场景环境：\n光线：\n镜头：\n风格与画质：',
    );
    // These two labels take their text from `toolPromptTemplates`, leaving 12 - 2 = 10 entries to
    // match.
    const promptLefts = Object.values(tryItems)
      .flat()
      .filter((i) => i.effect === 'prompt-left' && i.label !== '角色设计图' && i.label !== '参考图生成角色')
      .map((i) => i.label);
    expect(promptLefts.sort()).toEqual(Object.keys(tryTemplates).sort());
  });
});
