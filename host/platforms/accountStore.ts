import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { PlatformAccount } from '../../common/platformAccount.ts';
import { KeptJsonFile } from '../keptFile.ts';
import { writeFileAtomic } from '../fsutil.ts';

// The account records of one area (no cookies: those are the sealed sessions) in a file of the
// user-data folder, and the log of accepted agreements. A damaged account file is set aside on
// the next write and the list starts empty; writes are serialised so the last snapshot wins.

interface AccountsDoc<T> extends Record<string, unknown> {
  accounts?: T[];
}

/** The account list of one area in its own file (owner-only). */
export class AccountStore<T extends PlatformAccount> {
  private readonly file: KeptJsonFile<AccountsDoc<T>>;
  private list: T[] | null = null;
  private writing: Promise<void> = Promise.resolve();

  /** `tag`: the area's log prefix ("[ops]"). */
  constructor(dataDir: string, fileName: string, tag: string) {
    this.file = new KeptJsonFile<AccountsDoc<T>>(path.join(dataDir, fileName), tag, { mode: 0o600 });
  }

  async all(): Promise<T[]> {
    if (!this.list) {
      const doc = await this.file.read({});
      this.list = Array.isArray(doc.accounts)
        ? doc.accounts.filter((a) => a && typeof a === 'object' && typeof a.id === 'string')
        : [];
    }
    return this.list;
  }

  async get(id: unknown): Promise<T | null> {
    if (typeof id !== 'string' || !id) return null;
    return (await this.all()).find((a) => a.id === id) ?? null;
  }

  /** Adds the account, or replaces the record with its id. */
  async put(account: T): Promise<void> {
    const list = await this.all();
    const at = list.findIndex((a) => a.id === account.id);
    if (at >= 0) list[at] = account;
    else list.push(account);
    await this.save();
  }

  async update(id: string, change: Partial<T>): Promise<T | null> {
    const account = await this.get(id);
    if (!account) return null;
    Object.assign(account, change);
    await this.save();
    return account;
  }

  async remove(id: string): Promise<void> {
    const list = await this.all();
    const at = list.findIndex((a) => a.id === id);
    if (at < 0) return;
    list.splice(at, 1);
    await this.save();
  }

  private save(): Promise<void> {
    const snapshot = { accounts: JSON.parse(JSON.stringify(this.list ?? [])) };
    this.writing = this.writing.catch(() => {}).then(() => this.file.write(snapshot));
    return this.writing;
  }
}

/** Accepted agreements, one JSON line each with the time of acceptance (owner-only, appended in order). */
export class AgreementLog<A extends object> {
  private agreeing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  accept(acceptance: A): Promise<void> {
    const run = this.agreeing.catch(() => {}).then(() => this.append(acceptance));
    this.agreeing = run;
    return run;
  }

  private async append(acceptance: A): Promise<void> {
    const line = JSON.stringify({ ...acceptance, acceptedAt: Date.now() }) + '\n';
    let before = '';
    try {
      before = await fs.readFile(this.file, 'utf8');
    } catch (err: any) {
      if (err?.code !== 'ENOENT') throw err;
    }
    await writeFileAtomic(this.file, before + line, { mode: 0o600 });
  }
}
