import path from 'node:path';
import type { MatrixTaskRecord } from '../../common/bridgeApi.ts';
import { errorText } from '../fsutil.ts';
import { KeptFileDamaged, KeptJsonFile, mergeSharedList, nextRevision, type Sealer } from '../keptFile.ts';

// The publish task list, stored whole as the pages send it. Its tasks carry their AI model's API
// key, so the file is sealed at rest; a list stored plain by an older client is still read (and
// sealed at the next write). A file that cannot be read is moved aside, and the next load tells
// the page once; nothing it held is lost.
//
// The host holds the list in memory and is the only writer of run state: a run's changes (task
// status and log, each video's status, details and start time) are made here and stamped with the
// task's revision, which the progress events carry to the page. A page store keeps those fields
// from the host's record for a task the host runs now or whose revision is newer than the page's
// copy, so a store of an older list never rolls a run back.

export const MATRIX_TASKS_FILE = 'matrix-tasks.json';
const MAX_TASKS_BYTES = 256 * 1024 * 1024;

type Video = {
  id?: unknown;
  status?: unknown;
  detail?: unknown;
  lastRunAt?: unknown;
  [key: string]: unknown;
};

/** The fields a run owns, copied from the host's record onto a page's copy of the task. */
function keepRunState(page: MatrixTaskRecord, host: MatrixTaskRecord): void {
  page.status = host.status;
  page.logs = host.logs;
  const hostVideos = new Map<unknown, Video>();
  for (const v of (host.videos ?? []) as Video[]) if (v && v.id !== undefined) hostVideos.set(v.id, v);
  for (const v of (Array.isArray(page.videos) ? page.videos : []) as Video[]) {
    const twin = v && typeof v === 'object' ? hostVideos.get(v.id) : undefined;
    if (!twin) continue;
    v.status = twin.status;
    v.detail = twin.detail;
    v.lastRunAt = twin.lastRunAt;
  }
}

const idOf = (t: MatrixTaskRecord) => (typeof t?.id === 'string' ? t.id : '');

export class MatrixTaskStore {
  private readonly file: KeptJsonFile<MatrixTaskRecord[]>;
  private list: MatrixTaskRecord[] = [];
  private loading: Promise<void> | null = null;
  /** Why the stored file could not be read; the next page load reports it, once. */
  private unread: string | null = null;
  /** Tasks whose run the host carries out now (their run state is the host's alone). */
  isRunning: (taskId: string) => boolean = () => false;

  constructor(dataDir: string, secrets: Sealer) {
    this.file = new KeptJsonFile(path.join(dataDir, MATRIX_TASKS_FILE), '[matrix]', {
      seal: secrets,
      list: true,
      indent: 0,
      mode: 0o600,
      maxBytes: MAX_TASKS_BYTES,
      syntaxReason: '内容已损坏',
      shapeReason: '内容不是任务列表',
    });
  }

  private ready(): Promise<void> {
    this.loading ??= this.file.readOrSetAside().then(
      (list) => {
        this.list = (list ?? []).filter(
          (t): t is MatrixTaskRecord => !!t && typeof t === 'object' && !Array.isArray(t),
        );
      },
      (err) => {
        this.unread = err instanceof KeptFileDamaged ? `任务文件${err.message}` : `任务文件${errorText(err)}`;
        this.list = [];
        // A file that could not be opened (not moved aside) is tried again at the next read.
        if (!(err instanceof KeptFileDamaged)) this.loading = null;
      },
    );
    return this.loading;
  }

  /** The list as the host holds it (the stored file's, read at the first use). */
  async read(): Promise<MatrixTaskRecord[]> {
    await this.ready();
    return this.list;
  }

  /** One task of the list, or undefined. */
  async task(taskId: string): Promise<MatrixTaskRecord | undefined> {
    return (await this.read()).find((t) => idOf(t) === taskId);
  }

  /** The page's read: the list, or once the reason the stored file could not be read. */
  async load(): Promise<{ ok: boolean; data?: MatrixTaskRecord[]; error?: string }> {
    await this.ready();
    if (this.unread !== null) {
      const error = this.unread;
      this.unread = null;
      return { ok: false, error };
    }
    return { ok: true, data: this.list };
  }

  /**
   * A change of the host's to one task (a run's progress), counted in the task's revision; answers
   * the new revision (null when the task is not in the list) and the write that holds it.
   */
  change(
    taskId: string,
    apply: (task: MatrixTaskRecord, rev: number) => void,
  ): { rev: number | null; saved: Promise<void> } {
    const task = this.list.find((t) => idOf(t) === taskId);
    if (!task) return { rev: null, saved: Promise.resolve() };
    const rev = nextRevision(task);
    apply(task, rev);
    return { rev, saved: this.file.save(() => this.list) };
  }

  /**
   * Stores the page's whole list in place of the held one, keeping the host's run state where the
   * page's copy is older; answers the list as held now, once it is on disk.
   */
  async save(list: unknown): Promise<MatrixTaskRecord[]> {
    if (!Array.isArray(list)) throw new Error('任务列表格式不对');
    await this.ready();
    const tasks = list.filter(
      (t): t is MatrixTaskRecord => !!t && typeof t === 'object' && !Array.isArray(t),
    );
    this.list = mergeSharedList(tasks, this.list, {
      idOf,
      ownedNow: (id) => this.isRunning(id),
      keepOwned: keepRunState,
    });
    this.unread = null;
    const held = this.list;
    await this.file.save(() => this.list);
    return held;
  }

  /** Resolves once every change asked for so far is on disk. */
  settled(): Promise<void> {
    return this.file.settled();
  }
}
