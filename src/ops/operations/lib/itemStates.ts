// The records of the workflow store (account → shops → item states) and the rules read from them:
// item keys, the newest state of an item, the status screens show and a shop's progress. Stored
// values are the user's file: anything of the wrong shape reads as missing, never throws.
import type { ChecklistItem } from './skillModules';

/** Statuses an item state may hold (stored values outside the list are shown as stored). */
export type ItemStatus = 'todo' | 'pending' | 'auditing' | 'done' | 'unset' | 'undetected' | 'fail';

/** The generated material of an item. */
export interface ItemAsset {
  /** First image, local path. */
  path?: string;
  /** All images, local paths, in slot order. */
  paths?: string[];
  /** While generating: the number of images expected; 0 when finished. */
  pending?: number;
  rounds?: number;
  at?: number;
}

/** A switch or setting a check tool reports. */
export interface EvidenceSetting {
  k: string;
  v: string;
  on?: boolean;
}

/** The platform's current state of an item, as its check tool reports it. */
export interface ItemEvidence {
  images?: string[];
  auditing?: boolean;
  settings?: EvidenceSetting[];
  name?: string;
  address?: string;
  tel?: string;
  tels?: string[];
  openTimeText?: string;
  /** Day "1" (Monday) to "7" → time ranges "10:00-22:00"; an empty list: closed. */
  openTime?: Record<string, string[]>;
  businessNodes?: string;
  category?: string;
  categoryCode?: string;
  online?: number;
  noCommission?: number;
  count?: number;
  names?: string[];
  /** The AI score of the platform's current images (the checklist board's). */
  remote?: Record<string, unknown>;
}

export interface DraftOption {
  tone: string;
  text: string;
}

/** What the system last learned or did about one checklist item of one shop. */
export interface ItemState {
  /** An `ItemStatus`, or whatever an older file holds. */
  status: string;
  /** Time of the last write, ms since the epoch. */
  at: number;
  note: string;
  asset: ItemAsset | null;
  draft: string;
  options?: DraftOption[] | null;
  evidence?: ItemEvidence | null;
  /** The user took the item off the manual-handling list: shown as done from then on. */
  manualDone?: boolean;
}

/** A patch laid over a state; a field given as `undefined` removes that field. */
export type ItemStatePatch = { [K in keyof ItemState]?: ItemState[K] | undefined };

export interface ShopWorkflow {
  /** Item key → state. */
  items: Record<string, ItemState>;
}

export interface AccountModels {
  image: string;
  multimodal: string;
  text?: string;
}

export interface AccountWorkflow {
  /** Kept in the format; screens take the industry from the shop's category. */
  industry: string;
  models: AccountModels;
  /** Shop id → its item states. */
  shops: Record<string, ShopWorkflow>;
}

/** Merchant account id → its record. */
export type OpsWorkflow = Record<string, AccountWorkflow>;

export interface ProgressCounts {
  total: number;
  done: number;
  todo: number;
  undetected: number;
  pending: number;
  auditing: number;
  fail: number;
  /** 0 to 100. */
  percent: number;
}

export const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export function defaultItemState(): ItemState {
  return { status: 'todo', at: 0, note: '', draft: '', asset: null };
}

export function defaultAccountWorkflow(): AccountWorkflow {
  return { industry: '', models: { image: '', multimodal: '' }, shops: {} };
}

/** A stored state as screens read it: the defaults under whatever fields it holds. */
export function readItemState(stored: unknown): ItemState {
  return isRecord(stored) ? { ...defaultItemState(), ...(stored as Partial<ItemState>) } : defaultItemState();
}

/** "taskId::itemId" for a state of a task, the bare item id outside any task. */
export function itemStateKey(itemId: string, taskId?: string | number | null): string {
  const task = taskId === undefined || taskId === null ? '' : String(taskId);
  return task ? `${task}::${itemId}` : itemId;
}

/** The item map of a shop in an account record, or null when any level is not a record. */
export function shopItems(account: unknown, shopId: string): Record<string, unknown> | null {
  if (!isRecord(account)) return null;
  const shops = account.shops;
  if (!isRecord(shops)) return null;
  const shop = shops[shopId];
  if (!isRecord(shop)) return null;
  const items = shop.items;
  return isRecord(items) ? items : null;
}

/**
 * The newest stored state of an item over every key of it (the bare id and each "task::id"): the
 * first in key order, replaced only by one strictly later. Null when there is none.
 */
export function newestStoredState(
  items: Record<string, unknown> | null,
  itemId: string,
): Record<string, any> | null {
  if (!items) return null;
  const suffix = `::${itemId}`;
  let best: Record<string, any> | null = null;
  let bestAt = 0;
  for (const key in items) {
    if (key !== itemId && !key.endsWith(suffix)) continue;
    const state = items[key];
    if (!isRecord(state)) continue;
    const at = atOf(state);
    if (!best || at > bestAt) {
      best = state;
      bestAt = at;
    }
  }
  return best;
}

function atOf(state: Record<string, any>): number {
  const at = state.at;
  return typeof at === 'number' && Number.isFinite(at) ? at : 0;
}

/** The status screens show and count for an item. */
export function itemDisplayStatus(
  item: Pick<ChecklistItem, 'check' | 'kind'>,
  state?: Partial<ItemState> | null,
): string {
  if (state && state.manualDone === true) return 'done';
  const stored = state ? state.status : undefined;
  const status = typeof stored === 'string' && stored ? stored : 'todo';
  // Without a check tool only a person can confirm a switch, an info or a score item.
  if (status === 'todo' && !item.check && item.kind !== 'asset' && item.kind !== 'text') return 'undetected';
  return status;
}

export function emptyProgress(): ProgressCounts {
  return { total: 0, done: 0, todo: 0, undetected: 0, pending: 0, auditing: 0, fail: 0, percent: 0 };
}

/** round(100 × part / total), halves up; 0 when there is nothing to count. */
export function progressPercent(
  c: Pick<ProgressCounts, 'total' | 'done' | 'auditing' | 'pending' | 'undetected'>,
): number {
  if (!c.total) return 0;
  return Math.round((100 * (c.done + c.auditing + c.pending + c.undetected)) / c.total);
}

/** Statuses with a field of their own in the counts; "unset" counts as todo. */
/** Statuses with a field of their own in the counts; "unset" and unknown ones count as todo. */
type CountedStatus = Exclude<ItemStatus, 'unset'>;
const COUNTED: Readonly<Record<string, CountedStatus>> = Object.freeze(
  Object.assign(Object.create(null), {
    done: 'done',
    todo: 'todo',
    undetected: 'undetected',
    pending: 'pending',
    auditing: 'auditing',
    fail: 'fail',
  }),
);

/**
 * Counts shops over one list of checklist items: with a task id the states of that task only,
 * without one the newest state of each item. The item keys are built once, so summing a task over
 * many shops costs one lookup per shop and item. `percent` is left for the caller.
 */
export function shopCounter(
  items: readonly ChecklistItem[],
  taskId?: string | number | null,
): (into: ProgressCounts, account: unknown, shopId: string) => void {
  const task = taskId === undefined || taskId === null ? '' : String(taskId);
  const keys = items.map((item) => itemStateKey(item.id, task));
  return (into, account, shopId) => {
    const map = shopItems(account, shopId);
    into.total += items.length;
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      let state: unknown = null;
      if (map) state = task ? map[keys[i]!] : newestStoredState(map, item.id);
      const status = itemDisplayStatus(item, isRecord(state) ? state : null);
      into[COUNTED[status] ?? 'todo'] += 1;
    }
  };
}

/** The progress of one shop over a list of checklist items. */
export function shopProgress(
  account: AccountWorkflow | null | undefined,
  shopId: string,
  items: readonly ChecklistItem[],
  taskId?: string | number | null,
): ProgressCounts {
  const counts = emptyProgress();
  shopCounter(items, taskId)(counts, account, String(shopId));
  counts.percent = progressPercent(counts);
  return counts;
}
