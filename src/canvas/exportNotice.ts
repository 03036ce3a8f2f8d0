// The notice after an export or download: "导出完成" with the lead text and the path; "打开文件"
// opens the file, "打开目录" its folder, both through the bridge; closing it does nothing.
import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import { getDesktop } from '@/shell/platform/bridgeClient';

export interface ExportNoticeOptions {
  /** The file "打开文件" opens when the shown path is a folder (a batch download). */
  openFile?: string;
}

export type ShowExportResult = (path: string, prefix: string, options?: ExportNoticeOptions) => Promise<void>;

/** Everything before the last "/" or "\" of a path. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut > 0 ? path.slice(0, cut) : path;
}

async function open(target: string): Promise<void> {
  try {
    const res = await getDesktop()?.shellOpen?.(target);
    if (res && !res.ok) console.warn('[canvas] 打开失败：', res.error || target);
  } catch (err) {
    console.warn('[canvas] 打开失败：', err instanceof Error ? err.message : err);
  }
}

export const showExportResult: ShowExportResult = async (path, prefix, options = {}) => {
  const file = options.openFile || path;
  const message = h('div', [
    h('div', prefix),
    h('div', { style: 'color: #909399; font-size: 12px; margin-top: 6px; word-break: break-all' }, path),
  ]);
  let action: string;
  try {
    await ElMessageBox.confirm(message, '导出完成', {
      confirmButtonText: '打开文件',
      cancelButtonText: '打开目录',
      distinguishCancelAndClose: true,
      type: 'success',
    });
    action = 'confirm';
  } catch (reason) {
    action = typeof reason === 'string' ? reason : 'close';
  }
  if (action === 'confirm') await open(file);
  else if (action === 'cancel') await open(folderOf(file));
};
