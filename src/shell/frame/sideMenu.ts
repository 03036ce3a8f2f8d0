// The main frame's side menu: every work area in display order, which entries an account sees,
// and which entry the current route highlights.

export interface MenuChild {
  key: string;
  title: string;
  path: string;
}

export interface MenuEntry {
  key: string;
  title: string;
  /** A leaf's route; groups have none. */
  path?: string;
  children?: MenuChild[];
  /** A line drawing on a 24 by 24 grid. */
  icon: string;
}

const ICONS = {
  house: 'M3 11l9-8 9 8M5 9.5V21h5v-6h4v6h5V9.5',
  layers: 'M12 2l10 5-10 5L2 7l10-5zM2 12l10 5 10-5M2 17l10 5 10-5',
  squares: 'M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM14 14h7v7h-7z',
  target: 'M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8z',
  money: 'M6 3l6 8 6-8M12 11v10M7 12h10M7 16h10',
  bag: 'M5 8h14l-1 13H6L5 8zM9 8V6a3 3 0 0 1 6 0v2',
  percent:
    'M19 5L5 19M7 4.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5zM17 14.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5z',
  microphone: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5 11a7 7 0 0 0 14 0M12 18v3M8 21h8',
  cube: 'M12 2l9 5v10l-9 5-9-5V7l9-5zM3 7l9 5 9-5M12 12v10',
  person: 'M12 3a4 4 0 1 0 0 8 4 4 0 1 0 0-8zM4 21c0-4 3.6-7 8-7s8 3 8 7',
  gear: 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9L7 7M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
};

const child = (key: string, title: string, path: string): MenuChild => ({ key, title, path });

/** Every entry of the side menu; top-level keys double as the areas a sub-account's `perms` name. */
export const MENU: readonly MenuEntry[] = Object.freeze([
  { key: 'home', title: '首页', path: '/app/home', icon: ICONS.house },
  {
    key: 'canvas',
    title: '无限画布',
    icon: ICONS.layers,
    children: [
      child('canvas-library', '资产库', '/app/assets'),
      child('canvas-editor', '无限画布', '/app/canvas'),
    ],
  },
  {
    key: 'matrix',
    title: '矩阵系统',
    icon: ICONS.squares,
    children: [
      child('matrix-accounts', '账号管理', '/app/matrix/accounts'),
      child('matrix-publish', '一键分发', '/app/matrix/publish'),
    ],
  },
  {
    key: 'ops',
    title: 'AI投手',
    icon: ICONS.target,
    children: [
      child('ops-localpush', '本地推账号', '/app/ops/localpush'),
      child('ops-adrunner', 'AI投手', '/app/ops/adrunner'),
    ],
  },
  {
    key: 'ops-commission-group',
    title: '智能运营',
    icon: ICONS.money,
    children: [
      child('ops-shops', '店铺管理', '/app/ops/shops'),
      child('ops-goods', '商品管理', '/app/ops/goods'),
      child('ops-orders', '订单管理', '/app/ops/orders'),
      child('ops-reviews', '评论管理', '/app/ops/reviews'),
    ],
  },
  { key: 'ops-waimai', title: '抖音外卖', path: '/app/ops/waimai', icon: ICONS.bag },
  {
    key: 'ops-global-commission',
    title: '全域抽佣',
    icon: ICONS.percent,
    children: [
      child('ops-accounts', '店铺绑定', '/app/ops/accounts'),
      child('ops-reportpush', '报表推送', '/app/ops/reportpush'),
      child('ops-manage', 'AI装修', '/app/ops/manage'),
      child('ops-tasks', '抽佣绑定', '/app/ops/tasks'),
      child('ops-commission', '代运营抽佣', '/app/ops/commission'),
      child('ops-payout', '收款账户', '/app/ops/payout'),
    ],
  },
  {
    key: 'realtime',
    title: '智能数字人',
    icon: ICONS.microphone,
    children: [
      child('realtime-local', '数字人本地模式', '/app/realtime'),
      child('realtime-cloud', '数字人云端模式', '/app/realtime/cloud'),
      child('realtime-oneclick', '通用一键成片', '/app/realtime/oneclick'),
      child('realtime-ecom', '电商一键成片', '/app/realtime/ecom'),
      child('realtime-mv', '一键MV', '/app/realtime/mv'),
      child('realtime-replica', '视频复刻', '/app/realtime/replica'),
      child('realtime-motion', '动作同步', '/app/realtime/motion'),
    ],
  },
  { key: 'models', title: '模型设置', path: '/app/models', icon: ICONS.cube },
  {
    key: 'profile',
    title: '个人中心',
    icon: ICONS.person,
    children: [
      child('profile-recharge', '积分充值', '/app/recharge'),
      child('profile-bills', '我的账单', '/app/bills'),
      child('profile-sub', '子账号', '/app/sub-accounts'),
      child('profile-company', '企业认证', '/app/company-verify'),
    ],
  },
  { key: 'settings', title: '设置', path: '/app/settings', icon: ICONS.gear },
]);

/** The entries an account sees: all for a main account; for a sub-account its areas, never the profile. */
export function visibleMenu(userinfo: { isSub?: unknown; perms?: unknown } | null | undefined): MenuEntry[] {
  if (!userinfo?.isSub) return [...MENU];
  const perms = Array.isArray(userinfo.perms) ? userinfo.perms.map(String) : [];
  return MENU.filter((e) => e.key !== 'profile' && perms.includes(e.key));
}

/** True when the route highlights the entry: a leaf by its own path, a group by a child's. */
export function isHighlighted(entry: MenuEntry | MenuChild, routePath: string): boolean {
  if ('children' in entry && entry.children) return entry.children.some((c) => c.path === routePath);
  return entry.path === routePath;
}

/** The side menu gives way to the canvas editor, which uses the whole window. */
export function menuHidden(routePath: string): boolean {
  return routePath.startsWith('/app/canvas/editor');
}

/** The account line of the avatar menu: longer than 7 characters shows 3, "****" and the last 4. */
export function maskAccount(phone: unknown, username: unknown): string {
  const text = String(phone || username || '');
  if (!text) return '用户';
  const chars = Array.from(text);
  return chars.length > 7 ? chars.slice(0, 3).join('') + '****' + chars.slice(-4).join('') : text;
}

/** The avatar's character: the first of the display name, else of "用户". */
export function avatarChar(name: unknown): string {
  return Array.from(String(name || '用户'))[0];
}
