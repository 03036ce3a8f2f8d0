/*
 * Pins the preset catalogues and their lookup, choice and card helpers, all imported through the
 * index. The data checks fix row counts, order, id alphabets and prompt form, so adding or
 * rewording a row can mean changing a number here. The lookup checks fix which row an unknown id
 * falls back to and which fields a choice carries. No case changes shared data, so the order of
 * the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraMotions,
  cardGlyph,
  cardPlaceholder,
  findMusicStyle,
  findRegion,
  findStyle,
  imageStyles,
  makeMusicStyleChoice,
  makeRegionChoice,
  makeStyleChoice,
  motionCover,
  motionTabs,
  motionsOfTab,
  musicDurations,
  musicLanguages,
  musicMoods,
  musicStyles,
  musicVocals,
  regionPresets,
} from './index';

/**
 * Rows exempt from the prompt form. The picture styles also assert that these have an empty prompt
 * and no cover; the music test just skips them.
 */
const SPECIAL = new Set(['none', 'custom']);
/** Heading, full-width colon, traits joined by full-width commas, no full stop. */
const PROMPT_FORM = /^[^：，。]+：[^：。]+(，[^：，。]+)*$/;

describe('picture styles', () => {
  it('holds 71 rows with unique lower-case ASCII ids, "none" first, covers on every other row', () => {
    expect(imageStyles).toHaveLength(71);
    expect(imageStyles[0]?.id).toBe('none');
    const ids = imageStyles.map((s) => s.id);
    // A repeated id would shrink the set below the row count.
    expect(new Set(ids).size).toBe(71);
    for (const s of imageStyles) {
      expect(s.id).toMatch(/^[a-z0-9]+$/);
      expect(s.tone).toMatch(/^#[0-9a-f]{6}$/i);
      if (SPECIAL.has(s.id)) {
        expect(s.prompt).toBe('');
        expect(s.cover).toBeUndefined();
      } else expect(s.cover).toBe(`style-covers/${s.id}.jpg`);
    }
    // The 71 rows less "none" and "custom".
    expect(imageStyles.filter((s) => s.cover)).toHaveLength(69);
  });

  it('writes every prompt other than the default one as a heading and traits, mostly 44 to 64 long', () => {
    // "real" is left out because its text runs to 159 characters and contains a full stop, which
    // the form forbids.
    const plain = imageStyles.filter((s) => !SPECIAL.has(s.id) && s.id !== 'real');
    for (const s of plain) {
      // The second argument is the failure message, so a broken row is named by its id.
      expect(s.prompt, s.id).toMatch(PROMPT_FORM);
      expect(s.prompt.length, s.id).toBeGreaterThanOrEqual(44);
      expect(s.prompt.length, s.id).toBeLessThanOrEqual(64);
    }
  });

  it('keeps the given texts of the telling rows', () => {
    const real = findStyle('real');
    expect(real.name).toBe('真人写实');
    expect(real.prompt).toHaveLength(159);
    expect(real.prompt.startsWith('真人实拍写实摄影风格：真实的人类面孔与身体')).toBe(true);
    expect(real.prompt).toContain('。画面必须是真人照片');
    expect(findStyle('cg').prompt).toBe(
      '半写实精致 CG 渲染风格：高精度数字雕刻质感，皮肤与材质细节丰富，电影级灯光渲染，8K 画质，兼具真实感与艺术美感',
    );
    // Only the beginning and the end are fixed; the traits matched by ".*" may be reworded without
    // failing here.
    expect(findStyle('oilpainting').prompt).toMatch(
      /^欧式古典油画风格：.*厚重的油彩笔触与龟裂清漆，深棕琥珀色调，博物馆级古典人物肖像质感$/,
    );
    expect(
      findStyle('ukiyoe').prompt.startsWith(
        '浮世绘版画风格：平涂色块与墨线勾勒，波浪与云纹的装饰性线条，和纸质感与套色偏移',
      ),
    ).toBe(true);
    expect(findStyle('dream').prompt).toMatch(
      /^超现实梦境风格：违反物理规律的漂浮与错位，柔和的梦幻光晕，.*潜意识般的朦胧叙事感$/,
    );
  });

  // Ids are matched exactly within their own catalogue: case counts, and an id from the music list
  // is unknown here.
  it.each([
    ['a missing id', undefined],
    ['the empty text', ''],
    ['an id in another case', 'REAL'],
    ['a music style id', 'jazz'],
    ['a number', 3],
  ])('falls back to "none" for %s', (_label, id) => {
    expect(findStyle(id).id).toBe('none');
    // The cast lets the missing id and the number past the type check. The text "x" must not
    // survive the fallback, hence the empty customText.
    expect(makeStyleChoice(id as string, 'x')).toEqual({
      id: 'none',
      name: '无风格',
      prompt: '',
      customText: '',
    });
  });

  it('builds choices that carry their own prompt', () => {
    // The prompt is trimmed, while customText keeps the tab and the trailing space exactly as
    // typed.
    expect(makeStyleChoice('custom', '\t赛博霓虹 ')).toEqual({
      id: 'custom',
      name: '自定义风格',
      prompt: '赛博霓虹',
      customText: '\t赛博霓虹 ',
    });
    expect(makeStyleChoice('custom', '   ').prompt).toBe('');
    expect(makeStyleChoice('custom')).toEqual({
      id: 'custom',
      name: '自定义风格',
      prompt: '',
      customText: '',
    });
    // Free text given with an ordinary row is dropped; the prompt comes from the catalogue.
    const wuxia = makeStyleChoice('wuxia', 'x');
    expect(wuxia).toEqual({
      id: 'wuxia',
      name: '东方写意武侠江湖电影',
      prompt: findStyle('wuxia').prompt,
      customText: '',
    });
    // The row's own name is longer than the name a custom choice carries, so the two must not be
    // merged.
    expect(findStyle('custom').name).toBe('自定义风格提示词');
  });
});

describe('regions', () => {
  it('lists five rows in order and falls back to "cn", not "any"', () => {
    expect(regionPresets.map((r) => r.id)).toEqual(['cn', 'hk', 'asia', 'eu', 'any']);
    expect(findRegion('any')).toEqual({ id: 'any', name: '不限', prompt: '' });
    // "AS" shows that neither an upper-case nor a shortened form of "asia" is accepted.
    expect(findRegion('AS').id).toBe('cn');
    expect(findRegion(undefined).id).toBe('cn');
    expect(makeRegionChoice('eu')).toEqual({ ...findRegion('eu') });
  });

  it('writes the constraint texts in their plan', () => {
    const cn = findRegion('cn').prompt;
    expect(cn).toHaveLength(180);
    expect(cn.startsWith('故事发生在中国大陆。')).toBe(true);
    expect(cn.endsWith('画面中若出现文字，一律使用简体中文。')).toBe(true);
    // "any" sets no constraint and has an empty prompt, so it cannot follow the plan.
    for (const r of regionPresets.filter((r) => r.id !== 'any')) {
      expect(r.prompt.startsWith('故事发生在')).toBe(true);
      expect(r.prompt).toContain('人物：');
      expect(r.prompt).toContain('场景环境：');
    }
  });
});

describe('music styles', () => {
  it('holds 18 rows with unique lower-case letter ids and prompts in the stated form', () => {
    expect(musicStyles).toHaveLength(18);
    expect(new Set(musicStyles.map((s) => s.id)).size).toBe(18);
    for (const s of musicStyles) {
      expect(s.id).toMatch(/^[a-z]+$/);
      if (!SPECIAL.has(s.id)) expect(s.prompt, s.id).toMatch(PROMPT_FORM);
    }
  });

  it('looks up and builds choices', () => {
    expect(findMusicStyle('minyue').prompt.startsWith('民族器乐：')).toBe(true);
    // "real" exists among the picture styles only, the mirror of the "jazz" case above.
    expect(findMusicStyle('real').id).toBe('none');
    expect(makeMusicStyleChoice('custom', '  ')).toEqual({
      id: 'custom',
      name: '自定义曲风',
      prompt: '',
      customText: '  ',
    });
    expect(makeMusicStyleChoice('gone')).toEqual({ id: 'none', name: '无曲风', prompt: '', customText: '' });
    expect(makeMusicStyleChoice('jazz').name).toBe('爵士');
  });

  it('offers the option lists in order', () => {
    expect(musicMoods).toHaveLength(9);
    expect(musicVocals).toEqual(['纯音乐', '女声', '男声', '童声', '合唱']);
    expect(musicLanguages).toEqual(['中文普通话', '粤语', '英语', '日语', '纯器乐']);
    expect(musicDurations).toEqual(['30s', '60s', '120s', '自动']);
  });
});

describe('camera moves', () => {
  it('holds 23 moves, each in one of the five categories, with its cover path', () => {
    expect(cameraMotions).toHaveLength(23);
    expect(new Set(cameraMotions.map((m) => m.id)).size).toBe(23);
    // The slice drops the tab that gives every move. The five counts, 12 + 4 + 2 + 3 + 2, add up
    // to 23, so no move sits in a category without a tab.
    const counts = Object.fromEntries(motionTabs.slice(1).map((t) => [t, motionsOfTab(t).length]));
    expect(counts).toEqual({ 基础控制: 12, 人物跟拍: 4, 指示转场: 2, 情绪强化: 3, 空间航拍: 2 });
    expect(motionCover('whip')).toBe('/motion-covers/whip.jpg');
  });

  it.each([
    ['全部', 23, 'static'],
    ['指示转场', 2, 'whip'],
    ['情绪强化', 3, 'slowpush'],
    ['未知', 0, undefined],
  ])('filters tab %s', (tab, count, first) => {
    // An unknown tab gives an empty list, not the full one, which is why the first id is then
    // undefined.
    const moves = motionsOfTab(tab);
    expect(moves).toHaveLength(count);
    expect(moves[0]?.id).toBe(first);
  });

  it('lists slowpush, crashin and handheld under 情绪强化', () => {
    expect(motionsOfTab('情绪强化').map((m) => m.id)).toEqual(['slowpush', 'crashin', 'handheld']);
  });
});

describe('card placeholders', () => {
  // The fixed glyphs go by id, so the names of the first two rows play no part. Other rows take
  // two characters of the name, whatever the script.
  it.each([
    [{ id: 'none', name: '无风格' }, '⊘'],
    [{ id: 'custom', name: '自定义风格提示词' }, '✦'],
    [findStyle('pixar'), '皮克'],
    [findStyle('cg'), '半写'],
    [findMusicStyle('rnb'), 'R&'],
  ])('glyph of %o is %s', (row, glyph) => {
    expect(cardGlyph(row)).toBe(glyph);
  });

  it('fills from the tone, or the neutral grey when it has none', () => {
    expect(cardPlaceholder('#a05f5f')).toContain('#a05f5f');
    expect(cardPlaceholder()).toContain('#cfcfd4');
    // The tone goes straight into a CSS value, so anything but "#" and six hex digits is replaced;
    // otherwise this text would carry a second declaration into the style.
    expect(cardPlaceholder('red;background:url(x)')).toContain('#cfcfd4');
  });
});
