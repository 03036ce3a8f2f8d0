// Matrix publishing: social accounts and publish tasks.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

/**
 * Route paths are written without the "/app/" prefix, while the menu and the page directory use
 * the full path. The publish page registers its assistant actions under that same full path, so a
 * renamed route has to be changed in each of these places. The tasks route has no screen, only a
 * group and a title.
 */
export default defineManifest({
  id: 'matrix',
  areas: { matrix: ['matrix'] },
  routes: [
    { path: 'matrix', name: 'Matrix', screen: () => import('./Matrix.vue') },
    { path: 'matrix/accounts', name: 'MatrixAccounts', screen: () => import('./MatrixAccounts.vue') },
    { path: 'matrix/publish', name: 'MatrixPublish', screen: () => import('./MatrixPublish.vue') },
    { path: 'matrix/tasks', name: 'MatrixTasks', building: { group: '矩阵系统', title: '任务管理' } },
  ],
  menu: [
    {
      key: 'matrix',
      title: '矩阵系统',
      icon: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h7v7h-7z',
      children: [
        { key: 'matrix-accounts', title: '账号管理', path: '/app/matrix/accounts' },
        { key: 'matrix-publish', title: '一键分发', path: '/app/matrix/publish' },
      ],
    },
  ],
  pageDirectory: [
    pageEntry(10, '/app/matrix/accounts', '矩阵账号管理', [
      '添加账号',
      '全部检查',
      '刷新列表',
      '检查单个账号',
      '打开账号主页',
      '删除账号',
    ]),
    pageEntry(11, '/app/matrix/publish', '一键分发', [
      '新建发布任务',
      '刷新任务列表',
      '立即执行任务',
      '停止任务',
    ]),
  ],
});
