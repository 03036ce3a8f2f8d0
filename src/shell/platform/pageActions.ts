// The page-action registry: the one table of the screen that is showing, which the assistant lists,
// runs and fills, plus the fixed directory of pages the assistant knows by name.

export interface PageActionResult {
  text?: string;
  data?: unknown;
}

export type PageActionArgs = Record<string, any>;

export interface PageAction {
  key: string;
  label: string;
  desc?: string;
  need?: string;
  confirm?: string | ((args: PageActionArgs) => string | undefined | null);
  run: (args: PageActionArgs) => PageActionResult | void | Promise<PageActionResult | void>;
}

export interface PageField {
  key: string;
  label: string;
  get?: () => unknown;
  set?: (value: any) => unknown;
  options?: string[];
}

export interface PageActionTable {
  page: string;
  title: string;
  actions: PageAction[];
  fields: PageField[];
}

/** What a screen hands over; missing members are filled in when it is registered. */
export interface PageActionTableInput {
  page?: string;
  title?: string;
  actions?: PageAction[];
  fields?: PageField[];
}

export interface ListedAction {
  key: string;
  label: string;
  desc: string;
  need: string;
}

export interface ListedField {
  key: string;
  label: string;
  value: string;
  options?: string[];
}

export interface PageDirectoryEntry {
  path: string;
  title: string;
  actions: readonly string[];
  fields: readonly string[];
}

let current: PageActionTable | null = null;

/** Makes the table current, replacing whatever was current (the last registration wins). */
export function registerPageActions(table: PageActionTableInput): void {
  const given = table || {};
  // The screen's own lists are kept by reference: the screen owns its entries.
  current = {
    page: typeof given.page === 'string' ? given.page : '',
    title: typeof given.title === 'string' ? given.title : '',
    actions: Array.isArray(given.actions) ? given.actions : [],
    fields: Array.isArray(given.fields) ? given.fields : [],
  };
}

/** The route of the page: the location's hash without its "#". */
function currentRoute(): string {
  if (typeof location === 'undefined') return '';
  return String(location.hash || '').replace(/^#/, '');
}

/** True when the route (path and query) belongs to a table registered for `page`. */
export function routeBelongsTo(route: string, page: string): boolean {
  // Compare the path part only, so that "/app/home?x=1" still counts as "/app/home".
  const path = route.split('?')[0];
  return path === page || path.startsWith(page + '/');
}

/**
 * Asks for the removal of the current table. Decided after 0 ms, so that the screen being
 * entered in the same route change has already registered its own table: a table whose page
 * matches the route then is kept.
 */
export function unregisterPageActions(): void {
  setTimeout(() => {
    if (!current) return;
    const route = currentRoute();
    if (!route) return;
    if (routeBelongsTo(route, current.page)) return;
    current = null;
  }, 0);
}

/** The current table as the screen gave it, or null. Read it again after every wait. */
export function currentPageTable(): PageActionTable | null {
  return current;
}

export function isCurrentPage(path: string): boolean {
  return !!current && current.page === path;
}

export function listActions(): ListedAction[] {
  if (!current) return [];
  return current.actions.map((a) => ({
    key: String(a?.key ?? ''),
    label: String(a?.label ?? ''),
    desc: a?.desc ? String(a.desc) : '',
    need: a?.need ? String(a.need) : '',
  }));
}

/** A field's current value as text: "" when it has no reader, the read fails or gives nothing. */
export function fieldValueText(field: PageField): string {
  if (typeof field?.get !== 'function') return '';
  try {
    const value = field.get();
    if (value === undefined || value === null) return '';
    if (typeof value === 'object' && typeof (value as any).then === 'function') return '';
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return '';
  }
}

export function listFields(): ListedField[] {
  if (!current) return [];
  return current.fields.map((f) => {
    const entry: ListedField = {
      key: String(f?.key ?? ''),
      label: String(f?.label ?? ''),
      value: fieldValueText(f),
    };
    if (Array.isArray(f?.options)) entry.options = f.options.map(String);
    return entry;
  });
}

function entry(path: string, title: string, actions: string[], fields: string[] = []): PageDirectoryEntry {
  return Object.freeze({ path, title, actions: Object.freeze(actions), fields: Object.freeze(fields) });
}

/** The pages the assistant knows by name, with the labels their live tables register. */
export const pageDirectory: readonly PageDirectoryEntry[] = Object.freeze([
  entry('/app/ops/accounts', '店铺绑定', [
    '添加账号',
    '刷新列表',
    '获取全部门店',
    '检查账号在线',
    '打开账号后台',
    '删除账号',
  ]),
  entry(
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
  entry('/app/ops/shops', '店铺管理', ['授权绑定门店', '刷新店铺列表']),
  entry(
    '/app/ops/goods',
    '商品管理',
    ['同步商品', '刷新列表', '按关键词查商品', '清空筛选条件'],
    ['搜索关键词'],
  ),
  entry(
    '/app/ops/orders',
    '订单管理',
    ['同步订单', '从抖音补拉', '刷新列表', '按关键词查订单'],
    ['搜索关键词'],
  ),
  entry('/app/ops/reviews', '评论管理', ['拉取最新评论', '有多少没回复']),
  entry('/app/ops/manage', 'AI装修', [
    '刷新任务与账号',
    '执行任务',
    '继续执行',
    '重新开始',
    '删除任务',
    '一键回复全部评价',
  ]),
  entry(
    '/app/ops/payout',
    '收款账户',
    ['保存账户信息'],
    ['名称', '身份证号', '联系手机', '营业执照号', '法人代表', '卡号', '户名', '开户行', '开户支行'],
  ),
  entry('/app/ops/commission', '代运营抽佣 · 分账', ['刷新台账']),
  entry('/app/matrix/accounts', '矩阵账号管理', [
    '添加账号',
    '全部检查',
    '刷新列表',
    '检查单个账号',
    '打开账号主页',
    '删除账号',
  ]),
  entry('/app/matrix/publish', '一键分发', ['新建发布任务', '刷新任务列表', '立即执行任务', '停止任务']),
  entry('/app/assets', '资产库', ['刷新素材', '删除素材', '另存为'], ['搜索关键词']),
  entry('/app/recharge', '积分充值', ['提交充值', '刷新订单'], ['充值金额', '支付方式']),
  entry('/app/bills', '我的账单', ['刷新账单', '只看消耗', '只看收入', '看全部账单']),
  entry(
    '/app/models',
    '模型设置',
    ['新增模型', '测试连接', '保存模型', '同步平台模型', '清空模型缓存', '删除模型'],
    ['厂商', '模型名称', '模型简称', '接口地址', '密钥', '模型分类'],
  ),
  entry('/app/profile', '个人中心', ['刷新最近账单', '退出登录']),
  entry(
    '/app/settings',
    '设置',
    ['开启手机助手', '关闭手机助手', '刷新版本信息', '复制缓存路径', '迁移缓存目录', '打开缓存目录'],
    ['手机助手模型'],
  ),
  entry('/app/home', '首页', [
    '刷新数据概览',
    '打开画布',
    '打开资产库',
    '打开矩阵账号',
    '打开运营账号',
    '打开充值',
  ]),
  entry('/app/ops/localpush/create', '新建投放', ['保存投放'], ['出价', '日预算', '投放名称']),
  entry('/app/ops/localpush', '本地推账号', [
    '刷新账号列表',
    '授权新增账号',
    '查看账号详情',
    '刷新投放数据',
    '重新获取账户信息',
    '解绑账号',
  ]),
  entry(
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
  entry('/app/realtime', '智能数字人', [
    '检测本机配置',
    '一键安装',
    '一键启动',
    '停播',
    '停止服务',
    '卸载组件',
  ]),
  entry('/app/ops/waimai', '抖音外卖', []),
]);

/** Other screens name the same directory so. */
export const pageCatalogue = pageDirectory;
export const PAGE_ACTION_CATALOGUE = pageDirectory;
