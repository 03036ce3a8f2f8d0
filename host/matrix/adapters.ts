import path from 'node:path';
import { promises as fs } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { errorText, writeFileAtomic } from '../fsutil.ts';
import { readRegularFile } from '../regularFile.ts';

// The publish adapter table: how each platform's creator upload page is filled. The program ships
// it in its own files and never changes it; corrections of selectors go to a copy in the user-data
// folder, which is used instead as long as it parses. A copy that does not parse is ignored with
// one warning (and left where it is, so the user's corrections are not lost).

export interface AdapterField {
  name: string;
  type: string;
  selector?: string;
  value?: string;
  text?: string;
  labelText?: string;
  want?: string | boolean;
  optional?: boolean;
  _repairedAt?: number;
}

export interface AdapterSubmit {
  text: string;
  selector: string;
  xpath?: string;
}

export interface PlatformAdapter {
  videoInput: string;
  coverInput: string | null;
  coverTrigger?: string;
  coverConfirm?: string;
  fields: AdapterField[];
  submit: AdapterSubmit;
  _submitRepairedAt?: number;
}

export interface PublishAdapterTable {
  version: number;
  platforms: Record<string, PlatformAdapter>;
}

export const ADAPTERS_FILE = 'publish_adapters.json';

/** The table as the program ships it. */
export const PROGRAM_ADAPTERS_FILE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'src',
  'matrix',
  'lib',
  ADAPTERS_FILE,
);

const MAX_TABLE_BYTES = 4 * 1024 * 1024;

function isTable(v: unknown): v is PublishAdapterTable {
  if (!v || typeof v !== 'object') return false;
  const platforms = (v as PublishAdapterTable).platforms;
  if (!platforms || typeof platforms !== 'object' || Array.isArray(platforms)) return false;
  return Object.values(platforms).every(
    (p) =>
      !!p &&
      typeof p === 'object' &&
      typeof p.videoInput === 'string' &&
      Array.isArray(p.fields) &&
      !!p.submit &&
      typeof p.submit.selector === 'string',
  );
}

async function readTable(file: string): Promise<PublishAdapterTable> {
  const parsed: unknown = JSON.parse((await readRegularFile(file, MAX_TABLE_BYTES)).toString('utf8'));
  if (!isTable(parsed)) throw new Error('不是适配表');
  return parsed;
}

/** Where the selector of a repaired entry sits. */
export type AdapterSpot = { kind: 'field'; name: string } | { kind: 'submit' } | { kind: 'video' };

export class AdapterTables {
  readonly userFile: string;
  private writing: Promise<void> = Promise.resolve();
  private warned = '';

  constructor(
    dataDir: string,
    private readonly programFile = PROGRAM_ADAPTERS_FILE,
  ) {
    this.userFile = path.join(dataDir, ADAPTERS_FILE);
  }

  /** The user-data copy when it parses, else the program's table. */
  async load(): Promise<PublishAdapterTable> {
    await this.writing.catch(() => {});
    try {
      const table = await readTable(this.userFile);
      this.warned = '';
      return table;
    } catch (err: any) {
      if (err?.code !== 'ENOENT') {
        const reason = errorText(err);
        if (this.warned !== reason) {
          this.warned = reason;
          console.warn(`[matrix] 本机适配表 ${this.userFile} 无法解析（${reason}），改用程序自带的适配表`);
        }
      }
    }
    return readTable(this.programFile);
  }

  /**
   * Writes one corrected selector into the user-data copy (made from the table in use when there is
   * none that parses), stamped with the time; nothing else of the entry changes.
   */
  repair(platform: string, spot: AdapterSpot, selector: string, at: number): Promise<void> {
    const run = this.writing
      .catch(() => {})
      .then(async () => {
        let table: PublishAdapterTable;
        try {
          table = await readTable(this.userFile);
        } catch {
          table = await readTable(this.programFile);
        }
        const adapter = table.platforms[platform];
        if (!adapter) throw new Error(`适配表没有平台：${platform}`);
        if (spot.kind === 'submit') {
          adapter.submit = { ...adapter.submit, selector };
          adapter._submitRepairedAt = at;
        } else if (spot.kind === 'video') {
          adapter.videoInput = selector;
        } else {
          const field = adapter.fields.find((f) => f.name === spot.name);
          if (!field) throw new Error(`适配表没有字段：${spot.name}`);
          field.selector = selector;
          field._repairedAt = at;
        }
        await fs.mkdir(path.dirname(this.userFile), { recursive: true });
        await writeFileAtomic(this.userFile, JSON.stringify(table, null, 2) + '\n');
      });
    this.writing = run;
    return run;
  }
}
