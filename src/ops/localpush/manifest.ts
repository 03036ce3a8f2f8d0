// Local-push advertising: ad accounts, the creation wizard and the ad runner.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

/**
 * Registers the ad pages with the shell: three routes, one menu group, and a page directory that
 * gives each page its action labels and, for two of them, field labels as well. Route paths are
 * written without the leading `/app/` that the menu and directory paths carry, so a renamed page
 * has to be changed in every place that names it.
 */
export default defineManifest({
  id: 'ops/localpush',
  areas: { ops: ['ops'] },
  routes: [
    { path: 'ops/localpush', name: 'OpsLocalPush', screen: () => import('./OpsLocalPush.vue') },
    {
      path: 'ops/localpush/create',
      name: 'OpsLocalPushCreate',
      // The creation page has a route and a directory entry but no menu child.
      screen: () => import('./OpsLocalPushCreate.vue'),
    },
    { path: 'ops/adrunner', name: 'OpsAdRunner', screen: () => import('./OpsAdRunner.vue') },
  ],
  menu: [
    {
      key: 'ops',
      title: 'AI投手',
      icon: 'M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8z',
      children: [
        { key: 'ops-localpush', title: '本地推账号', path: '/app/ops/localpush' },
        { key: 'ops-adrunner', title: 'AI投手', path: '/app/ops/adrunner' },
      ],
    },
  ],
  pageDirectory: [
    pageEntry(19, '/app/ops/localpush/create', '新建投放', ['保存投放'], ['出价', '日预算', '投放名称']),
    pageEntry(20, '/app/ops/localpush', '本地推账号', [
      '刷新账号列表',
      '授权新增账号',
      '查看账号详情',
      '刷新投放数据',
      '重新获取账户信息',
      '解绑账号',
    ]),
    pageEntry(
      21,
      '/app/ops/adrunner',
      'AI投手',
      [
        '刷新投放列表',
        '新建投放任务',
        '同步任务',
        '打开调控',
        '素材起量调控',
        '定向调控',
        '查询调控',
        '保存调控',
        '新建调控任务',
        '删除调控任务',
        '开启或暂停投放',
        '查看投放详情',
        '删除投放任务',
      ],
      ['投放任务名称', '提价预算', '调控时长', '调控名称', '出价', '出价系数', '性别', '年龄'],
    ),
  ],
});
