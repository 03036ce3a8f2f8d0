/*
 * Runs the wizard's option tables and rules through Vitest with small literal inputs, with no
 * mocks and no shared setup. Most cases call one function and compare its whole result, so the
 * order of options and ids is pinned as well as their presence. The card cases work differently:
 * applyCard changes a form in place, and the form is inspected afterwards. The store cases chain
 * filterStores, toggleShown and allShownChosen, feeding the ids from one step into the next.
 */
import { describe, expect, it } from 'vitest';
import {
  QUICK_CITIES,
  applyCard,
  bidTypeOptionsOf,
  buildRegionTree,
  defaultProjectNameOf,
  filterProducts,
  filterStores,
  goalCardsOf,
  newWizardForm,
  radiusText,
  scheduleTypeOptionsOf,
  storeAddress,
  toggleShown,
  allShownChosen,
  type LocalPushStore,
  type MarketingGoal,
  type Scene,
} from './wizard';

describe('option rules', () => {
  // CONTENT_HEAT appears twice because its answer depends on the marketing goal: LIVE leaves only
  // SMART, while VIDEO_IMAGE offers MANUAL first.
  it.each<[Scene, MarketingGoal, string[]]>([
    ['EXTERNAL', 'VIDEO_IMAGE', ['STABILIZE_COSTS', 'MAX_CONVERSION']],
    ['EXTERNAL', 'LIVE', ['STABILIZE_COSTS', 'MAX_CONVERSION']],
    ['CONTENT_HEAT', 'LIVE', ['SMART']],
    ['POI_RECOMMEND', 'VIDEO_IMAGE', ['SMART']],
    ['CONTENT_HEAT', 'VIDEO_IMAGE', ['MANUAL', 'SMART']],
    ['PRODUCT_PAY', 'LIVE', ['MANUAL', 'SMART']],
  ])('bid types of %s with %s', (scene, marketingGoal, values) => {
    // toEqual checks order too, which matters because fitAll falls back to the first value in this
    // list.
    expect(bidTypeOptionsOf({ scene, marketingGoal }).map((o) => o.value)).toEqual(values);
  });

  // The two base types come first in each row; LIVE adds FIXED_TIME, and EXTERNAL adds one more
  // type that differs between video and live.
  it.each<[Scene, MarketingGoal, string[]]>([
    ['POI_RECOMMEND', 'VIDEO_IMAGE', ['FROM_NOW_ON', 'START_TO_END']],
    ['EXTERNAL', 'VIDEO_IMAGE', ['FROM_NOW_ON', 'START_TO_END', 'DELIVERY_7DAY']],
    ['CONTENT_HEAT', 'LIVE', ['FROM_NOW_ON', 'START_TO_END', 'FIXED_TIME']],
    ['EXTERNAL', 'LIVE', ['FROM_NOW_ON', 'START_TO_END', 'FIXED_TIME', 'DAILY_DELIVERY_DURATION']],
  ])('schedule types of %s with %s', (scene, marketingGoal, values) => {
    expect(scheduleTypeOptionsOf({ scene, marketingGoal }).map((o) => o.value)).toEqual(values);
  });

  // Each row gives a state before the card and the state expected after it. A value the new scene
  // still offers must survive, such as KM_25 for VIDEO_CLUE; one it lacks is replaced, such as
  // KM_25 for VIDEO_HEAT becoming KM_10.
  it.each([
    [
      'VIDEO_IMAGE',
      'VIDEO_CLUE',
      { radius: 'KM_12', bidType: 'MANUAL' },
      { radius: 'KM_10', bidType: 'STABILIZE_COSTS' },
    ],
    [
      'VIDEO_IMAGE',
      'VIDEO_CLUE',
      { radius: 'KM_25', bidType: 'MAX_CONVERSION' },
      { radius: 'KM_25', bidType: 'MAX_CONVERSION' },
    ],
    [
      'VIDEO_IMAGE',
      'VIDEO_HEAT',
      { radius: 'KM_25', bidType: 'SMART' },
      { radius: 'KM_10', bidType: 'SMART' },
    ],
    [
      'VIDEO_IMAGE',
      'VIDEO_POI',
      { scheduleType: 'DELIVERY_7DAY', budgetMode: 'BUDGET_MODE_7DAY_TOTAL' },
      { scheduleType: 'FROM_NOW_ON', budgetMode: 'BUDGET_MODE_DAY' },
    ],
    [
      'VIDEO_IMAGE',
      'VIDEO_PRODUCT_PAY',
      { scheduleType: 'FIXED_TIME', budgetMode: 'BUDGET_MODE_TOTAL' },
      { scheduleType: 'FROM_NOW_ON', budgetMode: 'BUDGET_MODE_DAY' },
    ],
    [
      'LIVE',
      'LIVE_CLUE',
      { scheduleType: 'FIXED_TIME', budgetMode: 'BUDGET_MODE_TOTAL' },
      { scheduleType: 'FIXED_TIME', budgetMode: 'BUDGET_MODE_TOTAL' },
    ],
  ] as const)('%s card %s fits %j to %j', (goal, key, before, after) => {
    // A fresh form per row keeps the in-place changes of applyCard out of the next row, and
    // spreading `before` last lets it override the defaults.
    const f = { ...newWizardForm(), marketingGoal: goal as MarketingGoal, ...before };
    applyCard(
      f,
      goalCardsOf(goal).find((c) => c.key === key)!,
    );
    // toMatchObject compares only the fields named in `after`, so the rest of the form may hold
    // anything.
    expect(f).toMatchObject(after);
    expect(f.goalKey).toBe(key);
  });

  it('the radius reads as kilometres, "10km" when it is none of the options', () => {
    expect(radiusText('POI_RECOMMEND', 'KM_12')).toBe('12km');
    // KM_12 is offered outside EXTERNAL only, so here the fallback text appears.
    expect(radiusText('EXTERNAL', 'KM_12')).toBe('10km');
  });

  it('holds the 104 quick-location cities, 成都 at its place', () => {
    expect(QUICK_CITIES).toHaveLength(104);
    expect(QUICK_CITIES[4]).toEqual(['成都', '104.0665', '30.5723']);
    expect(QUICK_CITIES.at(-1)).toEqual(['喀什', '75.9898', '39.4677']);
  });
});

describe('buildRegionTree', () => {
  it('parents by id text; missing, "0" and own-id parents are top level; leaves have no children', () => {
    // Ids and parent ids mix numbers and strings on purpose: 成都 has parent 1 as a number, and 锦江
    // has id 10101 as a number with parent '101' as text.
    const tree = buildRegionTree([
      { id: 1, name: '四川', parentId: '0' },
      { id: '101', name: '成都', parentId: 1 },
      { id: 10101, name: '锦江', parentId: '101' },
      { id: '9', name: '孤儿', parentId: '77' },
      { id: '5', name: '自指', parentId: '5' },
      { id: 6, name: '无父', parentId: '' },
    ]);
    expect(tree.map((n) => n.name)).toEqual(['四川', '孤儿', '自指', '无父']);
    expect(tree[0]!.children!.map((n) => n.name)).toEqual(['成都']);
    expect(tree[0]!.children![0]!.children!.map((n) => n.name)).toEqual(['锦江']);
    // The `in` check proves that the key is absent, which toEqual would not tell apart from a key
    // set to undefined.
    expect('children' in tree[0]!.children![0]!.children![0]!).toBe(false);
    expect('children' in tree[1]!).toBe(false);
    expect(buildRegionTree([])).toEqual([]);
    expect(buildRegionTree(null)).toEqual([]);
  });

  it('a child listed before its parent still goes under it', () => {
    const tree = buildRegionTree([
      { id: 2, name: '子', parentId: 1 },
      { id: 1, name: '父', parentId: 0 },
    ]);
    // The ids come back as the numbers that went in; text is used only for matching.
    expect(tree).toEqual([{ id: 1, name: '父', children: [{ id: 2, name: '子' }] }]);
  });
});

describe('stores and products', () => {
  // 甲店 and 丙店 have no `enable` and count as deliverable, 乙店 is switched off, and 无号店 has no id to
  // choose it by.
  const stores: LocalPushStore[] = [
    { poiId: 'A', name: '甲店', address: '一路' },
    { poiId: 'B', name: '乙店', enable: false, address: '' },
    { poiId: 'C', name: '丙店', address: '三路' },
    { name: '无号店' },
  ];

  it('"全选" over the shown stores adds the deliverable missing ones, then removes exactly those', () => {
    // All four names contain 店, so the slice leaves 甲店 and 乙店, of which only A can be chosen.
    const shown = filterStores(stores, '店', false, []).slice(0, 2);
    let ids = toggleShown(shown, ['C']);
    expect(ids).toEqual(['C', 'A']);
    expect(allShownChosen(shown, ids)).toBe(true);
    ids = toggleShown(shown, ids);
    // C was chosen but not shown, so removing the shown stores leaves it alone.
    expect(ids).toEqual(['C']);
  });

  it('a search without deliverable stores adds nothing', () => {
    const shown = filterStores(stores, '乙', false, []);
    // Only 乙店 is shown and it is not deliverable, so the list of ids to toggle is empty; `every`
    // on an empty list is true, hence the length checks in both functions.
    expect(toggleShown(shown, ['C'])).toEqual(['C']);
    expect(allShownChosen(shown, ['C'])).toBe(false);
  });

  it('filters by chosen stores, then by name or address', () => {
    expect(filterStores(stores, '三路', false, []).map((s) => s.poiId)).toEqual(['C']);
    expect(filterStores(stores, '', true, ['A']).map((s) => s.poiId)).toEqual(['A']);
  });

  it('the address falls back to province, city and district', () => {
    expect(storeAddress({ address: '  ', province: '四川省', city: '成都市', district: '锦江区' })).toBe(
      '四川省成都市锦江区',
    );
    expect(storeAddress({ address: ' 一路 ', city: 'x' })).toBe('一路');
    expect(storeAddress({ city: '成都市' })).toBe('成都市');
  });

  it('products match by name or id text', () => {
    const products = [
      { productId: 910, productName: '下午茶' },
      { productId: 77, productName: '拿铁' },
    ];
    expect(filterProducts(products, '91').map((p) => p.productId)).toEqual([910]);
    expect(filterProducts(products, '拿').map((p) => p.productId)).toEqual([77]);
  });
});

describe('defaultProjectNameOf', () => {
  // Month 2 is March. The date is built from local parts and read back as local parts, so the
  // expected text does not depend on the time zone.
  const at = new Date(2026, 2, 9, 8, 5, 7);
  it.each([
    [
      { goalKey: 'VIDEO_HEAT', scene: 'CONTENT_HEAT', deliveryGoal: 'PRODUCT' },
      '',
      '2026-03-09 080507_线上互动_推商品',
    ],
    [
      { goalKey: 'VIDEO_POI', scene: 'POI_RECOMMEND', deliveryGoal: 'POI' },
      '',
      '2026-03-09 080507_线下到店_推门店',
    ],
    [
      { goalKey: 'GONE', scene: 'EXTERNAL', deliveryGoal: 'POI' },
      '店',
      '2026-03-09 080507_获取线索_推门店_店',
    ],
    [{ goalKey: 'GONE', scene: 'NONE', deliveryGoal: 'POI' }, '', '2026-03-09 080507_投放_推门店'],
  ] as const)('%j with account %j', (f, account, name) => {
    // The cast lets through the scene 'NONE', which is outside the Scene type and reaches the 投放
    // fallback.
    expect(defaultProjectNameOf({ marketingGoal: 'VIDEO_IMAGE', ...(f as any) }, account, at)).toBe(name);
  });

  it('a long account name is cut so that the whole name has 50 characters', () => {
    const name = defaultProjectNameOf(
      { goalKey: 'VIDEO_HEAT', scene: 'CONTENT_HEAT', deliveryGoal: 'PRODUCT', marketingGoal: 'VIDEO_IMAGE' },
      '店'.repeat(40),
      at,
    );
    // The fixed part takes 27 characters: 17 for the stamp, 4 and 3 for the two titles, and 3
    // underscores. That leaves room for 23 of the 40 店.
    expect(Array.from(name)).toHaveLength(50);
    expect(name.startsWith('2026-03-09 080507_线上互动_推商品_店')).toBe(true);
  });
});
