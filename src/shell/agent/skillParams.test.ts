/*
 * Checks the life of a skill's parameters with plain data and no page or network. Recorded values
 * are taken out of steps as placeholders, questions are worded from labels, and values are guessed
 * from a sentence or matched by label, then put back into the steps. The small builders make steps
 * and parameters with just the properties these functions read. Several cases also check that the
 * input steps stay unchanged, since a recorded skill is reused from run to run.
 */
import { describe, expect, test } from 'vitest';
import {
  extractSkillParams,
  fillSkillValues,
  guessSkillValues,
  missingSkillParams,
  paramQuestion,
  planSkillValues,
} from './skillParams';
import type { RecordedStep, SkillParam } from './types';

const fill = (label: string, value: string): RecordedStep => ({
  op: 'fill',
  label,
  value,
  sel: 'input',
  page: '/p',
});
const pick = (field: string, value: string): RecordedStep => ({
  op: 'pick',
  field,
  value,
  sel: 'li',
  page: '/p',
});

// The label's words choose between 填多少, 叫什么 and 填什么; of the kinds, only pick matters. So 日预算 asks
// for an amount even as text, and 请选择 is empty once its prefix is removed and gets the general
// question.
describe('paramQuestion', () => {
  test.each([
    ['抽佣比例：', 'number', '「抽佣比例」填多少？'],
    ['请选择门店', 'pick', '要选哪个门店？'],
    ['选择商品', 'pick', '要选哪个商品？'],
    ['投放名称', 'text', '「投放名称」叫什么？'],
    ['关键词', 'text', '「关键词」填什么？'],
    ['  ', 'text', '这一步要填什么？'],
    ['请选择', 'pick', '这一步要填什么？'],
    ['日预算:', 'text', '「日预算」填多少？'],
  ])('%j (%s) -> %s', (label, kind, question) => {
    expect(paramQuestion(label, kind)).toBe(question);
  });
});

describe('extractSkillParams', () => {
  // Keys count parameters, not steps: the empty 备注 uses none, so the store becomes p2. An empty
  // label becomes 内容. The long label is cut to 20 characters before its question is worded, and it
  // asks 叫什么 because it contains 名字.
  test('fill and pick values become parameters with placeholders, others stay', () => {
    const steps: RecordedStep[] = [
      { op: 'goto', page: '/app/ops/tasks' },
      fill('抽佣比例', '8'),
      fill('备注', ''),
      pick('请选择门店', '望京店'),
      fill('', 'abc'),
      { op: 'click', text: '提交绑定', sel: 'button', page: '/p' },
      fill('一个非常非常长的字段标签名字超过了二十个字符的限制', 'x'),
    ];
    const { steps: out, params } = extractSkillParams(steps);
    expect(params).toEqual([
      { key: 'p1', label: '抽佣比例', ask: '「抽佣比例」填多少？', kind: 'number' },
      { key: 'p2', label: '门店', ask: '要选哪个门店？', kind: 'pick' },
      { key: 'p3', label: '内容', ask: '「内容」填什么？', kind: 'text' },
      {
        key: 'p4',
        label: '一个非常非常长的字段标签名字超过了二十个',
        ask: '「一个非常非常长的字段标签名字超过了二十个」叫什么？',
        kind: 'text',
      },
    ]);
    expect(out.map((s) => s.value)).toEqual([
      undefined,
      '{{p1}}',
      '',
      '{{p2}}',
      '{{p3}}',
      undefined,
      '{{p4}}',
    ]);
    expect(steps[1].value).toBe('8');
  });

  // Once six parameters exist, later steps are copied unchanged, so step order decides which
  // values can be asked for.
  test('seven fills give six parameters; the seventh replays its recorded value', () => {
    const steps = Array.from({ length: 7 }, (_, i) => fill('字段' + i, 'v' + i));
    const { steps: out, params } = extractSkillParams(steps);
    expect(params.map((p) => p.key)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(out[5].value).toBe('{{p6}}');
    expect(out[6].value).toBe('v6');
  });
});

describe('fillSkillValues', () => {
  // In {{p3}}-{{p1}} the missing p3 becomes empty and gives -8. A key with spaces does not match
  // the placeholder pattern and stays as written, and a click's text is not searched at all.
  test('placeholders become the values, unknown ones empty; other fields untouched', () => {
    const steps: RecordedStep[] = [
      fill('比例', '{{p1}}%'),
      pick('门店', '{{p2}}'),
      fill('名称', '{{p3}}-{{p1}}'),
      { op: 'click', text: '{{p1}}', sel: 'b', page: '/' },
      fill('x', '{{ bad key }}'),
    ];
    const out = fillSkillValues(steps, { p1: 8, p2: '望京店' });
    expect(out.map((s) => s.value)).toEqual(['8%', '望京店', '-8', undefined, '{{ bad key }}']);
    expect(out[3].text).toBe('{{p1}}');
    expect(steps[0].value).toBe('{{p1}}%');
  });
});

const P = (key: string, label: string, kind: SkillParam['kind']): SkillParam => ({
  key,
  label,
  kind,
  ask: '',
});

// The first case starts with the numbers 3, 8 and 30. p1 takes the 8 after 改成; for p2 that 8 is
// gone, so it takes the first one left, 3. Names, stores and products end at spaces or
// punctuation, which is why the sentences set them apart.
describe('guessSkillValues', () => {
  test.each([
    [
      'the number after 改成 first, even when another comes earlier',
      [P('p1', '抽佣比例', 'number'), P('p2', '天数', 'number')],
      '3号店抽佣改成 8，持续30天',
      { p1: '8', p2: '3' },
    ],
    [
      'numbers in order without a verb',
      [P('p1', '出价', 'number'), P('p2', '日预算', 'number')],
      '出价2.5 日预算300',
      { p1: '2.5', p2: '300' },
    ],
    [
      'more number parameters than numbers',
      [P('p1', '出价', 'number'), P('p2', '日预算', 'number')],
      '出价为 4',
      { p1: '4' },
    ],
    ['a name after 叫', [P('p1', '投放名称', 'text')], '新建一个投放叫春季大促，预算100', { p1: '春季大促' }],
    ['a name after 名称是, right after it', [P('p1', '标题', 'text')], '标题名称是双11 吧', { p1: '双11' }],
    ['a text parameter without a name word', [P('p1', '关键词', 'text')], '关键词叫口红', {}],
    ['a store', [P('p1', '门店', 'pick')], '给 望京店 绑定抽佣', { p1: '望京店' }],
    ['a product', [P('p1', '选择商品', 'pick')], '下架 夏季防晒商品 吧', { p1: '夏季防晒商品' }],
    ['a pick of another kind', [P('p1', '性别', 'pick')], '选男', {}],
  ])('%s', (_name, params, sentence, expected) => {
    expect(guessSkillValues(params, sentence)).toEqual(expected);
  });
});

describe('planning', () => {
  const params = [P('p1', '抽佣比例', 'number'), P('p2', '《门店》', 'pick'), P('p3', '备注', 'text')];

  // Brackets and spaces are ignored when keys are compared, and one name may contain the other, so
  // 门店名称 fills 《门店》. The blank p3 is no source for a value and stays missing.
  test('values given under label-like keys fill the parameters', () => {
    const values = planSkillValues(params, { '「抽佣比例」': '6', 门店名称: '国贸店', p3: '' }, false, '');
    expect(values).toEqual({ '「抽佣比例」': '6', 门店名称: '国贸店', p3: '', p1: '6', p2: '国贸店' });
    expect(missingSkillParams(params, values).map((p) => p.key)).toEqual(['p3']);
  });

  test('on the first turn the guesses are laid over the given values', () => {
    expect(planSkillValues(params, { p1: '5' }, true, '抽佣改成 9')).toMatchObject({ p1: '9' });
    expect(planSkillValues(params, { p1: '5' }, false, '抽佣改成 9')).toMatchObject({ p1: '5' });
  });

  // Zero counts as an answer, because its text is not blank; only null, undefined and whitespace
  // are missing.
  test('blank values are missing', () => {
    expect(missingSkillParams(params, { p1: ' ', p2: 0, p3: null }).map((p) => p.key)).toEqual(['p1', 'p3']);
  });
});
