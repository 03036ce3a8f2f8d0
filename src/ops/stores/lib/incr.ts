// The incremental sync's records and rules, apart from the requests: the request and reply
// shapes, the goods cache document and its key, and the held list that pages are merged into.

/** Records asked per page of a sync run. */
export const INCR_PAGE_SIZE = 50;
/** Most requests of one goods sync run (a reset page counts as one). */
export const INCR_MAX_PAGES = 200;
/** The watermark after a full listing: its first page's server time less this margin. */
export const LISTING_MARGIN_MS = 5000;

/** The body of one incremental request. */
export interface IncrRequest {
  poiIds?: string[];
  limit: number;
  since: number;
  afterId?: string;
  ackBefore?: number;
}

/** The `data` of a code-200 incremental reply. */
export interface IncrPage<T = unknown> {
  reset?: boolean;
  mode?: string;
  serverTime?: number;
  list?: T[];
  afterId?: string;
  hasMore?: boolean;
  deleted?: (string | number)[];
  lastUpdatedAt?: number;
}

/** One goods record as the back end gives it; the client never builds one. */
export interface GoodsItem {
  id: string | number;
  updatedAt?: number | string;
  title?: string;
  subtitle?: string;
  category?: string;
  status?: string;
  coverImage?: string;
  dyProductId?: string;
  poiId?: string;
  flat?: Record<string, unknown>;
  [field: string]: unknown;
}

/**
 * Where an unfinished full listing goes on: the id after which it continues and the server time
 * of its first page (the watermark comes from that time once the listing is complete).
 */
export interface ListingCursor {
  afterId: string;
  serverTime: number;
}

/** The document the local document store holds for one store selection (or for all orders). */
export interface SyncCache<T = GoodsItem> {
  list: T[];
  at: number;
  syncedAt: number;
  savedAt: number;
  /** An unfinished full listing's next id (kept only while `at` is 0). */
  listingAfterId?: string;
  /** That listing's first server time. */
  listingServerTime?: number;
}

/** A cache document as read: its records, watermark, last save and listing cursor. */
export interface HeldCache<T> {
  list: T[];
  at: number;
  syncedAt: number;
  cursor: ListingCursor | null;
}

const finite = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * A stored document read back. Anything but a record with a `list` array is an empty cache with
 * watermark 0, so a damaged document is listed anew rather than trusted for its watermark.
 */
export function readSyncCache<T = GoodsItem>(doc: unknown): HeldCache<T> {
  if (!doc || typeof doc !== 'object' || Array.isArray(doc) || !Array.isArray((doc as SyncCache).list)) {
    return { list: [], at: 0, syncedAt: 0, cursor: null };
  }
  const d = doc as SyncCache<T>;
  const at = Math.max(0, finite(d.at));
  const afterId = typeof d.listingAfterId === 'string' ? d.listingAfterId : '';
  const serverTime = finite(d.listingServerTime);
  return {
    list: d.list,
    at,
    syncedAt: finite(d.syncedAt),
    cursor: at === 0 && afterId && serverTime > 0 ? { afterId, serverTime } : null,
  };
}

/** A 32-bit hash of a store selection, in base 36: the same for every order of the same ids. */
export function selectionHash(ids: readonly string[]): string {
  const joined = [...ids].map(String).sort().join(',');
  let hash = 5381;
  for (let i = 0; i < joined.length; i++) hash = ((Math.imul(hash, 33) >>> 0) ^ joined.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}

/** The goods document of a store selection: all stores, one store, or several. */
export function goodsCacheKey(ids: readonly string[]): string {
  if (!ids.length) return 'goods-all';
  if (ids.length === 1) return `goods-${ids[0]}`;
  return `goods-m${selectionHash(ids)}`;
}

/** The request of one page of a run: `afterId` only while listing from the start. */
export function incrRequest(
  scope: { poiIds?: string[] },
  since: number,
  afterId: string,
  limit = INCR_PAGE_SIZE,
): IncrRequest {
  const body: IncrRequest = { ...scope, limit, since };
  if (since <= 0 && afterId) body.afterId = afterId;
  return body;
}

/** How records of one list are told apart and ordered. */
export interface ListRules<T> {
  /** The record's identity; "" means it is ignored. */
  identity(record: T): string;
  /** The modification time that decides between two copies (compared as numbers). */
  changedAt(record: T): unknown;
  /** The time the list is ordered by, newest first. */
  orderAt(record: T): unknown;
  /** The id that deletions name, when it is not the identity. */
  removalId?(record: T): string;
}

const sortTime = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Goods: identity is the id's text, newest modification first. */
export const GOODS_RULES: ListRules<GoodsItem> = {
  identity: (r) => (r && typeof r === 'object' && r.id !== null && r.id !== undefined ? String(r.id) : ''),
  changedAt: (r) => r?.updatedAt,
  orderAt: (r) => r?.updatedAt,
};

interface Waiting<T> {
  record: T;
  at: number;
  /** 0: takes the place of the held record at `pos`; 1: new to the list, in arrival order. */
  group: 0 | 1;
  pos: number;
}

/**
 * The held list of a cache with the merge and removal rules. Records are ordered newest first;
 * of equal times, held records keep their order ahead of records new to the list, and new ones
 * keep their order of arrival; a record that replaces a held one takes its place. A merge does
 * not sort the whole list: replaced, removed and new records wait beside the sorted base and are
 * merged into it once, when the list is next read, so a run of many pages sorts once.
 */
export class SyncList<T> {
  private base: T[];
  private index: Map<string, number> | null = null;
  private byRemovalId: Map<string, number> | null = null;
  /** Base positions taken by an incoming record. */
  private replaced = new Map<number, T>();
  private removed = new Set<number>();
  /** Records new to the list by identity, in order of arrival (a replacement keeps its place). */
  private added = new Map<string, T>();
  private arrival = new Map<string, number>();
  private arrivals = 0;
  /** Times of what waits (a superset: a time stays until the next settle). */
  private waitTimes = new Set<number>();
  private size: number;

  constructor(
    private readonly rules: ListRules<T>,
    records: readonly T[] = [],
  ) {
    this.base = sortStable(records.slice(), rules);
    this.size = this.base.length;
  }

  /** How many records the list holds. */
  get length(): number {
    return this.size;
  }

  /** The list, newest first. A new array after every change; the same one while nothing changed. */
  get list(): T[] {
    if (this.replaced.size || this.removed.size || this.added.size) this.settle();
    return this.base;
  }

  private positions(): Map<string, number> {
    if (!this.index) {
      const index = new Map<string, number>();
      for (let i = 0; i < this.base.length; i++) {
        const id = this.rules.identity(this.base[i]!);
        if (id) index.set(id, i);
      }
      this.index = index;
    }
    return this.index;
  }

  /** Applies incoming records; returns how many were taken. */
  merge(incoming: unknown): number {
    if (!Array.isArray(incoming) || !incoming.length) return 0;
    if (this.movesWaiting(incoming as T[])) this.settle();
    const index = this.positions();
    const { rules } = this;
    let taken = 0;
    for (const record of incoming as T[]) {
      if (!record || typeof record !== 'object') continue;
      const id = rules.identity(record);
      if (!id) continue;
      const wait = this.added.get(id);
      if (wait !== undefined) {
        if (!this.takes(wait, record)) continue;
        this.added.set(id, record);
        this.waitTimes.add(sortTime(rules.orderAt(record)));
        taken++;
        continue;
      }
      const pos = index.get(id);
      if (pos !== undefined && !this.removed.has(pos)) {
        if (!this.takes(this.replaced.get(pos) ?? this.base[pos]!, record)) continue;
        this.replaced.set(pos, record);
        this.waitTimes.add(sortTime(rules.orderAt(record)));
        taken++;
        continue;
      }
      this.added.set(id, record);
      this.arrival.set(id, this.arrivals++);
      this.waitTimes.add(sortTime(rules.orderAt(record)));
      this.size++;
      taken++;
    }
    return taken;
  }

  /** The incoming copy takes the held one's place unless the held one is newer. */
  private takes(held: T, incoming: T): boolean {
    return !(Number(this.rules.changedAt(held)) > Number(this.rules.changedAt(incoming)));
  }

  /**
   * Whether this merge would order records differently from one sort per merge if what waits
   * from earlier merges were not settled first: a waiting record that moves again, or a held
   * record that moves to a time a waiting record already has. New records never do.
   */
  private movesWaiting(incoming: T[]): boolean {
    if (!this.added.size && !this.replaced.size) return false;
    const index = this.positions();
    const { rules } = this;
    for (const record of incoming) {
      if (!record || typeof record !== 'object') continue;
      const id = rules.identity(record);
      if (!id) continue;
      const at = sortTime(rules.orderAt(record));
      const wait = this.added.get(id);
      if (wait !== undefined) {
        if (this.takes(wait, record) && at !== sortTime(rules.orderAt(wait))) return true;
        continue;
      }
      const pos = index.get(id);
      if (pos === undefined || this.removed.has(pos)) continue;
      const swap = this.replaced.get(pos);
      const held = swap ?? this.base[pos]!;
      if (!this.takes(held, record)) continue;
      const baseAt = sortTime(rules.orderAt(this.base[pos]!));
      if (swap !== undefined) {
        const swapAt = sortTime(rules.orderAt(swap));
        if (swapAt !== baseAt && at !== swapAt) return true;
      }
      if (at !== baseAt && this.waitTimes.has(at)) return true;
    }
    return false;
  }

  /** Base positions by the id deletions name (only for rules where that is not the identity). */
  private removalIndex(): Map<string, number> {
    if (!this.byRemovalId) {
      const index = new Map<string, number>();
      const of = this.rules.removalId!;
      for (let i = 0; i < this.base.length; i++) {
        const id = of(this.base[i]!);
        if (id) index.set(id, i);
      }
      this.byRemovalId = index;
    }
    return this.byRemovalId;
  }

  /** The identity of a waiting new record whose removal id is `id`. */
  private addedByRemovalId(id: string): string | undefined {
    const of = this.rules.removalId!;
    for (const [identity, record] of this.added) if (of(record) === id) return identity;
    return undefined;
  }

  /**
   * Removes the records whose identity (or, where the rules name one, removal id) is one of `ids`,
   * compared as text; returns how many.
   */
  remove(ids: unknown): number {
    if (!Array.isArray(ids) || !ids.length) return 0;
    const byRemoval = typeof this.rules.removalId === 'function';
    const index = byRemoval ? this.removalIndex() : this.positions();
    let dropped = 0;
    for (const raw of new Set((ids as unknown[]).map((v) => String(v)))) {
      const waiting = byRemoval ? this.addedByRemovalId(raw) : raw;
      if (waiting !== undefined && this.added.delete(waiting)) {
        this.arrival.delete(waiting);
        this.size--;
        dropped++;
        continue;
      }
      let pos = index.get(raw);
      // A held record replaced by a copy with another removal id is found through that copy.
      if (byRemoval && (pos === undefined || this.replacedElsewhere(pos, raw))) {
        pos = this.replacedPosition(raw);
      }
      if (pos === undefined || this.removed.has(pos)) continue;
      this.removed.add(pos);
      this.replaced.delete(pos);
      this.size--;
      dropped++;
    }
    return dropped;
  }

  /** Whether the record now at `pos` is a replacement whose removal id is not `id`. */
  private replacedElsewhere(pos: number, id: string): boolean {
    const swap = this.replaced.get(pos);
    return swap !== undefined && this.rules.removalId!(swap) !== id;
  }

  /** The base position of a replacement whose removal id is `id`. */
  private replacedPosition(id: string): number | undefined {
    for (const [pos, record] of this.replaced) if (this.rules.removalId!(record) === id) return pos;
    return undefined;
  }

  /** Empties the list. */
  clear(): void {
    this.base = [];
    this.index = null;
    this.byRemovalId = null;
    this.replaced.clear();
    this.removed.clear();
    this.added.clear();
    this.arrival.clear();
    this.waitTimes.clear();
    this.size = 0;
  }

  /** Merges what waits into the sorted base: one pass over the base, one sort of what waited. */
  private settle(): void {
    const { rules, base } = this;
    const waiting: Waiting<T>[] = [];
    for (const [pos, record] of this.replaced) {
      if (this.removed.has(pos)) continue;
      const at = sortTime(rules.orderAt(record));
      if (at !== sortTime(rules.orderAt(base[pos]!))) waiting.push({ record, at, group: 0, pos });
    }
    for (const [id, record] of this.added) {
      waiting.push({ record, at: sortTime(rules.orderAt(record)), group: 1, pos: this.arrival.get(id)! });
    }
    waiting.sort((a, b) => b.at - a.at || a.group - b.group || a.pos - b.pos);
    const out: T[] = new Array(this.size);
    let n = 0;
    let w = 0;
    for (let pos = 0; pos < base.length; pos++) {
      if (this.removed.has(pos)) continue;
      const swap = this.replaced.get(pos);
      const record = swap ?? base[pos]!;
      const at = sortTime(rules.orderAt(record));
      // A replacement whose time changed waits in `waiting` and is placed by its new time.
      if (swap !== undefined && at !== sortTime(rules.orderAt(base[pos]!))) continue;
      while (w < waiting.length) {
        const next = waiting[w]!;
        if (next.at > at || (next.at === at && next.group === 0 && next.pos < pos)) {
          out[n++] = next.record;
          w++;
        } else break;
      }
      out[n++] = record;
    }
    while (w < waiting.length) out[n++] = waiting[w++]!.record;
    out.length = n;
    this.base = out;
    this.index = null;
    this.byRemovalId = null;
    this.replaced.clear();
    this.removed.clear();
    this.added.clear();
    this.arrival.clear();
    this.waitTimes.clear();
    this.size = n;
  }
}

/** Newest first, equal times in their given order (the sort is stable). */
function sortStable<T>(records: T[], rules: ListRules<T>): T[] {
  let sorted = true;
  for (let i = 1; i < records.length && sorted; i++) {
    if (sortTime(rules.orderAt(records[i]!)) > sortTime(rules.orderAt(records[i - 1]!))) sorted = false;
  }
  if (sorted) return records;
  const keyed = records.map((record, i) => ({ record, at: sortTime(rules.orderAt(record)), i }));
  keyed.sort((a, b) => b.at - a.at || a.i - b.i);
  return keyed.map((k) => k.record);
}
