/*
 * Checks the prompt builders and the makeup catalogue as plain functions, without mounting a
 * panel. Prompts are cut at empty lines and judged by paragraph position, so moving, adding or
 * splitting a paragraph in a builder breaks these tests even when the wording stays. The
 * expression tests pass a state from `pickEmoDot` or `initialEmoState` on to both the prompt and
 * the preview, which must agree on what was chosen. Expected sentences are mostly written out
 * here, so a change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { buildSkinPrompt, SKIN_LOOKS, SKIN_STRENGTHS } from './skinPrompt';
import { buildEmoPrompt, emoDotSize, emoPreview, initialEmoState, pickEmoDot } from './emoPrompt';
import { buildMakeupPrompt } from './makeupPrompt';
import { findMakeup, makeupCatalogue, makeupPicture } from '../presets/makeups';

/**
 * The inverse of `joinParagraphs`, valid only while no paragraph contains an empty line itself.
 */
const paragraphs = (prompt: string) => prompt.split('\n\n');

describe('skin prompt', () => {
  it('is nine paragraphs with the look third and the strength fourth', () => {
    const prompt = buildSkinPrompt('商业精修', '强');
    const parts = paragraphs(prompt);
    // Two opening paragraphs, the look, the strength and five closing ones.
    expect(parts).toHaveLength(9);
    expect(parts[2]).toBe(
      '目标质感为“商业精修”：达到广告大片的精修水准，肤面干净均匀、明暗过渡细腻、轮廓立体，瑕疵明显淡化；但必须保留真实毛孔与皮肤纹理，不得出现塑料感、假面感或过度磨皮。',
    );
    expect(parts[3]).toBe(
      '调节强度为“强”：目标质感明显突出、效果显著，但仍保持真实，不得产生失真或过度修饰痕迹。',
    );
    expect(parts[0]).toBe(
      '对这张图片做人像皮肤精修（retouch）：只修改人物皮肤区域的质感，画面其余部分逐像素保持原样。',
    );
    expect(parts[4]).toMatch(/^修改区域严格限定在人物皮肤：/);
    expect(parts[7]).toMatch(
      /^构图、取景、机位、画幅比例以及人物在画面中的位置与大小必须与源图完全一致（像素级对齐）；/,
    );
    expect(parts[8]).toBe('不得新增、删除或替换人物及场景元素，不得输出拼图、对比图、文字、边框或水印。');
    // No paragraph holds a line break of its own.
    expect(parts.every((p) => p && !p.includes('\n'))).toBe(true);
  });

  it('holds exactly one look and one strength sentence for every pair', () => {
    for (const look of SKIN_LOOKS) {
      for (const strength of SKIN_STRENGTHS) {
        const prompt = buildSkinPrompt(look.name, strength.name);
        expect(paragraphs(prompt)[2]).toBe(look.sentence);
        expect(paragraphs(prompt)[3]).toBe(strength.sentence);
        // Searches the whole prompt, not just the third paragraph, so it also fails if a look's
        // sentence turns up elsewhere or is contained in another's.
        expect(SKIN_LOOKS.filter((l) => prompt.includes(l.sentence))).toHaveLength(1);
        expect(SKIN_STRENGTHS.filter((s) => prompt.includes(s.sentence))).toHaveLength(1);
      }
    }
  });

  it('uses the default look and strength for names it does not know', () => {
    // Both names are unknown, and each falls back on its own to its default.
    expect(buildSkinPrompt('', '极强')).toBe(buildSkinPrompt('自然真实', '标准'));
  });
});

describe('expression state and prompt', () => {
  it('moves one expression at a time and follows it with the preview', () => {
    // `pickEmoDot` takes no earlier state, so each call starts afresh and the expression picked
    // before is back at 1.
    let state = pickEmoDot('恐惧', 4);
    expect(emoPreview(state)).toBe('emo/fear_4.png');
    expect(paragraphs(buildEmoPrompt(state))[2]).toBe(
      '目标表情：仅将「恐惧」调节至「强烈」（4/5 档）。只调整这一个表情维度，其余表情维度一律保持原样，过渡自然，不得出现僵硬或夸张变形。',
    );
    state = pickEmoDot('害羞', 2);
    expect(state.levels['恐惧']).toBe(1);
    expect(state.levels['害羞']).toBe(2);
    expect(emoPreview(state)).toBe('emo/shy_2.png');
    state = pickEmoDot('悲伤', 1);
    expect(emoPreview(state)).toBe('emo/neutral.png');
    expect(paragraphs(buildEmoPrompt(state))[2]).toBe('各表情维度仅做自然的轻微润饰，整体保持原图表情状态。');
  });

  it('sends the light-touch paragraph without a choice and has seven paragraphs', () => {
    const prompt = buildEmoPrompt(initialEmoState());
    expect(paragraphs(prompt)).toHaveLength(7);
    expect(paragraphs(prompt)[2]).toBe('各表情维度仅做自然的轻微润饰，整体保持原图表情状态。');
    // Guards the identity paragraph, which must follow the target even when no expression was
    // chosen.
    expect(paragraphs(prompt)[3]).toContain('基础肤色与种族特征不变');
    expect(emoPreview(initialEmoState())).toBe('emo/neutral.png');
  });

  // Sizes follow 8.5 + 1.5 × (n - 1): dot 3 gives 8.5 + 3 = 11.5.
  it.each([
    [1, 8.5],
    [2, 10],
    [3, 11.5],
    [5, 14.5],
  ])('dot %i is %f pixels', (n, size) => {
    expect(emoDotSize(n)).toBe(size);
  });

  it('names the level word of every level', () => {
    const words = ['轻微', '温和', '明显', '强烈', '夸张'];
    for (const [i, word] of words.entries()) {
      // Index 0 is level 1, which counts as no choice and yields the light-touch paragraph, so its
      // word never reaches the prompt. The others are one off: index 3 is level 4, 「强烈」.
      if (i === 0) continue;
      expect(buildEmoPrompt(pickEmoDot('喜', i + 1))).toContain(`「喜」调节至「${word}」（${i + 1}/5 档）`);
    }
  });
});

describe('makeup catalogue', () => {
  it('holds 49 looks in three groups with unique names and picture keys', () => {
    expect(makeupCatalogue.map((g) => [g.key, g.name, g.items.length])).toEqual([
      ['modern', '现代', 19],
      ['costume', '古装', 19],
      ['story', '剧情', 11],
    ]);
    const items = makeupCatalogue.flatMap((g) => g.items);
    // Names must be unique across groups, because `findMakeup` is given a name without its group.
    expect(new Set(items.map((i) => i.name)).size).toBe(49);
    expect(new Set(items.map((i) => i.img)).size).toBe(49);
    for (const i of items) {
      // A description has at least two parts separated by full-width commas, none empty, and the
      // first may carry a label before a colon: "男生商务妆：干净底妆，剑眉，精神奕奕" has the label and three
      // parts.
      expect(i.desc).toMatch(/^[^，：]+(：[^，]+)?(，[^，]+)+$/);
    }
  });

  it.each([
    ['通勤裸妆', 'm_bare', '清透底妆，裸色唇妆，眉形自然，几乎无妆感'],
    ['利落精英', 'm_sharp', '男生商务妆：干净底妆，剑眉，精神奕奕'],
    ['宋韵雅致', 'c_song', '珍珠妆面，淡雅薄妆，额鼻下巴三白提亮'],
    ['敦煌华彩', 'c_dunhuang', '飞天妆面，浓彩眼妆，金橘色调，异域华美'],
    ['丧尸妆女', 's_zombie_f', '皮肤灰败溃烂，血管暗纹，伤口血迹'],
    ['哭戏泪痕妆', 's_cry', '眼周泛红，泪痕清晰，鼻尖泛红'],
  ])('%s', (name, img, desc) => {
    expect(findMakeup(name)).toEqual({ name, img, desc });
    expect(makeupPicture(img)).toBe(`makeup/${img}.png`);
  });
});

describe('makeup prompt', () => {
  it('names a chosen look with its own description after the scope paragraph', () => {
    const parts = paragraphs(buildMakeupPrompt('敦煌华彩', false));
    // The look's line is attached to the scope paragraph with a single line break, so it does not
    // count as a seventh.
    expect(parts).toHaveLength(6);
    expect(parts[0]).toBe(
      '为画面人物化妆容（makeup adjustment）：仅调整人物面部妆面，画面其余部分逐像素保持原样。',
    );
    expect(parts[1]).toBe(
      '允许修改的范围仅限于人物面部妆面元素：底妆、遮瑕、眉形与眉色、眼妆（眼影/眼线/睫毛）、唇色、腮红、修容与高光、面部妆饰（如花钿、面靥、珍珠妆）。不得改变脸型、五官结构、发型发色与服装。' +
        '\n本次目标妆容为「敦煌华彩」：飞天妆面，浓彩眼妆，金橘色调，异域华美',
    );
    expect(parts[2]).toMatch(/^修改区域严格限定在人物面部：/);
    expect(parts[3]).toMatch(/保留皮肤真实质感与毛孔，不得磨皮成塑料感。$/);
    expect(parts[4]).toMatch(
      /^构图、取景、机位、画幅比例以及人物在画面中的位置与大小必须与源图完全一致（像素级对齐）。[A-Z]/,
    );
  });

  it('opens with the reference paragraph and names no look for a reference picture', () => {
    const prompt = buildMakeupPrompt(null, true);
    expect(paragraphs(prompt)[0]).toMatch(
      /^为画面人物化妆容（makeup adjustment）：参考随请求发出的妆容参考图/,
    );
    // The reference picture replaces the catalogue look, so the whole line is left out, not just
    // its name.
    expect(prompt).not.toContain('本次目标妆容');
  });
});
