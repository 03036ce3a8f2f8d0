/*
 * Serves the ad task ledger and a simulated ad platform from two arrays in the store. Each route
 * is wrapped by `hooked`, then resolves the caller's owner or bound account, and reports failures
 * as `Reply` values instead of throwing. Projects flow into the ledger through `fromProject`, on
 * import or on a refreshing task list; ledger edits never flow back to the project. Rows are
 * changed in place, so a handler that writes must validate first and call `changed()` on the store
 * afterwards.
 */
import { randomBytes } from 'node:crypto';
import type { Store } from '../store.ts';
import type { BackendContext, Reply, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { boundAccount, isReply, ownerOf, type LocalPushAccountRow } from './localpush.ts';

// The ad task ledger the back end keeps per account owner, and the ad platform's projects of
// each bound advertiser account as the back end reads and changes them there. The import
// ("task/sync") makes one ledger task per project id, filled from the project; changes of the
// project ("project/update", "project/status", "project/delete") are refused with the platform's
// own reason where the platform refuses them. Budgets and bids of projects are in fen, the
// ledger's in yuan. A test hook delays or refuses any path.

const PROJECTS = 'localpushProjects';
/**
 * Holds every owner's tasks in one list, so each read has to filter by `ownerId`.
 */
const TASKS = 'localpushTasks';
const HOOKS = 'localpushHooks';

/**
 * A project as the platform holds it. Rows stay in the list after deletion, marked through
 * `statusFirst`, so code that looks one up has to decide whether deleted ones count.
 */
export interface PlatformProject {
  advertiserId: string;
  projectId: string;
  name: string;
  /**
   * 'ENABLE' or 'DISABLE' here, although the status route takes 'PAUSED' from the caller for the
   * second.
   */
  optStatus: string;
  /**
   * Matched by whole entries, so 'PROJECT_STATUS_AUDIT' does not also match
   * 'PROJECT_STATUS_AUDIT_DENY'.
   */
  statusFirst: string[];
  localDeliveryScene: string;
  externalAction: string;
  deliveryGoal: string;
  /** Daily budget in fen. */
  budget: number;
  /**
   * Decides the minimum budget and whether a bid may be changed. No route here changes it.
   */
  bid_type: string;
  /** Bid in fen (0: none). */
  bid: number;
  start_time: string;
  /**
   * Written as 'YYYY-MM-DD hh:mm:ss' and read as UTC+8. Empty means no end and becomes 0 in the
   * ledger.
   */
  end_time: string;
  schedule_time: string;
  daily_delivery_seconds: number;
  is_set_peak_budget: boolean;
  peak_week_days: string[];
  peak_holidays: string[];
  high_budget_rate: number;
  audience: Record<string, unknown>;
  stores: { poiId: string; name: string }[];
  spend: number;
  showCount: number;
  clickCount: number;
}

/**
 * One ledger line. `ownerId` and `createdAt` are for filtering and sorting and are stripped from
 * the task list reply. The row must not gain a numeric `code` field, because `isTask` uses that to
 * tell a row from a `Reply`.
 */
export interface LedgerTaskRow {
  ownerId: string;
  id: string;
  /**
   * The platform's project id, or empty for a task with no project, which a status refresh then
   * skips. `id` is the ledger's own key.
   */
  taskId: string;
  taskName: string;
  accountId: string;
  accountName: string;
  mode: string;
  modeText: string;
  localDeliveryScene: string;
  deliveryGoal: string;
  optGoal: string;
  externalAction: string;
  stores: { poiId: string; name: string }[];
  storeCount: number;
  productName: string;
  productId: string;
  materialCount: number;
  /**
   * Milliseconds since the epoch, like `endAt`, where 0 stands for no end.
   */
  startAt: number;
  endAt: number;
  dailyBudget: number;
  projectBid: number;
  spend: number;
  showCount: number;
  clickCount: number;
  /**
   * Click rate in percent with two decimals, not a fraction.
   */
  ctr: number;
  status: string;
  statusText: string;
  statusReason: string;
  simpleMode: boolean;
  smartCoupon: boolean;
  createdAt: number;
}

/**
 * Returns the live array: pushes and edits made through it are the store's data, which the rest of
 * the code relies on.
 */
const projects = (s: Store) => s.list<PlatformProject & Record<string, any>>(PROJECTS);
const tasks = (s: Store) => s.list<LedgerTaskRow & Record<string, any>>(TASKS);

/**
 * Both fields may be set together; the refusal is then sent after the delay.
 */
interface Hook {
  delayMs?: number;
  refuse?: { code: number; message: string };
}

/** Test hook: delays the path's reply, or refuses it with the given reply. Null removes it. */
export function setLedgerHook(s: Store, path: string, hook: Hook | null): void {
  const hooks = s.map<Hook>(HOOKS);
  if (hook) hooks[path] = hook;
  else delete hooks[path];
}

/**
 * The order matters: generated project number n takes entry n % 4, and bid type, goal and bid
 * follow from the scene.
 */
const SCENES = ['POI_RECOMMEND', 'PRODUCT_PAY', 'CONTENT_HEAT', 'EXTERNAL'];
const SCENE_TEXT: Record<string, string> = {
  POI_RECOMMEND: '门店推广',
  PRODUCT_PAY: '团购成交',
  CONTENT_HEAT: '内容加热',
  EXTERNAL: '线索收集',
};

/** Test hook: `count` projects on the platform for an advertiser (deterministic). */
export function addPlatformProjects(
  s: Store,
  account: Pick<LocalPushAccountRow, 'advertiserId' | 'stores'>,
  count: number,
  fields: Partial<PlatformProject> = {},
): PlatformProject[] {
  const made: PlatformProject[] = [];
  const list = projects(s);
  // Counts deleted projects too, since they stay in the list, so a new project does not reuse the
  // number of a deleted one.
  const base = list.filter((p) => p.advertiserId === account.advertiserId).length;
  for (let i = 0; i < count; i++) {
    const n = base + i;
    // For n = 3 this gives EXTERNAL, hence STABILIZE_COSTS, 'CLUE_ACQUISITION', a budget of 30000
    // + 3 × 5000 = 45000 fen, a bid of 2000 fen and, as 3 % 5 is 3, 'DISABLE'.
    const scene = SCENES[n % SCENES.length]!;
    // Even numbers take one store and odd ones two, or fewer if the account has fewer, so the
    // project list can show both a single store name and a count.
    const stores = (account.stores ?? [])
      .slice(0, 1 + (n % 2))
      .map((st) => ({ poiId: st.poiId, name: st.name }));
    // `fields` is spread last and wins over the generated values. The id is built from the last
    // four characters of the advertiser id, which must be numeric: `BigInt` throws on NaN.
    const p: PlatformProject = {
      advertiserId: account.advertiserId,
      projectId: `${7_400_000_000_000_000n + BigInt(Number(account.advertiserId.slice(-4)) * 100_000 + n)}`,
      name: `本地推项目 ${n + 1}`,
      optStatus: n % 5 === 3 ? 'DISABLE' : 'ENABLE',
      statusFirst: [n % 7 === 6 ? 'PROJECT_STATUS_DONE' : 'PROJECT_STATUS_ENABLE'],
      localDeliveryScene: scene,
      externalAction: scene === 'EXTERNAL' ? 'CLUE_ACQUISITION' : '',
      deliveryGoal: scene === 'PRODUCT_PAY' ? 'PRODUCT' : 'POI',
      budget: 30_000 + (n % 4) * 5_000,
      bid_type: scene === 'POI_RECOMMEND' ? 'SMART' : scene === 'EXTERNAL' ? 'STABILIZE_COSTS' : 'MANUAL',
      bid: scene === 'POI_RECOMMEND' ? 0 : 2_000 + (n % 3) * 550,
      start_time: '2026-12-01 00:00:00',
      end_time: n % 3 === 0 ? '' : '2027-03-31 23:59:59',
      schedule_time: '',
      daily_delivery_seconds: 0,
      is_set_peak_budget: false,
      peak_week_days: [],
      peak_holidays: [],
      high_budget_rate: 0,
      audience: { district: 'POI', poi_around: { poi_around_radius: 'KM_10' }, gender: 'NONE', age: [] },
      stores,
      spend: 120 + (n % 9) * 37.5,
      showCount: 8_000 + n * 13,
      clickCount: 240 + n,
      ...fields,
    };
    list.push(p);
    made.push(p);
  }
  s.changed();
  return made;
}

/** The ledger tasks in the store (every owner's). */
export function ledgerTasksOf(s: Store): LedgerTaskRow[] {
  return tasks(s);
}

/** The platform projects in the store (every advertiser's). */
export function platformProjectsOf(s: Store): PlatformProject[] {
  return projects(s);
}

/** Test hook: a ledger task of the owner, as an earlier import or wizard left it. */
export function addLedgerTask(s: Store, ownerId: string, fields: Partial<LedgerTaskRow>): LedgerTaskRow {
  // The defaults describe a running task with a 300 yuan budget. The import overrides what it
  // knows from the project and leaves the rest, such as `mode` and `smartCoupon`, as set here.
  const row: LedgerTaskRow = {
    ownerId,
    id: 'lt' + randomBytes(6).toString('hex'),
    taskId: '',
    taskName: '',
    accountId: '',
    accountName: '',
    mode: 'global',
    modeText: '全域投放',
    localDeliveryScene: 'POI_RECOMMEND',
    deliveryGoal: 'POI',
    optGoal: '',
    externalAction: '',
    stores: [],
    storeCount: 0,
    productName: '',
    productId: '',
    materialCount: 0,
    startAt: Date.now(),
    endAt: 0,
    dailyBudget: 300,
    projectBid: 0,
    spend: 0,
    showCount: 0,
    clickCount: 0,
    ctr: 0,
    status: 'running',
    statusText: '投放中',
    statusReason: '',
    simpleMode: false,
    smartCoupon: false,
    createdAt: Date.now(),
    ...fields,
  };
  tasks(s).push(row);
  s.changed();
  return row;
}

// ---- the platform's side ----

/** The demo accounts come with a few projects the first time the platform is asked for them. */
function seedProjects(s: Store, account: LocalPushAccountRow): void {
  // Deleted projects still count as present, so an account whose projects were all deleted is not
  // seeded again. Only `listProjects` calls this, so a demo account's projects exist once its list
  // has been requested.
  if (
    !projects(s).some((p) => p.advertiserId === account.advertiserId) &&
    account.advertiserId.startsWith('178000000000000')
  ) {
    addPlatformProjects(s, account, 6);
  }
}

/**
 * Matching the advertiser as well keeps an account from reaching another's project. Deleted
 * projects are returned too; a missing id is compared as an empty string.
 */
export function projectOf(s: Store, advertiserId: string, projectId: unknown): PlatformProject | undefined {
  return projects(s).find((p) => p.advertiserId === advertiserId && p.projectId === String(projectId ?? ''));
}

const isDeleted = (p: PlatformProject) => p.statusFirst.includes('PROJECT_STATUS_DELETE');
/**
 * Rounds to whole fen first, so 1999 becomes 19.99.
 */
const toYuan = (fen: number) => Math.round(fen) / 100;
/**
 * '2026-12-01 00:00:00' is parsed as '2026-12-01T00:00:00+08:00', independent of the server's time
 * zone. Empty or unparsable text gives 0 instead of NaN.
 */
const parseTime = (t: string) => (t ? new Date(t.replace(' ', 'T') + '+08:00').getTime() || 0 : 0);

/**
 * The first match wins. Ended has to come before paused, because deleting a project also sets
 * `optStatus` to 'DISABLE'; audit states likewise outrank the switch.
 */
function ledgerStatus(p: PlatformProject): { status: string; statusText: string } {
  if (isDeleted(p) || p.statusFirst.includes('PROJECT_STATUS_DONE'))
    return { status: 'ended', statusText: '已结束' };
  if (p.statusFirst.includes('PROJECT_STATUS_AUDIT')) return { status: 'auditing', statusText: '审核中' };
  if (p.statusFirst.includes('PROJECT_STATUS_AUDIT_DENY'))
    return { status: 'rejected', statusText: '审核未通过' };
  if (p.optStatus !== 'ENABLE') return { status: 'paused', statusText: '已暂停' };
  return { status: 'running', statusText: '投放中' };
}

/** The ledger's view of a project: figures, status and settings as the platform has them now. */
function fromProject(p: PlatformProject) {
  return {
    taskName: p.name,
    localDeliveryScene: p.localDeliveryScene,
    deliveryGoal: p.deliveryGoal,
    externalAction: p.externalAction,
    stores: p.stores.map((x) => ({ ...x })),
    storeCount: p.stores.length,
    startAt: parseTime(p.start_time),
    endAt: parseTime(p.end_time),
    dailyBudget: toYuan(p.budget),
    projectBid: p.bid_type === 'SMART' ? 0 : toYuan(p.bid),
    spend: p.spend,
    showCount: p.showCount,
    clickCount: p.clickCount,
    ctr: p.showCount ? Math.round((p.clickCount / p.showCount) * 10_000) / 100 : 0,
    ...ledgerStatus(p),
  };
}

/**
 * The two sets are disjoint and `ageRefusal` needs a hit in each. 'AGE_BETWEEN_18_23' with
 * 'AGE_BETWEEN_36_40' is refused, while a value in neither set mixes with both.
 */
const FIVE_YEAR = new Set([
  'AGE_BETWEEN_18_19',
  'AGE_BETWEEN_20_23',
  'AGE_BETWEEN_31_35',
  'AGE_BETWEEN_36_40',
  'AGE_BETWEEN_41_45',
  'AGE_BETWEEN_46_50',
  'AGE_BETWEEN_51_55',
  'AGE_BETWEEN_56_59',
  'AGE_ABOVE_60',
]);
const TEN_YEAR = new Set(['AGE_BETWEEN_18_23', 'AGE_BETWEEN_31_40', 'AGE_BETWEEN_41_49', 'AGE_ABOVE_50']);

/** The platform's refusal of mixed age segments, or null. */
export function ageRefusal(ages: unknown): string | null {
  const list = Array.isArray(ages) ? ages.map(String) : [];
  return list.some((a) => FIVE_YEAR.has(a)) && list.some((a) => TEN_YEAR.has(a))
    ? '年龄段不能同时包含 5 岁和 10 岁两种分段'
    : null;
}

/** Why the platform refuses a project update, or null. */
function updateRefusal(p: PlatformProject, b: Record<string, any>): string | null {
  const bidType = p.bid_type;
  const budget = Number(b.budget);
  // Makes the budget mandatory in every update: a missing one turns into NaN and is refused here.
  if (!Number.isFinite(budget)) return '预算格式错误';
  if (bidType === 'SMART' && budget < 10_000) return '日预算不能低于 100 元（自动出价）';
  if (bidType !== 'SMART' && budget < 30_000) return '日预算不能低于 300 元（手动出价或稳定成本）';
  // The mere presence of the key counts, so even an unchanged or null bid is refused unless the
  // project is MANUAL.
  if ('bid' in b && bidType !== 'MANUAL') return '只有手动出价的项目可以修改出价';
  // 9100 leaves a remainder of 100 and is refused; 0 passes. Text that is not a number gives NaN,
  // which also differs from 0.
  if ('daily_delivery_seconds' in b && Number(b.daily_delivery_seconds) % 1800 !== 0) {
    return '每日投放时长须为 1800 秒的整数倍';
  }
  if (b.is_set_peak_budget === true) {
    const weeks = Array.isArray(b.peak_week_days) ? b.peak_week_days : [];
    const holidays = Array.isArray(b.peak_holidays) ? b.peak_holidays : [];
    if (!weeks.length && !holidays.length) return '高峰日预算需至少选择一个自然周或节假日';
    const rate = Number(b.high_budget_rate);
    // Negating the range test also catches NaN, which `rate < 20 || rate > 200` would let through.
    // Both 20 and 200 are allowed.
    if (!(rate >= 20 && rate <= 200)) return '高峰日预算上调比例须在 20%~200% 之间';
  }
  if (b.audience && typeof b.audience === 'object') {
    const ages = ageRefusal(b.audience.age);
    if (ages) return ages;
    if (b.audience.region && b.audience.region.region_ver !== '2.3.2')
      return '地域版本号错误（region_ver 须为 2.3.2）';
  }
  return null;
}

/** Each route waits for its hook, if any, and answers the hook's refusal instead. */
export function hooked(
  path: string,
  handler: (ctx: BackendContext) => Reply,
): (ctx: BackendContext) => Promise<Reply> {
  return async (ctx) => {
    // Looked up per request, so a hook can be set or removed while the server runs. The handler
    // starts after the delay and sees the store as it is then.
    const hook = ctx.store.map<Hook>(HOOKS)[path];
    if (hook?.delayMs) await new Promise((r) => setTimeout(r, hook.delayMs));
    if (hook?.refuse) return reply(hook.refuse.code, hook.refuse.message);
    return handler(ctx);
  };
}

/**
 * Another owner's task gets the same 404 as one that does not exist.
 */
function ownTask(ctx: BackendContext): LedgerTaskRow | Reply {
  const ownerId = ownerOf(ctx);
  const id = String(ctx.body.id ?? '');
  return tasks(ctx.store).find((t) => t.ownerId === ownerId && t.id === id) ?? reply(404, '台账任务不存在');
}
const isTask = (v: LedgerTaskRow | Reply): v is LedgerTaskRow => typeof (v as Reply).code !== 'number';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function listTasks(ctx: BackendContext): Reply {
  const ownerId = ownerOf(ctx);
  const b = ctx.body;
  // Narrowing to the owner comes first; the refresh, the summary and the filters below all work on
  // this subset.
  let rows = tasks(ctx.store).filter((t) => t.ownerId === ownerId);
  let delta: Record<string, number> | undefined;
  if (b.refreshStatus === true) {
    // Status and figures are brought up to date from the platform before answering.
    for (const t of rows) {
      const p = t.taskId ? projectOf(ctx.store, t.accountId, t.taskId) : undefined;
      // The arguments are evaluated before the assignment, so the last one still holds the
      // ledger's own name and restores it over the project's. Stores and daily budget, by
      // contrast, are overwritten.
      if (p) Object.assign(t, fromProject(p), { taskName: t.taskName });
    }
    ctx.store.changed();
    delta = {
      spend: 12.5,
      payRoi: -3,
      gmvPay: 8.25,
      orderCount: 0,
      costPerOrder: -1.5,
      verifyUserCount: 4,
      costPerVerifyUser: 0,
    };
  }
  // Kept before filtering, so the summary covers all the owner's tasks while `total` counts only
  // the matching ones. The refresh ran earlier, so the filters see the new statuses.
  const all = rows;
  // The audit scope takes precedence: a `status` sent along with it is ignored.
  if (b.scope === 'audit') rows = rows.filter((t) => t.status === 'auditing' || t.status === 'rejected');
  else if (b.status) rows = rows.filter((t) => t.status === b.status);
  const keyword = text(b.keyword).trim();
  if (keyword) rows = rows.filter((t) => t.id.includes(keyword) || t.taskName.includes(keyword));
  if (b.poiId) rows = rows.filter((t) => t.stores.some((s) => s.poiId === String(b.poiId)));
  rows = [...rows].sort((x, y) => y.createdAt - x.createdAt);
  // Missing, zero or non-numeric sizes become 20, negative ones 1, and 500 is cut to 100.
  const size = Math.min(100, Math.max(1, Math.trunc(Number(b.pageSize)) || 20));
  const page = Math.max(1, Math.trunc(Number(b.page)) || 1);
  const spend = all.reduce((sum, t) => sum + (Number(t.spend) || 0), 0);
  // Apart from spend and the running count, the figures derive from spend by fixed ratios: 120
  // yuan gives 282 of `gmvPay`, 3 orders and 2 verified users. With no spend they are all 0.
  const summary: Record<string, unknown> = {
    spend: Math.round(spend * 100) / 100,
    payRoi: spend ? 2.35 : 0,
    gmvPay: Math.round(spend * 235) / 100,
    orderCount: Math.round(spend / 40),
    costPerOrder: spend ? 40 : 0,
    verifyUserCount: Math.round(spend / 55),
    costPerVerifyUser: spend ? 55 : 0,
    running: all.filter((t) => t.status === 'running').length,
  };
  if (delta) summary.delta = delta;
  // Removes the two internal fields from each row. A page past the end gives an empty list, not an
  // error.
  const list = rows.slice((page - 1) * size, page * size).map(({ ownerId: _o, createdAt: _c, ...t }) => t);
  return reply(200, 'ok', { list, total: rows.length, summary });
}

function listProjects(ctx: BackendContext): Reply {
  const a = boundAccount(ctx);
  if (isReply(a)) return a;
  // Must run before the rows are read, or the first listing of a demo account would be empty.
  seedProjects(ctx.store, a);
  const filter = text(ctx.body.projectStatusFirst) || 'PROJECT_STATUS_NOT_DELETE';
  const name = text(ctx.body.projectName).trim();
  let rows = projects(ctx.store).filter((p) => p.advertiserId === a.advertiserId);
  if (filter === 'PROJECT_STATUS_NOT_DELETE') rows = rows.filter((p) => !isDeleted(p));
  else if (filter === 'PROJECT_STATUS_ENABLE')
    rows = rows.filter((p) => p.statusFirst.includes('PROJECT_STATUS_ENABLE'));
  else if (filter === 'PROJECT_STATUS_DONE')
    rows = rows.filter((p) => p.statusFirst.includes('PROJECT_STATUS_DONE'));
  else if (filter !== 'PROJECT_STATUS_ALL') return reply(400, '项目状态筛选值无效');
  if (name) rows = rows.filter((p) => p.name.includes(name));
  const size = Math.min(100, Math.max(1, Math.trunc(Number(ctx.body.pageSize)) || 10));
  const page = Math.max(1, Math.trunc(Number(ctx.body.page)) || 1);
  // Unlike the detail route, the budget here is in yuan. `poiName` is filled only for exactly one
  // store; otherwise `multiPoiNum` tells the number.
  const list = rows.slice((page - 1) * size, page * size).map((p) => ({
    projectId: p.projectId,
    name: p.name,
    optStatus: p.optStatus,
    statusFirst: [...p.statusFirst],
    localDeliverySceneText: SCENE_TEXT[p.localDeliveryScene] ?? '',
    budget: toYuan(p.budget),
    poiName: p.stores.length === 1 ? p.stores[0]!.name : '',
    multiPoiNum: p.stores.length,
  }));
  return reply(200, 'ok', {
    list,
    pageInfo: { page, page_size: size, total_number: rows.length, totalPage: Math.ceil(rows.length / size) },
  });
}

function syncTasks(ctx: BackendContext): Reply {
  // This request names its account in `accountId`, where the project routes use `advertiserId`.
  const a = boundAccount(ctx, 'accountId');
  if (isReply(a)) return a;
  const ownerId = ownerOf(ctx);
  const ids = Array.isArray(ctx.body.projectIds) ? ctx.body.projectIds.map(String) : [];
  if (!ids.length) return reply(400, '没有要同步的项目');
  const found = ids.map((id) => projectOf(ctx.store, a.advertiserId, id));
  // All ids are resolved before anything is written, so one unknown id refuses the whole import
  // and leaves the ledger unchanged.
  if (found.some((p) => !p)) return reply(400, '项目不存在或不属于这个账户');
  let added = 0;
  for (const p of found as PlatformProject[]) {
    // Searched anew for each project, so an id given twice in one request finds the row just added
    // and updates it. Another owner importing the same project gets a row of their own.
    const existing = tasks(ctx.store).find((t) => t.ownerId === ownerId && t.taskId === p.projectId);
    const fields = { ...fromProject(p), accountId: a.advertiserId, accountName: text(ctx.body.accountName) };
    // Replaces the name, stores and budget with the project's, including any edited in the ledger.
    // Fields the project does not determine, such as `mode`, stay.
    if (existing) Object.assign(existing, fields);
    else {
      addLedgerTask(ctx.store, ownerId, { ...fields, taskId: p.projectId });
      added++;
    }
  }
  ctx.store.changed();
  return reply(200, `已同步 ${found.length} 个项目（新增 ${added} 个）`);
}

/** The caller's bound account and its project of the request. */
function ownProject(ctx: BackendContext, idField: string): PlatformProject | Reply {
  const a = boundAccount(ctx);
  if (isReply(a)) return a;
  const raw =
    idField === 'projectIds'
      ? Array.isArray(ctx.body.projectIds)
        ? ctx.body.projectIds[0]
        : ''
      : ctx.body[idField];
  if (idField === 'projectIds' && (!Array.isArray(ctx.body.projectIds) || ctx.body.projectIds.length !== 1)) {
    return reply(400, '一次只能操作一个项目');
  }
  const p = projectOf(ctx.store, a.advertiserId, raw);
  return p && !isDeleted(p) ? p : reply(400, '项目不存在或已删除');
}
/**
 * Works as long as `PlatformProject` has no numeric `code` field, which is what marks a `Reply`.
 */
const isProject = (v: PlatformProject | Reply): v is PlatformProject => typeof (v as Reply).code !== 'number';

export const localPushLedgerRoutes: RouteTable = {
  '/shops/localpush/tasks': hooked('/shops/localpush/tasks', listTasks),
  '/shops/localpush/projects': hooked('/shops/localpush/projects', listProjects),
  '/shops/localpush/task/sync': hooked('/shops/localpush/task/sync', syncTasks),
  '/shops/localpush/project/detail': hooked('/shops/localpush/project/detail', (ctx) => {
    const p = ownProject(ctx, 'projectId');
    if (!isProject(p)) return p;
    // Leaves out the account, stores and figures; budget and bid stay in fen, the unit the update
    // route takes. The clone keeps the reply from sharing nested objects with the store.
    const { advertiserId: _a, stores: _s, spend: _sp, showCount: _sc, clickCount: _cc, ...detail } = p;
    return reply(200, 'ok', structuredClone(detail));
  }),
  '/shops/localpush/project/update': hooked('/shops/localpush/project/update', (ctx) => {
    const a = boundAccount(ctx);
    if (isReply(a)) return a;
    const p = projectOf(ctx.store, a.advertiserId, ctx.body.project_id);
    if (!p || isDeleted(p)) return reply(400, '项目不存在或已删除');
    // Has to precede every assignment below, so that a refused update leaves the project as it
    // was.
    const why = updateRefusal(p, ctx.body);
    if (why) return reply(400, why);
    const b = ctx.body;
    p.name = text(b.name) || p.name;
    p.budget = Number(b.budget);
    // Keeps the date and moves the end to the last second of that day: '2027-03-31 08:00:00'
    // becomes '2027-03-31 23:59:59'. An empty value keeps the old end.
    if (b.end_time) p.end_time = `${String(b.end_time).slice(0, 10)} 23:59:59`;
    if ('bid' in b) p.bid = Number(b.bid);
    if ('daily_delivery_seconds' in b) p.daily_delivery_seconds = Number(b.daily_delivery_seconds);
    if ('schedule_time' in b) p.schedule_time = String(b.schedule_time);
    if (b.is_set_peak_budget === true) {
      Object.assign(p, {
        is_set_peak_budget: true,
        peak_week_days: [...b.peak_week_days],
        peak_holidays: [...b.peak_holidays],
        high_budget_rate: Number(b.high_budget_rate),
      });
    } else if (b.is_set_peak_budget === false) p.is_set_peak_budget = false;
    // Replaces the audience as a whole: keys absent from the request are lost, not merged.
    if (b.audience && typeof b.audience === 'object') p.audience = structuredClone(b.audience);
    ctx.store.changed();
    return reply(200, '巨量项目已更新');
  }),
  '/shops/localpush/task/update': hooked('/shops/localpush/task/update', (ctx) => {
    const t = ownTask(ctx);
    if (!isTask(t)) return t;
    const b = ctx.body;
    const budget = Number(b.dailyBudget);
    // The ledger's budget is in yuan and 0 is accepted; the platform's minimums are not applied,
    // since the project is not touched.
    if (!Number.isFinite(budget) || budget < 0) return reply(400, '日预算格式错误');
    // Entries without a `poiId` are dropped. An empty array clears the stores, whereas a value
    // that is not an array keeps them.
    const stores = Array.isArray(b.stores)
      ? b.stores.map((s: any) => ({ poiId: text(s?.poiId), name: text(s?.name) })).filter((s: any) => s.poiId)
      : t.stores;
    // A blank name keeps the old one, but a missing `mode` or switch falls back to 'global' or
    // false, so callers have to send these each time.
    Object.assign(t, {
      taskName: text(b.taskName).slice(0, 60) || t.taskName,
      mode: b.mode === 'city' ? 'city' : 'global',
      modeText: b.mode === 'city' ? '门店全城投放' : '全域投放',
      stores,
      storeCount: stores.length,
      dailyBudget: budget,
      simpleMode: !!b.simpleMode,
      smartCoupon: !!b.smartCoupon,
    });
    ctx.store.changed();
    return reply(200, '台账已更新');
  }),
  '/shops/localpush/project/status': hooked('/shops/localpush/project/status', (ctx) => {
    const p = ownProject(ctx, 'projectIds');
    if (!isProject(p)) return p;
    if (ctx.body.optStatus !== 'ENABLE' && ctx.body.optStatus !== 'PAUSED')
      return reply(400, '投放状态值无效');
    // The request's 'PAUSED' is stored as 'DISABLE'; `ledgerStatus` shows anything but 'ENABLE' as
    // paused. Ledger tasks follow at the next refresh or import.
    p.optStatus = ctx.body.optStatus === 'ENABLE' ? 'ENABLE' : 'DISABLE';
    ctx.store.changed();
    return reply(200, ctx.body.optStatus === 'ENABLE' ? '项目已开启' : '项目已暂停');
  }),
  '/shops/localpush/project/delete': hooked('/shops/localpush/project/delete', (ctx) => {
    const p = ownProject(ctx, 'projectIds');
    if (!isProject(p)) return p;
    // Replaces all earlier states, so the project no longer matches the enabled or done filter.
    // Its ledger task stays and turns to ended when refreshed.
    p.statusFirst = ['PROJECT_STATUS_DELETE'];
    p.optStatus = 'DISABLE';
    ctx.store.changed();
    return reply(200, '项目已删除');
  }),
  '/shops/localpush/task/delete': hooked('/shops/localpush/task/delete', (ctx) => {
    const t = ownTask(ctx);
    if (!isTask(t)) return t;
    const all = tasks(ctx.store);
    // `t` was found in this same array with no wait in between, so the index is valid. The project
    // remains, and importing it again creates a new task.
    all.splice(all.indexOf(t), 1);
    ctx.store.changed();
    return reply(200, '台账记录已删除');
  }),
};
