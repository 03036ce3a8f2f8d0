// The publish page's side of a run: starting and stopping a task, and following the desktop
// side's progress events into the task list, which is stored whole after every change. The
// rules of each event are the shared ones (common/publishProgress.ts) that the host applies to
// the stored list when no page follows a run.
import type { DesktopBridge, OkResult } from '@common/bridgeApi';
import {
  appendTaskLog,
  applyPublishEvent,
  publishEventTask,
  type PublishProgressEvent,
  type PublishToast,
} from '@common/publishProgress';
import { errorText } from '@/shell/platform/base/errorText';
import { resetForRun } from './lib/runs';
import type { PublishTask } from './lib/tasks';

export interface PublishRunDeps {
  /** The page's task list (the records events change in place). */
  tasks: () => PublishTask[];
  /** Stores the whole list; the result says whether it was stored. */
  store: () => Promise<OkResult>;
  platformName: (key: string) => string;
  desktop: () => Partial<DesktopBridge> | undefined;
  notify: (toast: PublishToast) => void;
  now?: () => number;
}

export function createPublishRun(deps: PublishRunDeps) {
  const now = deps.now ?? Date.now;
  /** The task the page last started or last heard running. */
  let current: string | null = null;
  const log = (task: PublishTask, text: string, kind: 'info' | 'error' = 'info') =>
    appendTaskLog(task, text, kind, now());
  const toast = (type: PublishToast['type'], text: string) => deps.notify({ type, text, sticky: false });

  function finishPublishTask(task: PublishTask): Promise<OkResult> {
    if (current === task.id) current = null;
    return deps.store();
  }

  /** Publishes what of the task is not yet published (all of it when everything was). */
  async function runPublishTask(task: PublishTask): Promise<void> {
    // A second start would reset the videos and the log of the run in progress.
    if (task.status === 'running') throw new Error('「' + task.name + '」正在运行，先停止再执行');
    resetForRun(task);
    task.status = 'running';
    task._stopping = false;
    task.logs = [];
    log(
      task,
      '任务开始执行，共 ' +
        (task.videos?.length ?? 0) +
        ' 条视频 × ' +
        (task.accounts?.length ?? 0) +
        ' 个平台账号',
    );
    // The desktop side reads the task from the stored list: it must hold what the page has.
    const stored = await deps.store();
    let r: OkResult;
    if (!stored.ok) r = { ok: false, error: stored.error || '任务保存失败' };
    else {
      try {
        const start = deps.desktop()?.matrixPublishStart;
        r = start ? await start({ taskId: task.id }) : { ok: false, error: '桌面端不支持执行发布任务' };
      } catch (err) {
        r = { ok: false, error: errorText(err, '启动失败') };
      }
    }
    if (!r?.ok) {
      const error = r?.error || '未知原因';
      task.status = 'pending';
      log(task, '启动失败：' + error, 'error');
      void deps.store();
      toast('error', error);
      return;
    }
    current = task.id;
  }

  async function stopPublishTask(task: PublishTask): Promise<void> {
    task._stopping = true;
    let r: (OkResult & { running?: boolean }) | undefined;
    try {
      r = await deps.desktop()?.matrixPublishCancel?.(task.id);
    } catch (err) {
      r = { ok: false, error: errorText(err) };
    }
    task._stopping = false;
    if (!r?.ok) {
      toast('error', r?.error || '停止失败');
      return;
    }
    if (r.running === false) {
      task.status = 'cancelled';
      log(task, '任务未在运行，已结束状态', 'error');
      void finishPublishTask(task);
      toast('warning', '任务已停止');
      return;
    }
    log(task, '已发送停止指令，等待当前步骤结束…', 'error');
    void deps.store();
  }

  /** One progress event: its task changes by the shared rules and the list is stored. */
  function handlePublishProgress(event: PublishProgressEvent): void {
    const task = publishEventTask(deps.tasks(), event, current);
    if (!task) return;
    const effect = applyPublishEvent(task, event, { now: now(), platformName: deps.platformName });
    if (effect.current) current = task.id;
    if (effect.toast) deps.notify(effect.toast);
    if (effect.finished) void finishPublishTask(task);
    else void deps.store();
  }

  return {
    runPublishTask,
    stopPublishTask,
    finishPublishTask,
    handlePublishProgress,
    currentTask: () => current,
  };
}
