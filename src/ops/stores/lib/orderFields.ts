// Douyin order fields as columns of the orders table: the known keys in their column order with
// their labels, the keys the fixed columns show, the labels hidden by default, the money test of
// order keys and the cell text. Keys outside the table are labelled word by word (`fieldLabel`).
import { ORDER_OWN_PREFIX } from '@common/storeOrders';
import { fieldKeyLists, fieldLabel, formatFieldValue, type FieldKeyLists, type FieldTable } from './fields';

type Group = readonly [prefix: string, fields: readonly (readonly [string, string])[]];

/** The known order fields, in column order: 172 keys in 17 groups (a key is prefix + name). */
const GROUPS: readonly Group[] = [
  [
    '',
    [
      ['order_id', '订单号'],
      ['order_status', '订单状态'],
      ['order_type', '订单类型'],
      ['source_order_id', '来源订单号'],
      ['out_order_id', '外部订单号'],
      ['ext_order_id', '三方订单号'],
      ['parent_order_id', '父订单号'],
      ['sku_id', 'SKU ID'],
      ['sku_name', '商品名称'],
      ['third_sku_id', '三方SKU ID'],
      ['count', '数量'],
      ['is_deliver_later', '是否稍后配送'],
      // times
      ['create_order_time', '下单时间'],
      ['update_order_time', '更新时间'],
      ['pay_time', '支付时间'],
      ['finish_time', '完成时间'],
      ['cancel_time', '取消时间'],
      // amounts
      ['original_amount', '原价金额'],
      ['pay_amount', '实付金额'],
      ['receipt_amount', '实收金额'],
      ['discount_amount', '优惠金额'],
      ['payment_discount', '支付优惠'],
      ['refund_amount', '退款金额'],
      ['commission_amount', '佣金'],
      // store and user
      ['poi_id', '门店ID'],
      ['intention_poi_id', '意向门店ID'],
      ['open_id', '用户open_id'],
      ['user_id', '用户ID'],
      ['anchor_id', '主播ID'],
      ['room_id', '直播间ID'],
      ['craftsman_uid', '职人ID'],
    ],
  ],
  [
    'poi.',
    [
      ['poi_id', '门店ID'],
      ['poi_name', '门店名称'],
      ['url', '门店链接'],
    ],
  ],
  [
    'amount_info.',
    [
      ['pay_amount', '实付金额'],
      ['sale_price', '售价'],
      ['origin_amount', '原价'],
      ['product_origin_amount', '商品原价'],
      ['estimated_order_income', '预计收入'],
      ['pay_discount_amount', '支付优惠'],
      ['platform_discount_amount', '平台优惠'],
      ['merchant_discount_amount', '商家优惠'],
      ['provider_discount_amount', '服务商优惠'],
      ['brand_discount_amount', '品牌优惠'],
      ['deduct_amount', '抵扣金额'],
      ['commission_amount', '佣金'],
      ['activities_fee_amount', '活动服务费'],
      ['freight_pay_amount', '运费'],
      ['merchant_deliver_freight_fee', '商家承担运费'],
      ['platform_deliver_freight_fee', '平台承担运费'],
    ],
  ],
  [
    'amount_info.deduct_info_list[0].',
    [
      ['order_source', '抵扣来源'],
      ['voucher_type', '抵扣券类型'],
      ['groupon_type', '团购类型'],
      ['source_order_id', '抵扣来源订单'],
      ['source_certificate_id', '抵扣来源券ID'],
      ['source_product_id', '抵扣来源商品ID'],
      ['source_product_name', '抵扣来源商品'],
      ['source_sku_name', '抵扣来源SKU'],
      ['source_origin_amount', '抵扣来源原价'],
      ['source_pay_amount', '抵扣来源实付'],
      ['source_platform_discount_amount', '抵扣来源平台优惠'],
      ['source_merchant_discount_amount', '抵扣来源商家优惠'],
    ],
  ],
  ['amount_info.deduct_info_list.', [['__count', '抵扣条目数']]],
  [
    'products[0].',
    [
      ['product_id', '商品ID'],
      ['product_name', '商品名称'],
      ['ext_product_id', '外部商品ID'],
      ['sku_id', 'SKU ID'],
      ['third_sku_id', '三方SKU ID'],
      ['num', '购买数量'],
      ['origin_amount', '商品原价'],
      ['product_origin_amount', '商品原价金额'],
    ],
  ],
  [
    'products[0].sku_sale_specs[0].',
    [
      ['spec_name', '规格名'],
      ['spec_value', '规格值'],
    ],
  ],
  [
    'products[0].commodities[0].',
    [
      ['group_name', '套餐分组'],
      ['total_count', '分组总数量'],
      ['option_count', '可选数量'],
    ],
  ],
  [
    'products[0].commodities[0].items[0].',
    [
      ['name', '明细名称'],
      ['desc', '明细描述'],
      ['unit', '明细单位'],
      ['count', '明细数量'],
      ['price', '明细单价'],
      ['item_tag', '明细标签'],
      ['attr_list', '明细属性'],
    ],
  ],
  [
    'products[0].commodities[0].items[0].sku_attr_list[0].',
    [
      ['attr_name', '属性名'],
      ['num', '属性值'],
    ],
  ],
  [
    'products[0].snapshot_product.tag_info_list[0].',
    [
      ['TagKey', '商品标签Key'],
      ['TagName', '商品标签'],
      ['TagValue', '标签值'],
    ],
  ],
  [
    'products[0].snapshot_product.product_attr.',
    [
      ['show_channel', '展示渠道'],
      ['voucher_par_type', '券面额类型'],
    ],
  ],
  [
    'products[0].snapshot_product.product_attr.dynamic_par_rule.',
    [
      ['dynamic_par_min_amount', '动态面额最小'],
      ['dynamic_par_max_amount', '动态面额最大'],
      ['dynamic_par_rule_desc', '动态规则描述'],
    ],
  ],
  ['products[0].snapshot_product.product_attr.advance_purchase_struct.', [['purchase_type', '预售类型']]],
  [
    'products[0].snapshot_product.product_attr.combo_package_verify_limit_struct.',
    [
      ['type', '核销限制类型'],
      ['product_id_index', '核销商品数量'],
    ],
  ],
  ['products.', [['__count', '商品条目数']]],
  [
    'certificate[0].',
    [
      ['certificate_id', '券码ID'],
      ['order_item_id', '券订单项ID'],
      ['combination_id', '组合ID'],
      ['item_status', '券状态'],
      ['fulfil_mode', '履约方式'],
      ['item_update_time', '券更新时间'],
      ['refund_time', '券退款时间'],
      ['refund_amount', '券退款金额'],
    ],
  ],
  ['certificate.', [['__count', '券数量']]],
  [
    'discounts[0].',
    [
      ['discount_type', '优惠类型'],
      ['discount_amount', '优惠金额'],
      ['platform_discount_amount', '平台优惠'],
      ['merchant_discount_amount', '商家优惠'],
      ['provider_discount_amount', '服务商优惠'],
      ['brand_discount_amount', '品牌优惠'],
    ],
  ],
  [
    'discounts[0].idle_time_info.',
    [
      ['idle_time_limit_type', '可用时段限制类型'],
      ['WriteOffTimeLimit', '核销时间限制'],
    ],
  ],
  ['discounts.', [['__count', '优惠条目数']]],
  [
    'sub_order_amount_infos[0].',
    [
      ['sub_order_id', '子单号'],
      ['combination_id', '子单组合ID'],
      ['sub_order_type', '子单类型'],
      ['origin_amount', '子单原价'],
      ['pay_amount', '子单实付'],
      ['receipt_amount', '子单实收'],
      ['discount_amount', '子单优惠'],
    ],
  ],
  ['sub_order_amount_infos.', [['__count', '子单数量']]],
  [
    'contacts[0].',
    [
      ['name', '联系人'],
      ['phone', '联系电话'],
      ['phone_encrypt', '加密手机号'],
    ],
  ],
  ['contacts.', [['__count', '联系人数量']]],
  [
    'buyer_info.',
    [
      ['buyer_phone', '买家手机号'],
      ['buyer_real_phone', '买家真实手机号'],
      ['buyer_secret_number', '买家密号'],
    ],
  ],
  [
    'buyer_reserve_info[0].',
    [
      ['credential_type', '证件类型'],
      ['enc_credential_numb', '加密证件号'],
      ['enc_name', '加密姓名'],
    ],
  ],
  ['buyer_reserve_info.', [['__count', '预订人数量']]],
  [
    'receiver_info.',
    [
      ['receiver_name', '收货人'],
      ['receiver_phone', '收货手机号'],
      ['receiver_real_phone', '收货真实手机号'],
      ['secret_number', '收货隐私号'],
      ['province', '省'],
      ['city', '市'],
      ['district', '区/县'],
      ['town', '街道'],
      ['location_address', '详细地址'],
      ['location_name', '地址名称'],
      ['door_plate_num', '门牌号'],
      ['lng', '经度'],
      ['lat', '纬度'],
    ],
  ],
  [
    'delivery_info.',
    [
      ['deliver_model', '配送方式'],
      ['is_book', '是否预约'],
      ['user_expect_time', '用户期望时间'],
      ['sys_expect_time', '系统预计时间'],
      ['remark', '备注'],
      ['table_ware', '桌号'],
      ['shop_number', '取餐号'],
    ],
  ],
  [
    'order_sale_info.',
    [
      ['order_source', '订单来源'],
      ['sale_role', '销售角色'],
      ['sale_channel', '销售渠道'],
      ['transfer_uid', '达人ID'],
      ['transfer_nickName', '达人昵称'],
      ['transfer_douyin_uid', '达人抖音号'],
    ],
  ],
  [
    'merchant_info.',
    [
      ['account_id', '商户账户ID'],
      ['account_name', '商户名称'],
    ],
  ],
  [
    'pay_bill_info.',
    [
      ['total_pay_amount', '支付总额'],
      ['order_source', '支付来源'],
      ['is_timely_pay_bill', '是否及时支付'],
    ],
  ],
  [
    'performance_ticket_info.',
    [
      ['ticket_type', '票类型'],
      ['show_time', '演出时间'],
      ['ticket_area', '票区'],
      ['entry_type', '入场方式'],
    ],
  ],
  [
    'reservation_gift.',
    [
      ['has_reserved_gift', '有预约赠品'],
      ['reserved_gift_content', '赠品内容'],
      ['reserved_gift_quantity', '赠品数量'],
    ],
  ],
];

const known: (readonly [string, string])[] = GROUPS.flatMap(([prefix, fields]) =>
  fields.map(([key, label]) => [prefix + key, label] as const),
);

/** The known order fields in the order of their columns. */
export const ORDER_FIELD_ORDER: readonly string[] = known.map(([key]) => key);

/** Exact header labels: the known fields and those that have no place in the order. */
export const ORDER_FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(known),
  product_name: '商品名称',
  product_id: '商品ID',
  num: '数量',
  origin_amount: '原价金额',
  'amount_info.deduct_info_list': '抵扣明细',
  certificate: '券列表',
  discounts: '优惠明细',
  sub_order_amount_infos: '子单金额',
  performance_ticket_info: '演出票信息',
  buyer_reserve_info: '预订人信息',
  reservation_gift: '预订赠品',
  takeout_merchant: '主体商户',
  'takeout_merchant.account_id': '主体商户号',
  'takeout_merchant.account_name': '主体商户名称',
  [`${ORDER_OWN_PREFIX}merchant_account_id`]: '商户账户ID',
  [`${ORDER_OWN_PREFIX}merchant_account_name`]: '商户名称',
  [`${ORDER_OWN_PREFIX}poi_id`]: '商户门店ID',
  [`${ORDER_OWN_PREFIX}poi_name`]: '商户门店名',
});

/** Keys the two fixed columns (number and status) already show: never field or raw columns. */
export const ORDER_FIXED_COLUMN_FIELDS: readonly string[] = ['order_id', 'order_status'];

/** Labels (white space removed) whose columns are not shown by default. */
export const ORDER_HIDDEN_LABELS: readonly string[] = [
  '订单类型',
  '来源订单号',
  'SKUID',
  '购买数量',
  '券item状态',
  '券item更新时间',
  '券订单itemID',
  '优惠provider金额',
  '券退款金额',
  '券退款时间',
  '优惠金额',
  '优惠类型',
  '优惠brand金额',
  '优惠商户金额',
  '优惠平台金额',
  '主体商户号',
  '主体商户名称',
];

/** Label beginnings hidden the same way. */
export const ORDER_HIDDEN_LABEL_PREFIXES: readonly string[] = ['子订单金额信息', '子单金额信息'];

/** Shown whenever they hold a value, whatever their label. */
export const ORDER_ALWAYS_SHOWN_FIELDS: readonly string[] = [
  'discount_amount',
  'original_amount',
  'pay_amount',
  'receipt_amount',
  'count',
];

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The header of an order column: the exact label of a known field, else `fieldLabel`. */
export function orderColumnLabel(key: string): string {
  return hasOwn(ORDER_FIELD_LABELS, key) ? ORDER_FIELD_LABELS[key]! : fieldLabel(key);
}

/**
 * Order keys of money. Codes and counts are not money even where the path names an amount: the
 * test reads the key's last segment ("amount_info.deduct_info_list[0].order_source" is a code).
 */
export function isOrderMoneyKey(key: string): boolean {
  const whole = String(key ?? '').toLowerCase();
  const k = whole.slice(whole.lastIndexOf('.') + 1);
  if (/(_count|_num|_rate|_type|_id)$/.test(k) || ['count', 'num', 'rate', 'type'].includes(k)) return false;
  if (/ratio|status/.test(k)) return false;
  return /amount|price|fee|income|discount|commission|receipt/.test(k);
}

/** Rates are hundredths of a percent: a key whose last segment holds "rate" (not an id, type or count). */
function isOrderRateKey(key: string): boolean {
  const whole = String(key ?? '').toLowerCase();
  const k = whole.slice(whole.lastIndexOf('.') + 1);
  return k.includes('rate') && !/(_id|_type|_count|status)$/.test(k) && !/time$/.test(k);
}

/** The text of one order cell; a time of all zeros shows "—", a rate its percent. */
export function formatOrderFieldValue(value: unknown, key: string): string {
  if ((typeof value === 'string' || typeof value === 'number') && /time$/i.test(key)) {
    if (/^(0{10}|0{13})$/.test(String(value))) return '—';
  }
  return formatFieldValue(value, key, (k) => isOrderMoneyKey(k) || isOrderRateKey(k));
}

const ORDER_TABLE: FieldTable = { order: ORDER_FIELD_ORDER, fixed: ORDER_FIXED_COLUMN_FIELDS };
const HIDDEN = new Set(ORDER_HIDDEN_LABELS);
const ALWAYS = new Set(ORDER_ALWAYS_SHOWN_FIELDS);

/** Whether a shown key's column is hidden by its label. */
function hiddenByLabel(key: string): boolean {
  if (ALWAYS.has(key)) return false;
  const label = orderColumnLabel(key).replace(/\s+/g, '');
  return HIDDEN.has(label) || ORDER_HIDDEN_LABEL_PREFIXES.some((p) => label.startsWith(p));
}

/** The three key lists of the held orders; the shown keys also lose the labels hidden by default. */
export function orderFieldKeyLists(orders: readonly unknown[]): FieldKeyLists {
  const lists = fieldKeyLists(orders, ORDER_TABLE);
  return { ...lists, shown: lists.shown.filter((key) => !hiddenByLabel(key)) };
}
