// One run of the incremental sync of a back-end collection into a held list: changes since the
// watermark page by page, or a full listing paged by id, or a reset; then the save and the
// acknowledgement. Written once for goods and orders; each passes its path, scope and list.
import { post } from '@/shell/platform/gatewayClient';
import { LISTING_MARGIN_MS, incrRequest, type IncrPage, type ListingCursor } from './lib/incr';

/** What a run works on: the collection's path and scope, and the selection's own state. */
export interface IncrTarget {
  /** "/goods/incr" or "/orders/incr". */
  path: string;
  /** What every request of the run carries besides the paging ({ poiIds } for goods). */
  scope: { poiIds?: string[] };
  /** Most requests of the run. */
  maxPages: number;
  /** The error of a failed page whose reply says nothing. */
  failText: string;
  /**
   * The held watermark and listing cursor; the run moves them as it goes, and sets `cutOff` when
   * it ended by its request limit rather than by a last page.
   */
  state: { watermark: number; cursor: ListingCursor | null; cutOff?: boolean };
  /** Send the acknowledgement after the save (default true). */
  acknowledge?: boolean;
  /** Applies records; returns how many were taken. */
  merge(list: unknown): number;
  /** Removes records by id; returns how many. */
  remove(ids: unknown): number;
  /** A reset: empty the held list and delete the document. */
  reset(): Promise<void>;
  save(): Promise<void>;
  /** The time of a full page without a server time. */
  now?: () => number;
}

const record = (v: unknown): Record<string, any> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, any>) : {};

const finite = (v: unknown): number => {
  const n = Number(v);
  return typeof v === 'number' && Number.isFinite(n) ? n : 0;
};

/**
 * One sync run; returns the number of changes applied. A failed page throws the reply's message
 * (else `failText`) or the transport's error, before the save: earlier pages stay in memory and
 * the document as it was.
 */
export async function runIncrSync(t: IncrTarget): Promise<number> {
  const now = t.now ?? Date.now;
  const { state } = t;
  let since = state.watermark;
  // An unfinished full listing of an earlier run goes on where it stopped.
  const resume = since <= 0 ? state.cursor : null;
  let afterId = resume?.afterId ?? '';
  let listingStart: number | null = resume?.serverTime ?? null;
  let changes = 0;
  let ended = false;
  for (let pages = 0; pages < t.maxPages; pages++) {
    const reply = await post<IncrPage>(t.path, { ...incrRequest(t.scope, since, afterId) });
    if (!reply || reply.code !== 200) throw new Error(reply?.message || t.failText);
    const page = record(reply.data);
    if (page.reset === true) {
      since = 0;
      afterId = '';
      listingStart = null;
      state.watermark = 0;
      state.cursor = null;
      await t.reset();
      continue;
    }
    if (page.mode === 'full') {
      if (listingStart === null) listingStart = finite(page.serverTime) || now();
      changes += t.merge(page.list);
      afterId = page.afterId === undefined || page.afterId === null ? '' : String(page.afterId);
      if (page.hasMore === true) {
        since = 0;
        state.cursor = afterId ? { afterId, serverTime: listingStart } : null;
        continue;
      }
      state.watermark = Math.max(0, listingStart - LISTING_MARGIN_MS);
      state.cursor = null;
      ended = true;
      break;
    }
    state.cursor = null;
    changes += t.merge(page.list);
    changes += t.remove(page.deleted);
    const last = finite(page.lastUpdatedAt);
    state.watermark = Math.max(state.watermark, last);
    if (page.hasMore !== true) {
      ended = true;
      break;
    }
    if (last) since = last;
    afterId = '';
  }
  state.cutOff = !ended;
  await t.save();
  if (t.acknowledge !== false && changes > 0) acknowledge(t.path, t.scope, state.watermark);
  return changes;
}

/** Tells the back end the watermark now held (nothing for 0); the answer is not read. */
export function acknowledge(path: string, scope: { poiIds?: string[] }, watermark: number): void {
  if (!(watermark > 0)) return;
  // Its failure changes nothing.
  void post(path, { ...scope, since: watermark, ackBefore: watermark, limit: 1 }).catch(() => {});
}

/** Work on one name (a document key) runs one piece at a time, in the order it was asked. */
const queues = new Map<string, Promise<unknown>>();
export function inTurn<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => {});
  queues.set(name, tail);
  void tail.then(() => {
    if (queues.get(name) === tail) queues.delete(name);
  });
  return run;
}

/** Resolves once nothing waits or runs in turn under any name. */
export async function turnsSettled(): Promise<void> {
  while (queues.size) await Promise.all([...queues.values()]);
}
