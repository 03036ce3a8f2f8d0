// The local-mode screens' toasts and question box, as the control kit shows them.
import { ElMessage, ElMessageBox } from 'element-plus';
import type { Notifier } from './installer';

export const elementNotify: Notifier = {
  success: (message) => void ElMessage.success(message),
  warning: (message) => void ElMessage.warning(message),
  error: (message) => void ElMessage.error(message),
};

/** A warning box with "确定" and "取消"; true when the user agreed. */
export const confirmBox = (message: string, title: string): Promise<boolean> =>
  ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText: '确定',
    cancelButtonText: '取消',
  }).then(
    () => true,
    () => false,
  );
