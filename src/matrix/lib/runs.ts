// The publish run as the task list shows it (status lines, the per-video tooltips) and the
// assistant's lookup of a task by name.
import { everyVideoFailed, publishStatusLabel, videoStatusLabel } from '@common/publishProgress';
import { argText } from '@/shell/parts/roster/lib/roster';
import { fileName } from './editor';
import type { PublishTask, PublishVideo } from './tasks';

/**
 * The task list's status tag: the status label, except for a finished run whose every video
 * failed, which says so with their number (the stored status stays "done").
 */
export function statusTag(task: Pick<PublishTask, 'status' | 'videos'>): { label: string; tone: string } {
  const failed = task.status === 'done' ? everyVideoFailed(task) : 0;
  if (failed) return { label: '全部失败（' + failed + ' 条）', tone: 'failed' };
  return { label: publishStatusLabel(task.status), tone: String(task.status ?? '') };
}

/** "已发 " + videos done + "/" + videos. */
export function publishedText(task: Pick<PublishTask, 'videos'>): string {
  const videos = Array.isArray(task.videos) ? task.videos : [];
  return '已发 ' + videos.filter((v) => v?.status === 'done').length + '/' + videos.length;
}

/** One line per video: "#" + position and its status label. */
export function videoLine(video: Pick<PublishVideo, 'status'>, index: number): string {
  return '#' + (index + 1) + ' ' + videoStatusLabel(video?.status);
}

/** The tooltip of a video's line: its file name, then one line per account's outcome. */
export function videoTooltip(
  video: Pick<PublishVideo, 'videoPath' | 'detail'>,
  platformName: (key: string) => string,
): string[] {
  const details = Array.isArray(video?.detail) ? video.detail : [];
  return [
    fileName(video?.videoPath ?? ''),
    ...details.map(
      (d) =>
        platformName(d.platform) +
        '：' +
        publishStatusLabel(d.status) +
        (d.message ? '（' + d.message + '）' : ''),
    ),
  ];
}

/** The videos a run publishes: those not yet done, or all of them when every one is done. */
export function resetForRun(task: Pick<PublishTask, 'videos'>): void {
  const videos = Array.isArray(task.videos) ? task.videos : [];
  const all = videos.every((v) => v.status === 'done');
  for (const v of videos) {
    if (all || v.status !== 'done') {
      v.status = 'pending';
      v.detail = [];
    }
  }
}

// The words after the action's label reach an action as `account`; they name the task too.
const NAME_KEYS = ['task', 'name', 'text', 'value', 'account'] as const;

/** The search text of an assistant argument. */
export function taskSearchText(args: unknown): string {
  return argText(args, NAME_KEYS);
}

/** The task an assistant argument names: the first whose name holds the text; no text: the first. */
export function findPublishTaskByName<T extends Pick<PublishTask, 'name'>>(
  list: readonly T[],
  args: unknown,
): T {
  if (!list.length) throw new Error('还没有发布任务');
  const text = taskSearchText(args);
  if (!text) return list[0]!;
  const found = list.find((t) => String(t.name ?? '').includes(text));
  if (!found) throw new Error('没有叫「' + text + '」的任务');
  return found;
}
