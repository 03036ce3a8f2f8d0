// Sending the publish task list to the desktop side, which stores it whole.
import { toRaw } from 'vue';
import type { DesktopBridge, MatrixTaskRecord, OkResult } from '@common/bridgeApi';
import { errorText } from '@/shell/platform/base/errorText';
import type { PublishTask } from './lib/tasks';

/**
 * Stores the whole list as plain data. The bridge encodes its arguments when it is called, so the
 * encoding is the copy (later changes do not reach this store) and no second copy is made: a
 * run's every event stores a list of up to 500 log lines per task. The list holds no dates (the
 * editor stores schedule times as ISO text). Stores go out in call order and those that follow
 * a run are not awaited, so the last one holds the latest state.
 */
export function storeTaskList(
  desktop: Partial<DesktopBridge> | undefined,
  list: readonly PublishTask[],
): Promise<OkResult> {
  const save = desktop?.matrixTasksSave;
  if (!save) return Promise.resolve({ ok: false, error: '桌面端不支持保存任务' });
  let sent: Promise<OkResult>;
  try {
    sent = Promise.resolve(save(toRaw(list) as unknown as MatrixTaskRecord[]));
  } catch (err) {
    sent = Promise.reject(err);
  }
  return sent.then(
    (r) => (r && typeof r === 'object' ? r : { ok: true }),
    (err) => ({ ok: false, error: errorText(err, '任务保存失败') }),
  );
}
