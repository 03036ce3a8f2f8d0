// The editor's toasts, through the control kit.
import { ElMessage } from 'element-plus';
import type { BoardNotifier } from '../model/board';

export const toast: BoardNotifier = {
  success: (message) => void ElMessage.success(message),
  info: (message) => void ElMessage.info(message),
  warning: (message) => void ElMessage.warning(message),
  error: (message) => void ElMessage.error(message),
};

/** The answer of a listed feature that is not built. */
export const notBuilt = (label: string) => toast.info(`${label} 开发中，敬请期待`);
