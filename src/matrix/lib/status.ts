// Labels of the publish statuses as the task list shows them.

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
