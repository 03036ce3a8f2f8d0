// A held list and its document in the local document store, shared by the goods and the orders
// caches: the read into memory, the document a save writes, merges and removals that tell the
// screen, and the sync target over them.
import { localDbDelete, localDbGet } from '@/shell/platform/localdb';
import { SyncList, readSyncCache, type ListRules, type ListingCursor, type SyncCache } from './lib/incr';
import type { IncrTarget } from './incrSync';

export interface HeldSession<T> {
  items: SyncList<T>;
  /** The watermark and an unfinished listing's cursor (`cutOff`: the last run hit its limit). */
  readonly state: { watermark: number; cursor: ListingCursor | null; cutOff?: boolean };
  syncedAt: number;
  /** Told after every change of the held list (the screen's local count). */
  onChange: () => void;
}

/** Reads document `key` into the session; returns the number of cached records. */
export async function readHeld<T>(s: HeldSession<T>, key: string, rules: ListRules<T>): Promise<number> {
  const held = readSyncCache<T>(await localDbGet(key, { list: [], at: 0 }));
  s.items = new SyncList(rules, held.list);
  s.state.watermark = held.at;
  s.state.cursor = held.cursor;
  s.syncedAt = held.syncedAt;
  s.onChange();
  return s.items.length;
}

/** The document a save writes: the list, the watermark, the save times and any listing cursor. */
export function heldDocument<T>(s: HeldSession<T>): SyncCache<T> {
  s.syncedAt = Date.now();
  const doc: SyncCache<T> = {
    list: s.items.list,
    at: s.state.watermark,
    syncedAt: s.syncedAt,
    savedAt: Date.now(),
  };
  if (s.state.cursor) {
    doc.listingAfterId = s.state.cursor.afterId;
    doc.listingServerTime = s.state.cursor.serverTime;
  }
  return doc;
}

export function mergeHeld<T>(s: HeldSession<T>, list: unknown): number {
  const taken = s.items.merge(list);
  if (taken) s.onChange();
  return taken;
}

export function removeHeld<T>(s: HeldSession<T>, ids: unknown): number {
  const dropped = s.items.remove(ids);
  if (dropped) s.onChange();
  return dropped;
}

/** The sync target of a session: its merges, removals and the reset that deletes document `key`. */
export function heldTarget<T>(
  s: HeldSession<T>,
  key: string,
  target: Omit<IncrTarget, 'state' | 'merge' | 'remove' | 'reset'>,
): IncrTarget {
  return {
    ...target,
    state: s.state,
    merge: (list) => mergeHeld(s, list),
    remove: (ids) => removeHeld(s, ids),
    reset: async () => {
      s.items.clear();
      s.onChange();
      await localDbDelete(key);
    },
  };
}
