// Account centre, settings and the user's own model configuration.
import { defineManifest, pageEntry } from '@/shell/platform/manifest';

/**
 * The same page names recur in several lists that must agree. The menu and pageDirectory paths are
 * "/app/" plus a route's path, and accountPages names the routes other than models, which belongs
 * to the models area instead. Renaming a route therefore means changing its entry in each list
 * that mentions it. The screens are given as import functions, so a screen's code is loaded only
 * when its function is called. The profile menu entry has children and no path of its own, so the
 * profile page is reached through its route rather than a menu path.
 */
export default defineManifest({
  id: 'account',
  areas: { models: ['models'] },
  accountPages: ['profile', 'recharge', 'bills', 'settings', 'sub-accounts', 'company-verify'],
  routes: [
    { path: 'profile', name: 'Profile', screen: () => import('./Profile.vue') },
    { path: 'company-verify', name: 'CompanyVerify', screen: () => import('./CompanyVerify.vue') },
    { path: 'sub-accounts', name: 'SubAccounts', screen: () => import('./SubAccounts.vue') },
    { path: 'recharge', name: 'Recharge', screen: () => import('./Recharge.vue') },
    { path: 'bills', name: 'Bills', screen: () => import('./Bills.vue') },
    { path: 'settings', name: 'Settings', screen: () => import('./Settings.vue') },
    { path: 'models', name: 'ModelSettings', screen: () => import('./ModelSettings.vue') },
  ],
  menu: [
    {
      key: 'models',
      title: '模型设置',
      path: '/app/models',
      icon: 'M12 2l9 5v10l-9 5-9-5V7l9-5zM3 7l9 5 9-5M12 12v10',
    },
    {
      key: 'profile',
      title: '个人中心',
      icon: 'M12 3a4 4 0 1 0 0 8 4 4 0 1 0 0-8zM4 21c0-4 3.6-7 8-7s8 3 8 7',
      children: [
        { key: 'profile-recharge', title: '积分充值', path: '/app/recharge' },
        { key: 'profile-bills', title: '我的账单', path: '/app/bills' },
        { key: 'profile-sub', title: '子账号', path: '/app/sub-accounts' },
        { key: 'profile-company', title: '企业认证', path: '/app/company-verify' },
      ],
    },
    {
      key: 'settings',
      title: '设置',
      path: '/app/settings',
      icon: 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9L7 7M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
    },
  ],
  pageDirectory: [
    pageEntry(13, '/app/recharge', '积分充值', ['提交充值', '刷新订单'], ['充值金额', '支付方式']),
    pageEntry(14, '/app/bills', '我的账单', ['刷新账单', '只看消耗', '只看收入', '看全部账单']),
    pageEntry(
      15,
      '/app/models',
      '模型设置',
      ['新增模型', '测试连接', '保存模型', '同步平台模型', '清空模型缓存', '删除模型'],
      ['厂商', '模型名称', '模型简称', '接口地址', '密钥', '模型分类'],
    ),
    pageEntry(16, '/app/profile', '个人中心', ['刷新最近账单', '退出登录']),
    pageEntry(
      17,
      '/app/settings',
      '设置',
      ['开启手机助手', '关闭手机助手', '刷新版本信息', '复制缓存路径', '迁移缓存目录', '打开缓存目录'],
      ['手机助手模型'],
    ),
  ],
});
