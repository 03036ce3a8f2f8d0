// Store-operations tasks as records, and the rules read from them: the defaults, how a stored
// task is read, the checks of a new task, clock times, the due test of a recurring task (local
// time), the schedule text, the per-platform plans and the state the task list shows.
import { emptyProgress, isRecord, type ProgressCounts } from './itemStates';
import { getSkillModule, type ChecklistItem, type SkillGroup, type SkillModule } from './skillModules';

export interface TaskPick {
  platform: string;
  group: string;
}

/** A shop a task works on; `id` "0" stands for a whole merchant account. */
export interface TaskShop {
  id: string;
  accountId: string;
  name: string;
  platform: string;
}

export type StepMode = 'auto' | 'manual';

export interface StepModes {
  patrol: StepMode;
  list: StepMode;
  solve: StepMode;
  submit: StepMode;
}

export interface TaskSchedule {
  /** "09:00". */
  windowStart: string;
  windowEnd: string;
  /** 0: once a day. */
  intervalHours: number;
  /** Day of the month of a monthly task. */
  monthDay: number;
}

export type TaskRunState = 'idle' | 'running' | 'waiting' | 'paused' | 'done' | 'fail' | 'interrupted';

export interface TaskRunCounts {
  total: number;
  done: number;
  pending: number;
  fail: number;
  undetected: number;
  todo: number;
}

export interface TaskLogLine {
  at: number;
  text: string;
}

/** An item waiting for a manual upload. */
export interface PendingUpload {
  accountId: string;
  shopId: string;
  itemId: string;
  itemTitle: string;
  shopName: string;
  score: number;
}

export interface TaskRun {
  state: TaskRunState;
  /** Key of the step being run. */
  step: string;
  /** Key of the step the run waits at. */
  waitingStep: string;
  startedAt: number;
  finishedAt: number;
  /** Start of the last run that counts for the schedule; 0: never. */
  lastRunAt: number;
  counts: TaskRunCounts;
  issues: unknown[];
  /** Oldest first, at most `TASK_LOG_LINES`. */
  log: TaskLogLine[];
  pending?: PendingUpload[];
}

export interface TaskModels {
  image: string;
  multimodal: string;
  text?: string;
}

export interface OpsTask {
  id: string;
  title: string;
  /** "once", "daily" or "monthly" (another stored value is treated as daily). */
  cadence: string;
  picks: TaskPick[];
  shops: TaskShop[];
  steps: StepModes;
  schedule: TaskSchedule;
  run: TaskRun;
  models?: TaskModels;
  createdAt: number;
  updatedAt: number;
}

/** One platform's share of a task (computed, never stored). */
export interface PlatformPlan {
  platform: string;
  name: string;
  mod: SkillModule;
  /** The task's group keys of this platform, in pick order. */
  groupKeys: string[];
  /** The module's groups among them, in module order. */
  groups: SkillGroup[];
  /** The module's items of those groups, in module order. */
  items: ChecklistItem[];
  /** The task's shops of this platform, in task order. */
  shops: TaskShop[];
  /** The first group's cadence, or empty. */
  cadence: string;
}

export interface TaskProgress extends ProgressCounts {
  /** Number of the task's shop entries. */
  shops: number;
}

export interface TaskStep {
  key: keyof StepModes;
  no: number;
  title: string;
  desc: string;
}

export const TASK_LOG_LINES = 200;

export const CADENCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  once: '一次性',
  daily: '每日',
  monthly: '每月',
});

export const TASK_STATE_LABELS = Object.freeze({
  empty: '无门店',
  todo: '未开始',
  doing: '进行中',
  done: '已完成',
  running: '执行中',
  waiting: '等待确认',
  paused: '已暂停',
  fail: '执行失败',
  interrupted: '已中断',
  manual: '待人工',
  scheduled: '运行中',
});

export type TaskState = keyof typeof TASK_STATE_LABELS;

export const TASK_STEPS: readonly TaskStep[] = Object.freeze(
  [
    { key: 'patrol', no: 1, title: '巡检', desc: '逐店逐项读真实状态，能调接口的调接口，调不了标「未检测」' },
    { key: 'list', no: 2, title: '列出问题', desc: '把没做完的项捞成清单，带原因' },
    { key: 'solve', no: 3, title: '解决问题', desc: '物料自动生成并质检；文案需要原文，跳过留给人' },
    { key: 'submit', no: 4, title: '提交', desc: '无上传接口：自动时只打开后台并标「待提交」，由人点上传' },
  ].map((step) => Object.freeze(step as TaskStep)),
);

export function defaultStepModes(): StepModes {
  return { patrol: 'auto', list: 'auto', solve: 'auto', submit: 'manual' };
}

export function defaultSchedule(): TaskSchedule {
  return { windowStart: '09:00', windowEnd: '22:00', intervalHours: 0, monthDay: 1 };
}

export function defaultTaskRun(): TaskRun {
  return {
    state: 'idle',
    step: '',
    waitingStep: '',
    startedAt: 0,
    finishedAt: 0,
    lastRunAt: 0,
    counts: { total: 0, done: 0, pending: 0, fail: 0, undetected: 0, todo: 0 },
    issues: [],
    log: [],
  };
}

const listOr = <T>(value: unknown, fallback: () => T[]): T[] =>
  Array.isArray(value) ? [...value] : fallback();

/** Whether a stored entry is read as a task at all: a record with a text id. */
export function isStoredTask(stored: unknown): stored is Record<string, any> & { id: string } {
  return isRecord(stored) && typeof stored.id === 'string' && !!stored.id;
}

/**
 * A stored task as the store hands it out: a copy whose `steps`, `schedule` and `run` are the
 * defaults with the stored fields laid over them (a part that is not a record takes the
 * defaults), and whose lists are lists. Null for an entry that is not a record or has no text id.
 */
export function normaliseTask(stored: unknown): OpsTask | null {
  if (!isStoredTask(stored)) return null;
  const run = { ...defaultTaskRun(), ...(isRecord(stored.run) ? stored.run : {}) } as TaskRun;
  if (!isRecord(run.counts)) run.counts = defaultTaskRun().counts;
  run.issues = listOr(run.issues, () => []);
  run.log = listOr(run.log, () => []);
  return {
    ...(stored as OpsTask),
    picks: listOr(stored.picks, () => []),
    shops: listOr(stored.shops, () => []),
    steps: { ...defaultStepModes(), ...(isRecord(stored.steps) ? stored.steps : {}) },
    schedule: { ...defaultSchedule(), ...(isRecord(stored.schedule) ? stored.schedule : {}) },
    run,
  };
}

export interface OpsTaskSpec {
  id?: string;
  title?: string;
  cadence: string;
  picks: readonly Partial<TaskPick>[];
  shops: readonly { id?: unknown; accountId?: unknown; name?: unknown; platform?: unknown }[];
  steps?: Partial<StepModes>;
  schedule?: Partial<TaskSchedule>;
}

const cadenceLabel = (cadence: string) => CADENCE_LABELS[cadence] ?? cadence;

/** "tsk_" + the time in base 36 + up to four random base-36 characters. */
export function newTaskId(now: number, random: number = Math.random()): string {
  return `tsk_${now.toString(36)}${random.toString(36).slice(2, 6)}`;
}

/** A new task from a creator's spec, checked; throws the message of the first rule it breaks. */
export function buildOpsTask(spec: OpsTaskSpec, now: number): OpsTask {
  const picksIn = Array.isArray(spec?.picks) ? spec.picks : [];
  const shopsIn = Array.isArray(spec?.shops) ? spec.shops : [];
  if (!picksIn.length) throw new Error('任务没有选要做的事');
  if (!shopsIn.length) throw new Error('任务没有选门店');
  const cadence = typeof spec.cadence === 'string' ? spec.cadence : '';
  if (!cadence) throw new Error('任务没有确定节奏（一次性 / 每日 / 每月）');

  const picks: TaskPick[] = [];
  const seenPicks = new Set<string>();
  for (const pick of picksIn) {
    const platform = String(pick?.platform ?? '');
    const group = String(pick?.group ?? '');
    const key = `${platform}\u0000${group}`;
    if (seenPicks.has(key)) continue;
    seenPicks.add(key);
    picks.push({ platform, group });
  }
  for (const { platform, group } of picks) {
    const found = getSkillModule(platform)?.groups.find((g) => g.key === group);
    if (!found) throw new Error(`技能组不存在：${platform}/${group}`);
    if (found.cadence !== cadence) {
      throw new Error(
        `「${found.title}」是${cadenceLabel(found.cadence)}任务，不能放进${cadenceLabel(cadence)}任务里`,
      );
    }
  }

  const shops: TaskShop[] = [];
  const seenShops = new Set<string>();
  for (const shop of shopsIn) {
    const entry: TaskShop = {
      id: String(shop?.id ?? ''),
      accountId: String(shop?.accountId ?? ''),
      name: typeof shop?.name === 'string' && shop.name ? shop.name : '未命名门店',
      platform: String(shop?.platform ?? ''),
    };
    const key = `${entry.platform}\u0000${entry.accountId}\u0000${entry.id}`;
    if (seenShops.has(key)) continue;
    seenShops.add(key);
    shops.push(entry);
  }

  return {
    id: typeof spec.id === 'string' && spec.id ? spec.id : newTaskId(now),
    title: typeof spec.title === 'string' && spec.title ? spec.title : '未命名任务',
    cadence,
    picks,
    shops,
    steps: { ...defaultStepModes(), ...(isRecord(spec.steps) ? spec.steps : {}) },
    schedule: { ...defaultSchedule(), ...(isRecord(spec.schedule) ? spec.schedule : {}) },
    run: defaultTaskRun(),
    createdAt: now,
    updatedAt: now,
  };
}

/** Minutes after midnight of "H:MM" or "HH:MM" (00:00 to 23:59), else null. */
export function parseClockTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return null;
  return hours * 60 + minutes;
}

const numberOr = (value: unknown, fallback: number) => {
  const n = Number(value);
  return value !== null && value !== '' && Number.isFinite(n) ? n : fallback;
};

type DueTask = Pick<OpsTask, 'cadence'> & { schedule?: Partial<TaskSchedule>; run?: Partial<TaskRun> };
/** A task as stored, before it is read: any field may be missing or of another type. */
type LooseTask = { cadence?: unknown; schedule?: unknown; run?: unknown };

/** Whether a recurring task is due at `now` (ms or a date), in local time. */
export function isTaskDue(task: DueTask | null | undefined, now: number | Date = Date.now()): boolean {
  return dueTest(now)(task);
}

const SCHEDULE_DEFAULTS: Readonly<TaskSchedule> = Object.freeze(defaultSchedule());
const HOUR = 3_600_000;

/** A schedule field as stored (even when it holds no value), else its default. */
const scheduleField = (stored: Record<string, unknown>, key: keyof TaskSchedule): unknown =>
  Object.hasOwn(stored, key) ? stored[key] : SCHEDULE_DEFAULTS[key];

/**
 * The due test of `isTaskDue` at one instant, for many tasks: the local minute, day and the
 * bounds of the local day are worked out once, so each task costs only the reads of its fields.
 * A stored schedule field, even one holding no value, stands over its default, as when the
 * schedule is laid over the defaults.
 */
export function dueTest(now: number | Date = Date.now()): (task: LooseTask | null | undefined) => boolean {
  const date = new Date(now);
  const time = date.getTime();
  const minute = date.getHours() * 60 + date.getMinutes();
  const monthDay = date.getDate();
  // Local midnight of this day and of the next one.
  const dayStart = new Date(date.getFullYear(), date.getMonth(), monthDay).getTime();
  const dayEnd = new Date(date.getFullYear(), date.getMonth(), monthDay + 1).getTime();
  const clockTimes = new Map<unknown, number | null>();
  const clockTime = (text: unknown) => {
    let parsed = clockTimes.get(text);
    if (parsed === undefined) clockTimes.set(text, (parsed = parseClockTime(text)));
    return parsed;
  };
  const sameDay = (at: number) => {
    // Well inside today's bounds it is today; near a bound a clock change may move the local
    // date, so the calendar day itself is compared there.
    if (at >= dayStart + 3 * HOUR && at < dayEnd - 3 * HOUR) return true;
    const last = new Date(at);
    return (
      last.getFullYear() === date.getFullYear() &&
      last.getMonth() === date.getMonth() &&
      last.getDate() === monthDay
    );
  };
  return (task) => {
    if (!task || task.cadence === 'once') return false;
    const stored: Record<string, unknown> = isRecord(task.schedule) ? task.schedule : {};
    const start = clockTime(scheduleField(stored, 'windowStart'));
    const end = clockTime(scheduleField(stored, 'windowEnd'));
    if (start === null || end === null || end <= start) return false;
    if (minute < start || minute >= end) return false;
    if (task.cadence === 'monthly' && monthDay !== numberOr(scheduleField(stored, 'monthDay'), 1))
      return false;
    const run = isRecord(task.run) ? task.run : {};
    if (run.state === 'running' || run.state === 'waiting') return false;
    const lastRunAt = numberOr(run.lastRunAt, 0);
    const interval = numberOr(scheduleField(stored, 'intervalHours'), 0);
    if (!lastRunAt) return true;
    if (interval > 0) return time - lastRunAt >= interval * HOUR;
    return !sameDay(lastRunAt);
  };
}

/** The schedule as one line of text. */
export function describeSchedule(task: DueTask | null | undefined): string {
  if (!task) return '';
  if (task.cadence === 'once') return '手动启动，可重复运行';
  const schedule: Partial<TaskSchedule> = isRecord(task.schedule) ? task.schedule : {};
  const window = `${schedule.windowStart || '09:00'}~${schedule.windowEnd || '22:00'}`;
  const interval = numberOr(schedule.intervalHours, 0);
  const frequency = interval > 0 ? `每 ${interval} 小时一次` : '每天一次';
  if (task.cadence === 'monthly') return `每月 ${schedule.monthDay ?? 1} 号 · ${window} · ${frequency}`;
  return `${window} · ${frequency}`;
}

type PlannedTask = Pick<OpsTask, 'picks' | 'shops'>;

/** The task split into one plan per platform that has shops, in the order platforms were picked. */
export function taskPlatformPlans(task: PlannedTask | null | undefined): PlatformPlan[] {
  const picks = Array.isArray(task?.picks) ? task.picks : [];
  const shops = Array.isArray(task?.shops) ? task.shops : [];
  const plans = new Map<string, { mod: SkillModule; groupKeys: string[] }>();
  for (const pick of picks) {
    const platform = String(pick?.platform ?? '');
    const mod = getSkillModule(platform);
    if (!mod) continue;
    let plan = plans.get(platform);
    if (!plan) plans.set(platform, (plan = { mod, groupKeys: [] }));
    const group = String(pick?.group ?? '');
    if (!plan.groupKeys.includes(group)) plan.groupKeys.push(group);
  }
  const out: PlatformPlan[] = [];
  for (const [platform, { mod, groupKeys }] of plans) {
    const planShops = shops.filter((s) => s?.platform === platform);
    if (!planShops.length) continue;
    const keys = new Set(groupKeys);
    const groups = mod.groups.filter((g) => keys.has(g.key));
    out.push({
      platform,
      name: mod.platform.name,
      mod,
      groupKeys,
      groups,
      items: mod.items.filter((item) => keys.has(item.group)),
      shops: planShops,
      cadence: groups[0]?.cadence ?? '',
    });
  }
  return out;
}

/** A shop the page knows, as far as matching task entries goes. */
export interface KnownShop {
  id: unknown;
  accountId: unknown;
}

/**
 * The task's shop entries; with a platform only those of it, with a list of known shops only
 * those a known shop matches by id (as text) and account id.
 */
export function filterTaskShops(
  task: Pick<OpsTask, 'shops'> | null | undefined,
  known?: readonly KnownShop[] | null,
  platform?: string,
): TaskShop[] {
  let shops = Array.isArray(task?.shops) ? task.shops : [];
  if (platform) shops = shops.filter((s) => s?.platform === platform);
  if (known) {
    const keys = new Set(known.map((k) => `${String(k.accountId)}\u0000${String(k.id)}`));
    shops = shops.filter((s) => keys.has(`${String(s?.accountId)}\u0000${String(s?.id)}`));
  }
  return [...shops];
}

/** The state the task list shows: the first rule that applies. */
export function deriveTaskState(
  counts: Pick<ProgressCounts, 'total' | 'done'>,
  run: Pick<TaskRun, 'state'> | null | undefined,
  cadence: string,
): TaskState {
  const state = run?.state;
  if (
    state === 'running' ||
    state === 'waiting' ||
    state === 'paused' ||
    state === 'fail' ||
    state === 'interrupted'
  ) {
    return state;
  }
  const total = counts?.total ?? 0;
  const done = counts?.done ?? 0;
  if (!total) return 'empty';
  if (cadence !== 'once' && (state === 'done' || done >= total)) return 'scheduled';
  if (done >= total) return 'done';
  if (state === 'done') return 'manual';
  if (done > 0) return 'doing';
  return 'todo';
}

/** Counts of a task with nothing summed yet. */
export function emptyTaskProgress(shops = 0): TaskProgress {
  return { ...emptyProgress(), shops };
}
