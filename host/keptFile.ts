import { copyFileSync, promises as fs } from 'node:fs';
import { unreadableCopyPath, unreadableStamp } from '../common/keptFileName.ts';
import { errorText, writeFileAtomic, type AtomicWriteOptions } from './fsutil.ts';
import { readRegularFile } from './regularFile.ts';

/** A kept file larger than this is not one the host wrote (unless its owner says otherwise). */
const MAX_KEPT_JSON_BYTES = 16 * 1024 * 1024;

// Files the host keeps (host settings, the assistant's settings, the secrets key) that could not
// be read whole are never replaced as they are: they are copied (or, for a key that is about to
// be made anew, moved) aside as "<name>.unreadable-<stamp><ext>" first, and one warning names the
// file and its copy. A copy that fails stops the write.

export interface SetAsideOptions {
  /** Move instead of copy (the file is replaced at once afterwards). */
  move?: boolean;
  /** Tag of the warning ("[host]", "[secrets]", ...). */
  tag: string;
}

function warn(tag: string, file: string, reason: string, copy: string): void {
  console.warn(`${tag} ${file} 无法完整读取（${reason}），已另存为 ${copy}`);
}

/** Copies (or moves) an unreadable file aside and warns; resolves the copy's path. */
export async function setAside(file: string, reason: string, options: SetAsideOptions): Promise<string> {
  const copy = unreadableCopyPath(file, unreadableStamp());
  if (options.move) await fs.rename(file, copy);
  else await fs.copyFile(file, copy);
  warn(options.tag, file, reason, copy);
  return copy;
}

/** The same, for code that runs before the host's event loop matters (start-up reads). @public */
export function setAsideSync(file: string, reason: string, tag: string): string {
  const copy = unreadableCopyPath(file, unreadableStamp());
  copyFileSync(file, copy);
  warn(tag, file, reason, copy);
  return copy;
}

/** Seals a file's text at rest and opens it again (the host's secrets facility). */
export interface Sealer {
  protect(text: string): Promise<string>;
  /** A text that was never sealed comes back as it is (a file an older client wrote plain). */
  unprotect(text: string): Promise<string>;
}

export interface KeptJsonOptions extends AtomicWriteOptions {
  /** The file is sealed at rest; a plain one is still read and sealed at the next write. */
  seal?: Sealer;
  /** The stored value is a JSON list (else a JSON object). */
  list?: boolean;
  /** Indent of the written text (default 2; 0 writes it compact). */
  indent?: number;
  /** A larger file is not one the host wrote (default 16 MB). */
  maxBytes?: number;
  /** The reason a damaged file gives when it is not JSON (default "不是有效的 JSON"). */
  syntaxReason?: string;
  /** The reason when it is JSON of the wrong shape. */
  shapeReason?: string;
}

/** A kept file that is there but could not be read whole; it has been moved aside. */
export class KeptFileDamaged extends Error {
  constructor(
    readonly reason: string,
    readonly copy: string,
    options?: { cause?: unknown },
  ) {
    super(`${reason}，已另存为 ${copy}`, options);
  }
}

interface SaveBatch<T> {
  build: () => T;
  done: Promise<void>;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * One kept JSON file (an object or a list): `read` gives the fallback for a missing file and notes
 * a damaged one; a write copies a damaged file aside before replacing it (and refuses when it
 * cannot). A write before any read of this run reads first, so a damaged file is never replaced
 * unseen.
 *
 * Saves are merged: while one write is under way, every later save joins one waiting write, whose
 * text is built from the latest state when its turn comes. A burst of saves therefore costs one or
 * two writes however long it is, each caller's promise settles when a write that holds its state
 * is on disk (or fails with that write's error), and the file always holds the last state written.
 */
export class KeptJsonFile<T extends object> {
  private damaged: string | null = null;
  private checked = false;
  private waiting: SaveBatch<T> | null = null;
  private writer: Promise<void> | null = null;
  private readonly options: KeptJsonOptions;

  constructor(
    readonly file: string,
    private readonly tag: string,
    options: KeptJsonOptions = {},
  ) {
    this.options = options;
  }

  /** The stored value: the fallback for a missing or damaged file (kept for the next write). */
  async read(fallback: T): Promise<T> {
    this.checked = true;
    const got = await this.parse();
    if (got.kind === 'value') {
      this.damaged = null;
      return got.value;
    }
    this.damaged = got.kind === 'missing' ? null : got.reason;
    return fallback;
  }

  /**
   * The stored value, or undefined for a missing file; a damaged file is moved aside now and the
   * read fails with `KeptFileDamaged` (its reason and the copy), so the caller reports it once and
   * the next read starts empty.
   */
  async readOrSetAside(): Promise<T | undefined> {
    this.checked = true;
    const got = await this.parse();
    if (got.kind === 'value') return got.value;
    if (got.kind === 'missing') return undefined;
    if (got.kind === 'unreadable') {
      // Nothing is moved, but a later write still copies it aside first (or refuses).
      this.damaged = got.reason;
      throw new Error(`无法读取（${got.reason}）`, { cause: got.error });
    }
    const copy = await setAside(this.file, got.reason, { move: true, tag: this.tag });
    this.damaged = null;
    throw new KeptFileDamaged(got.reason, copy, { cause: got.error });
  }

  private async parse(): Promise<
    | { kind: 'value'; value: T }
    | { kind: 'missing' }
    | { kind: 'damaged'; reason: string; error?: unknown }
    | { kind: 'unreadable'; reason: string; error: unknown }
  > {
    let text: string;
    try {
      text = (await readRegularFile(this.file, this.options.maxBytes ?? MAX_KEPT_JSON_BYTES)).toString(
        'utf8',
      );
    } catch (err: any) {
      if (err?.code === 'ENOENT') return { kind: 'missing' };
      // A file the host may not open (a folder, a FIFO, no permission, too large) is noted like a
      // damaged one by `read`; `readOrSetAside` reports it and moves nothing.
      return { kind: 'unreadable', reason: errorText(err), error: err };
    }
    const list = this.options.list === true;
    try {
      if (this.options.seal) text = await this.options.seal.unprotect(text.trim());
      const value = JSON.parse(text);
      const ok = list ? Array.isArray(value) : !!value && typeof value === 'object' && !Array.isArray(value);
      if (!ok) throw new Error(this.options.shapeReason ?? (list ? '内容不是列表' : '内容不是 JSON 对象'));
      return { kind: 'value', value: value as T };
    } catch (err) {
      const reason =
        err instanceof SyntaxError ? (this.options.syntaxReason ?? '不是有效的 JSON') : errorText(err);
      return { kind: 'damaged', reason, error: err };
    }
  }

  /** Stores `value` (merged with the saves around it: the latest one is what is written). */
  write(value: T): Promise<void> {
    return this.save(() => value);
  }

  /**
   * Stores the state `build` gives when this save's write begins. Saves asked for while a write is
   * under way wait as one: the last `build` given is called once, for all of them.
   */
  save(build: () => T): Promise<void> {
    if (this.waiting) {
      this.waiting.build = build;
      return this.waiting.done;
    }
    let resolve!: () => void;
    let reject!: (err: unknown) => void;
    const done = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.waiting = { build, done, resolve, reject };
    this.writer ??= this.drain();
    return done;
  }

  /** Resolves once every save asked for so far has been written or has failed. */
  async settled(): Promise<void> {
    while (this.writer) await this.writer;
  }

  private async drain(): Promise<void> {
    // Saves of this same turn join the first write.
    await Promise.resolve();
    while (this.waiting) {
      const batch = this.waiting;
      this.waiting = null;
      try {
        await this.writeNow(batch.build());
        batch.resolve();
      } catch (err) {
        batch.reject(err);
      }
    }
    this.writer = null;
  }

  private async writeNow(value: T): Promise<void> {
    const list = this.options.list === true;
    if (list !== Array.isArray(value)) throw new Error(list ? '内容不是列表' : '内容不是 JSON 对象');
    let text = JSON.stringify(value, null, this.options.indent ?? 2);
    if (this.options.seal) text = await this.options.seal.protect(text);
    if (!this.checked) await this.read((list ? [] : {}) as T);
    if (this.damaged !== null) {
      try {
        await setAside(this.file, this.damaged, { tag: this.tag });
      } catch (err: any) {
        if (err?.code !== 'ENOENT') {
          throw new Error(`${this.file} 无法读取且备份失败，已停止写入以免丢失原有内容`, { cause: err });
        }
      }
      this.damaged = null;
    }
    await writeFileAtomic(this.file, text, { mode: this.options.mode });
  }
}

// Records with a revision: a list whose records their owner (the host) changes while another
// party (a page) stores the whole list as it shows it. `_rev` counts the owner's changes; the
// owner hands it on with each change it announces, so the other party's copy says how much of
// the owner's work it has seen.

export function revisionOf(record: unknown): number {
  const rev = (record as { _rev?: unknown } | null | undefined)?._rev;
  return typeof rev === 'number' && Number.isInteger(rev) && rev >= 0 ? rev : 0;
}

/** Counts one more change of the owner's; answers the new revision. */
export function nextRevision(record: object): number {
  const rev = revisionOf(record) + 1;
  (record as { _rev?: number })._rev = rev;
  return rev;
}

export interface SharedListRules<R> {
  /** The record's key; "" for a record without one (taken as it comes). */
  idOf(record: R): string;
  /** The owner works on the record now: its fields are kept whatever the revision says. */
  ownedNow(id: string): boolean;
  /** Puts the owner's fields of `kept` onto `incoming`. */
  keepOwned(incoming: R, kept: R): void;
}

/**
 * A whole list stored by the party that shares its records with their owner. Which records there
 * are, their order and every other field come from `incoming`; where the kept twin is newer (a
 * higher revision) or the owner works on it now, the owner's fields and revision are kept, so a
 * store of an older copy never rolls the owner's work back.
 */
export function mergeSharedList<R extends object>(
  incoming: readonly R[],
  kept: readonly R[],
  rules: SharedListRules<R>,
): R[] {
  const byId = new Map<string, R>();
  for (const record of kept) {
    const id = rules.idOf(record);
    if (id) byId.set(id, record);
  }
  return incoming.map((record) => {
    const id = rules.idOf(record);
    const twin = id ? byId.get(id) : undefined;
    if (!twin) return record;
    if (!rules.ownedNow(id) && revisionOf(record) >= revisionOf(twin)) return record;
    rules.keepOwned(record, twin);
    (record as { _rev?: number })._rev = revisionOf(twin);
    return record;
  });
}
