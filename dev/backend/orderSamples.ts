import { ORDER_OWN_PREFIX } from '../../common/storeOrders.ts';
import type { LoggedRecord } from './goodsStore.ts';

// Orders as the stand-in back end holds them: the fields the orders page reads and `flat`, a
// Douyin order record flattened into about sixty dotted keys of the field table (19-digit ids,
// times in seconds, amounts in fen), plus the four keys the back end adds for the merchant account
// and the store under its own prefix, and a few keys the page does not know by name.

export interface OrderRow extends LoggedRecord {
  dyOrderId?: string;
  orderNo?: string;
  poiId?: string;
  createdAt?: number;
  status?: string;
  rawStatus?: string;
  goodsTitle?: string;
  payAmount?: number | string;
  amount?: number | string;
  isTakeout?: boolean;
  buyerPhone?: string;
  flat?: Record<string, unknown>;
}

/** Where the back end puts its own keys in `flat` (the page's labels know this prefix). */
export const OWN_PREFIX = ORDER_OWN_PREFIX;

const DISHES = [
  ['招牌毛肚双人套餐', 16800],
  ['番茄锅底单人餐', 5900],
  ['四人欢聚套餐', 36800],
  ['100 元代金券', 8800],
  ['深夜小酌套餐', 12800],
  ['酸梅汤 1L', 1800],
] as const;
const STATUSES = ['paid', 'verified', 'verified', 'refunding', 'refunded', 'closed', 'pending'] as const;
const RAW_STATUS: Record<string, string> = {
  pending: '1',
  paid: '2',
  verified: '5',
  refunding: '6',
  refunded: '7',
  closed: '4',
};

export interface OrderSampleOptions {
  /** The newest order's time (ms); each earlier one `stepMs` before it. */
  newest?: number;
  stepMs?: number;
  /** The merchant account and store names for the back end's own keys. */
  accountId?: string;
  accountName?: string;
  poiName?: string;
}

const id19 = (base: bigint, n: number) => String(base + BigInt(n));

/** `n` orders of a store, ids from `firstId`; the same inputs give the same orders. */
export function sampleOrders(
  poiId: string,
  n: number,
  firstId: number,
  options: OrderSampleOptions = {},
): Partial<OrderRow>[] {
  const {
    newest = Date.UTC(2026, 1, 28, 4),
    stepMs = 37 * 60 * 1000,
    accountId = '7102000000000001',
    accountName = '深圳市老街餐饮管理有限公司',
    poiName = '老街火锅',
  } = options;
  const out: Partial<OrderRow>[] = [];
  for (let i = 0; i < n; i++) {
    const id = firstId + i;
    const [title, price] = DISHES[id % DISHES.length]!;
    const status = STATUSES[id % STATUSES.length]!;
    const createdAt = newest - i * stepMs;
    const created = Math.floor(createdAt / 1000);
    const discount = (id % 4) * 500;
    const pay = price - discount;
    const dyOrderId = id19(1080000000000000000n, id);
    const orderNo = `KR${poiId.slice(-4)}${String(id).padStart(8, '0')}`;
    const phone = `138${String(10000000 + ((id * 7919) % 90000000)).slice(0, 8)}`;
    const paid = status !== 'pending';
    out.push({
      id,
      dyOrderId,
      orderNo,
      poiId,
      createdAt,
      status,
      rawStatus: RAW_STATUS[status],
      goodsTitle: title,
      payAmount: pay,
      amount: price,
      isTakeout: false,
      buyerPhone: phone,
      flat: {
        order_id: dyOrderId,
        order_status: Number(RAW_STATUS[status]),
        order_type: 1,
        out_order_id: orderNo,
        sku_id: id19(1790000000000000000n, id % 6),
        sku_name: title,
        count: 1 + (id % 3),
        is_deliver_later: false,
        create_order_time: created,
        update_order_time: created + 600,
        pay_time: paid ? created + 30 : '0000000000',
        finish_time: status === 'verified' ? created + 86400 : '0000000000000',
        cancel_time: status === 'closed' ? created + 900 : 0,
        original_amount: price,
        pay_amount: paid ? pay : 0,
        receipt_amount: paid ? pay - Math.round(pay * 0.025) : 0,
        discount_amount: discount,
        refund_amount: status === 'refunded' ? pay : status === 'refunding' ? Math.round(pay / 2) : 0,
        commission_amount: Math.round(pay * 0.025),
        poi_id: poiId,
        'poi.poi_id': poiId,
        'poi.poi_name': poiName,
        'amount_info.pay_amount': paid ? pay : 0,
        'amount_info.origin_amount': price,
        'amount_info.platform_discount_amount': discount ? 300 : 0,
        'amount_info.merchant_discount_amount': Math.max(0, discount - 300),
        'amount_info.commission_amount': Math.round(pay * 0.025),
        'amount_info.estimated_order_income': pay - Math.round(pay * 0.025),
        'amount_info.deduct_info_list[0].order_source': 3,
        'amount_info.deduct_info_list.__count': 1,
        'products[0].product_id': id19(1770000000000000000n, id % 6),
        'products[0].product_name': title,
        'products[0].num': 1 + (id % 3),
        'products[0].origin_amount': price,
        'products[0].commodities[0].group_name': '锅底',
        'products[0].commodities[0].items[0].price': 3800,
        'products.__count': 1,
        'certificate[0].certificate_id': id19(7000000000000000000n, id),
        'certificate[0].item_status': status === 'verified' ? 2 : 1,
        'certificate[0].refund_amount': 0,
        'certificate.__count': 1,
        'discounts[0].discount_type': 1,
        'discounts[0].discount_amount': discount,
        'discounts.__count': discount ? 1 : 0,
        'sub_order_amount_infos[0].pay_amount': pay,
        'contacts[0].name': `顾客${id % 97}`,
        'contacts[0].phone': phone.replace(/^(\d{3})\d{4}/, '$1****'),
        'buyer_info.buyer_phone': phone.replace(/^(\d{3})\d{4}/, '$1****'),
        'receiver_info.city': '深圳市',
        'delivery_info.remark': id % 5 === 0 ? '不要香菜' : '',
        'order_sale_info.sale_channel': id % 2 ? '抖音团购' : '抖音直播',
        'order_sale_info.transfer_uid': id % 3 === 0 ? id19(5000000000000000000n, id % 11) : '',
        'merchant_info.account_id': accountId,
        'merchant_info.account_name': accountName,
        'pay_bill_info.total_pay_amount': paid ? pay : 0,
        'pay_bill_info.is_timely_pay_bill': true,
        'takeout_merchant.account_id': accountId,
        [`${OWN_PREFIX}merchant_account_id`]: accountId,
        [`${OWN_PREFIX}merchant_account_name`]: accountName,
        [`${OWN_PREFIX}poi_id`]: poiId,
        [`${OWN_PREFIX}poi_name`]: poiName,
        'order_sale_info.promotion_rate': 1250,
        'extra.trace_list': '[{"step":1}]',
        'ds.pull_batch': `b${id % 9}`,
      },
    });
  }
  return out;
}

/** A takeaway order as the platform pushes it: flagged, or the placeholder title without amount. */
export function takeawayOrder(
  poiId: string,
  id: number,
  createdAt: number,
  kind: 'flagged' | 'untitled',
): Partial<OrderRow> {
  const dyOrderId = id19(1090000000000000000n, id);
  return kind === 'flagged'
    ? {
        id,
        dyOrderId,
        orderNo: `WM${id}`,
        poiId,
        createdAt,
        status: 'paid',
        goodsTitle: '外卖套餐',
        payAmount: 3200,
        amount: 3200,
        isTakeout: true,
        flat: { order_id: dyOrderId },
      }
    : {
        id,
        dyOrderId,
        orderNo: '',
        poiId,
        createdAt,
        status: 'paid',
        goodsTitle: '抖音订单',
        amount: '0',
        flat: { order_id: dyOrderId },
      };
}
