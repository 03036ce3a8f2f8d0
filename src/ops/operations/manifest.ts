// AI store operations: checklist-driven decoration of merchant back offices.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

/**
 * The same page is named twice as /app/ops/manage, for the menu and the page directory, and once
 * as ops/manage for the route; a renamed path has to change in every one.
 */
export default defineManifest({
  id: 'ops/operations',
  areas: { ops: ['ops'] },
  routes: [{ path: 'ops/manage', name: 'OpsManage', screen: () => import('./OpsManage.vue') }],
  menuIn: { 'ops-global-commission': [{ key: 'ops-manage', title: 'AI装修', path: '/app/ops/manage' }] },
  pageDirectory: [
    pageEntry(7, '/app/ops/manage', 'AI装修', [
      '刷新任务与账号',
      '执行任务',
      '继续执行',
      '重新开始',
      '删除任务',
      '一键回复全部评价',
    ]),
  ],
});
