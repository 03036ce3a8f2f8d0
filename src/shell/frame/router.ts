// Route table, hash history and the navigation guard. Only the start page is part of the first
// bundle; every other screen is loaded when its route is first entered.
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type RouterHistory,
  type Router,
} from 'vue-router';
import { getAuthToken, getAuthUserInfo } from '../platform/authStore';
import Home from '../screens/Home.vue';

/** Routes shown in frameless windows of their own; background work never runs there. */
export const FRAMELESS_ROUTES = ['/stage', '/edit', '/avatar-picker', '/live-room', '/editing-room'] as const;

/** True when the route (a path, optionally with a query) is one of the frameless windows. */
export function isFramelessRoute(route: string): boolean {
  const path = String(route || '').split('?')[0];
  return (FRAMELESS_ROUTES as readonly string[]).includes(path);
}

/** Sub-account areas: area key -> first path segments below "/app/" that it covers. */
export const AREA_SEGMENTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  home: ['home', 'projects'],
  canvas: ['canvas'],
  assets: ['assets'],
  matrix: ['matrix'],
  ops: ['ops'],
  live: ['live'],
  models: ['models'],
});

/** Account pages closed to sub-accounts. */
export const ACCOUNT_PAGES: readonly string[] = [
  'profile',
  'recharge',
  'bills',
  'settings',
  'sub-accounts',
  'company-verify',
];

const placeholder = () => import('../screens/Placeholder.vue');

/** A screen of a subsystem still being built: the placeholder with its trail. */
function building(path: string, name: string, group: string, title: string): RouteRecordRaw {
  return { path, name, component: placeholder, props: { title, group } };
}

const appChildren: RouteRecordRaw[] = [
  { path: '', redirect: '/app/home' },
  { path: 'home', name: 'WorkbenchHome', component: Home },
  { path: 'projects', name: 'Projects', component: Home },
  building('matrix', 'Matrix', '矩阵系统', '矩阵系统'),
  building('assets', 'AssetLibrary', '无限画布', '资产库'),
  building('matrix/accounts', 'MatrixAccounts', '矩阵系统', '账号管理'),
  building('matrix/publish', 'MatrixPublish', '矩阵系统', '一键分发'),
  building('matrix/tasks', 'MatrixTasks', '矩阵系统', '任务管理'),
  building('ops/accounts', 'OpsAccounts', '全域抽佣', '店铺绑定'),
  building('ops/reportpush', 'OpsReportPush', '全域抽佣', '报表推送'),
  building('ops/shops', 'OpsShops', '智能运营', '店铺管理'),
  building('ops/shops/:poiId', 'OpsShopDetail', '智能运营', '门店详情'),
  building('ops/goods', 'OpsGoods', '智能运营', '商品管理'),
  building('ops/orders', 'OpsOrders', '智能运营', '订单管理'),
  building('ops/reviews', 'OpsReviews', '智能运营', '评论管理'),
  building('ops/localpush', 'OpsLocalPush', 'AI投手', '本地推账号'),
  building('ops/localpush/create', 'OpsLocalPushCreate', 'AI投手', '新建投放'),
  building('ops/adrunner', 'OpsAdRunner', 'AI投手', 'AI投手'),
  { path: 'ops/finance', redirect: '/app/ops/orders' },
  building('ops/manage', 'OpsManage', '全域抽佣', 'AI装修'),
  building('ops/tasks', 'OpsTasks', '全域抽佣', '抽佣绑定'),
  building('ops/commission', 'OpsCommission', '全域抽佣', '代运营抽佣'),
  { path: 'ops/split-records', redirect: '/app/ops/commission' },
  building('ops/payout', 'OpsPayout', '全域抽佣', '收款账户'),
  building('ops/waimai', 'OpsWaimai', '抖音外卖', '抖音外卖'),
  building('canvas', 'Canvas', '无限画布', '无限画布'),
  building('canvas/editor', 'CanvasEditor', '无限画布', '画布编辑器'),
  { path: 'skills', name: 'Skills', component: () => import('../screens/Skills.vue') },
  building('profile', 'Profile', '个人中心', '个人中心'),
  building('company-verify', 'CompanyVerify', '个人中心', '企业认证'),
  building('sub-accounts', 'SubAccounts', '个人中心', '子账号'),
  building('recharge', 'Recharge', '个人中心', '积分充值'),
  building('bills', 'Bills', '个人中心', '我的账单'),
  building('settings', 'Settings', '设置', '设置'),
  building('models', 'ModelSettings', '模型设置', '模型设置'),
  building('realtime', 'Realtime', '智能数字人', '数字人本地模式'),
  building('realtime/cloud', 'RealtimeCloud', '智能数字人', '数字人云端模式'),
  building('realtime/oneclick', 'RealtimeOneClick', '智能数字人', '通用一键成片'),
  building('realtime/ecom', 'RealtimeEcom', '智能数字人', '电商一键成片'),
  building('realtime/mv', 'RealtimeMv', '智能数字人', '一键MV'),
  building('realtime/replica', 'RealtimeReplica', '智能数字人', '视频复刻'),
  building('realtime/motion', 'RealtimeMotion', '智能数字人', '动作同步'),
];

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', component: Home },
  { path: '/login', name: 'Login', component: () => import('../screens/Login.vue') },
  building('/stage', 'Stage', '智能数字人', '数字人舞台'),
  building('/edit', 'EditWindow', '智能数字人', '视频编辑'),
  building('/avatar-picker', 'AvatarPicker', '智能数字人', '选择形象'),
  building('/live-room', 'LiveRoom', '智能数字人', '云端直播间'),
  building('/editing-room', 'EditingRoom', '智能数字人', '实时剪辑间'),
  {
    path: '/app',
    component: () => import('./Layout.vue'),
    meta: { requiresAuth: true },
    children: appChildren,
  },
];

export interface GuardTarget {
  path: string;
  fullPath: string;
  meta?: Record<string | number | symbol, unknown>;
}

/**
 * The guard's answer for a target, from the credentials token and user info: true to go on, or
 * the route to go to instead.
 */
export function guardRoute(
  to: GuardTarget,
  token: string,
  userinfo: Record<string, any> | null | undefined,
): true | RouteLocationRaw {
  const info = userinfo || {};
  if (info.isSub && to.path !== '/app/home') {
    const segment = to.path.startsWith('/app/') ? to.path.slice('/app/'.length).split('/')[0] : '';
    if (segment) {
      if (ACCOUNT_PAGES.includes(segment)) return '/app/home';
      const area = Object.keys(AREA_SEGMENTS).find((key) => AREA_SEGMENTS[key].includes(segment));
      const perms: unknown[] = Array.isArray(info.perms) ? info.perms : [];
      if (area && !perms.includes(area)) return '/app/home';
    }
  }
  if (to.meta?.requiresAuth && !token) {
    return { path: '/', query: { login: '1', redirect: to.fullPath } };
  }
  return true;
}

/** The navigation guard: reads the credentials module, not the user store. */
export function navigationGuard(to: RouteLocationNormalized): true | RouteLocationRaw {
  return guardRoute(to, getAuthToken(), getAuthUserInfo());
}

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes });
  router.beforeEach((to) => navigationGuard(to));
  return router;
}
