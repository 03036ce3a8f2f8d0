// The board's toasts as the control kit shows them.
import { ElMessage } from 'element-plus';
import type { BoardNotifier } from './model/board';

export const elementNotifier: BoardNotifier = {
  success: (message) => void ElMessage.success(message),
  info: (message) => void ElMessage.info(message),
  warning: (message) => void ElMessage.warning(message),
  error: (message, options) => void ElMessage.error({ message, ...options }),
};
