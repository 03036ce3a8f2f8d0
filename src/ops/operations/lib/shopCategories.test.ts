/*
 * Checks the shop category tree as plain data, without calling a platform. The tree is flattened
 * once at load into `nodes`, and the level and code lookups read that shared list. The tests pin
 * exact totals, the order of the first level, the way codes nest and the flags, so regenerated
 * data that differs in these points fails here and the numbers must be updated with it.
 */
import { describe, expect, it } from 'vitest';
import { SHOP_CATEGORY_TREE, type CategoryNode } from './shopCategories';
import { categoryName } from './checkResults';

/**
 * Puts each node before its descendants; a leaf has no `children`, so the empty fallback ends the
 * recursion.
 */
const all = (nodes: readonly CategoryNode[]): CategoryNode[] =>
  nodes.flatMap((n) => [n, ...all(n.children ?? [])]);
const nodes = all(SHOP_CATEGORY_TREE.tree);
const at = (level: number) => nodes.filter((n) => n.level === level);
const find = (code: string) => nodes.find((n) => n.value === code);

describe('shop category tree', () => {
  it('counts 621 = 14 + 137 + 470 unique codes, every leaf on level 3', () => {
    expect([at(1).length, at(2).length, at(3).length, nodes.length]).toEqual([14, 137, 470, 621]);
    expect(SHOP_CATEGORY_TREE.total).toBe(nodes.length);
    // `find` returns the first match, so the lookups by code below depend on codes being unique.
    expect(new Set(nodes.map((n) => n.value)).size).toBe(621);
    for (const n of nodes) {
      if (n.level === 3) expect(n.children).toBeUndefined();
      else expect(n.children?.length).toBeGreaterThan(0);
    }
    expect(SHOP_CATEGORY_TREE).toMatchObject({ generatedAt: '2026-10-30' });
  });

  it('keeps the first level in order with its children counts', () => {
    expect(SHOP_CATEGORY_TREE.tree.map((n) => [n.label, n.value, n.children!.length])).toEqual([
      ['美食', '010000', 14],
      ['运动健身', '030000', 8],
      ['休闲娱乐', '040000', 12],
      ['购物', '050000', 22],
      ['便捷生活', '060000', 19],
      ['教育培训', '070000', 5],
      ['住宿', '080000', 3],
      ['丽人', '170000', 6],
      ['游玩', '180000', 7],
      ['医疗健康', '200000', 8],
      ['亲子', '210000', 11],
      ['结婚', '220000', 11],
      ['宠物', '230000', 5],
      ['家居家装', '240000', 6],
    ]);
  });

  it('follows the code rules, with the one exception', () => {
    for (const first of SHOP_CATEGORY_TREE.tree) {
      expect(first.value).toMatch(/^\d{2}0000$/);
      for (const second of first.children!) {
        // Cutting out the third and fourth digits leaves the part fixed by the parent: 040100
        // gives 04 + 00, which matches 040000.
        expect(second.value.slice(0, 2) + second.value.slice(4)).toBe(first.value.slice(0, 2) + '00');
        for (const third of second.children!) {
          // This code sits under 040100, yet its first four digits are 0410, not 0401. The
          // assertions after the loop make sure the exception still exists.
          if (third.value === '041001') continue;
          expect(third.value.slice(0, 4)).toBe(second.value.slice(0, 4));
        }
      }
    }
    expect(find('040100')!.children!.map((n) => n.value)).toContain('041001');
    expect(find('041001')!.label).toBe('汗蒸/温泉馆');
  });

  it('carries the named nodes and the flag counts', () => {
    expect(categoryName(SHOP_CATEGORY_TREE.tree, ['010000', '010100', '010102'])).toBe(
      '美食 · 地方菜 · 川菜',
    );
    expect(find('040102')).toMatchObject({ label: '足疗/按摩', backendType: 2 });
    expect(find('041702')).toMatchObject({ label: '音乐厅', disabled: true, disabledReason: '暂未开放' });
    expect(find('041700')!.disabled).toBeUndefined();
    expect(find('030801')).toMatchObject({ label: '舞蹈', needLocation: true });
    expect(all([find('200000')!]).every((n) => n.disabled)).toBe(true);
    expect(at(2).filter((n) => n.disabled)).toHaveLength(25);
    // Disabling a second-level node covers its children too, but not the reverse: 35 of the 92
    // disabled leaves have an enabled parent.
    for (const n of at(2).filter((x) => x.disabled)) expect(n.children!.every((c) => c.disabled)).toBe(true);
    const disabled3 = at(3).filter((n) => n.disabled);
    expect(disabled3).toHaveLength(92);
    expect(disabled3.every((n) => n.disabledReason === '暂未开放')).toBe(true);
    const parentOf = (n: CategoryNode) => at(2).find((p) => p.children!.includes(n))!;
    expect(disabled3.filter((n) => !parentOf(n).disabled)).toHaveLength(35);
    // 405 and 65 add up to the 470 leaves, so each leaf has type 1 or 2.
    expect(at(3).filter((n) => n.backendType === 1)).toHaveLength(405);
    expect(at(3).filter((n) => n.backendType === 2)).toHaveLength(65);
    expect(at(3).filter((n) => n.needLocation)).toHaveLength(59);
    // Compares the actual keys, so a flag that does not apply must be absent, not stored as false
    // or undefined.
    expect(Object.keys(find('040102')!)).toEqual(['label', 'value', 'level', 'backendType']);
  });
});
