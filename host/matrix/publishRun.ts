import path from 'node:path';
import type { MatrixTaskRecord } from '../../common/bridgeApi.ts';
import { atTime, sleep, systemClock, type Cancel, type Clock } from '../../common/clock.ts';
import {
  applyPublishEvent,
  type PublishProgressEvent,
  type PublishRunTask,
} from '../../common/publishProgress.ts';
import { errorText } from '../fsutil.ts';
import { platformFailure } from '../outbound.ts';
import { maskSecrets } from '../secretMask.ts';
import { openRegularFile } from '../regularFile.ts';
import { imageKind } from '../fileKind.ts';
import { backOfficeUrl, isLoginPage } from '../platforms/loginWindow.ts';
import type { PlatformSessions, SessionWindow } from '../platforms/sessions.ts';
import type { MatrixAccounts } from './accounts.ts';
import type { AdapterSpot, AdapterTables } from './adapters.ts';
import { FillError, PageFiller, findCss, pageOutline, submitState, type TemplateValues } from './filler.ts';
import { CREATOR_SITE } from './platforms.ts';
import { askForSelector, type ChatCall, type RepairModel } from './selectorRepair.ts';
import type { MatrixTaskStore } from './taskStore.ts';

// The publish run on the desktop side. A run takes the stored task, publishes its videos in list
// order and, within a video, serves the task's accounts one after another in one platform window
// at a time: open the creator upload page in the account's saved session, put the video in, wait
// for the form, set the cover, fill the form from the adapter table, publish and wait for the
// platform's answer. Every step is sent to the pages as a progress event and recorded in the stored
// list with the same rules the publish page applies, so a run no page follows (a scheduled video
// while the page is closed) still leaves its outcome in the list. Every run ends with one "done".
//
// Scheduled ("time") tasks: a task is armed while it is "pending" and has pending videos, for its
// earliest pending time; the host arms the stored list when it starts, and a store of the list
// re-arms only the tasks whose schedule changed. When a video falls due the held list is read
// again: a deleted task, a task no longer armed and videos that are "done" are skipped.

export interface PublishRunOptions {
  tasks: MatrixTaskStore;
  accounts: MatrixAccounts;
  sessions: PlatformSessions;
  adapters: AdapterTables;
  /** Sends one progress event to the pages. */
  emit(event: PublishProgressEvent): void;
  platformName(key: string): string;
  /** The pauses and the schedule (tests move it by hand). */
  clock?: Clock;
  chat: ChatCall;
  /** Longest wait for the form to unfold after the video went in (default 10 minutes). */
  uploadWaitMs?: number;
  /** Longest wait for the platform's answer after publishing, a check for the user aside (default 3 minutes). */
  submitWaitMs?: number;
  /** How often a page is looked at while waiting (default 300 ms). */
  pollMs?: number;
  /** Platform windows have no screen (nothing to hide or show). */
  headless(): boolean;
}

interface Run {
  cancelled: boolean;
  controller: AbortController;
  done: Promise<void>;
}

class Stopped extends Error {}

interface TaskAccount {
  accountId: string;
  platform: string;
}

interface TaskVideo {
  videoPath?: string;
  coverPath?: string;
  title?: string;
  desc?: string;
  topics?: string;
  scheduleTime?: string | null;
  status?: string;
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const minutes = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

function timeOf(video: TaskVideo): number | null {
  if (!video.scheduleTime) return null;
  const t = Date.parse(String(video.scheduleTime));
  return Number.isNaN(t) ? null : t;
}

/** Whether the scheduler keeps a task: a "time" task that is pending with pending videos. */
function isArmed(task: MatrixTaskRecord): boolean {
  return (
    task.scheduleType === 'time' &&
    task.status === 'pending' &&
    (task.videos ?? []).some((v) => (v as TaskVideo).status === 'pending')
  );
}

/** The file kind by its first bytes: the containers platforms take for videos; PNG or JPEG covers. */
async function checkUploadFile(file: string, kind: 'video' | 'image'): Promise<void> {
  const what = kind === 'video' ? '视频' : '封面';
  if (!file || !path.isAbsolute(file)) throw new Error(`${what}文件路径无效：${file}`);
  let opened;
  try {
    opened = await openRegularFile(file);
  } catch (err: any) {
    if (err?.code === 'ENOENT') throw new Error(`${what}文件不存在：${file}`, { cause: err });
    throw new Error(`${what}文件不可用：${errorText(err)}`, { cause: err });
  }
  const head = Buffer.alloc(16);
  try {
    await opened.handle.read(head, 0, 16, 0);
  } finally {
    await opened.handle.close();
  }
  const ok =
    kind === 'image'
      ? imageKind(head) === 'png' || imageKind(head) === 'jpeg'
      : head.toString('latin1', 4, 8) === 'ftyp' ||
        head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])) ||
        head.toString('latin1', 0, 3) === 'FLV';
  if (!ok) throw new Error(kind === 'video' ? `不是视频文件：${file}` : `封面不是 jpg/png 图片：${file}`);
}

export class PublishRunner {
  private readonly runs = new Map<string, Run>();
  /** Armed tasks: their timer and the schedule it was set for. */
  private readonly timers = new Map<string, { schedule: string; cancel: Cancel }>();
  private readonly clock: Clock;
  private closed = false;

  constructor(private readonly o: PublishRunOptions) {
    this.clock = o.clock ?? systemClock;
  }

  isRunning(taskId: string): boolean {
    return this.runs.has(taskId);
  }

  /** Starts a run of a stored task at the user's request. */
  async start(request: unknown): Promise<{ ok: boolean; error?: string }> {
    const taskId = str((request as { taskId?: unknown } | null)?.taskId);
    if (!taskId) return { ok: false, error: '缺少任务 id' };
    if (this.runs.has(taskId)) return { ok: false, error: '任务正在运行，先停止再执行' };
    let task: MatrixTaskRecord | undefined;
    try {
      task = await this.o.tasks.task(taskId);
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
    if (!task) return { ok: false, error: '任务不存在' };
    if (this.runs.has(taskId)) return { ok: false, error: '任务正在运行，先停止再执行' };
    this.launch(taskId, true);
    return { ok: true };
  }

  async cancel(taskId: unknown): Promise<{ ok: boolean; running: boolean; error?: string }> {
    const run = this.runs.get(str(taskId));
    if (!run) return { ok: true, running: false };
    run.cancelled = true;
    run.controller.abort();
    return { ok: true, running: true };
  }

  /**
   * Arms the scheduled tasks of the whole list (as held just now): a task whose schedule is the one
   * its timer was set for keeps that timer; tasks not in the list lose theirs.
   */
  arm(list: readonly MatrixTaskRecord[]): void {
    const keep = new Set(list.map((t) => str(t?.id)));
    for (const [id, timer] of this.timers) {
      if (!keep.has(id)) {
        timer.cancel();
        this.timers.delete(id);
      }
    }
    for (const task of list) this.armOne(task);
  }

  /** How the scheduler sees a task: "" when not armed, else the earliest pending time ("now": due already). */
  private scheduleOf(task: MatrixTaskRecord): string {
    if (!isArmed(task)) return '';
    const times = (task.videos ?? [])
      .filter((v) => (v as TaskVideo).status === 'pending')
      .map((v) => timeOf(v as TaskVideo));
    return times.some((t) => t === null) ? 'now' : String(Math.min(...(times as number[])));
  }

  /** Sets (or drops) the timer of one task: its earliest pending video, at once when that is past. */
  private armOne(task: MatrixTaskRecord): void {
    const id = str(task?.id);
    if (!id) return;
    const schedule = this.closed || this.runs.has(id) ? '' : this.scheduleOf(task);
    const timer = this.timers.get(id);
    if (timer?.schedule === schedule) return;
    timer?.cancel();
    this.timers.delete(id);
    if (!schedule) return;
    const at = schedule === 'now' ? this.clock.now() : Number(schedule);
    this.timers.set(id, {
      schedule,
      cancel: atTime(this.clock, at, () => {
        this.timers.delete(id);
        void this.fallDue(id);
      }),
    });
  }

  /** A scheduled video fell due: the stored list says whether and what to publish. */
  private async fallDue(taskId: string): Promise<void> {
    if (this.closed || this.runs.has(taskId)) return;
    let task: MatrixTaskRecord | undefined;
    try {
      task = await this.o.tasks.task(taskId);
    } catch (err) {
      console.warn('[matrix] 定时发布读取任务失败：', errorText(err));
      return;
    }
    if (!task || !isArmed(task) || this.runs.has(taskId)) return;
    this.launch(taskId, false);
  }

  private launch(taskId: string, force: boolean): void {
    const run: Run = { cancelled: false, controller: new AbortController(), done: Promise.resolve() };
    this.timers.get(taskId)?.cancel();
    this.timers.delete(taskId);
    this.runs.set(taskId, run);
    const failed = {
      send: () => this.send({ type: 'done', taskId, status: 'failed', cancelled: false, remaining: 0 }, []),
    };
    run.done = this.pass(taskId, force, run)
      .catch((err) => {
        console.warn('[matrix] 发布任务意外中断：', errorText(err));
        return failed;
      })
      .then(async (last) => {
        // The run lets go of the task as its "done" is recorded and sent (in one go), so whoever
        // hears "done" finds the task no longer running.
        this.runs.delete(taskId);
        await last.send();
        const task = await this.o.tasks.task(taskId).catch(() => undefined);
        if (task) this.armOne(task);
      });
  }

  private secretsOf(task: MatrixTaskRecord): string[] {
    const key = str((task.aiModel as { apiKey?: unknown } | undefined)?.apiKey);
    return key ? [key] : [];
  }

  /**
   * Records an event in the held list (the task's next revision, which the event carries to the
   * pages), sends it, and waits until the list holding it is on disk.
   */
  private async send(event: PublishProgressEvent, secrets: string[]): Promise<void> {
    if (event.message !== undefined) event.message = maskSecrets(str(event.message), secrets);
    const { saved } = this.o.tasks.change(str(event.taskId), (task, rev) => {
      event.rev = rev;
      applyPublishEvent(task as unknown as PublishRunTask, event, {
        now: this.clock.now(),
        platformName: this.o.platformName,
      });
    });
    this.o.emit(event);
    try {
      await saved;
    } catch (err) {
      console.warn('[matrix] 发布进度写入任务列表失败：', errorText(err));
    }
  }

  /** Runs the pass; answers the sending of its "done", which the caller makes once it lets go. */
  private async pass(taskId: string, force: boolean, run: Run): Promise<{ send: () => Promise<void> }> {
    let secrets: string[] = [];
    const send = (e: Omit<PublishProgressEvent, 'taskId'>) => this.send({ ...e, taskId }, secrets);
    try {
      // The run works on the task as it was at its start; its changes go to the held list.
      const held = await this.o.tasks.task(taskId);
      if (!held) throw new Error('任务不存在或已删除');
      const task = structuredClone(held);
      secrets = this.secretsOf(task);
      const videos = (task.videos ?? []) as TaskVideo[];
      const accounts = (Array.isArray(task.accounts) ? task.accounts : []) as TaskAccount[];
      const timed = task.scheduleType === 'time';
      const now = this.clock.now();
      // A user's run publishes what is not done yet (all of it when everything is done); a
      // scheduled pass publishes the pending videos; a "time" task takes only those due.
      let wanted = videos.map((_, i) => i);
      if (force) {
        const open = wanted.filter((i) => videos[i]!.status !== 'done');
        if (open.length > 0) wanted = open;
      } else wanted = wanted.filter((i) => videos[i]!.status === 'pending');
      const isDue = (i: number) => !timed || (timeOf(videos[i]!) ?? now) <= now;
      const due = wanted.filter(isDue);
      const waiting = wanted.length - due.length;
      await send({ type: 'batch-start', force, total: due.length });
      if (accounts.length === 0 && due.length > 0) throw new Error('任务没有勾选平台账号');
      for (let k = 0; k < due.length && !run.cancelled; k++) {
        const i = due[k]!;
        const video = videos[i]!;
        await send({
          type: 'video-start',
          videoIndex: i,
          videoTotal: videos.length,
          title: str(video.title),
        });
        let anyDone = false;
        let served = 0;
        for (let j = 0; j < accounts.length && !run.cancelled; j++) {
          const ok = await this.publishOne(task, i, accounts[j]!, run, send);
          served++;
          anyDone ||= ok;
          const pause = minutes(task.intervalMin);
          if (ok && pause > 0 && j < accounts.length - 1 && !run.cancelled)
            await sleep(this.clock, pause * 60_000, run.controller.signal);
        }
        const status = run.cancelled && served < accounts.length ? 'cancelled' : anyDone ? 'done' : 'failed';
        await send({ type: 'video-done', videoIndex: i, status });
        const gap = minutes(task.videoIntervalMin);
        if (!timed && gap > 0 && k < due.length - 1 && !run.cancelled) {
          const next = due[k + 1]!;
          await send({
            type: 'video-waiting',
            videoIndex: next,
            minutes: gap,
            nextAt: this.clock.now() + gap * 60_000,
          });
          await sleep(this.clock, gap * 60_000, run.controller.signal);
          if (!run.cancelled) await send({ type: 'video-waiting-done', videoIndex: next });
        }
      }
      const remaining = run.cancelled ? 0 : waiting;
      return { send: () => send({ type: 'done', cancelled: run.cancelled, remaining }) };
    } catch (err) {
      await send({ type: 'error', message: platformFailure('[matrix]', err, '发布任务出错').message });
      return { send: () => send({ type: 'done', status: 'failed', cancelled: false, remaining: 0 }) };
    }
  }

  /** Publishes one video on one account; true when the platform confirmed it. */
  private async publishOne(
    task: MatrixTaskRecord,
    videoIndex: number,
    acc: TaskAccount,
    run: Run,
    send: (e: Omit<PublishProgressEvent, 'taskId'>) => Promise<void>,
  ): Promise<boolean> {
    const platform = str(acc.platform);
    const accountId = str(acc.accountId);
    const video = (task.videos ?? [])[videoIndex] as TaskVideo;
    const step = (type: 'platform' | 'uploading', status: string, message?: string) =>
      send({ type, videoIndex, platform, accountId, status, ...(message !== undefined ? { message } : {}) });
    const fillLog = (message: string, level: 'info' | 'success' | 'error' = 'info') =>
      void send({ type: 'fill-log', videoIndex, platform, message, level });
    const aiLog = (message: string, level: 'info' | 'success' | 'error' = 'info') =>
      send({ type: 'ai-log', videoIndex, platform, message, level });
    const checkStop = () => {
      if (run.cancelled) throw new Stopped('任务已停止');
    };

    const account = await this.o.accounts.known(accountId);
    if (!account || account.platform !== platform) {
      await step('platform', 'failed', '账号不在账号库，请重新授权');
      return false;
    }
    const base = this.o.accounts.urlOf(platform);
    const adapter = (await this.o.adapters.load()).platforms[platform];
    if (!base || !adapter) {
      await step('platform', 'failed', '不支持这个平台的发布');
      return false;
    }
    const videoFile = str(video.videoPath);
    try {
      await checkUploadFile(videoFile, 'video');
    } catch (err) {
      await step('platform', 'failed', errorText(err));
      return false;
    }

    await step('platform', 'working');
    const visible = task.openWindow === true;
    let win: SessionWindow | null = null;
    let keepOpen = false;
    try {
      win = await this.o.sessions.openWindow({
        id: accountId,
        url: backOfficeUrl(base, CREATOR_SITE.upload),
        restore: true,
        visible,
      });
      const windows = !this.o.headless();
      if (!visible && windows) await showWindow(win, false);
      const page = win.page;
      if (isLoginPage(base, page.url())) throw new FillError('登录已失效，请到账号管理重新授权');
      const extras = ((task.form as { extras?: Record<string, unknown> } | undefined)?.extras ?? {})[
        platform
      ];
      const values: TemplateValues = {
        title: str(video.title),
        desc: str(video.desc),
        topics: str(video.topics),
        location: str((task.form as { location?: unknown } | undefined)?.location),
        extras: extras && typeof extras === 'object' ? (extras as Record<string, unknown>) : {},
      };
      const model = task.aiModel as Partial<RepairModel & { modelName: string }> | undefined;
      const repairModel: RepairModel = {
        url: str(model?.url),
        apiKey: str(model?.apiKey),
        protocol: str(model?.protocol),
        modelName: str(model?.modelName),
      };
      const repair = async (spot: AdapterSpot, f: { name: string; kind: string; selector: string }) => {
        if (!repairModel.url || !repairModel.apiKey) {
          await aiLog(`「${f.name}」找不到元素，任务没有可用的 AI 模型，无法自动修复`, 'error');
          return null;
        }
        await aiLog(`「${f.name}」按原选择器找不到元素，正在请 AI 修复…`);
        try {
          const selector = await askForSelector(
            this.o.chat,
            repairModel,
            {
              platformName: this.o.platformName(platform),
              fieldName: f.name,
              kind: f.kind,
              oldSelector: f.selector,
              outline: await pageOutline(page),
            },
            run.controller.signal,
          );
          if (!(await findCss(page, selector, { anyVisibility: spot.kind === 'video' }))) {
            await aiLog(`AI 给出的选择器 ${selector} 也找不到元素`, 'error');
            return null;
          }
          await this.o.adapters.repair(platform, spot, selector, this.clock.now());
          await aiLog(`「${f.name}」已修复为 ${selector}，已写入本机适配表`, 'success');
          return selector;
        } catch (err) {
          await aiLog(
            `「${f.name}」AI 修复失败：${platformFailure('[matrix]', err, 'AI 修复失败').message}`,
            'error',
          );
          return null;
        }
      };
      const filler = new PageFiller(page, adapter, values, { log: fillLog, repair, checkStop });
      await filler.putVideo(videoFile);
      await step('uploading', 'uploading');
      await this.waitFor(
        () => filler.formShown(),
        this.o.uploadWaitMs ?? 600_000,
        win,
        checkStop,
        '表单一直没有展开（视频上传未完成）',
      );

      if (adapter.coverInput && str(video.coverPath)) {
        try {
          await checkUploadFile(str(video.coverPath), 'image');
          await filler.putCover(str(video.coverPath));
          fillLog('已设置封面');
        } catch (err) {
          fillLog(`封面未设置：${platformFailure('[matrix]', err, '封面未设置').message}`, 'error');
        }
      }
      await filler.fillAll();
      checkStop();
      await step('platform', 'submitting');
      await filler.submit();

      const poll = this.o.pollMs ?? 300;
      const limit = this.o.submitWaitMs ?? 180_000;
      let waited = 0;
      let human = false;
      for (;;) {
        checkStop();
        if (win.isClosed()) throw new FillError('平台窗口已关闭');
        const seen = await submitState(page, CREATOR_SITE.upload);
        if (seen.state === 'done') {
          await step('platform', 'done');
          return true;
        }
        if (seen.state === 'failed') throw new FillError(seen.message);
        if (seen.state === 'human') {
          if (!human) {
            human = true;
            keepOpen = true;
            if (windows) await showWindow(win, true);
            await step('platform', 'need-human', seen.message);
          }
        } else {
          if (human) {
            // The check is passed: the page goes on by itself and the wait starts again.
            human = false;
            keepOpen = false;
            waited = 0;
          }
          waited += poll;
          if (waited >= limit) {
            await step('platform', 'done', '已点击发布，发布结果未核验，请到平台确认');
            return true;
          }
        }
        await new Promise((r) => setTimeout(r, poll));
      }
    } catch (err) {
      keepOpen = false;
      await step(
        'platform',
        'failed',
        err instanceof Stopped
          ? '任务已停止'
          : platformFailure('[matrix]', err, `${platform} 的发布失败`).message,
      );
      return false;
    } finally {
      if (win && !keepOpen) await win.close().catch(() => {});
    }
  }

  private async waitFor(
    ready: () => Promise<boolean>,
    limitMs: number,
    win: SessionWindow,
    checkStop: () => void,
    failure: string,
  ): Promise<void> {
    const poll = this.o.pollMs ?? 300;
    const until = Date.now() + limitMs;
    for (;;) {
      checkStop();
      if (win.isClosed()) throw new FillError('平台窗口已关闭');
      if (await ready()) return;
      if (Date.now() >= until) throw new FillError(failure);
      await new Promise((r) => setTimeout(r, poll));
    }
  }

  /** Stops every run and timer; resolves when the runs have ended. */
  async shutdown(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
    const running = [...this.runs.values()];
    for (const run of running) {
      run.cancelled = true;
      run.controller.abort();
    }
    await Promise.all(running.map((r) => r.done.catch(() => {})));
    await this.o.tasks.settled();
  }
}

/**
 * Shows a platform window, or moves it out of sight. Out of sight is off the screen rather than
 * minimised: a minimised page gets no animation frames, and every click would wait for them.
 */
async function showWindow(win: SessionWindow, show: boolean): Promise<void> {
  try {
    const cdp = await win.context.newCDPSession(win.page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: show ? { left: 80, top: 60 } : { left: -32000, top: -32000 },
    });
    if (show) await win.page.bringToFront();
    await cdp.detach();
  } catch {}
}
