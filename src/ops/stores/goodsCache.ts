// The goods cache of a store selection: its document in the local document store, the held list
// in memory, and the sync runs that keep it current. Each selection has a session of its own, so
// a run's merges and save never reach another selection's list or document; runs of one
// selection (also from a page mounted again) wait for each other, and saves of one document are
// written in the order they were asked.
import { localDbSet } from '@/shell/platform/localdb';
import { GOODS_RULES, INCR_MAX_PAGES, SyncList, goodsCacheKey, type GoodsItem } from './lib/incr';
import { inTurn as queued, runIncrSync, turnsSettled } from './incrSync';
import { heldDocument, heldTarget, mergeHeld, readHeld, type HeldSession } from './heldCache';

export interface GoodsSession extends HeldSession<GoodsItem> {
  /** The document key of the selection. */
  readonly key: string;
  /** The selected store ids, in the order of the selection. */
  readonly poiIds: readonly string[];
}

export function openGoodsSession(poiIds: readonly string[], onChange: () => void = () => {}): GoodsSession {
  const ids = poiIds.map(String);
  return {
    key: goodsCacheKey(ids),
    poiIds: ids,
    items: new SyncList(GOODS_RULES),
    state: { watermark: 0, cursor: null },
    syncedAt: 0,
    onChange,
  };
}

/** Resolves once no run, cache read or save of any selection is under way or waiting. */
export const goodsWorkSettled = turnsSettled;

/** Reads the selection's document into the session; returns the number of cached records. */
export function loadGoodsCache(s: GoodsSession): Promise<number> {
  return readHeld(s, s.key, GOODS_RULES);
}

/** Writes the session's list, watermark and save times; a failed write is left to the next save. */
export function saveGoodsCache(s: GoodsSession): Promise<void> {
  const doc = heldDocument(s);
  return queued(`save:${s.key}`, () => localDbSet(s.key, doc)).then(() => {});
}

export const mergeGoods: (s: GoodsSession, list: unknown) => number = mergeHeld;

function runSync(s: GoodsSession): Promise<number> {
  return runIncrSync(
    heldTarget(s, s.key, {
      path: '/goods/incr',
      scope: { poiIds: [...s.poiIds] },
      maxPages: INCR_MAX_PAGES,
      failText: '商品同步失败',
      save: () => saveGoodsCache(s),
    }),
  );
}

/** One sync run of the session, after any run of the same selection still under way. */
export function syncGoods(s: GoodsSession): Promise<number> {
  return queued(`run:${s.key}`, () => runSync(s));
}

export interface GoodsLoad {
  /** Records the cache held. */
  cached: number;
  /** The sync's error, when it failed. */
  error: unknown;
}

/**
 * Reads the cache (after any run of the same selection), tells `cacheShown` how many records it
 * held, then syncs. Never throws: the sync's failure comes back as `error`.
 */
export function loadGoodsSession(s: GoodsSession, cacheShown: (cached: number) => void): Promise<GoodsLoad> {
  return queued(`run:${s.key}`, async () => {
    const cached = await loadGoodsCache(s);
    cacheShown(cached);
    try {
      await runSync(s);
      return { cached, error: null };
    } catch (error) {
      return { cached, error };
    }
  });
}
