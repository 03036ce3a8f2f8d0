// The workflow store: for every merchant account, shop and checklist item, what the system last
// learned or did about the item, one state per task plus one outside any task. One reactive
// object, read from the setting "kr_ops_workflow" once per run and kept for the whole run; every
// change is written back whole through the local settings (the file follows 300 ms later).
import { markRaw, reactive, shallowRef, toRaw } from 'vue';
import { getLocalSetting, setLocalSetting } from '@/shell/platform/localStore';
import {
  defaultAccountWorkflow,
  isRecord,
  itemStateKey,
  newestStoredState,
  readItemState,
  shopItems,
  type AccountWorkflow,
  type ItemState,
  type ItemStatePatch,
  type OpsWorkflow,
  type ShopWorkflow,
} from './lib/itemStates';
import { opsNow } from './opsClock';

export const WORKFLOW_SETTING = 'kr_ops_workflow';

let store: OpsWorkflow | null = null;

/** Bumped by every change of an item state: a reader that keeps counts depends on this one value. */
const statesVersion = shallowRef(0);
/** How many times each shop's item map (the plain object) has changed, for counts kept per shop. */
const shopVersions = new WeakMap<object, number>();

/** The version of all item states (tracked where it is read: a change recomputes the reader). */
export function readStatesVersion(): number {
  return statesVersion.value;
}

/** How many times this shop's item map has changed since the run began. */
export function shopStatesVersion(items: object): number {
  return shopVersions.get(toRaw(items)) ?? 0;
}

// Item states are replaced whole by `setItemState`, never changed in place, so the store tracks
// them by their key in the shop's item map and keeps each state a plain object: reading a task's
// progress then costs one tracked lookup per shop and item instead of three.
function keepStatesPlain(workflow: OpsWorkflow): void {
  for (const account of Object.values(workflow)) {
    if (!isRecord(account) || !isRecord(account.shops)) continue;
    for (const shop of Object.values(account.shops)) {
      if (!isRecord(shop) || !isRecord(shop.items)) continue;
      for (const state of Object.values(shop.items)) if (isRecord(state)) markRaw(state);
    }
  }
}

/** The one store object, read from the setting on the first call only. */
export function loadOpsWorkflow(): OpsWorkflow {
  if (!store) {
    const stored = getLocalSetting<unknown>(WORKFLOW_SETTING, {});
    // A copy of what the file held; a value that is not a record reads as an empty store.
    const copy = isRecord(stored) ? (JSON.parse(JSON.stringify(stored)) as OpsWorkflow) : {};
    keepStatesPlain(copy);
    store = reactive(copy);
  }
  return store;
}

/**
 * Hands the store to the local settings, which write the file after their delay. They get the
 * store's plain object, not the reactive one: the deep copy through JSON text is the one the
 * settings make when they write the file, once per burst of changes, so a save costs the same
 * whatever the store holds.
 */
export function saveOpsWorkflow(): void {
  if (!store) return;
  setLocalSetting(WORKFLOW_SETTING, toRaw(store));
}

/** The account's record, created with the defaults (or completed) when missing. Not saved. */
export function ensureAccountWorkflow(accountId: string): AccountWorkflow {
  const all = loadOpsWorkflow();
  const key = String(accountId);
  let account = all[key];
  if (!isRecord(account)) {
    all[key] = defaultAccountWorkflow();
    account = all[key]!;
  }
  if (!isRecord(account.models)) account.models = { image: '', multimodal: '' };
  if (!isRecord(account.shops)) account.shops = {};
  return account;
}

/**
 * The stored record of an account, else a fresh default that is not stored.
 * @public
 */
export function getAccountWorkflow(accountId: string): AccountWorkflow {
  const account = loadOpsWorkflow()[String(accountId)];
  return isRecord(account) ? account : defaultAccountWorkflow();
}

/** The shop's record with its item map, created (with its account) when missing. Not saved. */
export function ensureShopWorkflow(accountId: string, shopId: string): ShopWorkflow {
  const account = ensureAccountWorkflow(accountId);
  const key = String(shopId);
  let shop = account.shops[key];
  if (!isRecord(shop)) {
    account.shops[key] = { items: {} };
    shop = account.shops[key]!;
  }
  if (!isRecord(shop.items)) shop.items = {};
  return shop;
}

function storedItems(accountId: string, shopId: string): Record<string, unknown> | null {
  return shopItems(loadOpsWorkflow()[String(accountId)], String(shopId));
}

/** The state under the exact key (of the task, or outside any task); creates nothing. */
export function getItemState(
  accountId: string,
  shopId: string,
  itemId: string,
  taskId?: string | number | null,
): ItemState {
  return readItemState(storedItems(accountId, shopId)?.[itemStateKey(itemId, taskId)]);
}

/**
 * The state under the exact key, read from the plain store without tracking: a reader that
 * lists many states depends on `readStatesVersion()` once instead of on every lookup (every
 * change of a state goes through `setItemState`, which bumps it).
 */
export function peekItemState(
  accountId: string,
  shopId: string,
  itemId: string,
  taskId?: string | number | null,
): ItemState {
  const items = shopItems(toRaw(loadOpsWorkflow())[String(accountId)], String(shopId));
  return readItemState(items?.[itemStateKey(itemId, taskId)]);
}

/**
 * The newest state of the item in this shop over every task and outside any; default when none.
 * @public
 */
export function latestItemState(accountId: string, shopId: string, itemId: string): ItemState {
  return readItemState(newestStoredState(storedItems(accountId, shopId), itemId));
}

/**
 * Lays the patch over the item's state (a field given without a value is removed), stamps `at`
 * with now, stores the new record under the key and saves the store.
 */
export function setItemState(
  accountId: string,
  shopId: string,
  itemId: string,
  patch: ItemStatePatch,
  taskId?: string | number | null,
): ItemState {
  const shop = ensureShopWorkflow(accountId, shopId);
  const key = itemStateKey(itemId, taskId);
  const old = shop.items[key];
  const next: Record<string, unknown> = isRecord(old) ? { ...old } : { status: 'todo' };
  for (const [field, value] of Object.entries(isRecord(patch) ? patch : {})) {
    if (value === undefined) delete next[field];
    else next[field] = value;
  }
  next.at = opsNow();
  shop.items[key] = markRaw(next) as unknown as ItemState;
  const items = toRaw(shop.items);
  shopVersions.set(items, (shopVersions.get(items) ?? 0) + 1);
  statesVersion.value++;
  saveOpsWorkflow();
  return readItemState(shop.items[key]);
}
