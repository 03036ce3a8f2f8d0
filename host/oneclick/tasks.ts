// One-click tasks on the desktop side. A task is written to disk before each step and after
// every change, so the host can stop at any point and carry on: a creation charges the credits on
// the back end (keyed by the task id, so a repeat never charges twice), submits the body to the
// one-click vendor and then queries the job every few seconds, with or without a page open and
// after a restart. A failed task is refunded once, as soon as a login token is at hand; a finished
// video is streamed into the cache's assets/ before its path is set. Each change goes to the
// pages once, as the whole record, when the file that holds it is written.
//
// The cost grows with the work: the saves of all tasks merge into one write of the file at a time
// (the record of a creation's step is still on disk before the request that depends on it goes
// out), a round follows a bounded number of tasks at once, and so many tasks may run at once
// (host settings `oneclickRoundConcurrency` and `oneclickMaxRunning`).
//
// The login token is held by the host's back-end client, in memory only; it never reaches the
// records, events, logs or errors. The vendor's key is a host setting and goes to the vendor only.
import path from 'node:path';
import { systemClock, type Cancel, type Clock } from '../../common/clock.ts';
import { timeId } from '../../common/ids.ts';
import type {
  DownloadRequest,
  DownloadResult,
  OneclickCreateRequest,
  OneclickCreateResult,
  OneclickSubJobRecord,
  OneclickTaskRecord,
} from '../../common/bridgeApi.ts';
import { KeptJsonFile } from '../keptFile.ts';
import { BackendError, type BackendClient } from '../backend/client.ts';
import {
  checkOutboundAddress,
  fetchFollowing,
  readShortText,
  safeForLog,
  transportReason,
  vendorErrorText,
} from '../outbound.ts';

const TAG = '[oneclick]';
export const TASKS_FILE = 'oneclick-tasks.json';
/** Default time between two rounds of queries. */
export const QUERY_INTERVAL_MS = 5000;
/** Default number of tasks that may be charged, submitted or followed at the vendor at once. */
export const MAX_RUNNING_DEFAULT = 50;
/** Default number of tasks one round follows at once. */
export const ROUND_CONCURRENCY_DEFAULT = 8;
/** The vendor takes request bodies up to this size. */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;
const REQUEST_TIMEOUT_MS = 30_000;
const SUBMIT_TIMEOUT_MS = 300_000;
/** A task's state with its jobs: more than a one-line answer, still never large. */
const QUERY_REPLY_MAX_BYTES = 1024 * 1024;
const ERR_MAX = 500;

export const KINDS = ['general', 'ad', 'mv', 'dance', 'template', 'replicate'];

export const MSG = {
  notSignedIn: '请先登录后再提交',
  noBackend: '未配置后端地址，无法扣费',
  noVendor: '未配置一键成片服务地址',
  tooLarge: '请求内容超过 20MB，请换小一点的文件',
  badRequest: '提交内容无效',
  malformed: '一键成片服务返回了无法识别的结果',
  noVideo: '一键成片服务没有返回可下载的视频地址',
  lost: '一键成片服务找不到这个任务',
  interrupted: '提交中断，任务未发出',
  failed: '生成失败',
  notFound: '任务不存在',
  tooMany: (max: number) => `同时进行中的一键成片任务已达上限（${max} 个），请等已有任务完成后再提交`,
} as const;

/** The record as kept on disk: the page's record plus the host's own bookkeeping. */
interface StoredTask extends OneclickTaskRecord {
  taskId: string;
  /** "charging" and "submitting" until the vendor has the job; then "open"; "done" at the end. */
  stage: 'charging' | 'submitting' | 'open' | 'done';
  vendorTaskId: string;
  /** A failed, charged task whose credits are still to go back. */
  refundOwed: boolean;
}

interface TasksFile extends Record<string, unknown> {
  version?: number;
  tasks?: unknown;
}

export interface OneclickServiceOptions {
  dataDir: string;
  /** Read anew at every use (settings may change while the host runs). */
  settings: () => {
    oneclickVendorUrl: string;
    oneclickVendorKey: string;
    /** How many tasks may run at once (charged and not yet ended at the vendor). */
    oneclickMaxRunning?: number;
    /** How many tasks one round follows at once. */
    oneclickRoundConcurrency?: number;
  };
  /** The host's back-end client: the charge and the refund, with the handed-over token. */
  backend: BackendClient;
  /** Pushes a changed record to every window. */
  emit: (record: OneclickTaskRecord) => void;
  /** Streams an address into the cache's assets/. */
  download: (req: DownloadRequest) => Promise<DownloadResult>;
  /** Time between two rounds of queries (tests shorten it). */
  intervalMs?: number;
  /** The rounds' timer (tests move it by hand). */
  clock?: Clock;
}

const PUBLIC_DROP = new Set(['stage', 'vendorTaskId', 'refundOwed']);

function publicRecord(task: StoredTask): OneclickTaskRecord {
  const out: OneclickTaskRecord = {};
  for (const [k, v] of Object.entries(task)) if (!PUBLIC_DROP.has(k)) out[k] = v;
  return out;
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const cut = (text: string) => (text.length > ERR_MAX ? `${text.slice(0, ERR_MAX)}…` : text);
const round2 = (n: number) => Math.round(n * 100) / 100;
/** A whole number of at least 1, else the fallback. */
const bound = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 ? v : fallback;

/** A stored record read back; anything that is not one is dropped. */
function storedOf(value: unknown): StoredTask | null {
  if (!isRecord(value) || typeof value.taskId !== 'string' || !value.taskId) return null;
  const stage = ['charging', 'submitting', 'open', 'done'].includes(value.stage) ? value.stage : 'done';
  return {
    ...value,
    taskId: value.taskId,
    stage,
    vendorTaskId: typeof value.vendorTaskId === 'string' ? value.vendorTaskId : '',
    refundOwed: value.refundOwed === true,
  } as StoredTask;
}

/** The vendor's job groups, kept to the fields the pages read. */
function jobsOf(value: unknown): OneclickTaskRecord['jobs'] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((g) => ({
    type: typeof g.type === 'string' ? g.type : '',
    jobs: (Array.isArray(g.jobs) ? g.jobs : []).filter(isRecord).map((j): OneclickSubJobRecord => {
      const job: OneclickSubJobRecord = {
        id: String(j.id ?? ''),
        index: Number.isInteger(j.index) ? j.index : 0,
        type: typeof j.type === 'string' ? j.type : '',
        state: typeof j.state === 'string' ? j.state : '',
      };
      if (typeof j.duration === 'number' && Number.isFinite(j.duration)) job.duration = j.duration;
      return job;
    }),
  }));
}

export class OneclickService {
  private tasks = new Map<string, StoredTask>();
  private readonly file: KeptJsonFile<TasksFile>;
  private readonly busy = new Set<string>();
  /** Tasks whose refund the back end refused for the current token (another account's task). */
  private readonly refundRefused = new Set<string>();
  /** Tasks whose download failed: the next round asks the vendor for a fresh address first. */
  private readonly staleAddress = new Set<string>();
  private readonly downloadWarned = new Set<string>();
  private timer: Cancel | null = null;
  private round: Promise<void> | null = null;
  /** A round was asked for while one ran: the next one follows at once. */
  private roundAgain = false;
  private stopped = false;
  private readonly intervalMs: number;
  private readonly clock: Clock;
  private readonly offToken: () => void;

  constructor(private readonly options: OneclickServiceOptions) {
    this.file = new KeptJsonFile<TasksFile>(path.join(options.dataDir, TASKS_FILE), TAG);
    this.intervalMs = options.intervalMs ?? QUERY_INTERVAL_MS;
    this.clock = options.clock ?? systemClock;
    this.offToken = options.backend.onToken((token) => this.tokenChanged(token));
  }

  /** Reads the records and starts the query rounds. */
  async start(): Promise<void> {
    const saved = await this.file.read({});
    const list = Array.isArray(saved.tasks) ? saved.tasks : [];
    let changed = false;
    for (const item of list) {
      const task = storedOf(item);
      if (!task) continue;
      if (task.stage === 'charging' || task.stage === 'submitting') {
        // The host stopped between the charge and the vendor's answer: the job was not sent.
        Object.assign(task, { stage: 'done', state: 'failed', errMsg: MSG.interrupted, refundOwed: true });
        changed = true;
      }
      this.tasks.set(task.taskId, task);
    }
    if (changed) await this.save();
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.offToken();
    this.timer?.();
    this.timer = null;
    await this.round?.catch(() => {});
    await this.file.settled();
  }

  list(): OneclickTaskRecord[] {
    return [...this.tasks.values()]
      .filter((t) => t.stage === 'open' || t.stage === 'done')
      .sort((a, b) => Number(b.createdAt || 0) - Number(a.createdAt || 0))
      .map(publicRecord);
  }

  /** Hands the login token to the back-end client; another token may get refunds the last one could not. */
  setToken(token: unknown): void {
    this.options.backend.setToken(token);
  }

  private tokenChanged(token: string): void {
    this.refundRefused.clear();
    if (token) this.schedule(0);
  }

  async remove(taskId: unknown): Promise<void> {
    if (typeof taskId !== 'string' || !this.tasks.has(taskId)) return;
    this.tasks.delete(taskId);
    await this.save();
  }

  async refresh(taskId: unknown): Promise<{ ok: boolean; task?: OneclickTaskRecord; error?: string }> {
    const task = typeof taskId === 'string' ? this.tasks.get(taskId) : undefined;
    if (!task) return { ok: false, error: MSG.notFound };
    await this.step(task, true);
    await this.file.settled();
    const now = this.tasks.get(task.taskId);
    return now ? { ok: true, task: publicRecord(now) } : { ok: false, error: MSG.notFound };
  }

  async create(req: OneclickCreateRequest): Promise<OneclickCreateResult> {
    if (!isRecord(req) || !KINDS.includes(req.kind) || !isRecord(req.body)) {
      return { ok: false, error: MSG.badRequest };
    }
    const duration = Number(req.duration);
    if (!Number.isInteger(duration) || duration < 1) return { ok: false, error: MSG.badRequest };
    let bodyText: string;
    try {
      bodyText = JSON.stringify(req.body);
    } catch {
      return { ok: false, error: MSG.badRequest };
    }
    // Checked before anything is charged: the vendor refuses larger bodies.
    if (Buffer.byteLength(bodyText) > MAX_BODY_BYTES) return { ok: false, error: MSG.tooLarge };
    const token = typeof req.token === 'string' ? req.token.trim() : '';
    if (!token) return { ok: false, error: MSG.notSignedIn };
    const settings = this.options.settings();
    if (!this.options.backend.hasAddress()) return { ok: false, error: MSG.noBackend };
    if (!checkOutboundAddress(settings.oneclickVendorUrl).ok) return { ok: false, error: MSG.noVendor };
    // Counted and taken with no wait in between, so concurrent creations never pass the bound.
    const max = bound(settings.oneclickMaxRunning, MAX_RUNNING_DEFAULT);
    if (this.running() >= max) return { ok: false, error: MSG.tooMany(max) };
    this.setToken(token);

    const task: StoredTask = {
      taskId: `oc_${timeId(6)}`,
      kind: req.kind,
      state: 'created',
      createdAt: Date.now(),
      title: typeof req.title === 'string' ? Array.from(req.title).slice(0, 20).join('') : '',
      duration,
      level: typeof req.level === 'string' ? req.level : '',
      cost: 0,
      assetPath: '',
      signedUrl: '',
      errMsg: '',
      refunded: false,
      jobs: [],
      stage: 'charging',
      vendorTaskId: '',
      refundOwed: false,
    };
    this.tasks.set(task.taskId, task);
    this.busy.add(task.taskId);
    try {
      // "charging" is on disk before the charge, "submitting" before the submit: a host that stops
      // in between finds the task at its next start and returns the credits.
      await this.save();
      let charged: Record<string, any>;
      try {
        charged = await this.backend(token, '/oneclick/charge', {
          taskId: task.taskId,
          kind: task.kind,
          level: task.level,
          duration,
        });
      } catch (err) {
        this.tasks.delete(task.taskId);
        await this.save();
        return { ok: false, error: err instanceof Error ? err.message : String(err) };
      }
      task.cost = round2(Number(charged.cost) || 0);
      task.stage = 'submitting';
      await this.save();

      const submitted = await this.submit(task.kind!, bodyText);
      if (!submitted.ok) {
        // Nothing was made: the credits go back at once; the record stays only while they are owed.
        Object.assign(task, { stage: 'done', state: 'failed', errMsg: submitted.error, refundOwed: true });
        await this.refund(task);
        if (task.refunded) this.tasks.delete(task.taskId);
        await this.save();
        if (!task.refunded) this.options.emit(publicRecord(task));
        return { ok: false, error: submitted.error };
      }
      task.vendorTaskId = submitted.id;
      task.stage = 'open';
      await this.save();
      const record = publicRecord(task);
      this.options.emit(record);
      return { ok: true, cost: task.cost, task: record };
    } finally {
      this.busy.delete(task.taskId);
      this.schedule(this.intervalMs);
    }
  }

  /** Tasks charged and not yet ended at the vendor. */
  private running(): number {
    let n = 0;
    for (const t of this.tasks.values()) if (t.stage !== 'done') n++;
    return n;
  }

  // ---- rounds ----

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer?.();
    this.timer = this.clock.after(ms, () => {
      this.timer = null;
      if (this.round) this.roundAgain = true;
      else void this.startRound();
    });
  }

  private startRound(): Promise<void> {
    const round = this.runRound().finally(() => {
      this.round = null;
      if (this.roundAgain) {
        this.roundAgain = false;
        this.schedule(0);
      } else if (!this.timer && this.needsRounds()) this.schedule(this.intervalMs);
    });
    this.round = round;
    return round;
  }

  /** Runs one round now, after the one under way; resolves when its changes are on disk. */
  async followUp(): Promise<void> {
    while (this.round) await this.round.catch(() => {});
    await this.startRound();
  }

  private needsRounds(): boolean {
    for (const t of this.tasks.values()) if (this.pending(t)) return true;
    return false;
  }

  /** Whether a record still has work: a job to follow, a video to fetch or credits to return. */
  private pending(t: StoredTask): boolean {
    if (t.stage === 'open') return true;
    if (t.state === 'success' && !t.assetPath) return true;
    return t.refundOwed && !!this.options.backend.token && !this.refundRefused.has(t.taskId);
  }

  /**
   * One round: the tasks with work, a bounded number at once; their saves merge. Resolves when
   * the round's changes are on disk.
   */
  private async runRound(): Promise<void> {
    const due = [...this.tasks.values()].filter((t) => this.pending(t));
    const width = Math.min(
      due.length,
      bound(this.options.settings().oneclickRoundConcurrency, ROUND_CONCURRENCY_DEFAULT),
    );
    let next = 0;
    const worker = async () => {
      while (next < due.length && !this.stopped) {
        const task = due[next++]!;
        if (this.tasks.get(task.taskId) === task && this.pending(task)) await this.step(task, false);
      }
    };
    await Promise.all(Array.from({ length: width }, worker));
    await this.file.settled();
  }

  /** One step of a record: query, download or refund as it needs. */
  private async step(task: StoredTask, now: boolean): Promise<void> {
    if (this.busy.has(task.taskId)) return;
    this.busy.add(task.taskId);
    let last = JSON.stringify(publicRecord(task));
    // Each phase's change is pushed, as the record was then, once the file holding it is written;
    // the next phase goes on meanwhile (the pages still see "success" with the vendor's address
    // before the record with the video's path).
    const publish = () => {
      if (!this.tasks.has(task.taskId)) return; // removed meanwhile
      const record = publicRecord(task);
      const now = JSON.stringify(record);
      if (now === last) return;
      last = now;
      this.save().then(
        () => this.options.emit(record),
        (err) => {
          console.warn(TAG, `任务 ${task.taskId} 的记录未能写入：`, err instanceof Error ? err.message : err);
          this.options.emit(record);
        },
      );
    };
    try {
      const needsAddress = task.state === 'success' && !task.assetPath && this.staleAddress.has(task.taskId);
      if (task.stage === 'open' || needsAddress || (now && task.state === 'success' && !task.assetPath)) {
        await this.query(task);
        publish();
      }
      if (task.state === 'success' && !task.assetPath && task.signedUrl) {
        await this.fetchVideo(task);
        publish();
      }
      if (task.state === 'failed' && task.refundOwed) {
        await this.refund(task);
        publish();
      }
    } catch (err) {
      console.warn(TAG, `任务 ${task.taskId} 处理出错：`, err instanceof Error ? err.message : err);
    } finally {
      this.busy.delete(task.taskId);
    }
  }

  private fail(task: StoredTask, reason: string): void {
    Object.assign(task, { stage: 'done', state: 'failed', errMsg: cut(reason || MSG.failed) });
    if (!task.refunded && Number(task.cost) > 0) task.refundOwed = true;
  }

  private async query(task: StoredTask): Promise<void> {
    const settings = this.options.settings();
    const base = settings.oneclickVendorUrl.replace(/\/+$/, '');
    const url = `${base}/oneclick/v1/tasks/${encodeURIComponent(task.vendorTaskId)}`;
    let res: Response;
    let text: string;
    try {
      res = await fetchFollowing(
        url,
        {
          headers: { Authorization: `Bearer ${settings.oneclickVendorKey}` },
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        },
        { keyed: true },
      );
      text = await readShortText(res, QUERY_REPLY_MAX_BYTES);
    } catch (err) {
      // The vendor is away: the task stays as it is and the next round asks again.
      console.warn(TAG, `查询任务失败 ${safeForLog(url)}：${transportReason(err)}`);
      return;
    }
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {}
    if (res.status === 404) return this.fail(task, MSG.lost);
    if (!res.ok) {
      console.warn(TAG, `查询任务失败 ${safeForLog(url)}：HTTP ${res.status} ${vendorErrorText(body, text)}`);
      return;
    }
    if (!isRecord(body)) return this.fail(task, MSG.malformed);
    const state = body.state;
    if (!['created', 'processing', 'success', 'failed'].includes(state))
      return this.fail(task, MSG.malformed);
    if (body.jobs !== undefined) task.jobs = jobsOf(body.jobs);
    if (state === 'failed') {
      const reason = typeof body.err_msg === 'string' ? body.err_msg.trim() : '';
      return this.fail(task, reason || MSG.failed);
    }
    if (state === 'success') {
      const address = typeof body.video_url === 'string' ? body.video_url.trim() : '';
      if (!checkOutboundAddress(address).ok) return this.fail(task, MSG.noVideo);
      task.signedUrl = address;
      task.state = 'success';
      task.stage = 'done';
      this.staleAddress.delete(task.taskId);
      return;
    }
    task.state = state;
  }

  private async fetchVideo(task: StoredTask): Promise<void> {
    const result = await this.options.download({
      id: `oneclick-${task.taskId}`,
      url: task.signedUrl!,
      folder: 'assets',
      ext: 'mp4',
    });
    if (result.ok && result.path) {
      task.assetPath = result.path;
      this.staleAddress.delete(task.taskId);
      return;
    }
    // No path and no partial file: the next round fetches a fresh address and tries again (one
    // warning per task and run, not one per round).
    if (!this.downloadWarned.has(task.taskId)) {
      this.downloadWarned.add(task.taskId);
      console.warn(TAG, `成片下载失败（任务 ${task.taskId}），稍后重试：${result.error || '未知原因'}`);
    }
    this.staleAddress.add(task.taskId);
  }

  private async refund(task: StoredTask): Promise<void> {
    if (!this.options.backend.token || this.refundRefused.has(task.taskId)) return;
    try {
      await this.backend(this.options.backend.token, '/oneclick/refund', { taskId: task.taskId });
      task.refunded = true;
      task.refundOwed = false;
    } catch (err) {
      if (err instanceof BackendError && err.code === 404) this.refundRefused.add(task.taskId);
      console.warn(TAG, `退款未完成（任务 ${task.taskId}）：${err instanceof Error ? err.message : err}`);
    }
  }

  // ---- the two remote sides ----

  /** One back-end call with the given token; resolves `data` of a 200 reply, rejects with the back end's message. */
  private backend(token: string, route: string, data: Record<string, unknown>): Promise<Record<string, any>> {
    return this.options.backend.post(route, data, { token, timeoutMs: REQUEST_TIMEOUT_MS });
  }

  private async submit(
    kind: string,
    bodyText: string,
  ): Promise<{ ok: true; id: string } | { ok: false; error: string }> {
    const settings = this.options.settings();
    const base = settings.oneclickVendorUrl.replace(/\/+$/, '');
    const url = `${base}/oneclick/v1/tasks/${kind}`;
    let res: Response;
    let text: string;
    try {
      res = await fetchFollowing(
        url,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${settings.oneclickVendorKey}`,
          },
          body: bodyText,
          signal: AbortSignal.timeout(SUBMIT_TIMEOUT_MS),
        },
        { keyed: true },
      );
      text = await readShortText(res);
    } catch (err) {
      return { ok: false, error: `一键成片服务连接失败：${transportReason(err)}` };
    }
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {}
    if (!res.ok) {
      const detail = vendorErrorText(body, text);
      return { ok: false, error: `一键成片服务拒绝了任务：HTTP ${res.status}${detail ? ` ${detail}` : ''}` };
    }
    const id = isRecord(body) && typeof body.task_id === 'string' ? body.task_id.trim() : '';
    if (!id) return { ok: false, error: MSG.malformed };
    return { ok: true, id };
  }

  /** Saves the records; merged with the saves around it, built when its write begins. */
  private save(): Promise<void> {
    return this.file.save(() => ({ version: 1, tasks: [...this.tasks.values()] }));
  }
}
