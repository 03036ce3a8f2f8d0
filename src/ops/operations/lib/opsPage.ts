// The store-operations page's rules that need no screen: shop entries from the merchant accounts,
// a shop's own task, the industry of a category text, the model lists, the run confirmation, the
// step time limit, which items a finished shop leaves for a person, the manual-handling rows, the
// settings form and the assistant's task lookup.
import type { Clock } from '@common/clock';
import { getSkillModule, type ChecklistItem } from './skillModules';
import { isRecord, itemDisplayStatus, type ItemState } from './itemStates';
import {
  CADENCE_LABELS,
  defaultSchedule,
  defaultStepModes,
  describeSchedule,
  taskPlatformPlans,
  type OpsTask,
  type OpsTaskSpec,
  type StepModes,
  type TaskPick,
  type TaskSchedule,
  type TaskShop,
} from './tasks';

/** One shop of a merchant account as the page lists it. */
export interface ShopEntry {
  id: string;
  name: string;
  address: string;
  status: string;
  platform: string;
  platformName: string;
  accountId: string;
  accountName: string;
  /** The category the accounts' store list carries, when it carries one. */
  category?: string;
}

/** A merchant account as far as the page reads it. */
export interface PageAccount {
  id: string;
  platform: string;
  platformName?: string;
  nickname?: string;
  shops?: unknown[];
}

export const UNNAMED_SHOP = '未命名门店';
export const NO_NICKNAME = '未获取昵称';

const text = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/** The accounts that are records with a text id, as they come. */
export function pageAccounts(list: unknown): PageAccount[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is PageAccount => isRecord(a) && !!text(a.id))
    .map((a) => ({ ...a, id: text(a.id) }));
}

export const nicknameOf = (account: Pick<PageAccount, 'nickname'> | null | undefined): string =>
  text(account?.nickname) || NO_NICKNAME;

/**
 * Every shop of every account, accounts in list order and shops in each account's order. A shop
 * without `id` or `name` takes its `poiId` or `poiName`; one with neither id is left out.
 */
export function shopEntries(accounts: readonly PageAccount[]): ShopEntry[] {
  const out: ShopEntry[] = [];
  for (const account of accounts) {
    if (!isRecord(account) || !Array.isArray(account.shops)) continue;
    for (const shop of account.shops) {
      if (!isRecord(shop)) continue;
      const id = text(shop.id) || text(shop.poiId);
      if (!id) continue;
      const entry: ShopEntry = {
        id,
        name: text(shop.name) || text(shop.poiName) || UNNAMED_SHOP,
        address: text(shop.address),
        status: text(shop.status),
        platform: text(account.platform),
        platformName: text(account.platformName) || text(account.platform),
        accountId: account.id,
        accountName: nicknameOf(account),
      };
      if (text(shop.category)) entry.category = text(shop.category);
      out.push(entry);
    }
  }
  return out;
}

/** The id of a shop's own task. */
export function shopTaskId(shop: Pick<ShopEntry, 'accountId' | 'id'>): string {
  return `wb_${shop.accountId}_${shop.id}`;
}

/** What a shop's own task is made from, or null when its platform has no checklist with one-off groups. */
export function shopTaskSpec(shop: ShopEntry): OpsTaskSpec | null {
  const mod = getSkillModule(shop.platform);
  const groups = mod?.groups.filter((g) => g.cadence === 'once') ?? [];
  if (!mod || groups.length === 0) return null;
  return {
    id: shopTaskId(shop),
    title: shop.name || UNNAMED_SHOP,
    cadence: 'once',
    picks: groups.map((g) => ({ platform: shop.platform, group: g.key })),
    shops: [{ id: shop.id, accountId: shop.accountId, name: shop.name, platform: shop.platform }],
  };
}

/** Industries and their keywords, tried in this order. */
export const INDUSTRY_KEYWORDS: readonly { industry: string; keywords: readonly string[] }[] = Object.freeze([
  { industry: '家纺', keywords: ['家纺', '床品', '布艺', '窗帘', '家居'] },
  {
    industry: '休闲娱乐',
    keywords: ['娱乐', '棋牌', '台球', '影咖', '电玩', '健身', '洗浴', '汗蒸', '足道'],
  },
  {
    industry: '美业',
    keywords: ['美容', '美发', '美甲', '美睫', '足浴', '足疗', '养生', '医美', '按摩', 'spa'],
  },
  {
    industry: '零售',
    keywords: ['超市', '便利店', '百货', '零食', '生鲜', '水果', '药房', '母婴', '零售'],
  },
  {
    industry: '餐饮',
    keywords: [
      '餐饮',
      '美食',
      '外卖',
      '火锅',
      '烧烤',
      '小吃',
      '快餐',
      '面',
      '粉',
      '茶',
      '咖啡',
      '奶茶',
      '饮品',
      '酒',
      '烘焙',
      '甜品',
      '卤味',
      '水煮',
      '粥',
      '饭',
      '菜',
      '麻辣烫',
      '冒菜',
      '米线',
      '螺蛳粉',
      '炸鸡',
      '汉堡',
      '披萨',
      '串串',
      '烤鱼',
      '寿司',
    ],
  },
]);

/** The industry whose keyword the category text contains first (lower case), else empty. */
export function industryFromCategory(category: unknown): string {
  const wanted = text(category).toLowerCase();
  if (!wanted) return '';
  for (const { industry, keywords } of INDUSTRY_KEYWORDS) {
    if (keywords.some((k) => wanted.includes(k.toLowerCase()))) return industry;
  }
  return '';
}

interface CategoryModel {
  _id: string | number;
  category?: unknown;
}

const categoryOf = (m: CategoryModel) => text(m.category);
export const isImageModel = (m: CategoryModel) => /图像生成|图像模型/.test(categoryOf(m));
export const isMultimodalModel = (m: CategoryModel) => categoryOf(m).includes('多模态');
export const isTextModel = (m: CategoryModel) => ['', '文本模型', '对话', '文本生成'].includes(categoryOf(m));

/** Whether a model of the list has that id (compared as text). */
export function validIn(list: readonly CategoryModel[], id: unknown): boolean {
  const key = text(id);
  return !!key && list.some((m) => String(m._id) === key);
}

/** The redraw threshold choices; another stored value reads as 70. */
export const FIX_KEEP_OPTIONS: readonly { value: number; label: string }[] = Object.freeze([
  { value: 0, label: '一律重画' },
  { value: 70, label: '70 分以上不重画' },
  { value: 80, label: '80 分以上不重画' },
  { value: 90, label: '90 分以上不重画' },
]);

export function fixKeepFrom(stored: unknown): number {
  const n = Number(stored);
  return stored !== null && stored !== '' && FIX_KEEP_OPTIONS.some((o) => o.value === n) ? n : 70;
}

/** Whether a task stands for whole accounts: daily, or every shop entry "0". */
export function isAccountLevel(task: Pick<OpsTask, 'cadence' | 'shops'> | null | undefined): boolean {
  if (!task) return false;
  if (task.cadence === 'daily') return true;
  return task.shops.length > 0 && task.shops.every((s) => String(s?.id) === '0');
}

/** Every shop of every plan, each with its plan's platform. */
export function runShops(task: Pick<OpsTask, 'picks' | 'shops'>): TaskShop[] {
  return taskPlatformPlans(task).flatMap((plan) =>
    plan.shops.map((s) => ({ ...s, platform: plan.platform })),
  );
}

/** The text of the run confirmation. */
export function runConfirmText(task: OpsTask, shops: readonly TaskShop[], threshold: number): string {
  const redraw = threshold > 0 ? `图片先打分，${threshold} 分以上不重画，以下的重新出图` : '图片全部重新出图';
  const lines = [
    '流程：全部检测 → AI 修复 → 整体提交',
    '· 检测：逐项打平台接口，把真实状态拉回来',
    `· 修复：${redraw}；开关关着的打开；营业时间空着的补上`,
    '· 提交：有本地图但没上传的，一次提交进平台审核',
    '',
    `门店：${shops.length} 家（${shops.map((s) => s.name).join('、')}）`,
    '地址、电话、品类不自动改；官方相册没有上传通道，只生成不提交。',
    '',
  ];
  if (task.cadence === 'once') lines.push('一次性任务：点了就跑这一遍，之后不会再自动跑。');
  else {
    lines.push(`「${CADENCE_LABELS[task.cadence] ?? task.cadence}」任务：${describeSchedule(task)}`);
    lines.push('这次跑完，之后到点会自动再跑一遍，不用再点。');
  }
  return lines.join('\n');
}

/** Waits for the work, or rejects once `limit` ms have passed on the clock; the work goes on. */
export function withStepTimeLimit<T>(
  work: Promise<T>,
  limit: number,
  label: string,
  clock: Clock,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(limit, () =>
      reject(new Error(`${label}超过 ${Math.round(limit / 60_000)} 分钟没结束，已中止`)),
    );
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (err: unknown) => {
        cancel();
        reject(err);
      },
    );
  });
}

/** The note an item left open at the end of a shop gets, or null when it stays as it is. */
export function unresolvedNote(item: ChecklistItem, state: ItemState): string | null {
  const status = itemDisplayStatus(item, state);
  const marked =
    status === 'todo' || (status === 'fail' && String(state.note ?? '').includes('没拿到平台结果'));
  if (!marked) return null;
  if (!item.check && item.kind !== 'asset' && item.kind !== 'text') return '平台没有查询接口，需要人工核对';
  return '这一轮没拿到平台结果，需要人工核对（也可以单独点「检测」重试）';
}

const STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  auditing: '已提交，审核中',
  pending: '已生成，待上传',
  done: '已完成',
  fail: '未达标',
  undetected: '需人工核对',
  unset: '未设置',
});

export function itemStatusText(status: unknown): string {
  return (
    (typeof status === 'string' && Object.hasOwn(STATUS_TEXTS, status) && STATUS_TEXTS[status]) || '未处理'
  );
}

/** The note without its first check stamp ("（MM-DD HH:mm 自动检测）"), trimmed. */
export function stripCheckStamp(note: unknown): string {
  return text(note)
    .replace(/（\d{2}-\d{2} [^（）]*?自动检测）/, '')
    .trim();
}

/** One row of the manual-handling list. */
export interface ManualItemRow {
  key: string;
  taskId: string;
  taskTitle: string;
  shopId: string;
  shopName: string;
  shop: TaskShop;
  accountId: string;
  item: ChecklistItem;
  title: string;
  kind: string;
  status: string;
  text: string;
  hasLocal: boolean;
  canCheck: boolean;
  images: { url: string; local: boolean; loading: boolean }[];
  openUrl: string;
}

export type StateReader = (accountId: string, shopId: string, itemId: string, taskId: string) => ItemState;

const generatedPaths = (state: ItemState): string[] => {
  const paths = Array.isArray(state.asset?.paths)
    ? state.asset.paths
    : state.asset?.path
      ? [state.asset.path]
      : [];
  return paths.filter((p): p is string => typeof p === 'string' && !!p);
};

function rowImages(state: ItemState): ManualItemRow['images'] {
  const local = generatedPaths(state).map((url) => ({ url, local: true, loading: false }));
  const waiting = Math.max(0, Number(state.asset?.pending) || 0) - local.length;
  const loading = Array.from({ length: Math.max(0, waiting) }, () => ({
    url: '',
    local: true,
    loading: true,
  }));
  const platform = (state.evidence?.images ?? [])
    .filter((u): u is string => typeof u === 'string' && /^https?:\/\//i.test(u))
    .map((url) => ({ url, local: false, loading: false }));
  return [...local, ...loading, ...platform].slice(0, 4);
}

/** The items of every task a person has to finish, in task, plan, shop and item order. */
export function collectManualRows(
  tasks: readonly OpsTask[],
  read: StateReader,
  awemeUserId: string,
): ManualItemRow[] {
  const rows: ManualItemRow[] = [];
  for (const task of tasks) {
    const accountLevel = isAccountLevel(task);
    const seen = new Set<string>();
    for (const plan of taskPlatformPlans(task)) {
      for (const shop of plan.shops) {
        if (accountLevel) {
          // One row per account and item: the account's first shop stands for it.
          if (seen.has(shop.accountId)) continue;
          seen.add(shop.accountId);
        }
        for (const item of plan.items) {
          if (item.kind === 'info' || item.kind === 'score') continue;
          const module = item.uploadMode === 'aweme_head' ? 'aweme_head' : (item.checkModule ?? '');
          const state = read(shop.accountId, String(shop.id), item.id, task.id);
          if (!state.at) continue;
          const status = itemDisplayStatus(item, state);
          if (status === 'done' || status === 'auditing' || state.manualDone) continue;
          const note = String(state.note ?? '');
          if (item.check && (note.includes('无检测接口') || note.includes('平台没有查询接口'))) continue;
          const paths = generatedPaths(state);
          const needsAweme = module === 'aweme_head' && !awemeUserId;
          const qualifies = !module || (status === 'pending' && paths.length > 0) || needsAweme;
          if (!qualifies) continue;
          let rowText: string;
          if (needsAweme) rowText = '要先填抖音号 ID';
          else if (item.kind === 'asset' && paths.length > 0) rowText = `待手动上传 ${paths.length} 张`;
          else rowText = stripCheckStamp(note) || itemStatusText(status);
          rows.push({
            key: `${task.id}|${shop.id}|${item.id}`,
            taskId: task.id,
            taskTitle: task.title,
            shopId: String(shop.id),
            shopName: shop.name,
            shop,
            accountId: shop.accountId,
            item,
            title: item.title,
            kind: item.kind,
            status,
            text: rowText,
            hasLocal: paths.length > 0,
            canCheck: !!item.check || !!item.checkModule || item.uploadMode === 'aweme_head',
            images: rowImages(state),
            openUrl: text(item.openUrl),
          });
        }
      }
    }
  }
  return rows;
}

/** The text a task lookup of the assistant looks for. */
export function wantedTaskText(args: unknown): string {
  if (isRecord(args)) {
    for (const key of ['task', 'name', 'text', 'value']) {
      const v = args[key];
      if (v !== undefined && v !== null && v !== '') return String(v).trim();
    }
    return '';
  }
  return args === undefined || args === null ? '' : String(args).trim();
}

/** The task the assistant means; throws when there is none. */
export function findTaskIn(tasks: readonly OpsTask[], args: unknown): OpsTask {
  if (tasks.length === 0) throw new Error('还没有运营任务');
  const wanted = wantedTaskText(args);
  if (!wanted) return tasks[0]!;
  const found = tasks.find(
    (t) => String((t as { name?: unknown }).name ?? '').includes(wanted) || t.title.includes(wanted),
  );
  if (!found) throw new Error(`没有叫「${wanted}」的任务`);
  return found;
}

// ---- task settings ----

export interface TaskSettingsForm {
  platforms: string[];
  cadence: string;
  picks: TaskPick[];
  shopKeys: string[];
  accountKeys: string[];
  title: string;
  steps: StepModes;
  schedule: TaskSchedule;
}

export function emptySettingsForm(): TaskSettingsForm {
  return {
    platforms: [],
    cadence: 'once',
    picks: [],
    shopKeys: [],
    accountKeys: [],
    title: '',
    steps: defaultStepModes(),
    schedule: defaultSchedule(),
  };
}

/** The form of a stored task. */
export function settingsFormOf(task: OpsTask): TaskSettingsForm {
  const platforms: string[] = [];
  for (const pick of task.picks) if (!platforms.includes(pick.platform)) platforms.push(pick.platform);
  const accountKeys: string[] = [];
  for (const shop of task.shops) {
    const key = `${shop.platform}|${shop.accountId}`;
    if (!accountKeys.includes(key)) accountKeys.push(key);
  }
  return {
    platforms,
    picks: task.picks.map((p) => ({ platform: p.platform, group: p.group })),
    cadence: task.cadence || 'once',
    shopKeys: task.shops.map((s) => `${s.platform}|${s.accountId}|${s.id}`),
    accountKeys,
    steps: { ...defaultStepModes(), ...task.steps },
    schedule: { ...defaultSchedule(), ...task.schedule },
    title: task.title,
  };
}

/** An account of the settings dialog's list. */
export interface SettingsAccount {
  key: string;
  id: string;
  nickname: string;
  platform: string;
  platformName: string;
  shops: { key: string; id: string; name: string; address: string; accountId: string; operable: boolean }[];
}

/** Every account whose platform is among the form's platforms, with its shops. */
export function settingsAccounts(
  accounts: readonly PageAccount[],
  platforms: readonly string[],
): SettingsAccount[] {
  return accounts
    .filter((a) => platforms.includes(a.platform))
    .map((a) => ({
      key: `${a.platform}|${a.id}`,
      id: a.id,
      nickname: nicknameOf(a),
      platform: a.platform,
      platformName: text(a.platformName) || a.platform,
      shops: shopEntries([a]).map((s) => ({
        key: `${a.platform}|${a.id}|${s.id}`,
        id: s.id,
        name: s.name,
        address: s.address,
        accountId: a.id,
        operable: true,
      })),
    }));
}

/** The interval as stored: 0 for 0 or not a number, else whole hours from 1 to 24. */
export function storedInterval(value: unknown): number {
  const n = typeof value === 'number' ? value : value === '' || value === null ? NaN : Number(value);
  if (!Number.isFinite(n) || n === 0) return 0;
  return Math.min(24, Math.max(1, Math.round(n)));
}

/** The name of a task built from its picks, for a name left empty. */
export function defaultTaskName(picks: readonly TaskPick[], platformsWithAccounts: number): string {
  if (picks.length === 0) return '';
  const platforms: string[] = [];
  const titles: string[] = [];
  for (const pick of picks) {
    if (!platforms.includes(pick.platform)) platforms.push(pick.platform);
    const title =
      getSkillModule(pick.platform)?.groups.find((g) => g.key === pick.group)?.title ?? pick.group;
    if (!titles.includes(title)) titles.push(title);
  }
  const groupPart = titles.length > 1 ? `${titles[0]} 等 ${titles.length} 项` : (titles[0] ?? '');
  let platformPart: string;
  if (platforms.length > 1 && platforms.length === platformsWithAccounts) platformPart = '全部平台';
  else if (platforms.length === 1)
    platformPart = getSkillModule(platforms[0]!)?.platform.name ?? platforms[0]!;
  else platformPart = `${platforms.length} 个平台`;
  return `${platformPart} · ${groupPart}`;
}

/** The task's shop entries from the form and the dialog's account list. */
export function shopsFromForm(form: TaskSettingsForm, accounts: readonly SettingsAccount[]): TaskShop[] {
  if (form.cadence === 'daily') {
    return form.accountKeys.flatMap((key) => {
      const account = accounts.find((a) => a.key === key);
      return account
        ? [{ id: '0', accountId: account.id, name: account.nickname, platform: account.platform }]
        : [];
    });
  }
  return form.shopKeys.flatMap((key) => {
    for (const account of accounts) {
      const shop = account.shops.find((s) => s.key === key);
      if (shop)
        return [{ id: shop.id, accountId: shop.accountId, name: shop.name, platform: account.platform }];
    }
    return [];
  });
}

// ---- what the screens show ----

/** Month without a leading zero, "-", the day with one: "3-07"; "-" without a time. */
export function dateText(at: unknown): string {
  const n = Number(at);
  if (!at || !Number.isFinite(n)) return '-';
  const d = new Date(n);
  return `${d.getMonth() + 1}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The first three titles joined with "、", "…" after them when there are more. */
export function itemBrief(titles: readonly string[]): string {
  return titles.slice(0, 3).join('、') + (titles.length > 3 ? '…' : '');
}

/** One row of the task table, apart from its progress and state. */
export interface TaskRowView {
  id: string;
  title: string;
  cadence: string;
  platformNames: string[];
  groupTitles: string[];
  itemTitles: string[];
  itemBrief: string;
  /** The task's shops still among the accounts' shops. */
  shops: TaskShop[];
  accountNames: string[];
  dateText: string;
}

export function taskRowView(task: OpsTask, known: readonly ShopEntry[]): TaskRowView {
  const plans = taskPlatformPlans(task);
  const groupTitles: string[] = [];
  for (const plan of plans) {
    for (const group of plan.groups) {
      const title = `${plan.name} · ${group.title}`;
      if (!groupTitles.includes(title)) groupTitles.push(title);
    }
  }
  const itemTitles = plans.flatMap((p) => p.items.map((i) => i.title));
  const keys = new Set(known.map((s) => `${s.accountId}\u0000${s.id}`));
  const shops = task.shops.filter((s) => keys.has(`${s.accountId}\u0000${String(s.id)}`));
  const accountNames: string[] = [];
  for (const shop of shops) {
    const name = known.find((k) => k.accountId === shop.accountId)?.accountName ?? NO_NICKNAME;
    if (!accountNames.includes(name)) accountNames.push(name);
  }
  return {
    id: task.id,
    title: task.title,
    cadence: task.cadence,
    platformNames: plans.map((p) => p.name),
    groupTitles,
    itemTitles,
    itemBrief: itemBrief(itemTitles),
    shops,
    accountNames,
    dateText: dateText(task.createdAt),
  };
}

/** The run button's label, enabling and tooltip. */
export function runButton(
  runState: string,
  displayState: string,
): { label: string; disabled: boolean; tip: string } {
  if (runState === 'running') return { label: '执行中', disabled: true, tip: '' };
  if (runState === 'waiting') return { label: '待确认', disabled: true, tip: '' };
  if (displayState === 'scheduled')
    return { label: '运行中', disabled: false, tip: '每日任务在调度中，到点自动跑；点一下可以立刻跑一轮' };
  return { label: '立即执行', disabled: false, tip: '' };
}

/** Manual rows grouped by task, then by shop, in first-seen order. */
export function manualGroups(rows: readonly ManualItemRow[]) {
  const groups: {
    taskId: string;
    title: string;
    total: number;
    shops: { shopId: string; shopName: string; rows: ManualItemRow[] }[];
  }[] = [];
  for (const row of rows) {
    let group = groups.find((g) => g.taskId === row.taskId);
    if (!group) groups.push((group = { taskId: row.taskId, title: row.taskTitle, total: 0, shops: [] }));
    let shop = group.shops.find((s) => s.shopId === row.shopId);
    if (!shop) group.shops.push((shop = { shopId: row.shopId, shopName: row.shopName, rows: [] }));
    shop.rows.push(row);
    group.total += 1;
  }
  return groups;
}

export type StepMarker = 'done' | 'waiting' | 'current' | '';

/** The marker of each run step, given the run's state and its current or waiting step. */
export function stepMarkers(
  run: { state?: string; step?: string; waitingStep?: string },
  keys: readonly string[],
): StepMarker[] {
  const at = keys.indexOf(String(run.step ?? ''));
  return keys.map((key, i) => {
    if (run.state === 'done') return 'done';
    if (run.state === 'waiting' && key === run.waitingStep) return 'waiting';
    if (run.state === 'running' && key === run.step) return 'current';
    if (at >= 0 && i < at) return 'done';
    return '';
  });
}

/** Which batch buttons of the detail may be pressed. */
export function batchEnabled(s: {
  runner: boolean;
  check: boolean;
  fix: boolean;
  submit: boolean;
  reply: boolean;
}) {
  const anyBatch = s.check || s.fix || s.submit;
  return {
    check: s.check || (!s.runner && !s.fix && !s.submit),
    fix: s.fix || (!anyBatch && !s.runner),
    submit: s.submit || (!anyBatch && !s.runner),
    reply: s.reply || !anyBatch,
  };
}

// ---- the settings dialog ----

/** "调度：" text of a form's schedule. */
export function scheduleSummary(form: Pick<TaskSettingsForm, 'cadence' | 'schedule'>): string {
  if (form.cadence === 'once') return '手动启动，跑完可重新运行';
  const s = form.schedule;
  const window = `${s.windowStart || '09:00'}~${s.windowEnd || '22:00'}`;
  const interval = Number(s.intervalHours) || 0;
  const every = interval !== 0 ? `每 ${interval} 小时一次` : '每天一次';
  if (form.cadence === 'monthly') return `每月 ${s.monthDay || 1} 号 · ${window} · ${every}`;
  return `${window} · ${every}`;
}

/** The interval as the input keeps it while typing. */
export function intervalOnChange(value: unknown): number {
  const n = value === '' || value === null ? NaN : Number(value);
  if (!Number.isFinite(n) || n === 0) return 0;
  if (n < 1) return 1;
  return Math.min(24, Math.round(n));
}

/** Why a recurring task's run window would never be due, or empty when it reads well. */
export function windowProblem(form: Pick<TaskSettingsForm, 'cadence' | 'schedule'>): string {
  if (form.cadence === 'once') return '';
  const read = (t: string) => {
    const m = /^(\d{1,2}):(\d{2})$/.exec(t);
    return m && Number(m[1]) <= 23 && Number(m[2]) <= 59 ? Number(m[1]) * 60 + Number(m[2]) : null;
  };
  const start = read(form.schedule.windowStart);
  const end = read(form.schedule.windowEnd);
  if (start === null || end === null)
    return '运行时段要写成「时:分」，例如 09:00 和 22:00，否则任务到点不会跑';
  if (end <= start) return '运行时段的结束要晚于开始，否则任务到点不会跑';
  return '';
}

/** Items of the picked groups times the ticked shops of each pick's platform. */
export function todoCount(form: Pick<TaskSettingsForm, 'picks' | 'shopKeys'>): number {
  let sum = 0;
  for (const pick of form.picks) {
    const items = getSkillModule(pick.platform)?.items.filter((i) => i.group === pick.group).length ?? 0;
    sum += items * form.shopKeys.filter((k) => k.split('|')[0] === pick.platform).length;
  }
  return sum;
}

/** The platforms of the picks without a ticked shop, in pick order. */
export function platformsWithoutShops(form: Pick<TaskSettingsForm, 'picks' | 'shopKeys'>): string[] {
  const ticked = new Set(form.shopKeys.map((k) => k.split('|')[0]));
  const out: string[] = [];
  for (const pick of form.picks)
    if (!ticked.has(pick.platform) && !out.includes(pick.platform)) out.push(pick.platform);
  return out;
}

export const platformName = (key: string) => getSkillModule(key)?.platform.name ?? key;

/** Whether "下一步" and "保存设置" may be pressed. */
export function settingsButtons(form: TaskSettingsForm): { next: boolean; save: boolean } {
  const daily = form.cadence === 'daily';
  const next = daily ? form.accountKeys.length > 0 : form.shopKeys.length > 0;
  const save =
    form.picks.length > 0 &&
    next &&
    (daily || platformsWithoutShops(form).length === 0) &&
    !windowProblem(form);
  return { next, save };
}
