// The orders cache: one document for the orders of every bound store, the held list in memory,
// and what changes them (the sync, the full re-sync and the back-fill). Reads, runs and
// back-fills of the document take turns (a later one waits for the one in hand), so the list and
// the watermark a save writes always come from the same run.
import { localDbSet } from '@/shell/platform/localdb';
import { SyncList } from './lib/incr';
import { ORDERS_CACHE_KEY, ORDER_MAX_PAGES, ORDER_RULES, type OrderRecord } from './lib/orders';
import { acknowledge, inTurn, runIncrSync, turnsSettled, type IncrTarget } from './incrSync';
import { heldDocument, heldTarget, mergeHeld, readHeld, type HeldSession } from './heldCache';

const PATH = '/orders/incr';
/** A full re-sync goes on in runs of 400 requests until its listing ends, at most this many. */
const MAX_FULL_RUNS = 50;

export type OrdersSession = HeldSession<OrderRecord>;

export function openOrdersSession(onChange: () => void = () => {}): OrdersSession {
  return { items: new SyncList(ORDER_RULES), state: { watermark: 0, cursor: null }, syncedAt: 0, onChange };
}

/** Resolves once no read, run, back-fill or save of the orders is under way or waiting. */
export const ordersWorkSettled = turnsSettled;

const turn = <T>(work: () => Promise<T>) => inTurn(`run:${ORDERS_CACHE_KEY}`, work);

/** Reads the document into the session; returns the number of cached orders. */
export function loadOrdersCache(s: OrdersSession): Promise<number> {
  return readHeld(s, ORDERS_CACHE_KEY, ORDER_RULES);
}

/** Writes the held list, the watermark and the save times; a failed write waits for the next save. */
export async function saveOrdersCache(s: OrdersSession): Promise<void> {
  await localDbSet(ORDERS_CACHE_KEY, heldDocument(s));
}

export const mergeOrders: (s: OrdersSession, list: unknown) => number = mergeHeld;

function target(s: OrdersSession, overrides: Partial<IncrTarget> = {}): IncrTarget {
  return {
    ...heldTarget(s, ORDERS_CACHE_KEY, {
      path: PATH,
      // The back end answers with the orders of all the user's stores: no store list is sent.
      scope: {},
      maxPages: ORDER_MAX_PAGES,
      failText: '同步失败',
      save: () => saveOrdersCache(s),
    }),
    ...overrides,
  };
}

/**
 * The full re-sync: the held copy is emptied and listed again from the start (any stored listing
 * cursor ignored), in further runs of 400 requests until the listing is complete; the document is
 * replaced only then, so a cut-off listing never saves a truncated list over a complete one.
 */
async function fullResync(s: OrdersSession): Promise<number> {
  s.items.clear();
  s.state.watermark = 0;
  s.state.cursor = null;
  s.onChange();
  let changes = 0;
  for (let runs = 0; ; runs++) {
    if (runs >= MAX_FULL_RUNS) throw new Error('同步失败：订单太多，一次没有拉完，请稍后再试');
    changes += await runIncrSync(target(s, { save: async () => {}, acknowledge: false }));
    if (!s.state.cutOff) break;
  }
  await saveOrdersCache(s);
  if (changes > 0) acknowledge(PATH, {}, s.state.watermark);
  return changes;
}

/** One sync run (or, with `full`, the full re-sync), after whatever else holds the document. */
export function syncOrders(s: OrdersSession, options: { full?: boolean } = {}): Promise<number> {
  return turn(() => (options.full ? fullResync(s) : runIncrSync(target(s))));
}

export interface OrdersLoad {
  cached: number;
  error: unknown;
}

/** Reads the cache, tells `cacheShown` how many orders it held, then syncs; never throws. */
export function loadOrdersSession(
  s: OrdersSession,
  cacheShown: (cached: number) => void,
): Promise<OrdersLoad> {
  return turn(async () => {
    const cached = await loadOrdersCache(s);
    cacheShown(cached);
    try {
      await runIncrSync(target(s));
      return { cached, error: null };
    } catch (error) {
      return { cached, error };
    }
  });
}

/** Merges a back-fill's orders and saves, in turn with runs; the watermark does not move. */
export function applyBackfill(s: OrdersSession, list: unknown): Promise<number> {
  return turn(async () => {
    const taken = mergeOrders(s, list);
    await saveOrdersCache(s);
    return taken;
  });
}

/** Empties the held copy (no store selected), in turn with runs; the document stays. */
export function clearOrdersSession(s: OrdersSession): Promise<void> {
  return turn(async () => {
    s.items.clear();
    s.state.watermark = 0;
    s.state.cursor = null;
    s.syncedAt = 0;
    s.onChange();
  });
}
