/*
 * Checks how the model table words its columns and how choosing a vendor fills in the model form.
 * Rows are built from a minimal model or a default form plus the few fields a case is about, so
 * what is left out is part of the test. Price cases fix which source wins when a model carries
 * several, and when a dash stands for no price. Preset cases mutate a form and compare it
 * afterwards, which shows both what a preset overwrites and what it leaves as the user typed it.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPresetTo,
  categoriesOf,
  defaultForm,
  passesFilter,
  priceText,
  pricingUnitLabel,
  protocolLabel,
  protocolOptions,
  shortId,
  syncTimeText,
  vendorPresets,
  modelCategories,
  type ModelForm,
  type TableModel,
} from './modelCatalog';

/**
 * The given fields are spread last, so a case can replace the placeholder id, as the filter test
 * does.
 */
const m = (fields: Partial<TableModel>): TableModel => ({ _id: 'x', ...fields });

describe('priceText', () => {
  // A price taken from a list uses its first entry, not its lowest: entries 3 and 2 read "3
  // 积分/秒起". The suffix "起" marks such a starting price and disappears when the unit has a price of
  // its own, as with 10. A price of 0 counts as unset and gives a dash, yet once one side of an
  // input and output pair is set, the missing side is written as 0. An unknown unit gives a dash
  // even though a per-second price is present.
  it.each<[string, Partial<TableModel>, string]>([
    [
      'second with entries',
      { pricing: { unit: 'second', seconds: [{ pricePerSec: 3 }, { pricePerSec: 2 }] } },
      '3 积分/秒起',
    ],
    [
      'second with its own price',
      { pricing: { unit: 'second', pricePerSec: 10, seconds: [{ pricePerSec: 3 }] } },
      '10 积分/秒',
    ],
    ['second with nothing', { pricing: { unit: 'second', seconds: [] } }, '-'],
    ['image from items', { pricing: { unit: 'image', items: [{ pricePerImage: 12 }] } }, '12 积分/张起'],
    [
      'image from qualities first',
      { pricing: { unit: 'image', qualities: [{ pricePerImage: 20 }], items: [{ pricePerImage: 12 }] } },
      '20 积分/张起',
    ],
    ['image at 0', { pricing: { unit: 'image', items: [{ pricePerImage: 0 }] } }, '-'],
    ['piece at 0', { pricing: { unit: 'piece', pricePerPiece: 0 } }, '-'],
    ['piece', { pricing: { unit: 'piece', pricePerPiece: 5 } }, '5 积分/次'],
    [
      'multimodal audio only',
      { pricing: { unit: 'multimodal', inputMedia: { audioPerSec: 0.5 } } },
      '音频0.5/秒',
    ],
    [
      'multimodal, every part',
      {
        pricing: {
          unit: 'multimodal',
          pricePerM: { input: 2, output: 8 },
          inputMedia: { videoPerSec: 1 },
          outputImage: 40,
        },
      },
      '入2·出8 积分/1M，视频1/秒，出图40/张',
    ],
    ['multimodal, nothing set', { pricing: { unit: 'multimodal', pricePerM: { input: 0 } } }, '-'],
    ['no pricing, flat price', { price: 8 }, '8 积分/次'],
    ['no pricing, input price only', { inputPrice: 0.5 }, '入0.5·出0 积分/1M'],
    ['no pricing, nothing', {}, '-'],
    ['token, output only', { pricing: { unit: 'token', pricePerM: { output: 16 } } }, '入0·出16 积分/1M'],
    ['an unknown unit', { pricing: { unit: 'minute', pricePerSec: 3 } }, '-'],
  ])('%s', (_name, fields, text) => {
    expect(priceText(m(fields))).toBe(text);
  });

  // Unlike the price, an unknown unit is shown here under its raw name.
  it.each<[Partial<TableModel>, string]>([
    [{}, '-'],
    [{ pricing: { unit: 'token' } }, '按Token'],
    [{ pricing: { unit: 'multimodal' } }, '多模态'],
    [{ pricing: { unit: 'minute' } }, 'minute'],
  ])('the unit column of %j reads %s', (fields, label) => {
    expect(pricingUnitLabel(m(fields))).toBe(label);
  });
});

describe('vendor presets', () => {
  // Each call starts from a new default form, so one case's changes do not reach the next.
  const form = (fields: Partial<ModelForm>): ModelForm => ({ ...defaultForm(), ...fields });

  it('has the fixed rows in their order', () => {
    expect(protocolOptions).toHaveLength(15);
    // The order is compared as well as the names, so moving a preset fails here just as removing
    // one does.
    expect(vendorPresets.map((p) => p.name)).toEqual([
      'OpenAI',
      '字节跳动',
      'DeepSeek',
      '阿里云',
      '智谱AI',
      'Google',
      'Anthropic',
      'Meta',
      '百度',
      '腾讯',
      'Microsoft',
      'Ostrea',
      'MiniMax',
      '自定义',
    ]);
    expect(modelCategories).toHaveLength(9);
    // Presets without an address are left out, because they have nothing to check; the others must
    // use https with a lower-case host, followed by a path or nothing.
    for (const p of vendorPresets.filter((v) => v.url)) expect(p.url).toMatch(/^https:\/\/[a-z0-9.-]+(\/|$)/);
  });

  // Each row gives the vendor, the form before and the fields expected after. A preset with an
  // address replaces the typed one, while one without keeps it. The category is likewise replaced
  // or kept depending on the preset: one row turns an image category into text, another leaves
  // video alone. The custom preset changes just the protocol here, and a vendor not in the list
  // changes none of the compared fields.
  it.each<[string, Partial<ModelForm>, Partial<ModelForm>]>([
    [
      'DeepSeek',
      { category: '图像生成', protocol: 'byte' },
      { url: 'https://api.deepseek.com/v1', protocol: 'openai', category: '文本模型' },
    ],
    ['MiniMax', {}, { category: '音乐生成', url: 'https://api.minimax.chat' }],
    ['Ostrea', { category: '视频生成' }, { category: '视频生成', url: 'https://api.ostrea.ai/v1' }],
    [
      'Meta',
      { url: 'http://mine/v1', category: '图像生成' },
      { url: 'http://mine/v1', category: '文本模型', protocol: 'openai' },
    ],
    [
      'Microsoft',
      { url: 'http://mine/v1' },
      { url: 'http://mine/v1', protocol: 'azure', category: '文本模型' },
    ],
    [
      '自定义',
      { url: 'http://mine/v1', category: '视频生成', protocol: 'kling' },
      { url: 'http://mine/v1', category: '视频生成', protocol: 'openai' },
    ],
    [
      '某家云',
      { url: 'u', category: '多模态', protocol: 'kling' },
      { url: 'u', category: '多模态', protocol: 'kling' },
    ],
  ])('%s', (vendor, before, after) => {
    // The vendor is set before the preset is applied, since the function gets nothing but the form
    // and has to find the preset from it.
    const f = form({ ...before, vendor });
    applyPresetTo(f);
    // The comparison is partial: fields a row does not name may differ without failing it.
    expect(f).toMatchObject(after);
    expect(f.vendor).toBe(vendor);
  });
});

describe('table columns and the filter', () => {
  it('shortens ids longer than 8 characters', () => {
    // The first 8 characters are kept and the ellipsis is added to them, so the result has 9; an
    // id of exactly 8 stays whole, and a numeric id becomes text.
    expect(shortId('custom_lq2x9abc')).toBe('custom_l…');
    expect(shortId('12345678')).toBe('12345678');
    expect(shortId(42)).toBe('42');
  });

  // Surrounding spaces are dropped before the lookup, an unknown protocol is shown as it is, and
  // an empty or missing one gives a dash.
  it.each([
    [' kling ', '可灵 Kling（视频）'],
    ['my-proto', 'my-proto'],
    ['', '-'],
    [undefined, '-'],
  ])('protocol %j reads %s', (protocol, label) => {
    expect(protocolLabel(protocol)).toBe(label);
  });

  it('filters by category and by name or short name, ignoring case', () => {
    const list = [
      m({ _id: 1, name: 'GPT-4o', category: '文本模型' }),
      m({ _id: 2, name: 'img', shortName: 'Painter', category: '图像生成' }),
      m({ _id: 3, name: 'x', category: '文本模型' }),
    ];
    // Returning ids in list order lets each check show which models passed and that an empty
    // filter passes them all.
    const ids = (name: string, category = '') =>
      list.filter((x) => passesFilter(x, { name, category })).map((x) => x._id);
    expect(ids('')).toEqual([1, 2, 3]);
    expect(ids(' gpt ')).toEqual([1]);
    // The match comes from the short name "Painter", as the name "img" does not contain the text.
    expect(ids('PAINT')).toEqual([2]);
    expect(ids('', '文本模型')).toEqual([1, 3]);
    // Both conditions must hold: model 1 fits the name but not the category, model 2 the reverse.
    expect(ids('gpt', '图像生成')).toEqual([]);
    // A category shared by two models is listed once, in order of first appearance, and an empty
    // one is skipped.
    expect(categoriesOf([...list, m({ category: '' })])).toEqual(['文本模型', '图像生成']);
  });

  it('writes the sync time in local time with two-digit parts', () => {
    // The stamp is built from local parts, so the expected text holds in whatever time zone the
    // test runs. Month index 0 is written 01, and the 30 seconds are dropped, not rounded.
    expect(syncTimeText(new Date(2026, 0, 5, 9, 7, 30).getTime())).toBe('2026-01-05 09:07');
  });
});
