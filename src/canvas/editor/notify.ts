// The editor's toasts, through the control kit.
import { elementNotifier } from '../uiNotify';

export const toast = elementNotifier;

/** The answer of a listed feature that is not built. */
export const notBuilt = (label: string) => toast.info(`${label} 开发中，敬请期待`);
