/*
 * Checks how free wording is matched to a list of labelled entries, and which fields have their
 * value masked in replies. The matching cases cover each pass in turn, from equality through
 * containment to wording stripped of fillers, along with input that must match nothing. The secret
 * cases run isSecretField and shownValue on the same field, so detection and masking are held
 * together.
 */
import { describe, expect, test } from 'vitest';
import { isSecretField, matchByLabel, normalizeLabel, shownValue } from './matchByLabel';

const actions = [
  { key: 'refresh', label: '刷新列表' },
  { key: 'check', label: '检查账号在线' },
  { key: 'remove', label: '删除账号' },
];

describe('normalizeLabel', () => {
  test.each([
    ['「刷新 素材」（新）', '刷新素材新'],
    ['"删除" \'账号\'', '删除账号'],
    ['“打开”(画布)', '打开画布'],
    ['  a\tb\nc ', 'abc'],
    [undefined, ''],
  ])('%s -> %s', (input, expected) => {
    expect(normalizeLabel(input)).toBe(expected);
  });
});

describe('matchByLabel', () => {
  test.each([
    ['刷新列表', 'refresh', 'equal label'],
    ['remove', 'remove', 'equal key'],
    ['检查', 'check', 'label contains the words'],
    ['请删除账号吧', 'remove', 'words contain the label'],
    ['请帮我点一下删除账号按钮', 'remove', 'words contain the label among fillers'],
    ['帮我点一下账号在线', 'check', 'fillers removed, then contained'],
    ['  刷新列表  ', 'refresh', 'trimmed'],
  ])('%s -> %s (%s)', (words, key) => {
    expect(matchByLabel(words, actions)?.key).toBe(key);
  });

  // "点一下" consists of fillers alone and strips down to nothing; an empty remainder must not be
  // compared, since every label contains the empty string.
  test.each([[''], ['   '], ['发布'], ['点一下']])('%j matches nothing', (words) => {
    expect(matchByLabel(words, actions)).toBeNull();
  });

  test('each pass goes over the whole list before the next', () => {
    const list = [
      { key: 'a', label: '刷新素材列表' },
      { key: 'b', label: '刷新' },
    ];
    // "刷新" equals the second label: the first pass wins over the first entry's containment.
    expect(matchByLabel('刷新', list)?.key).toBe('b');
  });

  test('an empty label is not contained in every sentence', () => {
    expect(matchByLabel('随便说点什么', [{ key: 'x', label: '' }])).toBeNull();
  });
});

describe('secret fields', () => {
  // Either the label or the key is enough to make a field secret. "keyword" stays visible because
  // a bare "key" counts only at the end of the key.
  test.each([
    [{ key: 'apiKey', label: '密钥' }, true],
    [{ key: 'pwd', label: '登录口令' }, true],
    [{ key: 'x', label: '访问 Token' }, true],
    [{ key: 'appSecret', label: '应用' }, true],
    [{ key: 'password', label: '备用' }, true],
    [{ key: 'keyword', label: '搜索关键词' }, false],
    [{ key: 'ratio', label: '抽佣比例' }, false],
  ])('%j secret: %s', (field, secret) => {
    expect(isSecretField(field)).toBe(secret);
    expect(shownValue(field, 'abc')).toBe(secret ? '******' : 'abc');
  });

  // Masking an empty value would suggest that a secret had been entered.
  test('an empty secret stays empty', () => {
    expect(shownValue({ key: 'apiKey', label: '密钥' }, '')).toBe('');
  });
});
