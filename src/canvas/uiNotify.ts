// The board's toasts and the box that asks before a deletion, as the control kit shows them.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { BoardNotifier } from './model/board';

export const elementNotifier: BoardNotifier = {
  success: (message) => void ElMessage.success(message),
  info: (message) => void ElMessage.info(message),
  warning: (message) => void ElMessage.warning(message),
  error: (message, options) => void ElMessage.error({ message, ...options }),
};

/** The warning box with "删除" and "取消" before something is deleted; true to delete. */
export const confirmDeletion = (message: string, title: string): Promise<boolean> =>
  ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText: '删除',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
