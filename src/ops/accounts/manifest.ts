// Merchant accounts and reviews, and the store reports pushed to work-chat groups.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

export default defineManifest({
  id: 'ops/accounts',
  areas: { ops: ['ops'] },
  routes: [
    { path: 'ops/accounts', name: 'OpsAccounts', screen: () => import('./OpsAccounts.vue') },
    { path: 'ops/reportpush', name: 'OpsReportPush', screen: () => import('./OpsReportPush.vue') },
    { path: 'ops/reviews', name: 'OpsReviews', screen: () => import('./OpsReviews.vue') },
  ],
  menuIn: { 'ops-commission-group': [{ key: 'ops-reviews', title: '评论管理', path: '/app/ops/reviews' }] },
  menu: [
    {
      key: 'ops-global-commission',
      title: '全域抽佣',
      icon: 'M19 5L5 19M7 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5zM17 14.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5z',
      children: [
        { key: 'ops-accounts', title: '店铺绑定', path: '/app/ops/accounts' },
        { key: 'ops-reportpush', title: '报表推送', path: '/app/ops/reportpush' },
      ],
    },
  ],
  pageDirectory: [
    pageEntry(1, '/app/ops/accounts', '店铺绑定', [
      '添加账号',
      '刷新列表',
      '获取全部门店',
      '检查账号在线',
      '打开账号后台',
      '删除账号',
    ]),
    pageEntry(6, '/app/ops/reviews', '评论管理', ['拉取最新评论', '有多少没回复']),
  ],
});
