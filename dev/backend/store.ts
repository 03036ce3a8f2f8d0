import { readFileSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';

// The stand-in back end's embedded store: named collections in one JSON file, written atomically
// (temp file + rename) shortly after each change. Without a file it lives in memory only.

export type Row = Record<string, any>;

export class Store {
  private data: Record<string, any> = {};
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> = Promise.resolve();
  private closers: (() => void)[] = [];

  /** The store file, or null for a store in memory; stores of their own (a database) sit beside it. */
  constructor(readonly file: string | null) {
    if (!file) return;
    try {
      const parsed = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object') this.data = parsed;
    } catch (err: any) {
      if (err?.code !== 'ENOENT') {
        console.warn('[backend] store file unreadable, starting empty:', err?.message);
      }
    }
  }

  /** A list collection (created empty on first use). */
  list<T extends Row = Row>(name: string): T[] {
    if (!Array.isArray(this.data[name])) this.data[name] = [];
    return this.data[name];
  }

  /** A keyed collection (created empty on first use). */
  map<T = any>(name: string): Record<string, T> {
    const v = this.data[name];
    if (!v || typeof v !== 'object' || Array.isArray(v)) this.data[name] = {};
    return this.data[name];
  }

  /** Marks the store changed; the file is written 50 ms later. */
  changed(): void {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, 50);
  }

  /** Runs `fn` when the back end closes (a database opened beside the store file). */
  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  /** Writes what is pending and closes what was opened beside the store. */
  async close(): Promise<void> {
    await this.flush();
    for (const fn of this.closers.splice(0)) fn();
  }

  flush(): Promise<void> {
    if (!this.file) return Promise.resolve();
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    const file = this.file;
    const text = JSON.stringify(this.data);
    this.writing = this.writing.then(async () => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.writeFile(tmp, text);
      await fs.rename(tmp, file);
    });
    return this.writing;
  }
}
