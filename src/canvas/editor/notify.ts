// The editor's toasts, through the control kit.
import { elementNotifier } from '../uiNotify';

export const toast = elementNotifier;
