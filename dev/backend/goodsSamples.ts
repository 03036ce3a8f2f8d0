import type { GoodsRecord } from './goodsStore.ts';

// Goods records as the stand-in back end holds them: the fields the goods page reads and `flat`,
// a Douyin product record flattened into about forty dotted keys (known fields, a few the page
// does not know by name, structured values and keys the page never shows).

const DISHES = [
  ['招牌毛肚双人套餐', '鲜切毛肚 + 嫩牛肉，两人刚好', '美食-火锅-川渝火锅'],
  ['番茄锅底单人餐', '番茄浓汤，工作日午市可用', '美食-火锅-番茄火锅'],
  ['四人欢聚 combo', '锅底 + 8 道菜 + 饮品', 'combo set'],
  ['鸳鸯锅底', '一锅两味，辣与不辣都照顾', '美食-火锅-锅底'],
  ['手打虾滑', '整只虾手打，Q 弹', '美食-火锅-单品'],
  ['酸梅汤 1L', '解辣必备，冰镇', '美食-饮品-酸梅汤'],
  ['100 元代金券', '全场通用，不与其他优惠同享', '美食-代金券'],
  ['深夜小酌套餐', '22 点后可用：小菜 + 精酿两杯', '美食-酒吧-套餐'],
] as const;

const STATUSES = ['online', 'online', 'offline', 'draft'] as const;

/** A picture of the stand-in for goods covers: a coloured square with a number. */
export function coverSvg(n: number): string {
  const hue = (n * 47) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="14" fill="hsl(${hue},62%,58%)"/>` +
    `<text x="60" y="74" font-size="40" font-family="sans-serif" text-anchor="middle" fill="#fff">${n % 100}</text></svg>`
  );
}

export interface SampleOptions {
  /** Back-end origin for cover addresses ("" leaves covers empty). */
  origin?: string;
  /** Records with a Douyin product id every this many (0: none). */
  publishedEvery?: number;
}

/** `n` goods records of a store, ids from `firstId`; the same inputs give the same records. */
export function sampleGoods(
  poiId: string,
  n: number,
  firstId: number,
  options: SampleOptions = {},
): Partial<GoodsRecord>[] {
  const out: Partial<GoodsRecord>[] = [];
  const { origin = '', publishedEvery = 3 } = options;
  for (let i = 0; i < n; i++) {
    const id = firstId + i;
    const [title, subtitle, category] = DISHES[id % DISHES.length]!;
    const status = STATUSES[id % STATUSES.length]!;
    const published = publishedEvery > 0 && id % publishedEvery === 0;
    const dyProductId = published ? String(7300000000000000000n + BigInt(id)) : '';
    const price = 4900 + (id % 20) * 500;
    const created = 1767225600 + (id % 1000) * 3600;
    out.push({
      id,
      poiId,
      title: `${title} #${id}`,
      subtitle,
      category,
      status,
      coverImage: origin ? `${origin}/goods/cover?n=${id}` : '',
      dyProductId,
      flat: {
        'product.product_id': dyProductId,
        'product.spu_id': `spu${id}`,
        'product.product_name': `${title} #${id}`,
        'product.product_type': 1,
        'product.category_id': 4015000 + (id % 8),
        'product.category_full_name': category,
        'product.biz_line': 5,
        'product.out_id': `G${id}`,
        'product.desc': `${subtitle}。到店出示券码即可使用，节假日通用。`,
        'product.telephone': '0755-8888' + String(id % 10000).padStart(4, '0'),
        'product.create_time': created,
        'product.update_time': created + 86400,
        'product.sold_start_time': created,
        'product.sold_end_time': created + 180 * 86400,
        'product.account_name': '深圳市老街餐饮管理有限公司',
        'product.version': 1 + (id % 5),
        'product.pois[0].poi_id': poiId,
        'product.pois.__count': 1,
        'product.product_ext.display_price.low_price': price,
        'product.product_ext.display_price.high_price': price + 3000,
        'product.product_ext.auto_online': id % 2 === 0,
        'product.product_ext.agency_rate': 375,
        'sku.sku_id': `sku${id}`,
        'sku.sku_name': `${title}（标准）`,
        'sku.status': 1,
        'sku.origin_amount': price + 3000,
        'sku.actual_amount': price,
        'sku.stock.stock_qty': 200,
        'sku.stock.avail_qty': 200 - (id % 50),
        'sku.stock.sold_count': id % 50,
        'sku.stock.limit_type': 1,
        'sku.sku_ext.settle_type': 1,
        'skus.__count': 2,
        'skus[0].sku_id': `sku${id}a`,
        'skus[0].actual_amount': price - 500,
        is_sell_out: false,
        'commission_info.platform_take_rate': 250,
        'product.sale_channel': id % 2 ? '抖音团购' : '抖音直播',
        'sku.sku_ext.use_type': '堂食',
        'product.product_ext.tags': '["招牌","多人"]',
        'product.image_list': [`${origin}/goods/cover?n=${id}`],
        'product.attr_key_value_map.dish_list': '{"菜品":"毛肚"}',
        'ds.trace_id': `t${id}`,
      },
    });
  }
  return out;
}
