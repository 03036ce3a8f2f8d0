// Merchant stores, goods and orders, and the takeaway page.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

/**
 * Route paths are written without the "/app/" prefix, while the redirect, menuPath, menu and
 * pageDirectory carry it: "ops/goods" here is "/app/ops/goods" there. Renaming a route therefore
 * means changing its prefixed copies too. Screens are given as functions around import(), so a
 * page's code loads when its function is called and not with this manifest.
 */
export default defineManifest({
  id: 'ops/stores',
  areas: { ops: ['ops'] },
  routes: [
    { path: 'ops/shops', name: 'OpsShops', screen: () => import('./OpsShops.vue') },
    {
      path: 'ops/shops/:poiId',
      name: 'OpsShopDetail',
      // The detail page has no menu entry of its own. Its menuPath repeats the path of the
      // "ops-shops" entry, so the two must stay equal.
      screen: () => import('./OpsShopDetail.vue'),
      menuPath: '/app/ops/shops',
    },
    { path: 'ops/goods', name: 'OpsGoods', screen: () => import('./OpsGoods.vue') },
    { path: 'ops/orders', name: 'OpsOrders', screen: () => import('./OpsOrders.vue') },
    { path: 'ops/finance', redirect: '/app/ops/orders' },
    { path: 'ops/waimai', name: 'OpsWaimai', screen: () => import('./OpsWaimai.vue') },
  ],
  menu: [
    {
      key: 'ops-commission-group',
      title: '智能运营',
      icon: 'M6 3l6 8 6-8M12 11v10M7 12h10M7 16h10',
      children: [
        { key: 'ops-shops', title: '店铺管理', path: '/app/ops/shops' },
        { key: 'ops-goods', title: '商品管理', path: '/app/ops/goods' },
        { key: 'ops-orders', title: '订单管理', path: '/app/ops/orders' },
      ],
    },
    {
      key: 'ops-waimai',
      title: '抖音外卖',
      path: '/app/ops/waimai',
      icon: 'M5 8h14l-1 13H6L5 8zM9 8V6a3 3 0 0 1 6 0v2',
    },
  ],
  pageDirectory: [
    pageEntry(3, '/app/ops/shops', '店铺管理', ['授权绑定门店', '刷新店铺列表']),
    pageEntry(
      4,
      '/app/ops/goods',
      '商品管理',
      ['同步商品', '刷新列表', '按关键词查商品', '清空筛选条件'],
      ['搜索关键词'],
    ),
    pageEntry(
      5,
      '/app/ops/orders',
      '订单管理',
      ['同步订单', '从抖音补拉', '刷新列表', '按关键词查订单'],
      ['搜索关键词'],
    ),
    pageEntry(23, '/app/ops/waimai', '抖音外卖', []),
  ],
});
