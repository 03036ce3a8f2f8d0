// The calling window (minimise, maximise, close) and the frameless windows a page may open.

import type { OkResult } from './result.ts';

export interface WindowOps {
  windowMin(): Promise<void>;
  windowMax(): Promise<void>;
  windowClose(): Promise<void>;
  openWindow(
    route: string,
    options?: { width?: number; height?: number },
  ): Promise<OkResult & { windowId?: string }>;
  /** Closes the payment window when one is open (this client opens none): always `ok`. */
  closePayWindow(): Promise<OkResult>;
}
