import path from 'node:path';
import { promises as fs } from 'node:fs';
import type { MatrixTaskRecord } from '../../common/bridgeApi.ts';
import { errorText, writeFileAtomic } from '../fsutil.ts';
import { setAside } from '../keptFile.ts';
import { readRegularFile } from '../regularFile.ts';
import type { Secrets } from '../secrets.ts';

// The publish task list, stored whole as the pages send it. Its tasks carry their AI model's API
// key, so the file is sealed at rest; a list stored plain by an older client is still read (and
// sealed at the next write). A file that cannot be read is moved aside, so the reader learns of
// the failure once and nothing it held is lost. Writes are serialised: the last list wins.

export const MATRIX_TASKS_FILE = 'matrix-tasks.json';
const MAX_TASKS_BYTES = 256 * 1024 * 1024;

export class MatrixTaskStore {
  readonly file: string;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly secrets: Secrets,
  ) {
    this.file = path.join(dataDir, MATRIX_TASKS_FILE);
  }

  /** The stored list; fails with the reason when the file is there but cannot be read. */
  async read(): Promise<MatrixTaskRecord[]> {
    await this.writing.catch(() => {});
    return this.readNow();
  }

  private async readNow(): Promise<MatrixTaskRecord[]> {
    let raw: string;
    try {
      raw = (await readRegularFile(this.file, MAX_TASKS_BYTES)).toString('utf8');
    } catch (err: any) {
      if (err?.code === 'ENOENT') return [];
      throw new Error(`任务文件无法读取（${errorText(err)}）`, { cause: err });
    }
    let list: unknown;
    try {
      list = JSON.parse(await this.secrets.unprotect(raw.trim()));
      if (!Array.isArray(list)) throw new Error('内容不是任务列表');
    } catch (err) {
      const reason = err instanceof SyntaxError ? '内容已损坏' : errorText(err);
      const copy = await setAside(this.file, reason, { move: true, tag: '[matrix]' });
      throw new Error(`任务文件${reason}，已另存为 ${copy}`, { cause: err });
    }
    return list.filter((t): t is MatrixTaskRecord => !!t && typeof t === 'object' && !Array.isArray(t));
  }

  async load(): Promise<{ ok: boolean; data?: MatrixTaskRecord[]; error?: string }> {
    try {
      return { ok: true, data: await this.read() };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /**
   * Changes the stored list in place after the writes before it (the desktop side's own records of
   * a run). A list that cannot be read is left alone: nothing is written over it.
   */
  update(change: (list: MatrixTaskRecord[]) => void): Promise<void> {
    const run = this.writing
      .catch(() => {})
      .then(async () => {
        const list = await this.readNow();
        change(list);
        await this.write(JSON.stringify(list));
      });
    this.writing = run.catch(() => {});
    return run;
  }

  private async write(text: string): Promise<void> {
    const sealed = await this.secrets.protect(text);
    await fs.mkdir(path.dirname(this.file), { recursive: true });
    await writeFileAtomic(this.file, sealed, { mode: 0o600 });
  }

  /** Stores the whole list, sealed, after the writes before it. */
  save(list: unknown): Promise<void> {
    if (!Array.isArray(list)) return Promise.reject(new Error('任务列表格式不对'));
    const text = JSON.stringify(list);
    const run = this.writing.catch(() => {}).then(() => this.write(text));
    this.writing = run;
    return run;
  }
}
