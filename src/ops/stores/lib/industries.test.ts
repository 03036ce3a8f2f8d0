/*
 * Checks the industry tree and its helpers with fixed examples. The tree's size and its agreement
 * with the scoring list are tested together; the name guess, path completion and picture size each
 * run through a table of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { QC_INDUSTRIES } from '@/ops/operations';
import { INDUSTRY_TREE, guessIndustry, industriesMismatch, industryPath, wideSize } from './industries';

describe('industries', () => {
  it('holds 14 industries, 68 groups and 175 leaves, the same first level as the scoring', () => {
    const groups = INDUSTRY_TREE.flatMap((n) => n.children ?? []);
    expect(INDUSTRY_TREE).toHaveLength(14);
    expect(groups).toHaveLength(68);
    expect(groups.flatMap((g) => g.children ?? [])).toHaveLength(175);
    expect(industriesMismatch(QC_INDUSTRIES)).toBe('');
    // Copied first because reverse works in place and the imported list is shared.
    const other = [...QC_INDUSTRIES].reverse();
    expect(industriesMismatch(other)).toMatch(/^\[industries\] .*美食\|家居家装.*≠.*教育培训\|便捷生活/);
  });

  // 阿强宠物美容 and 童心儿童摄影 each match two rows, so they pin the row order.
  it.each([
    ['阿强宠物美容', '丽人'],
    ['城南KTV', '休闲娱乐'],
    ['张记面馆', '美食'],
    ['老王修车', ''],
    ['童心儿童摄影', '结婚'],
    ['力健身工作室', '休闲娱乐'],
    ['  ', ''],
    ['SPA 会所', '丽人'],
  ])('guessIndustry(%j) = %j', (name, industry) => {
    expect(guessIndustry(name)).toBe(industry);
  });

  it.each([
    [['丽人'], ['丽人', '美发', '剪发']],
    ['美食', ['美食', '中餐', '川菜']],
    [
      ['教育培训', '艺术培训'],
      ['教育培训', '艺术培训'],
    ],
    [['火锅'], []],
    [[], []],
    ['', []],
  ])('industryPath(%j) = %j', (path, full) => {
    expect(industryPath(path)).toEqual(full);
  });

  // The multiplication sign × is not an accepted separator, so that size comes back unchanged.
  it.each([
    ['800*600', 2, '1600x600'],
    ['1024x576', 3, '3072x576'],
    ['1024 X 576', 3, '3072x576'],
    ['800×600', 2, '800×600'],
    ['abc', 3, 'abc'],
  ])('wideSize(%j, %i) = %j', (size, n, wide) => {
    expect(wideSize(size, n)).toBe(wide);
  });
});
