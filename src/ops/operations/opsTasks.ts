// The task store: the list of store-operations tasks in the setting "kr_ops_tasks", the task
// created last first. Every read takes the list afresh from the settings and every change writes
// the whole list back in the same synchronous step, so interleaved flows (a run writing its log
// while the user edits settings) never lose each other's changes.
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import { toRaw } from 'vue';
import {
  emptyProgress,
  progressPercent,
  shopCounter,
  shopItems,
  type ProgressCounts,
} from './lib/itemStates';
import {
  TASK_LOG_LINES,
  buildOpsTask,
  defaultTaskRun,
  emptyTaskProgress,
  isStoredTask,
  normaliseTask,
  taskPlatformPlans,
  type OpsTask,
  type OpsTaskSpec,
  type TaskModels,
  type TaskProgress,
  type TaskRun,
} from './lib/tasks';
import { loadOpsWorkflow, readStatesVersion, shopStatesVersion } from './workflowStore';
import { opsNow } from './opsClock';

export const TASKS_SETTING = 'kr_ops_tasks';

// Stored lists already reported as holding entries that are not tasks: one warning per list.
const reported = new WeakSet<object>();

/** The stored tasks, each a normalised copy; a stored value that is not a list reads as empty. */
export function loadOpsTasks(): OpsTask[] {
  const stored = getLocalSetting<unknown>(TASKS_SETTING, []);
  if (!Array.isArray(stored)) return [];
  const tasks: OpsTask[] = [];
  for (const entry of stored) {
    const task = normaliseTask(entry);
    if (task) tasks.push(task);
  }
  if (tasks.length < stored.length && !reported.has(stored)) {
    reported.add(stored);
    console.warn(`[ops] 任务列表里有 ${stored.length - tasks.length} 条不是任务的记录，已忽略`);
  }
  return tasks;
}

/**
 * The first stored task, in list order, that passes `prefilter` as stored and then `test` as
 * `getOpsTask` would hand it out; null when none. Only the entries `prefilter` passes are copied,
 * so a scan of a long list (the scheduler's minute tick) reads the rest in place.
 */
export function findOpsTask(
  prefilter: (stored: Record<string, unknown>) => boolean,
  test: (task: OpsTask) => boolean = () => true,
): OpsTask | null {
  const stored = getLocalSetting<unknown>(TASKS_SETTING, []);
  if (!Array.isArray(stored)) return null;
  for (const entry of stored) {
    if (!isStoredTask(entry) || !prefilter(entry)) continue;
    const task = normaliseTask(entry);
    if (task && test(task)) return task;
  }
  return null;
}

/** Writes the whole list; answers the same list. */
export function saveOpsTasks(tasks: OpsTask[]): OpsTask[] {
  setLocalSetting(TASKS_SETTING, tasks);
  return tasks;
}

/** The stored task of that id, or null. */
export function getOpsTask(taskId: string): OpsTask | null {
  return loadOpsTasks().find((t) => t.id === taskId) ?? null;
}

/** Checks and stores a new task, first in the list; throws the rule's message and writes nothing. */
export function createOpsTask(spec: OpsTaskSpec): OpsTask {
  const task = buildOpsTask(spec, opsNow());
  saveOpsTasks([task, ...loadOpsTasks()]);
  return task;
}

/** Replaces the task by `change(task)` with `updatedAt` renewed and writes the list; null when unknown. */
function changeTask(taskId: string, change: (task: OpsTask) => OpsTask): OpsTask | null {
  const tasks = loadOpsTasks();
  const at = tasks.findIndex((t) => t.id === taskId);
  if (at < 0) return null;
  const next = { ...change(tasks[at]!), updatedAt: opsNow() };
  tasks[at] = next;
  saveOpsTasks(tasks);
  return next;
}

function mustChange(taskId: string, change: (task: OpsTask) => OpsTask): OpsTask {
  const task = changeTask(taskId, change);
  if (!task) throw new Error(`任务不存在：${taskId}`);
  return task;
}

/** Lays the patch over the task. */
export function updateOpsTask(taskId: string, patch: Partial<OpsTask>): OpsTask {
  return mustChange(taskId, (task) => ({ ...task, ...patch }));
}

/** Lays the patch over the task's run record. */
export function updateTaskRun(taskId: string, patch: Partial<TaskRun>): OpsTask {
  return mustChange(taskId, (task) => ({ ...task, run: { ...task.run, ...patch } }));
}

/** Adds a line to the run log, keeping the newest lines; nothing for an unknown task. */
export function appendTaskLog(taskId: string, text: unknown): void {
  changeTask(taskId, (task) => ({
    ...task,
    run: { ...task.run, log: [...task.run.log, { at: opsNow(), text: String(text) }].slice(-TASK_LOG_LINES) },
  }));
}

/** Stores the task's model choice over what it holds; null for an unknown task. */
export function setTaskModels(taskId: string, models: Partial<TaskModels>): OpsTask | null {
  return changeTask(taskId, (task) => ({
    ...task,
    models: { image: '', multimodal: '', ...task.models, ...models },
  }));
}

/** Puts the run record back to its defaults; the item states the runs wrote stay. */
export function resetOpsTask(taskId: string): void {
  mustChange(taskId, (task) => ({ ...task, run: defaultTaskRun() }));
}

/** Removes the task from the list; the item states its runs wrote stay. */
export function deleteOpsTask(taskId: string): void {
  const tasks = loadOpsTasks();
  const rest = tasks.filter((t) => t.id !== taskId);
  if (rest.length !== tasks.length) saveOpsTasks(rest);
}

/**
 * Each shop's counts for one task and checklist, kept until a state of that shop changes: the
 * page recomputes a task's progress on every state change, and one change touches one shop.
 * Keyed by the shop's item map (the plain object), then by task and item ids.
 */
const keptCounts = new WeakMap<object, Map<string, { version: number; counts: ProgressCounts }>>();
const COUNT_FIELDS = ['total', 'done', 'todo', 'undetected', 'pending', 'auditing', 'fail'] as const;

/** The task's progress over every plan and shop, from the item states of this task. */
export function taskProgress(task: OpsTask): TaskProgress {
  const counts = emptyTaskProgress(Array.isArray(task?.shops) ? task.shops.length : 0);
  // Any state change recomputes a reader of this; the counting below reads the plain store.
  readStatesVersion();
  const workflow = toRaw(loadOpsWorkflow());
  for (const plan of taskPlatformPlans(task)) {
    const count = shopCounter(plan.items, task.id);
    const key = `${String(task.id)}\u0000${plan.items.map((item) => item.id).join(',')}`;
    for (const shop of plan.shops) {
      const account = workflow[shop.accountId];
      const items = shopItems(account, String(shop.id));
      if (!items) {
        count(counts, account, String(shop.id));
        continue;
      }
      let perShop = keptCounts.get(items);
      if (!perShop) keptCounts.set(items, (perShop = new Map()));
      const version = shopStatesVersion(items);
      let kept = perShop.get(key);
      if (!kept || kept.version !== version) {
        const own = emptyProgress();
        count(own, account, String(shop.id));
        kept = { version, counts: own };
        perShop.set(key, kept);
      }
      for (const field of COUNT_FIELDS) counts[field] += kept.counts[field];
    }
  }
  counts.percent = progressPercent(counts);
  return counts;
}
