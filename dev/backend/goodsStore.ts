import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Store } from './store.ts';

// The stand-in back end's goods and orders: one SQLite database beside the store file (in memory
// without one), a table each. Every row is a store's record with the time of its last change; a
// deleted record stays as a tombstone with the time of its deletion, so the rows are the change
// log, kept for `KEEP_LOG_MS`. A caller whose watermark is older than the kept log is told to
// reset. Every SQL value is a bound parameter (table names are this file's constants).

/** How long deletions are kept for the change pages. */
export const KEEP_LOG_MS = 30 * 24 * 3600 * 1000;

export interface GoodsRecord {
  id: number;
  poiId: string;
  updatedAt: number;
  title?: string;
  subtitle?: string;
  category?: string;
  status?: string;
  coverImage?: string;
  dyProductId?: string;
  flat?: Record<string, unknown>;
  [field: string]: unknown;
}

interface Row {
  id: number;
  poi_id: string;
  updated_at: number;
  deleted: number;
  body: string;
}

/** What one listing or change page sent, for tests to read. */
export interface SentPage {
  since: number;
  afterId: string;
  ids: number[];
  deleted: number[];
}

/** What every record of a change log has: an id and the time of its last change. */
export interface LoggedRecord {
  id: number;
  updatedAt: number;
  [field: string]: unknown;
}

/** One table of records with its change log, for the incremental sync of one collection. */
export class ChangeLog<R extends LoggedRecord> {
  /** The back end's clock (tests set the times of their changes). */
  now: () => number = () => Date.now();
  /** Every page sent, oldest first. */
  readonly sent: SentPage[] = [];

  constructor(
    readonly db: Database.Database,
    private readonly table: 'goods' | 'orders',
    /** The store a record belongs to (its row's store). */
    private readonly storeOf: (r: Partial<R>) => string,
  ) {
    const t = table;
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS ${t} (
        id INTEGER PRIMARY KEY,
        poi_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        body TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS ${t}_poi_id ON ${t} (poi_id, id);
      CREATE INDEX IF NOT EXISTS ${t}_changed ON ${t} (updated_at, id);
      -- Change pages of a few stores read each store's changes in time order from here.
      CREATE INDEX IF NOT EXISTS ${t}_poi_changed ON ${t} (poi_id, updated_at, id);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS acks (
        user_id TEXT NOT NULL,
        poi_ids TEXT NOT NULL,
        ack_before INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
    `);
    try {
      this.db.exec(`ALTER TABLE acks ADD COLUMN kind TEXT NOT NULL DEFAULT 'goods'`);
    } catch {
      // The column is there already.
    }
  }

  private meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(`${this.table}:${key}`) as
      { value: string } | undefined;
    return row?.value;
  }

  private setMeta(key: string, value: string): void {
    this.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(`${this.table}:${key}`, value);
  }

  /** The oldest time the change log still covers. */
  logFrom(): number {
    return Math.max(Number(this.meta('logFrom') ?? 0), this.now() - KEEP_LOG_MS);
  }

  /** Forgets the change log up to now: every caller with a watermark is told to reset. */
  forgetLog(): void {
    const now = this.now();
    this.db.prepare(`DELETE FROM ${this.table} WHERE deleted = 1`).run();
    this.setMeta('logFrom', String(now + 1));
  }

  private purge(): void {
    this.db
      .prepare(`DELETE FROM ${this.table} WHERE deleted = 1 AND updated_at < ?`)
      .run(this.now() - KEEP_LOG_MS);
  }

  /** The id the next record without one gets. */
  nextId(): number {
    const row = this.db.prepare(`SELECT MAX(id) AS id FROM ${this.table}`).get() as { id: number | null };
    return (row.id ?? 0) + 1;
  }

  /** Adds records (an id is given to those without one); returns them as stored. */
  add(records: Partial<R>[], at = this.now()): R[] {
    const insert = this.db.prepare(
      `INSERT INTO ${this.table} (id, poi_id, updated_at, deleted, body) VALUES (?, ?, ?, 0, ?) ` +
        'ON CONFLICT(id) DO UPDATE SET poi_id = excluded.poi_id, updated_at = excluded.updated_at, deleted = 0, body = excluded.body',
    );
    const out: R[] = [];
    this.db.transaction(() => {
      let next = this.nextId();
      for (const r of records) {
        const id = typeof r.id === 'number' ? r.id : next++;
        if (id >= next) next = id + 1;
        const record = { ...r, id, updatedAt: at } as R;
        insert.run(id, this.storeOf(record), at, JSON.stringify(record));
        out.push(record);
      }
    })();
    return out;
  }

  get(id: number): R | null {
    const row = this.db.prepare(`SELECT * FROM ${this.table} WHERE id = ? AND deleted = 0`).get(id) as
      Row | undefined;
    return row ? (JSON.parse(row.body) as R) : null;
  }

  /** Changes fields of records; returns how many existed. */
  change(ids: number[], fields: Partial<R> | ((r: R) => Partial<R>), at = this.now()): number {
    const update = this.db.prepare(`UPDATE ${this.table} SET updated_at = ?, body = ? WHERE id = ?`);
    let n = 0;
    this.db.transaction(() => {
      for (const id of ids) {
        const held = this.get(id);
        if (!held) continue;
        const patch = typeof fields === 'function' ? fields(held) : fields;
        const record = { ...held, ...patch, id, updatedAt: at } as R;
        update.run(at, JSON.stringify(record), id);
        n++;
      }
    })();
    return n;
  }

  /** Deletes records: each stays as a tombstone with the time of its deletion. */
  remove(ids: number[], at = this.now()): number {
    const del = this.db.prepare(
      `UPDATE ${this.table} SET deleted = 1, updated_at = ?, body = '{}' WHERE id = ? AND deleted = 0`,
    );
    let n = 0;
    this.db.transaction(() => {
      for (const id of ids) n += del.run(at, id).changes;
    })();
    return n;
  }

  private poiFilter(poiIds: string[]): string {
    return `poi_id IN (${poiIds.map(() => '?').join(', ')})`;
  }

  /** The live records of the stores, by id. */
  ofStores(poiIds: string[]): R[] {
    if (!poiIds.length) return [];
    const rows = this.db
      .prepare(`SELECT body FROM ${this.table} WHERE deleted = 0 AND ${this.poiFilter(poiIds)} ORDER BY id`)
      .all(...poiIds) as { body: string }[];
    return rows.map((r) => JSON.parse(r.body) as R);
  }

  /** One page of the full listing: live records after `afterId`, by id. */
  listing(poiIds: string[], afterId: number, limit: number) {
    if (!poiIds.length) {
      this.sent.push({ since: 0, afterId: String(afterId || ''), ids: [], deleted: [] });
      return { list: [] as R[], hasMore: false, afterId: '' };
    }
    const rows = this.db
      .prepare(
        `SELECT id, body FROM ${this.table} WHERE deleted = 0 AND id > ? AND ${this.poiFilter(poiIds)} ORDER BY id LIMIT ?`,
      )
      .all(afterId, ...poiIds, limit + 1) as Row[];
    const hasMore = rows.length > limit;
    const page = rows.slice(0, limit);
    const list = page.map((r) => JSON.parse(r.body) as R);
    this.sent.push({
      since: 0,
      afterId: afterId ? String(afterId) : '',
      ids: page.map((r) => r.id),
      deleted: [],
    });
    return { list, hasMore, afterId: page.length ? String(page[page.length - 1]!.id) : '' };
  }

  /**
   * One page of changes after `since`, by time then id. A page never ends inside a run of equal
   * times (the next page asks "after" its last time), unless that run alone fills more than a page.
   */
  changes(poiIds: string[], since: number, limit: number) {
    this.purge();
    if (!poiIds.length) {
      this.sent.push({ since, afterId: '', ids: [], deleted: [] });
      return { list: [] as R[], deleted: [] as number[], hasMore: false, lastUpdatedAt: since };
    }
    const rows = this.db
      .prepare(
        `SELECT id, updated_at, deleted, body FROM ${this.table} WHERE updated_at > ? AND ${this.poiFilter(poiIds)} ORDER BY updated_at, id LIMIT ?`,
      )
      .all(since, ...poiIds, limit + 1) as Row[];
    let page = rows.slice(0, limit);
    const hasMore = rows.length > limit;
    if (hasMore) {
      const cut = rows[limit]!.updated_at;
      const whole = page.filter((r) => r.updated_at !== cut);
      if (whole.length) page = whole;
      else {
        // One time holds more than a page: send all of it.
        page = this.db
          .prepare(
            `SELECT id, updated_at, deleted, body FROM ${this.table} WHERE updated_at = ? AND ${this.poiFilter(poiIds)} ORDER BY id`,
          )
          .all(cut, ...poiIds) as Row[];
      }
    }
    const last = page.length ? page[page.length - 1]!.updated_at : since;
    const more =
      hasMore &&
      !!this.db
        .prepare(`SELECT 1 FROM ${this.table} WHERE updated_at > ? AND ${this.poiFilter(poiIds)} LIMIT 1`)
        .get(last, ...poiIds);
    const list = page.filter((r) => !r.deleted).map((r) => JSON.parse(r.body) as R);
    const deleted = page.filter((r) => r.deleted).map((r) => r.id);
    this.sent.push({ since, afterId: '', ids: list.map((r) => r.id), deleted });
    return { list, deleted, hasMore: more, lastUpdatedAt: last };
  }

  ack(userId: string, poiIds: string[], ackBefore: number): void {
    this.db
      .prepare('INSERT INTO acks (user_id, poi_ids, ack_before, at, kind) VALUES (?, ?, ?, ?, ?)')
      .run(userId, JSON.stringify(poiIds), ackBefore, this.now(), this.table);
  }

  acks(): { userId: string; poiIds: string[]; ackBefore: number; at: number }[] {
    const rows = this.db.prepare('SELECT * FROM acks WHERE kind = ? ORDER BY rowid').all(this.table) as {
      user_id: string;
      poi_ids: string;
      ack_before: number;
      at: number;
    }[];
    return rows.map((r) => ({
      userId: r.user_id,
      poiIds: JSON.parse(r.poi_ids),
      ackBefore: r.ack_before,
      at: r.at,
    }));
  }
}

/** The goods of the stand-in: a change log whose rows belong to the record's store. */
export class GoodsStore extends ChangeLog<GoodsRecord> {
  constructor(db: Database.Database) {
    super(db, 'goods', (r) => String(r.poiId ?? ''));
  }
}

const databases = new WeakMap<Store, Database.Database>();

/** The back end's SQLite database, opened on first use and closed with the back end. */
export function databaseOf(store: Store): Database.Database {
  let db = databases.get(store);
  if (!db) {
    const file = store.file ? path.join(path.dirname(store.file), 'backend-goods.sqlite') : null;
    if (file) mkdirSync(path.dirname(file), { recursive: true });
    const opened = new Database(file ?? ':memory:');
    opened.pragma('journal_mode = WAL');
    databases.set(store, opened);
    store.onClose(() => {
      if (opened.open) opened.close();
    });
    db = opened;
  }
  return db;
}

const goodsStores = new WeakMap<Store, GoodsStore>();

/** The goods of a back end's store. */
export function goodsOf(store: Store): GoodsStore {
  let goods = goodsStores.get(store);
  if (!goods) {
    goods = new GoodsStore(databaseOf(store));
    goodsStores.set(store, goods);
  }
  return goods;
}
