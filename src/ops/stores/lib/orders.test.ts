/*
 * Checks how the orders ledger identifies, merges, filters and labels orders, and how their field
 * columns are named and formatted. The merge cases feed small lists through a SyncList driven by
 * ORDER_RULES, so rules and list are tested together; the filter cases call filterOrdersList on
 * orders from the order helper with variations of base. The time zone is process-wide state: the
 * date group runs once per zone and sets it in a hook before its tests build their dates, because
 * local dates depend on it while the UTC+8 bounds must not.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SyncList } from './incr';
import {
  ORDER_RULES,
  ORDER_STATUS_FILTERS,
  backfillRange,
  defaultOrderDateRange,
  filterOrdersList,
  formatOrderDateTime,
  isHiddenTakeawayOrder,
  orderKey,
  orderStatusBadge,
  type OrderRecord,
} from './orders';
import {
  ORDER_FIELD_LABELS,
  ORDER_FIELD_ORDER,
  formatOrderFieldValue,
  isOrderMoneyKey,
  orderColumnLabel,
  orderFieldKeyLists,
} from './orderFields';
import { fieldLabel } from './fields';
import { ORDER_OWN_PREFIX } from '@common/storeOrders';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

describe('identity and merge', () => {
  it('an order is its Douyin id, else its number, else its id; none is ignored', () => {
    expect(orderKey({ dyOrderId: '108', orderNo: 'N-1', id: 3 })).toBe('108');
    // An empty dyOrderId counts as absent; otherwise this order would get the key "" and the merge
    // would ignore it.
    expect(orderKey({ dyOrderId: '', orderNo: 'N-8', id: 3 })).toBe('N-8');
    expect(orderKey({ id: 15 })).toBe('15');
    expect(orderKey({})).toBe('');
  });

  it('two copies with one Douyin id are one order: the newer stays, equal times take the incoming', () => {
    const list = new SyncList(ORDER_RULES, [{ id: 'a', dyOrderId: '1080', updatedAt: 10, createdAt: 5 }]);
    expect(list.merge([{ id: 'b', dyOrderId: '1080', updatedAt: 9, createdAt: 5 }])).toBe(0);
    // The text '10' ties with the held number 10, and a tie goes to the incoming copy, so c
    // replaces a.
    expect(list.merge([{ id: 'c', dyOrderId: '1080', updatedAt: '10', createdAt: 5 }])).toBe(1);
    expect(list.list.map((o) => o.id)).toEqual(['c']);
    // The result counts copies taken in, not rows added: the second N-8 ties with the first, as
    // neither has updatedAt, and replaces it; {} has no identity and is skipped.
    expect(
      list.merge([{ orderNo: 'N-8', createdAt: 7 }, { orderNo: 'N-8', createdAt: 7, note: 2 }, {}]),
    ).toBe(2);
    expect(list.list).toEqual([
      { orderNo: 'N-8', createdAt: 7, note: 2 },
      { id: 'c', dyOrderId: '1080', updatedAt: '10', createdAt: 5 },
    ]);
  });

  it('deletions name orders by their id, whatever their identity', () => {
    const held: OrderRecord[] = [
      { id: '15', dyOrderId: '1080000000000000015', createdAt: 3 },
      { id: '16', dyOrderId: '1080000000000000016', createdAt: 2 },
    ];
    const list = new SyncList(ORDER_RULES, held);
    list.merge([{ id: 17, orderNo: 'N-17', createdAt: 9 }]);
    // Ids match as text, so 15 removes '15' and '17' removes the numeric 17. The last entry is
    // order 16's Douyin id, its identity but not its id, so that order stays.
    expect(list.remove([15, '17', '1080000000000000016'])).toBe(2);
    expect(list.list.map((o) => o.id)).toEqual(['16']);
  });

  it('orders the list by placing time, newest first; held before new on equal times', () => {
    const list = new SyncList(ORDER_RULES, [{ id: 1, createdAt: 5, updatedAt: 1 }]);
    list.merge([
      { id: 2, createdAt: 5 },
      { id: 3, createdAt: 9 },
      { id: 4 }, // no time counts as 0
    ]);
    expect(list.list.map((o) => o.id)).toEqual([3, 1, 2, 4]);
  });
});

/**
 * The spread comes last so that a test's own fields replace the defaults. Without a poiId an order
 * passes the store filter under any non-empty selection.
 */
const order = (o: Partial<OrderRecord>): OrderRecord => ({ id: o.orderNo, status: 'paid', ...o });
const base = { stores: ['A'], range: null, status: '', keyword: '', page: 1, pageSize: 20 };

describe.each(['Asia/Shanghai', 'America/New_York'])('in %s', (tz) => {
  // Describe bodies run during collection, so setting the zone there instead of in a hook would
  // leave the last zone in force for both groups.
  beforeAll(() => {
    process.env.TZ = tz;
  });

  it('a date range is days in UTC+8, both ends included; reversed or cleared ranges do not filter', () => {
    const list = [
      order({ orderNo: 'before', createdAt: Date.parse('2025-01-30T15:59:59.999Z') }),
      order({ orderNo: 'first', createdAt: Date.parse('2025-01-30T16:00:00.000Z') }),
      order({ orderNo: 'last', createdAt: Date.parse('2025-02-01T15:59:59.999Z') }),
      order({ orderNo: 'after', createdAt: Date.parse('2025-02-01T16:00:00.000Z') }),
    ];
    const kept = (range: string[] | null) =>
      filterOrdersList(list, { ...base, stores: ['A'], range }).rows.map((o) => o.orderNo);
    // In UTC+8, 31 January starts at 16:00Z on the 30th and 1 February ends just before 16:00Z on
    // the 1st; 'before' and 'after' each miss by one millisecond.
    expect(kept(['2025-01-31', '2025-02-01'])).toEqual(['first', 'last']);
    expect(kept(['2025-02-01', '2025-01-31'])).toEqual(['before', 'first', 'last', 'after']);
    expect(kept(null)).toHaveLength(4);
    expect(kept(['', ''])).toHaveLength(4);
  });

  it('the default range and the back-fill are the last 30 × 24 hours in local dates', () => {
    const now = new Date(2026, 2, 1, 10, 0).getTime();
    // February 2026 has 28 days, so 30 days back from 1 March is 30 January.
    expect(defaultOrderDateRange(now)).toEqual(['2026-01-30', '2026-03-01']);
    expect(backfillRange(now)).toEqual({ from: '2026-01-30', to: '2026-03-01' });
    // New York's clocks go forward on 14 March 2027, so 720 hours before 09:00 on the 15th is
    // 08:00 on 13 February: the hour shifts, the date holds.
    expect(backfillRange(new Date(2027, 2, 15, 9).getTime())).toEqual({
      from: '2027-02-13',
      to: '2027-03-15',
    });
  });

  it('times show as local minutes, "—" for none or 0', () => {
    const t = new Date(2025, 0, 2, 3, 4).getTime();
    expect(formatOrderDateTime(t)).toBe('2025-01-02 03:04');
    expect(formatOrderDateTime(0)).toBe('—');
    expect(formatOrderDateTime(undefined)).toBe('—');
  });
});

describe('the filter', () => {
  it('lists orders of the selected stores and those without a store; nothing without a selection', () => {
    const list = [
      order({ orderNo: 'a', poiId: 'A' }),
      order({ orderNo: 'b', poiId: 'B' }),
      order({ orderNo: 'c' }),
    ];
    expect(filterOrdersList(list, base).rows.map((o) => o.orderNo)).toEqual(['a', 'c']);
    expect(filterOrdersList(list, { ...base, stores: [] })).toEqual({ total: 0, hidden: 0, rows: [] });
  });

  // The flag hides an order whatever its amounts. The placeholder title hides it when neither
  // amount is a non-zero number: '0' and 'x' count as none, while a single '12' keeps the order
  // listed.
  it.each([
    [{ isTakeout: true, goodsTitle: '套餐', payAmount: 100 }, true],
    [{ goodsTitle: '抖音订单', amount: '0' }, true],
    [{ goodsTitle: '抖音订单', payAmount: 0, amount: 'x' }, true],
    [{ goodsTitle: '抖音订单', amount: '0', payAmount: '12' }, false],
    [{ goodsTitle: '抖音订单', payAmount: 100 }, false],
    [{ goodsTitle: '其他', amount: 0 }, false],
  ] as const)('hides takeaway orders: %j → %s', (fields, hidden) => {
    expect(isHiddenTakeawayOrder(order(fields as Partial<OrderRecord>))).toBe(hidden);
  });

  it('counts hidden orders before the status and keyword, and finds by number, title, ids and phone', () => {
    const list = [
      order({ orderNo: 'ABxyZ', goodsTitle: '双人餐', dyOrderId: '1080123', buyerPhone: '13812345678' }),
      order({ orderNo: 'q', goodsTitle: 'ABC套餐' }),
      order({ orderNo: 'w1', isTakeout: true }),
      order({ orderNo: 'w2', goodsTitle: '抖音订单' }),
    ];
    const run = (f: Partial<typeof base>) => filterOrdersList(list, { ...base, stores: ['A'], ...f });
    // w1 is flagged and w2 has the placeholder title without an amount. Both are counted before
    // the status test, so hidden is 2 although no order is refunded.
    expect(run({ status: 'refunded' })).toEqual({ total: 0, hidden: 2, rows: [] });
    expect(run({ keyword: ' Xy ' }).rows.map((o) => o.orderNo)).toEqual(['ABxyZ']);
    expect(run({ keyword: 'abc' }).rows.map((o) => o.orderNo)).toEqual(['q']);
    // '1234' occurs in the phone but not in the Douyin id 1080123; for '0123' below it is the
    // reverse.
    expect(run({ keyword: '1234' }).rows.map((o) => o.orderNo)).toEqual(['ABxyZ']);
    expect(run({ keyword: '0123' }).rows.map((o) => o.orderNo)).toEqual(['ABxyZ']);
    expect(run({ page: 2, pageSize: 1 })).toMatchObject({ total: 2, rows: [{ orderNo: 'q' }] });
  });
});

describe('statuses', () => {
  it('labels a known status, else the platform code, else 未知', () => {
    expect(orderStatusBadge(order({ status: 'refunded' }))).toEqual({ label: '已退款', tone: 'danger' });
    expect(orderStatusBadge(order({ status: 'refunding' })).label).toBe('部分退款');
    expect(orderStatusBadge(order({ status: 'odd', rawStatus: '12' }))).toEqual({
      label: '12',
      tone: 'none',
    });
    expect(orderStatusBadge({ id: 1 })).toEqual({ label: '未知', tone: 'closed' });
    // The choices follow the key order of ORDER_STATUS_LABELS, so reordering that table reorders
    // the filter.
    expect(ORDER_STATUS_FILTERS.map((f) => f.label)).toEqual([
      '全部状态',
      '待付款',
      '已付款',
      '已核销',
      '部分退款',
      '已退款',
      '已关闭',
    ]);
  });
});

describe('order field columns', () => {
  it('knows 172 fields in order, 18 more by label, the back end own four under its prefix', () => {
    expect(ORDER_FIELD_ORDER).toHaveLength(172);
    // Equal size and length prove that no key is listed twice; the fixed positions below catch a
    // shift that leaves the length unchanged.
    expect(new Set(ORDER_FIELD_ORDER).size).toBe(172);
    expect(Object.keys(ORDER_FIELD_LABELS)).toHaveLength(190);
    expect(ORDER_FIELD_ORDER.slice(0, 3)).toEqual(['order_id', 'order_status', 'order_type']);
    expect(ORDER_FIELD_ORDER.at(-1)).toBe('reservation_gift.reserved_gift_quantity');
    expect(ORDER_FIELD_ORDER[50]).toBe('amount_info.deduct_info_list[0].order_source');
    expect(ORDER_FIELD_ORDER[96]).toBe('products.__count');
    expect(orderColumnLabel(`${ORDER_OWN_PREFIX}poi_name`)).toBe('商户门店名');
    expect(orderColumnLabel('poi.url')).toBe('门店链接');
  });

  // A money-like word elsewhere in the path is not enough: order_source sits under amount_info and
  // is still no amount.
  it.each([
    ['amount_info.platform_discount_amount', true],
    ['delivery_info.freight_fee', true],
    ['commission_amount', true],
    ['products[0].num', false],
    ['pay_bill_info.is_timely_pay_bill', false],
    ['order_sale_info.transfer_uid', false],
    ['discounts[0].discount_type', false],
    ['amount_info.deduct_info_list[0].order_source', false],
    ['count', false],
  ])('isOrderMoneyKey(%s) is %s', (key, money) => {
    expect(isOrderMoneyKey(key)).toBe(money);
  });

  // Amounts arrive in hundredths, so 250 reads ¥2.50, but a zero amount stays a bare '0'. Times
  // made of zeros read as absent.
  it.each([
    [250, 'refund_amount', '¥2.50'],
    [150, 'commission_amount', '¥1.50'],
    ['0000000000000', 'finish_time', '—'],
    ['0000000000', 'pay_time', '—'],
    [0, 'pay_amount', '0'],
    [2, 'count', '2'],
    [3, 'amount_info.deduct_info_list[0].order_source', '3'],
    [1250, 'order_sale_info.promotion_rate', '12.50%'],
  ])('%j under %s reads %s', (value, key, text) => {
    expect(formatOrderFieldValue(value, key)).toBe(text);
  });

  it('hides columns by label, keeps the always-shown ones, and never shows the fixed keys', () => {
    const flat = {
      order_id: '1',
      order_status: 1,
      order_type: 1,
      discount_amount: 500,
      'discounts[0].discount_amount': 500,
      'sub_order_amount_infos[2].pay_amount': 100,
      'certificates[0].item_status': 1,
      pay_amount: 0,
    };
    const lists = orderFieldKeyLists([{ flat }]);
    expect(fieldLabel('sub_order_amount_infos[2].pay_amount')).toBe('子订单金额信息支付');
    // pay_amount is shown despite its value 0, and comes first although flat holds it last. The
    // discounts[0] amount lands in neither list.
    expect(lists.shown).toEqual(['pay_amount', 'discount_amount']);
    expect(lists.extra).toEqual(['certificates[0].item_status', 'sub_order_amount_infos[2].pay_amount']);
    expect(lists.candidates).not.toContain('order_id');
  });
});
