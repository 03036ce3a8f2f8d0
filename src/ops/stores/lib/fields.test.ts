/*
 * Checks how flattened product keys become table columns: their labels, their kind, the text of
 * their cells, and which columns appear in which order. Labels build up from the word table
 * through `fieldLabel` to `columnLabel`, which tries the exact labels first. The kind of a key
 * matters to `formatFieldValue`, which picks date, yuan or percent from the key as well as the
 * value. The last group feeds small record lists to `fieldKeyLists` and compares the lists it
 * returns. The cases share one setting, the time zone, fixed before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FIELD_LABELS,
  FIELD_ORDER,
  WORD_LABELS,
  columnLabel,
  fieldKeyLists,
  fieldLabel,
  formatFieldValue,
  isMoneyKey,
  isTimeKey,
} from './fields';

beforeAll(() => {
  // Cell times are built from local date getters, so the expected texts hold only in this zone:
  // 1700000000 is 22:13 UTC on 14 November 2023 and shows as 06:13 on the 15th.
  process.env.TZ = 'Asia/Shanghai';
});

describe('label tables', () => {
  it('knows 77 fields in order, online_status besides, and 181 words', () => {
    expect(FIELD_ORDER).toHaveLength(77);
    // One more than the 77 because `online_status` has a label but no place in the order. A key
    // listed twice would collapse into one entry and lower this count.
    expect(Object.keys(FIELD_LABELS)).toHaveLength(78);
    expect(FIELD_LABELS.online_status).toBe('线上状态');
    expect(FIELD_ORDER[76]).toBe('commission_info.platform_take_rate');
    expect(Object.keys(WORD_LABELS)).toHaveLength(181);
    // The ordinary terms the orders page's hidden columns match.
    expect([WORD_LABELS.merchant, WORD_LABELS.platform, WORD_LABELS.update, WORD_LABELS.time]).toEqual([
      '商户',
      '平台',
      '更新',
      '时间',
    ]);
    expect([WORD_LABELS.status, WORD_LABELS.name, WORD_LABELS.code, WORD_LABELS.pay]).toEqual([
      '状态',
      '名称',
      '编码',
      '支付',
    ]);
    expect([WORD_LABELS.amount, WORD_LABELS.refund, WORD_LABELS.order]).toEqual(['金额', '退款', '订单']);
  });
});

describe('fieldLabel', () => {
  it.each([
    ['sub_orders[1].pay_amount', '子单支付金额'],
    ['takeout.is_open', '外卖开通'],
    ['ext.ext_info', '扩展信息'],
    ['certificates[3].verified', '券已核销'],
    ['shop.poi_id', '门店ID'],
    ['Extra_Info.__count', '附加信息数量'],
    ['product.pois[0].poi_id', '商品pois门店ID'],
    ['coupon.voucher_code', '券编码'],
    ['amount_info.pay_amount', '金额信息支付'],
    ['sub_orders[2].sku_id', '子单SKUID'],
    ['items.__count', '明细数量'],
    ['__count', '数量'],
    ['is_refund', '退款'],
    ['productName', 'productName'],
    ['is.has', 'is.has'],
    ['Product.Product_Name', '商品名称'],
    ['a..b__x', 'abx'],
    ['constructor.toString', 'constructortoString'],
  ])('%s is %s', (key, label) => {
    // `sub_orders` is found whole, while `pay_amount` is split into words. A label already taken
    // is skipped, so `amount_info.pay_amount` gives 金额, 信息, 支付 and no second 金额. Empty labels such
    // as that of `is` add nothing, and when no part is left the key itself is shown. `constructor`
    // stays as it is because only own entries of the word table count.
    expect(fieldLabel(key)).toBe(label);
  });

  it('columnLabel takes the exact label of a known field first', () => {
    expect(columnLabel('product.pois.__count')).toBe('关联门店数');
    // Word by word this key would read 商品pois门店ID; the exact entry includes the index `[0]`.
    expect(columnLabel('product.pois[0].poi_id')).toBe('门店ID');
    expect(columnLabel('order.pay_time')).toBe('订单支付时间');
  });
});

describe('key kinds', () => {
  it.each([
    ['sold_end_time', true],
    ['updateTime', true],
    ['product.timer', false],
  ])('isTimeKey(%s) is %s', (key, yes) => expect(isTimeKey(key)).toBe(yes));

  // Two tests decide: the key must contain amount, price or rate, and then none of the excluded
  // parts. `price_id` passes the first and falls at `_id`; `sku.status` already fails the first.
  it.each([
    ['sku.actual_amount', true],
    ['commission_info.platform_take_rate', true],
    ['display_price.low_price', true],
    ['sku.amount_type', false],
    ['price_id', false],
    ['sku.stock.stock_qty', false],
    ['item.price_count', false],
    ['sku.status', false],
  ])('isMoneyKey(%s) is %s', (key, yes) => expect(isMoneyKey(key)).toBe(yes));
});

describe('formatFieldValue', () => {
  it.each<[unknown, string, string]>([
    [12345, 'skus[0].origin_amount', '¥123.45'],
    [-250, 'sku.actual_amount', '¥-2.50'],
    [1, 'sku.actual_amount', '¥0.01'],
    [9900, 'sku.actual_amount', '¥99.00'],
    ['9900', 'sku.actual_amount', '¥99.00'],
    [0, 'sku.actual_amount', '0'],
    [12.5, 'sku.actual_amount', '12.5'],
    [0.5, 'sku.actual_amount', '0.5'],
    [5, 'sku.stock.stock_qty', '5'],
    ['123456789012345678901', 'sku.actual_amount', '¥1234567890123456789.01'],
    // Rates are hundredths of a percent, not fen.
    [375, 'product.product_ext.agency_rate', '3.75%'],
    [250, 'commission_info.platform_take_rate', '2.50%'],
    [0, 'commission_info.platform_take_rate', '0.00%'],
    [12.5, 'commission_info.platform_take_rate', '12.5'],
    [1250, 'rate_info.refund_amount', '¥12.50'],
    [true, 'x', '是'],
    [false, 'x', '否'],
    [[], 'x', '[数组 0 项]'],
    [[1, 2, 3], 'x', '[数组 3 项]'],
    [{}, 'x', '{}'],
    [{ x: 1 }, 'x', '{x}'],
    [{ a: 1, b: 2 }, 'x', '{a, b}'],
    [{ a: 1, b: 2, c: 3 }, 'x', '{a, b, …}'],
    [null, 'x', '—'],
    [undefined, 'x', '—'],
    ['', 'x', '—'],
    [1700000000, 'product.update_time', '2023-11-15 06:13'],
    [1700000000000, 'product.update_time', '2023-11-15 06:13'],
    ['1700000000', 'product.create_time', '2023-11-15 06:13'],
    [170000000, 'product.update_time', '170000000'],
    [17000000000, 'product.create_time', '17000000000'],
    [1700000000, 'product.version', '1700000000'],
  ])('%j under %s shows %s', (value, key, text) => {
    // Whole amounts are divided as text: 1 is padded to 001 and gives 0.01, and the 21-digit text
    // keeps every digit. A zero amount stays a bare 0, while a zero rate is still 0.00%. Only the
    // last segment makes a rate, so `rate_info.refund_amount` is money. Times need exactly 10
    // digits (seconds) or 13 (milliseconds); 9 or 11 digits are shown unchanged.
    expect(formatFieldValue(value, key)).toBe(text);
  });
});

describe('key lists', () => {
  const rec = (flat: Record<string, unknown> | undefined) => ({ id: 1, flat });

  it('drops fixed, hidden and wholly structured keys; orders known keys first, then the rest by code unit', () => {
    const lists = fieldKeyLists([
      rec({
        'sku.actual_amount': 100,
        'product.product_name': 'x',
        'ds.k': 1,
        'a.attr_key_value_map.b': 1,
        'x.sku_key_vei': 1,
        'z.obj': { a: 1 },
        'b.list': [1],
        'B.text': '  [1]',
        'a.plain': 'v',
        'b.null': null,
      }),
      rec({ 'z.obj': { b: 2 }, 'a.plain': '', 'sku.sku_id': 'S1' }),
      rec(undefined),
      null,
    ]);
    // Known keys are candidates even when no record holds them. `product.product_name` would stand
    // third but belongs to a fixed column.
    expect(lists.candidates.slice(0, 3)).toEqual([
      'product.product_id',
      'product.spu_id',
      'product.product_type',
    ]);
    expect(lists.candidates).not.toContain('product.product_name');
    expect(lists.candidates).not.toContain('sku.sku_name');
    // `b.null` stays because null does not count as structured. `z.obj` goes since both records
    // hold an object there, and `B.text` since its text starts with a bracket after the blanks.
    expect(lists.candidates.filter((k) => !FIELD_ORDER.includes(k))).toEqual(['a.plain', 'b.null']);
    expect(lists.extra).toEqual(['a.plain', 'b.null']);
    // A key whose values are all null has no value; known keys without values are not shown.
    expect(lists.shown).toEqual(['sku.sku_id', 'sku.actual_amount', 'a.plain']);
  });

  it('a key whose every value is structured text has no column until one record holds plain text', () => {
    const texts = [rec({ 'x.tags': '[1]' }), rec({ 'x.tags': '[1]' })];
    expect(fieldKeyLists(texts).candidates).not.toContain('x.tags');
    // One plain value is enough: the structured mark of a key is cleared once and never set again,
    // so the two earlier `[1]` texts no longer matter.
    const lists = fieldKeyLists([...texts, rec({ 'x.tags': 'ok' })]);
    expect(lists.extra).toEqual(['x.tags']);
    expect(lists.shown).toEqual(['x.tags']);
  });

  it('0 and false are values; the empty text is not', () => {
    const lists = fieldKeyLists([rec({ 'a.zero': 0, 'a.no': false, 'a.empty': '' })]);
    expect(lists.extra).toEqual(['a.empty', 'a.no', 'a.zero']);
    expect(lists.shown).toEqual(['a.no', 'a.zero']);
  });
});
