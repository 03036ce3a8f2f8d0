// The publish run's progress events and how each one changes a stored publish task: task and
// video statuses, the per-account details, the run log. One pure function applies the rules, so
// the publish page and the host (for runs no page follows) keep the stored list alike.

/** The outcome of one video on one account. */
export interface PublishDetail {
  platform: string;
  accountId: string;
  /** "working", "uploading", "submitting", "need-human", "failed" or "done". */
  status: string;
  message: string;
}

/** One line of a task's run log. */
export interface PublishLogEntry {
  time: number;
  text: string;
  kind: 'info' | 'success' | 'error';
}

/** One progress event of a publish run, as the desktop side sends it. */
export interface PublishProgressEvent {
  type:
    | 'batch-start'
    | 'video-start'
    | 'video-waiting'
    | 'video-waiting-done'
    | 'video-done'
    | 'ai-log'
    | 'fill-log'
    | 'platform'
    | 'uploading'
    | 'error'
    | 'done'
    | (string & {});
  /** Absent: the event belongs to the page's current task. */
  taskId?: string;
  /** True when the user started the run, false when the desktop side started it by itself. */
  force?: boolean;
  /** Number of videos of the pass. */
  total?: number;
  /** Position of the video in the task's `videos`, from 0. */
  videoIndex?: number;
  videoTotal?: number;
  title?: string;
  /** Length of a pause between videos, in minutes. */
  minutes?: number;
  /** When the next video starts (ms since the epoch). */
  nextAt?: number;
  /** "video-done": the video's outcome; "platform"/"uploading": the detail's; "done": the task's. */
  status?: string;
  platform?: string;
  accountId?: string;
  message?: string;
  /** Log kind of "ai-log" and "fill-log" lines. */
  level?: string;
  /** With "done": the run was stopped. */
  cancelled?: boolean;
  /** With "done": videos still waiting for their scheduled time. */
  remaining?: number;
  /** The desktop side's revision of the task once it has applied this event. */
  rev?: number;
}

/** What the rules read and write of a video. */
export interface PublishRunVideo {
  status: string;
  detail: PublishDetail[];
  lastRunAt: number | null;
}

/** What the rules read and write of a task. */
export interface PublishRunTask {
  id: string;
  status: string;
  logs: PublishLogEntry[];
  videos: PublishRunVideo[];
  /**
   * The desktop side's revision of the task's run state, taken from the events: a stored list
   * whose copy of a task is older does not roll the desktop side's run state back.
   */
  _rev?: number;
}

/** A message for the user that an event asks for. */
export interface PublishToast {
  type: 'success' | 'warning' | 'info' | 'error';
  text: string;
  /** Stays on screen until the user closes it. */
  sticky: boolean;
}

/** What applying an event means beyond the record itself. */
export interface PublishEventEffect {
  /** The event's type is one of the run's (an unknown one changes nothing). */
  handled: boolean;
  /** The task is the run in progress now ("batch-start", "video-start"). */
  current: boolean;
  /** The run has ended ("done", or an "error" that names no video). */
  finished: boolean;
  toast: PublishToast | null;
}

export interface ApplyPublishOptions {
  /** Time stamp of log lines and `lastRunAt` (ms); defaults to the clock. */
  now?: number;
  /** A platform's name for logs; defaults to the key itself. */
  platformName?: (key: string) => string;
}

/** The most log lines a task keeps; the oldest go first. */
export const PUBLISH_LOG_LIMIT = 500;

const PUBLISH_LABELS: Record<string, string> = {
  working: '执行中',
  uploading: '上传中',
  submitting: '发布中',
  'need-human': '待人工验证',
  failed: '失败',
  done: '完成',
  pending: '待执行',
  running: '任务运行中',
  cancelled: '已取消',
};

const VIDEO_LABELS: Record<string, string> = {
  pending: '待执行',
  running: '执行中',
  done: '完成',
  failed: '失败',
  cancelled: '已取消',
};

/** The label of a task or per-account status; an unknown value reads as itself. */
export function publishStatusLabel(value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value);
  return Object.hasOwn(PUBLISH_LABELS, v) ? PUBLISH_LABELS[v]! : v;
}

/** The label of a video status; anything unknown reads "待执行". */
export function videoStatusLabel(value: unknown): string {
  const v = typeof value === 'string' ? value : '';
  return Object.hasOwn(VIDEO_LABELS, v) ? VIDEO_LABELS[v]! : '待执行';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time in ms as local "YYYY-MM-DD HH:mm"; "" when it is not a time. */
export function publishTimeText(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : NaN);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Appends a log line; past the limit the oldest lines go. */
export function appendTaskLog(
  task: Pick<PublishRunTask, 'logs'>,
  text: string,
  kind: PublishLogEntry['kind'] = 'info',
  now = Date.now(),
): void {
  if (!Array.isArray(task.logs)) task.logs = [];
  task.logs.push({ time: now, text, kind });
  const over = task.logs.length - PUBLISH_LOG_LIMIT;
  if (over > 0) task.logs.splice(0, over);
}

/** The task an event belongs to: by its `taskId`, else the current task; undefined: ignore it. */
export function publishEventTask<T extends { id: string }>(
  list: readonly T[],
  event: Pick<PublishProgressEvent, 'taskId'> | null | undefined,
  currentId: string | null | undefined,
): T | undefined {
  if (!event || typeof event !== 'object') return undefined;
  const id = typeof event.taskId === 'string' && event.taskId ? event.taskId : currentId;
  return id ? list.find((t) => t?.id === id) : undefined;
}

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const countOr = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
const kindOf = (level: unknown): PublishLogEntry['kind'] =>
  level === 'success' || level === 'error' ? level : 'info';

/**
 * Sets the detail of the event's video and account to the event's status and message, adding the
 * detail on its first event; an event naming no video of the task changes nothing.
 */
export function applyPublishDetail(task: PublishRunTask, event: PublishProgressEvent): void {
  const video = isIndex(event.videoIndex) ? task.videos?.[event.videoIndex] : undefined;
  if (!video) return;
  if (!Array.isArray(video.detail)) video.detail = [];
  const platform = text(event.platform);
  const accountId = text(event.accountId);
  let detail = video.detail.find((d) => d.platform === platform && d.accountId === accountId);
  if (!detail) {
    detail = { platform, accountId, status: '', message: '' };
    video.detail.push(detail);
  }
  detail.status = text(event.status) || (event.type === 'uploading' ? 'uploading' : '');
  detail.message = text(event.message);
}

const NEEDS_ATTENTION = /未找到|未核验|人工确认/;

/** The log line of a "platform" or "uploading" event, and the warning a verification asks for. */
function detailLine(
  event: PublishProgressEvent,
  prefix: string,
  name: string,
): { line: [string, PublishLogEntry['kind']] | null; toast: PublishToast | null } {
  const p = '【' + name + '】';
  const message = text(event.message);
  const status = event.type === 'uploading' ? 'uploading' : text(event.status);
  switch (status) {
    case 'working':
      return { line: [prefix + p + '打开平台窗口，注入视频…', 'info'], toast: null };
    case 'uploading':
      return { line: [prefix + p + '视频上传中，等待表单展开…', 'info'], toast: null };
    case 'submitting':
      return { line: [prefix + p + '表单填写完成，自动发布中…', 'info'], toast: null };
    case 'need-human':
      return {
        line: [
          prefix +
            p +
            '需要人工验证：' +
            (message || '请在弹出窗口完成验证码') +
            '（窗口会保持打开，验证通过自动继续）',
          'error',
        ],
        toast: {
          type: 'warning',
          text:
            prefix +
            p +
            (message || '需要输入验证码') +
            '：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续',
          sticky: true,
        },
      };
    case 'failed':
      return { line: [prefix + p + '处理失败：' + message, 'error'], toast: null };
    case 'done':
      if (!message) return { line: null, toast: null };
      return {
        line: [prefix + p + message, NEEDS_ATTENTION.test(message) ? 'error' : 'info'],
        toast: null,
      };
    default:
      return { line: null, toast: null };
  }
}

/**
 * The number of the task's videos when every one of them failed, else 0. A run whose every video
 * failed still ends "done"; the end toast and the list's status tag say how it went.
 */
export function everyVideoFailed(task: { videos?: readonly { status?: unknown }[] }): number {
  const videos = Array.isArray(task.videos) ? task.videos : [];
  return videos.length > 0 && videos.every((v) => v?.status === 'failed') ? videos.length : 0;
}

/**
 * Applies one progress event to its task: statuses, details and log lines change in place. The
 * result says whether the task is now the running one, whether its run has ended and what the
 * user should be told. Finding the task and storing the list are the caller's.
 */
export function applyPublishEvent(
  task: PublishRunTask,
  event: PublishProgressEvent,
  options: ApplyPublishOptions = {},
): PublishEventEffect {
  const now = options.now ?? Date.now();
  const effect: PublishEventEffect = { handled: true, current: false, finished: false, toast: null };
  if (!task || !event || typeof event !== 'object') return { ...effect, handled: false };
  if (!Array.isArray(task.videos)) task.videos = [];
  const videos = task.videos;
  const index = isIndex(event.videoIndex) ? event.videoIndex : null;
  const video = index !== null ? videos[index] : undefined;
  const prefix = video ? '#' + (index! + 1) + ' ' : '';
  const nth = index !== null ? index + 1 : 1;
  const name = (key: unknown) => {
    const k = text(key);
    return (options.platformName ? options.platformName(k) : '') || k;
  };
  const log = (line: string, kind: PublishLogEntry['kind'] = 'info') => appendTaskLog(task, line, kind, now);

  switch (event.type) {
    case 'batch-start':
      effect.current = true;
      task.status = 'running';
      log(
        (event.force ? '手动执行' : '自动执行') + '，共 ' + countOr(event.total, videos.length) + ' 条视频',
      );
      break;
    case 'video-start':
      if (video) {
        video.status = 'running';
        video.lastRunAt = now;
        video.detail = [];
      }
      effect.current = true;
      task.status = 'running';
      log(
        '第 ' +
          nth +
          '/' +
          countOr(event.videoTotal, videos.length) +
          ' 条视频开始发布：' +
          text(event.title),
      );
      break;
    case 'video-waiting':
      log(
        '已发完上一条，等待 ' +
          countOr(event.minutes, 0) +
          ' 分钟（' +
          publishTimeText(event.nextAt) +
          '）后自动发第 ' +
          nth +
          ' 条',
      );
      break;
    case 'video-waiting-done':
      log('等待结束，开始第 ' + nth + ' 条视频');
      break;
    case 'video-done': {
      const status = text(event.status);
      if (video && status) {
        const details = Array.isArray(video.detail) ? video.detail : [];
        // A video no account took counts as failed, whatever the run says.
        const allFailed = details.length > 0 && details.every((d) => d.status === 'failed');
        video.status = status === 'done' && allFailed ? 'failed' : status;
      }
      log('第 ' + nth + ' 条视频' + publishStatusLabel(status), status === 'done' ? 'success' : 'error');
      break;
    }
    case 'ai-log':
      log(prefix + 'AI【' + name(event.platform) + '】' + text(event.message), kindOf(event.level));
      break;
    case 'fill-log':
      log(prefix + '【' + name(event.platform) + '】' + text(event.message), kindOf(event.level));
      break;
    case 'platform':
    case 'uploading': {
      applyPublishDetail(task, event);
      const { line, toast } = detailLine(event, prefix, name(event.platform));
      if (line) log(line[0], line[1]);
      effect.toast = toast;
      break;
    }
    case 'error':
      // Only a run-level error ends the run; one of a video is logged and the run goes on.
      if (index === null) {
        task.status = 'failed';
        effect.finished = true;
      }
      log(prefix + text(event.message), 'error');
      effect.toast = { type: 'error', text: '分发出错: ' + text(event.message), sticky: false };
      break;
    case 'done': {
      const remaining = countOr(event.remaining, 0);
      const final = text(event.status)
        ? text(event.status)
        : event.cancelled === true
          ? 'cancelled'
          : remaining > 0
            ? 'pending'
            : 'done';
      task.status = final;
      effect.finished = true;
      if (final === 'cancelled') {
        log('任务已取消', 'error');
        effect.toast = { type: 'warning', text: '任务已取消', sticky: false };
      } else if (final === 'failed') {
        log('任务执行中断，请查看日志', 'error');
      } else if (final === 'pending') {
        log('本轮结束，还有 ' + remaining + ' 条视频按定时时间等待自动发布');
        effect.toast = {
          type: 'info',
          text: '本轮发布结束，剩余 ' + remaining + ' 条视频到点自动发布',
          sticky: false,
        };
      } else {
        log('全部视频分发流程结束', 'success');
        const failed = everyVideoFailed(task);
        effect.toast = failed
          ? {
              type: 'error',
              text: '任务分发流程结束：' + failed + ' 条视频全部发布失败，请查看日志',
              sticky: false,
            }
          : { type: 'success', text: '任务分发流程结束', sticky: false };
      }
      break;
    }
    default:
      return { ...effect, handled: false };
  }
  if (typeof event.rev === 'number' && Number.isInteger(event.rev) && event.rev >= 0) task._rev = event.rev;
  return effect;
}
