// Douyin product fields as table columns: which flattened keys become columns and in which
// order, their header labels (an exact table for the known fields, a word-by-word rendering for
// the rest) and how a value is written in a cell. The orders table labels its keys the same way.

/** The known product fields in column order, with their labels. */
const KNOWN_FIELDS: readonly (readonly [string, string])[] = [
  ['product.product_id', '商品ID'],
  ['product.spu_id', 'SPU ID'],
  ['product.product_name', '商品名称'],
  ['product.product_type', '商品类型'],
  ['product.product_sub_type', '商品子类型'],
  ['product.category_id', '类目ID'],
  ['product.category_full_name', '类目名称'],
  ['product.biz_line', '业务线'],
  ['product.open_biz_type', '开放业务类型'],
  ['product.out_id', '外部商品ID'],
  ['product.out_url', '外部链接'],
  ['product.desc', '商品描述'],
  ['product.contact_name', '联系人'],
  ['product.telephone', '联系电话'],
  ['product.create_time', '创建时间'],
  ['product.update_time', '更新时间'],
  ['product.sold_start_time', '售卖开始'],
  ['product.sold_end_time', '售卖结束'],
  ['product.creator_account_id', '创建者账户'],
  ['product.owner_account_id', '归属账户'],
  ['product.account_name', '账户名称'],
  ['product.version', '数据版本'],
  ['product.extra', '扩展字段'],
  ['product.pois[0].poi_id', '门店ID'],
  ['product.pois[0].supplier_id', '供应商ID'],
  ['product.pois[0].supplier_ext_id', '供应商外部ID'],
  ['product.pois.__count', '关联门店数'],
  ['product.product_ext.display_price.low_price', '展示最低价'],
  ['product.product_ext.display_price.high_price', '展示最高价'],
  ['product.product_ext.all_sku_sell_out', '全部售罄'],
  ['product.product_ext.auto_online', '自动上架'],
  ['product.product_ext.is_bind_clue_element', '绑定线索组件'],
  ['product.product_ext.category_out_id', '外部类目ID'],
  ['product.product_ext.agency_rate', '服务商分成比例'],
  ['sku.sku_id', 'SKU ID'],
  ['sku.sku_name', 'SKU名称'],
  ['sku.out_sku_id', '外部SKU ID'],
  ['sku.status', 'SKU状态'],
  ['sku.origin_amount', '原价'],
  ['sku.actual_amount', '售价'],
  ['sku.create_time', 'SKU创建时间'],
  ['sku.update_time', 'SKU更新时间'],
  ['sku.stock.stock_qty', '总库存'],
  ['sku.stock.avail_qty', '可用库存'],
  ['sku.stock.frozen_qty', '冻结库存'],
  ['sku.stock.sold_qty', '已售数量'],
  ['sku.stock.sold_count', '销量'],
  ['sku.stock.limit_type', '库存限制'],
  ['sku.sku_ext.origin_stock_qty', '初始库存'],
  ['sku.sku_ext.settle_type', '结算类型'],
  ['sku.sku_ext.account_settle', '按账户结算'],
  ['sku.sku_ext.life_biz_code', '业务编码'],
  ['sku.bind_skus', '绑定SKU'],
  ['skus[0].sku_id', '多规格SKU ID'],
  ['skus[0].sku_name', '多规格SKU名称'],
  ['skus[0].out_sku_id', '多规格外部SKU'],
  ['skus[0].status', '多规格SKU状态'],
  ['skus[0].origin_amount', '多规格原价'],
  ['skus[0].actual_amount', '多规格售价'],
  ['skus[0].stock.stock_qty', '多规格总库存'],
  ['skus[0].stock.avail_qty', '多规格可用库存'],
  ['skus[0].stock.frozen_qty', '多规格冻结库存'],
  ['skus[0].stock.sold_qty', '多规格已售'],
  ['skus[0].stock.sold_count', '多规格销量'],
  ['skus[0].stock.limit_type', '多规格库存限制'],
  ['skus[0].sku_ext.origin_stock_qty', '多规格初始库存'],
  ['skus[0].sku_ext.settle_type', '多规格结算类型'],
  ['skus[0].sku_ext.account_settle', '多规格按账户结算'],
  ['skus[0].sku_ext.life_biz_code', '多规格业务编码'],
  ['skus.__count', 'SKU规格数'],
  ['is_sell_out', '是否售罄'],
  ['poi_sell_out_status[0].poi_id', '售罄门店ID'],
  ['poi_sell_out_status[0].sell_out_status', '门店售罄状态'],
  ['poi_sell_out_status[0].sell_out_start_time', '售罄开始'],
  ['poi_sell_out_status[0].sell_out_end_time', '售罄结束'],
  ['poi_sell_out_status.__count', '售罄门店数'],
  ['commission_info.platform_take_rate', '平台抽佣比例'],
];

/** The known Douyin product fields in the order of their columns. */
export const FIELD_ORDER: readonly string[] = KNOWN_FIELDS.map(([key]) => key);

/** Exact header labels: the known fields and `online_status`. */
export const FIELD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(KNOWN_FIELDS),
  online_status: '线上状态',
});

/** Keys the fixed columns already show (name and status): never field columns. */
export const FIXED_COLUMN_FIELDS: readonly string[] = [
  'product.product_name',
  'sku.sku_name',
  'online_status',
];

/** A key that begins with the first marker or contains one of the others is never a column. */
export const HIDDEN_FIELD_MARKERS: readonly string[] = ['ds.', 'attr_key_value_map', 'sku_key_vei'];

/** English words (and two compounds) of field keys, to Chinese labels. */
export const WORD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  id: 'ID',
  name: '名称',
  account: '账户',
  merchant: '商户',
  takeout: '外卖',
  shop: '门店',
  store: '门店',
  poi: '门店',
  hotel: '酒店',
  room: '房间',
  user: '用户',
  buyer: '买家',
  seller: '卖家',
  customer: '顾客',
  order: '订单',
  product: '商品',
  goods: '商品',
  sku: 'SKU',
  spu: 'SPU',
  status: '状态',
  state: '状态',
  type: '类型',
  category: '类目',
  biz: '业务',
  time: '时间',
  date: '日期',
  day: '日',
  month: '月',
  year: '年',
  start: '开始',
  end: '结束',
  begin: '开始',
  expire: '过期',
  create: '创建',
  update: '更新',
  finish: '完成',
  cancel: '取消',
  pay: '支付',
  paid: '已付',
  refund: '退款',
  settle: '结算',
  amount: '金额',
  price: '价格',
  total: '合计',
  sum: '合计',
  origin: '原',
  actual: '实际',
  real: '真实',
  expect: '预计',
  discount: '优惠',
  commission: '佣金',
  fee: '费用',
  cost: '成本',
  rate: '比例',
  ratio: '比例',
  percent: '百分比',
  count: '数量',
  num: '数量',
  qty: '数量',
  quantity: '数量',
  number: '编号',
  stock: '库存',
  sold: '已售',
  avail: '可用',
  frozen: '冻结',
  limit: '限制',
  phone: '手机号',
  mobile: '手机号',
  tel: '电话',
  email: '邮箱',
  address: '地址',
  receiver: '收货人',
  contact: '联系人',
  consignee: '收货人',
  province: '省份',
  city: '城市',
  district: '区县',
  area: '区域',
  lat: '纬度',
  lng: '经度',
  longitude: '经度',
  latitude: '纬度',
  desc: '描述',
  description: '描述',
  remark: '备注',
  note: '备注',
  memo: '备忘',
  image: '图片',
  img: '图片',
  pic: '图片',
  photo: '照片',
  cover: '封面',
  url: '链接',
  link: '链接',
  path: '路径',
  platform: '平台',
  online: '线上',
  offline: '线下',
  channel: '渠道',
  source: '来源',
  ext: '扩展',
  extra: '扩展',
  info: '信息',
  detail: '详情',
  list: '列表',
  code: '编码',
  version: '版本',
  tag: '标签',
  label: '标签',
  level: '等级',
  config: '配置',
  rule: '规则',
  setting: '设置',
  mode: '模式',
  verify: '核销',
  use: '使用',
  used: '已用',
  valid: '有效',
  duration: '时长',
  delivery: '配送',
  deliver: '配送',
  express: '快递',
  freight: '运费',
  is: '',
  has: '',
  can: '',
  enable: '启用',
  enabled: '已启用',
  disabled: '已停用',
  open: '开通',
  close: '关闭',
  closed: '已关闭',
  delete: '删除',
  out: '外部',
  inner: '内部',
  main: '主',
  sub: '子',
  pre: '预',
  success: '成功',
  fail: '失败',
  error: '错误',
  msg: '消息',
  message: '消息',
  action: '操作',
  operator: '操作人',
  role: '角色',
  permission: '权限',
  settlement: '结算',
  invoice: '发票',
  tax: '税费',
  coupon: '券',
  voucher: '券',
  gift: '赠品',
  package: '套餐',
  combo: '套餐',
  group: '分组',
  groupon: '团购',
  audience: '受众',
  gender: '性别',
  age: '年龄',
  birthday: '生日',
  products: '商品',
  skus: '多规格',
  orders: '订单',
  users: '用户',
  certificates: '券',
  discounts: '优惠',
  contacts: '联系人',
  sub_orders: '子单',
  payments: '支付',
  items: '明细',
  tags: '标签',
  withdrawals: '提现',
  accounts: '账户',
  records: '记录',
  certificate: '券',
  verified: '已核销',
  infos: '信息',
  extra_info: '附加信息',
  snapshot: '快照',
  metric: '指标',
});

const COUNT_SUFFIX = '__count';
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const wordLabel = (word: string): string | undefined => {
  const lower = word.toLowerCase();
  return hasOwn(WORD_LABELS, lower) ? WORD_LABELS[lower] : undefined;
};

/** The label of a dotted field key, made word by word over `WORD_LABELS`. */
export function fieldLabel(key: string): string {
  const text = String(key ?? '');
  const bare = text.replace(/\[\d+\]/g, '');
  if (bare.endsWith(COUNT_SUFFIX)) {
    let rest = bare.slice(0, -COUNT_SUFFIX.length);
    if (rest.endsWith('.')) rest = rest.slice(0, -1);
    return (rest ? fieldLabel(rest) : '') + '数量';
  }
  const parts: string[] = [];
  const add = (label: string | undefined) => {
    if (label && !parts.includes(label)) parts.push(label);
  };
  for (const piece of bare.split('.')) {
    if (!piece) continue;
    const whole = wordLabel(piece);
    if (whole !== undefined) {
      add(whole);
      continue;
    }
    for (const word of piece.split('_')) {
      if (!word) continue;
      const label = wordLabel(word);
      add(label === undefined ? word : label);
    }
  }
  return parts.join('') || text;
}

/** The header of a field column: the exact label of a known field, else `fieldLabel`. */
export function columnLabel(key: string): string {
  return hasOwn(FIELD_LABELS, key) ? FIELD_LABELS[key]! : fieldLabel(key);
}

/** Keys that end in "time" in any letter case hold times. */
export function isTimeKey(key: string): boolean {
  return /time$/i.test(String(key ?? ''));
}

/** Keys of amounts, prices and rates (but not of their status, type, ids, quantities or counts). */
export function isMoneyKey(key: string): boolean {
  const k = String(key ?? '').toLowerCase();
  if (!/amount|price|rate/.test(k)) return false;
  return !/status|type|_id|qty|count/.test(k);
}

/**
 * Rates come in hundredths of a percent: a money key whose last segment names a rate (and no
 * amount or price) is a rate, not fen.
 */
function isRateKey(key: string): boolean {
  const last = String(key ?? '')
    .toLowerCase()
    .split('.')
    .pop()!;
  return /rate/.test(last) && !/amount|price/.test(last);
}

const two = (n: number) => String(n).padStart(2, '0');
function localMinute(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A whole number in text divided by 100 with two decimals, exactly (no float rounding). */
function hundredths(digits: string): string {
  const negative = digits.startsWith('-');
  const body = (negative ? digits.slice(1) : digits).replace(/^0+(?=\d)/, '').padStart(3, '0');
  return (negative ? '-' : '') + body.slice(0, -2) + '.' + body.slice(-2);
}

/** The text of one field cell; `moneyKey` tells the keys whose whole numbers are fen (or rates). */
export function formatFieldValue(
  value: unknown,
  key: string,
  moneyKey: (key: string) => boolean = isMoneyKey,
): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (Array.isArray(value)) return `[数组 ${value.length} 项]`;
  if (typeof value === 'object') {
    const keys = Object.keys(value);
    if (!keys.length) return '{}';
    return '{' + keys.slice(0, 2).join(', ') + (keys.length > 2 ? ', …' : '') + '}';
  }
  const text = String(value);
  if (isTimeKey(key) && /^(\d{10}|\d{13})$/.test(text)) {
    const shown = localMinute(text.length === 10 ? Number(text) * 1000 : Number(text));
    if (shown) return shown;
  }
  if (/^-?\d+$/.test(text) && moneyKey(key)) {
    if (isRateKey(key)) return hundredths(text) + '%';
    if (text.replace(/^-/, '').replace(/^0+/, '') !== '') return '¥' + hundredths(text);
  }
  return text;
}

/** A value of no column worth: arrays, objects and texts that hold JSON of either. */
function isStructured(value: unknown): boolean {
  if (value === null) return false;
  if (typeof value === 'object') return true;
  if (typeof value !== 'string') return false;
  const first = value.trimStart().charAt(0);
  return first === '{' || first === '[';
}

function isHiddenKey(key: string): boolean {
  return (
    key.startsWith(HIDDEN_FIELD_MARKERS[0]!) || HIDDEN_FIELD_MARKERS.slice(1).some((m) => key.includes(m))
  );
}

/** The known keys of a table in column order, and the keys its fixed columns already show. */
export interface FieldTable {
  order: readonly string[];
  fixed: readonly string[];
}

const GOODS_TABLE: FieldTable = { order: FIELD_ORDER, fixed: FIXED_COLUMN_FIELDS };
const ranks = new WeakMap<FieldTable, { fixed: Set<string>; known: Map<string, number> }>();
function ranksOf(table: FieldTable) {
  let r = ranks.get(table);
  if (!r) {
    r = { fixed: new Set(table.fixed), known: new Map(table.order.map((key, i) => [key, i])) };
    ranks.set(table, r);
  }
  return r;
}

export interface FieldKeyLists {
  /** Every key that may be a column, known keys first in their order, then the rest sorted. */
  candidates: string[];
  /** Candidates the screen does not know by name (the raw-field toggle's columns). */
  extra: string[];
  /** Candidates with at least one value: the columns shown. */
  shown: string[];
}

/** What the pass over the records found of one key. */
interface KeySeen {
  /** Every value seen so far is structured. */
  structured: boolean;
  /** Some record holds a value other than null or "". */
  valued: boolean;
}

/** The three key lists of a held list (goods by default), in one pass over every record's `flat`. */
export function fieldKeyLists(records: readonly unknown[], table: FieldTable = GOODS_TABLE): FieldKeyLists {
  const { fixed: fixedKeys, known: rank } = ranksOf(table);
  const seen = new Map<string, KeySeen>();
  for (const record of records) {
    const flat = (record as { flat?: unknown } | null)?.flat;
    if (!flat || typeof flat !== 'object' || Array.isArray(flat)) continue;
    const map = flat as Record<string, unknown>;
    for (const key in map) {
      if (!hasOwn(map, key)) continue;
      const value = map[key];
      let s = seen.get(key);
      if (!s) {
        s = { structured: true, valued: false };
        seen.set(key, s);
      }
      if (s.structured && !isStructured(value)) s.structured = false;
      if (!s.valued && value !== null && value !== undefined && value !== '') s.valued = true;
    }
  }
  const known: string[] = [];
  for (const key of table.order) {
    if (fixedKeys.has(key) || isHiddenKey(key)) continue;
    const s = seen.get(key);
    if (s && s.structured) continue;
    known.push(key);
  }
  const others: string[] = [];
  for (const [key, s] of seen) {
    if (rank.has(key) || fixedKeys.has(key) || isHiddenKey(key) || s.structured) continue;
    others.push(key);
  }
  others.sort();
  const candidates = [...known, ...others];
  return {
    candidates,
    extra: others,
    shown: candidates.filter((key) => seen.get(key)?.valued === true),
  };
}
