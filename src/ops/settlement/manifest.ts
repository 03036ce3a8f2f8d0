// Commission and settlement: commission binding, the ledger and payee accounts.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

/**
 * Registers the settlement area's pages under one manifest: it maps paths to screens, sends the
 * old split-records path on to the commission page, and places three entries in the
 * "ops-global-commission" menu. Screens come in through dynamic imports, so a page's code loads
 * when its route is first opened. The page directory lists operations and fields; for
 * "/app/ops/tasks" these repeat the labels that useBindingPage registers, so change both together.
 */
export default defineManifest({
  id: 'ops/settlement',
  areas: { ops: ['ops'] },
  routes: [
    { path: 'ops/tasks', name: 'OpsTasks', screen: () => import('./OpsTasks.vue') },
    { path: 'ops/commission', name: 'OpsCommission', screen: () => import('./OpsCommission.vue') },
    { path: 'ops/split-records', redirect: '/app/ops/commission' },
    { path: 'ops/payout', name: 'OpsPayout', screen: () => import('./OpsPayout.vue') },
  ],
  menuIn: {
    'ops-global-commission': [
      { key: 'ops-tasks', title: '抽佣绑定', path: '/app/ops/tasks' },
      { key: 'ops-commission', title: '代运营抽佣', path: '/app/ops/commission' },
      { key: 'ops-payout', title: '收款账户', path: '/app/ops/payout' },
    ],
  },
  pageDirectory: [
    pageEntry(
      2,
      '/app/ops/tasks',
      '抽佣绑定',
      ['提交绑定', '重发签约短信', '解绑门店', '查看签约失败的门店'],
      [
        '抽佣比例',
        '抽佣方式',
        '固定金额',
        '每月扣款日',
        '每年扣款月份',
        '持卡人姓名',
        '身份证号',
        '银行预留电话',
        '开户总行',
        '商户签约邮箱',
      ],
    ),
    pageEntry(
      8,
      '/app/ops/payout',
      '收款账户',
      ['保存账户信息'],
      ['名称', '身份证号', '联系手机', '营业执照号', '法人代表', '卡号', '户名', '开户行', '开户支行'],
    ),
    pageEntry(9, '/app/ops/commission', '代运营抽佣 · 分账', ['刷新台账']),
  ],
});
