/*
 * Checks the relight and camera prompts line by line, together with the sphere geometry that turns
 * pointer offsets into angles and angles into dot positions. Prompts are split at line breaks and
 * read by index, so adding or moving a prompt line shifts the expectations here. The light cases
 * pass settings through the chip and drag functions before building the prompt, which also covers
 * how direction, angles and back light stay in step.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLightPrompt,
  chooseLightDirection,
  defaultLightSettings,
  dragLight,
  nearestLightDirection,
  temperatureOf,
  type LightSettings,
} from './lightPrompt';
import { buildLensPrompt, defaultLensSettings } from './lensPrompt';
import { lensAnglesAt, lensDot, lightAnglesAt, lightDot } from './sphere';

const light = (patch: Partial<LightSettings>) => ({ ...defaultLightSettings(), ...patch });
const lines = (prompt: string) => prompt.split('\n');

describe('light prompt', () => {
  it('writes the chosen settings as lines 2 to 6', () => {
    const s = light({
      ...chooseLightDirection(defaultLightSettings(), '左侧'),
      brightness: 75,
      quality: '硬光',
      temperature: 70,
      extra: '  发丝边缘加一点暖色轮廓 ',
    });
    const out = lines(buildLightPrompt(s));
    expect(out).toHaveLength(9);
    // Index 0 is the fixed opening, so `slice(1, 6)` holds the five lines that depend on settings.
    // The extra text has lost its outer blanks.
    expect(out.slice(1, 6)).toEqual([
      '光源设置：光源在人物左侧（左侧光，面部左亮右暗，立体感来自两侧明暗差）',
      '光强为 75%：增强照明，主体明显突出，暗部收敛',
      '光质为“硬光”：模拟点光源直射，阴影边缘锐利，明暗反差大，立体感强烈',
      '色温为“偏冷”（约7000K）：轻微冷蓝调',
      '补充要求：发丝边缘加一点暖色轮廓',
    ]);
    expect(out[0]).toBe('仅调整画面光照（relight）：只改变光照的方向、强度与色温，画面内容保持不变。');
    expect(out[8]).toBe('不得输出拼图、对比图、文字、边框或水印。');

    const off = lines(buildLightPrompt({ ...s, extraOn: false }));
    expect(off).toHaveLength(8);
    expect(off.some((l) => l.startsWith('补充要求'))).toBe(false);
  });

  it('leaves an empty extra line out and keeps a line of blanks as "补充要求："', () => {
    expect(lines(buildLightPrompt(light({ extra: '' })))).toHaveLength(8);
    // A text of blanks counts as not empty and is trimmed only afterwards, so the line stays with
    // nothing behind the colon.
    expect(lines(buildLightPrompt(light({ extra: '   ' })))[5]).toBe('补充要求：');
  });

  // Each bound belongs to the next name: 20 is already 偏暖 and 80 already 冷光. The last bound, 101,
  // takes in 100.
  it.each([
    [0, '暖光'],
    [10, '暖光'],
    [20, '偏暖'],
    [40, '中性光'],
    [50, '中性光'],
    [70, '偏冷'],
    [80, '冷光'],
    [100, '冷光'],
  ])('temperature %i is %s', (value, name) => {
    expect(temperatureOf(value).name).toBe(name);
  });

  it.each([
    [25, '光强为 25%'],
    [50, '光强为 50%'],
    [75, '光强为 75%'],
    [100, '光强为 100%'],
  ])('brightness %i', (brightness, head) => {
    expect(lines(buildLightPrompt(light({ brightness })))[2]).toMatch(new RegExp('^' + head + '：'));
  });

  // The limit of 30 is inclusive. (−75, 15) is 15 + 15 = 30 away from 左侧 and snaps; (−74, 16) is
  // 16 + 16 = 32 away and gives null.
  it.each([
    [0, 0, '前方'],
    [-81, -9, '左侧'],
    [-75, 15, '左侧'],
    [-74, 16, null],
    [70, 0, '右侧'],
    [0, 65, '顶部'],
    [10, -80, '底部'],
    [45, 45, null],
    [-45, 0, null],
  ])('angles (%i, %i) snap to %s', (h, v, direction) => {
    expect(nearestLightDirection(h, v)).toBe(direction);
  });

  it('uses the angle sentence away from every chip and the back-light sentence for 后方', () => {
    const dragged = dragLight(defaultLightSettings(), 45, 45);
    expect(lines(buildLightPrompt(dragged))[1]).toBe(
      '光源设置：光源方位约为水平 45°、垂直 45°（0° 为正前/正上，正负表示左右/上下偏转）',
    );
    const back = chooseLightDirection(dragged, '后方');
    // 后方 has the same angles as 前方, so `backLight` alone tells them apart.
    expect([back.h, back.v, back.backLight]).toEqual([0, 0, true]);
    expect(lines(buildLightPrompt(back))[1]).toBe(
      '光源设置：光源在人物正后方（背光/轮廓光：人物边缘被照亮形成轮廓，面部处于阴影中呈剪影倾向）',
    );
    // Dragging to the very same angles clears back light, and (0, 0) then reads as 前方.
    const after = dragLight(back, 0, 0);
    expect(after.backLight).toBe(false);
    expect(lines(buildLightPrompt(after))[1]).toMatch(/^光源设置：光源在人物正前方/);
    expect(chooseLightDirection(back, '顶部').backLight).toBe(false);
  });
});

describe('lens prompt', () => {
  it('writes the camera place and the shot size', () => {
    const out = lines(buildLensPrompt({ ...defaultLensSettings(), h: -45, v: 30, shot: '特写' }));
    expect(out[1]).toBe(
      '目标机位：相机绕向主体右侧约 45°（画面中会看到主体左侧脸较多）；相机高于视平线向下俯拍约 30°（俯视视角）。',
    );
    expect(out[2]).toBe('目标景别：面部特写：肩部以上入画，突出面部细节与情绪');
    expect(out).toHaveLength(7);
  });

  it.each([
    [0, 0, '相机在主体正前方；机位与视平线齐平（平视）。'],
    [
      90,
      -60,
      '相机绕向主体左侧约 90°（画面中会看到主体右侧脸较多）；相机低于视平线向上仰拍约 60°（仰视视角）。',
    ],
  ])('h %i, v %i', (h, v, sentence) => {
    expect(lines(buildLensPrompt({ ...defaultLensSettings(), h, v }))[1]).toBe('目标机位：' + sentence);
  });

  it('adds the trimmed extra line while the switch is on', () => {
    const on = lines(buildLensPrompt({ ...defaultLensSettings(), extra: ' 保留背景虚化 ' }));
    expect(on[3]).toBe('补充要求：保留背景虚化');
    expect(on).toHaveLength(8);
    expect(buildLensPrompt({ ...defaultLensSettings(), extra: 'x', extraOn: false })).not.toContain(
      '补充要求',
    );
  });
});

describe('spheres', () => {
  // A 200-pixel sphere: usable radius 80.
  const r = 80;
  // Offsets scale to 90° at the radius and stop there: 0.5 r gives 45, 3 r gives 90. Screen y
  // grows downwards, so a negative dy gives a positive v.
  it.each([
    [0.5 * r, -0.5 * r, 45, 45],
    [-0.9 * r, 0.1 * r, -81, -9],
    [3 * r, 0, 90, 0],
    [0, -5 * r, 0, 90],
    [0, 0, 0, 0],
  ])('light at (%f, %f) reads %i, %i', (dx, dy, h, v) => {
    // `toEqual` tells −0 from 0, so a centred axis must come out as plain 0.
    expect(lightAnglesAt(dx, dy, 200)).toEqual({ h, v });
  });

  // Angles land on multiples of 5: 0.33 × 90 = 29.7 becomes 30, and 22.5 becomes 25. The vertical
  // axis spans only 60°, so half the radius upwards is 30.
  it.each([
    [0.33 * r, 0, 30, 0],
    [0.25 * r, 0, 25, 0],
    [2 * r, 0, 90, 0],
    [0, 2 * r, 0, -60],
    [-0.5 * r, -0.5 * r, -45, 30],
  ])('lens at (%f, %f) reads %i, %i', (dx, dy, h, v) => {
    const got = lensAnglesAt(dx, dy, 200);
    expect(got).toEqual({ h, v });
    // −45 % 5 is −0, which `toBe(0)` rejects; `Math.abs` removes the sign.
    expect(Math.abs(got.h % 5)).toBe(0);
  });

  // Positions match percentages around 50 with a reach of 40. For the lens, 25 / 90 × 40 = 11.1
  // gives left 61.1, and 35 / 60 × 40 = 23.3 gives top 73.3.
  it('places the dots', () => {
    expect(lightDot(90, 90)).toEqual({ left: 90, top: 10 });
    expect(lightDot(-45, 0)).toEqual({ left: 30, top: 50 });
    expect(lensDot(25, -35)).toEqual({ left: 61.1, top: 73.3 });
  });
});
