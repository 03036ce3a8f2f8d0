/*
 * Checks the live room's catalogue as data and through its lookups: live types with their skills
 * and personas, the voices with search and labels, and the goods prompt with its stored form. The
 * `SELL` table is an independent copy of the expected type order and goods rows, so reordering or
 * renaming a type in the catalogue has to be repeated here. Lookups are also given unknown keys,
 * because callers rely on a fallback instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PERSONA,
  GOODS_SKILL,
  LIVE_TYPES,
  SKILLS,
  VOICE_GROUPS,
  findLiveType,
  goodsPrompt,
  parseStoredGoods,
  personaOf,
  providerOf,
  searchVoices,
  skillsOf,
  voiceLabel,
} from './liveCatalog';

/**
 * Live type key, then the label and tip of its goods skill. The row order is itself checked
 * against `LIVE_TYPES` and the keys of `SKILLS`.
 */
const SELL: [string, string, string][] = [
  ['shop', '带货', '介绍当前商品'],
  ['fun', '带货', '顺手卖个货'],
  ['chat', '好物', '随口推荐'],
  ['know', '好物', '顺手推荐'],
  ['game', '外设', '顺手推荐'],
  ['talent', '周边', '顺手推荐'],
  ['music', '好物', '耳机音响'],
  ['emotion', '书单', '推荐一本书'],
  ['food', '推荐', '带个货'],
  ['outdoor', '带个货', '顺手推荐'],
  ['fitness', '装备', '顺手推荐'],
  ['beauty', '推荐', '带个货'],
  ['fashion', '推荐', '带个货'],
  ['digital', '推荐', '带个货'],
  ['baby', '推荐', '带个货'],
  ['pet', '推荐', '带个货'],
  ['edu', '教辅', '顺手推荐'],
  ['finance', '书单', '理财读物'],
  ['sleep', '好物', '助眠小物'],
  ['car', '推荐', '带个货'],
];

describe('live types and skills', () => {
  it('has twenty live types in table order, each with ten skills and one goods skill', () => {
    expect(LIVE_TYPES.map((t) => t.k)).toEqual(SELL.map(([k]) => k));
    expect(Object.keys(SKILLS)).toEqual(SELL.map(([k]) => k));
    let total = 0;
    for (const [type, label, tip] of SELL) {
      const list = SKILLS[type]!;
      expect(list).toHaveLength(10);
      total += list.length;
      // Keys must differ within one live type; the `sell` key recurs across types.
      expect(new Set(list.map((s) => s.k)).size).toBe(10);
      const goods = list.filter((s) => s.k === GOODS_SKILL);
      expect(goods).toEqual([{ k: 'sell', n: label, d: tip, prompt: '' }]);
      // The goods skill is left out because its prompt is empty; `goodsPrompt` builds that text
      // from the product instead.
      for (const s of list.filter((x) => x.k !== GOODS_SKILL)) {
        expect(s.d, `${type}/${s.k}`).toMatch(/\S/);
        // A prompt may hold no Latin letter and must close with a Chinese full stop, question mark
        // or exclamation mark. The type and key in the message identify a failing row.
        expect(s.prompt, `${type}/${s.k}`).toMatch(/^[^a-zA-Z]+[。？！]$/);
      }
    }
    expect(total).toBe(200);
  });

  it.each([
    ['shop', 'urge', '催单', '库存紧张', '用不招人烦的方式提醒观众库存不多了、优惠快结束，引导下单。'],
    ['know', 'qa', '答疑', '回答问题', '请观众把问题打在公屏上，你挑两个来回答，不确定的直说。'],
    ['finance', 'disclaimer', '风险提示', '必须说的', '明确说明本场只是科普，不推荐任何产品，投资需谨慎。'],
    ['sleep', 'quiet', '安静陪伴', '不说话的陪伴', '轻声说一句我会安静陪着你，然后只用很轻的声音出现。'],
  ])('keeps the example row %s/%s', (type, k, n, d, prompt) => {
    expect(SKILLS[type]!.find((s) => s.k === k)).toEqual({ k, n, d, prompt });
  });

  it('falls back to the chat skills and the default persona for an unknown live type', () => {
    // `toBe` compares identity, so the fallback has to be the chat list itself and not an equal
    // copy.
    expect(skillsOf('nope')).toBe(SKILLS.chat);
    expect(personaOf('nope')).toBe(DEFAULT_PERSONA);
    expect(findLiveType('nope')).toBeUndefined();
    expect(personaOf('food')).toBe(
      '你是一名美食主播，边吃边描述口感和做法，会讲食材和地域特色，推荐时说明真实感受而不是一味夸好。',
    );
  });
});

describe('voices', () => {
  const ids = VOICE_GROUPS.flatMap((g) => g.items.map((i) => i.v));

  it('lists 56 distinct voices in catalogue order, labelled by name and id', () => {
    expect(VOICE_GROUPS).toHaveLength(1);
    expect(VOICE_GROUPS[0]).toMatchObject({ name: 'Qwen 实时音色', provider: 'qwen_omni' });
    expect(ids).toHaveLength(56);
    expect(new Set(ids).size).toBe(56);
    expect(ids.slice(0, 4)).toEqual(['Tina', 'Cindy', 'Liora Mira', 'Sunnybobi']);
    expect(ids.slice(-3)).toEqual(['Sigga', 'Bea', 'Chloe']);
    expect(voiceLabel('Tina')).toBe('甜甜 Tina');
    expect(voiceLabel('Radio Gol')).toBe('拉迪奥·戈尔 Radio Gol');
    // An id outside the catalogue is its own label.
    expect(voiceLabel('Nobody')).toBe('Nobody');
    const item = (v: string) => VOICE_GROUPS[0]!.items.find((i) => i.v === v)!;
    expect(item('Tina').d).toBe('奶茶小姐姐，甜甜的、暖暖的');
    expect(item('Katerina').d).toBe('御姐音色，韵律回味十足');
    for (const i of VOICE_GROUPS[0]!.items) expect(i.d, i.v).toMatch(/\S/);
  });

  it('gives the provider of the holding group, qwen_omni for an unknown voice', () => {
    expect(providerOf('Chloe')).toBe('qwen_omni');
    expect(providerOf('Nobody')).toBe('qwen_omni');
  });

  // The query is trimmed and compared without regard to case, and it reaches beyond the ids: 御姐
  // finds Katerina, whose description holds that word.
  it.each([
    ['御姐', ['Katerina']],
    ['  TINA ', ['Tina']],
    ['zz', []],
    ['甜茶', ['Ryan']],
  ])('search %j finds %j', (query, found) => {
    expect(searchVoices(query).flatMap((g) => g.items.map((i) => i.v))).toEqual(found);
  });

  it('shows every voice for an empty query', () => {
    expect(searchVoices('   ').flatMap((g) => g.items)).toHaveLength(56);
  });
});

describe('goods', () => {
  // Fixed ending of a goods prompt. A script, when there is one, follows it after a blank.
  const tail = '。请用带货主播的口吻介绍这个商品，30 秒左右，讲清它解决什么问题、适合谁，最后引导下单。';
  // Fields are trimmed first, so points of a single blank count as empty and their clause
  // disappears together with its comma.
  it.each([
    [{ name: '蓝牙耳机', price: '', points: '降噪', script: '' }, '商品：蓝牙耳机，卖点：降噪' + tail],
    [{ name: ' 杯子 ', price: '', points: ' ', script: '' }, '商品：杯子' + tail],
    [
      { name: '杯子', price: ' 9.9 ', points: '保温', script: ' 买一送一 ' },
      '商品：杯子，价格 9.9，卖点：保温' + tail + ' 参考话术：买一送一',
    ],
  ])('builds the goods prompt of %j', (goods, text) => {
    expect(goodsPrompt(goods)).toBe(text);
  });

  // Text that is not a JSON record gives null. In a record, a non-text price such as 3 becomes
  // empty, the name keeps its blanks, and the picture is not restored.
  it.each([
    ['not json', null],
    ['[1]', null],
    [null, null],
    [
      '{"name":" 耳机 ","price":3,"img":"data:x"}',
      { name: ' 耳机 ', price: '', points: '', script: '', img: '' },
    ],
  ])('reads the stored goods %j', (text, record) => {
    expect(parseStoredGoods(text)).toEqual(record);
  });
});
