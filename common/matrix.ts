// Matrix publishing: the content-platform accounts as the desktop side keeps them and the pages
// read them.

import type { PlatformAccount } from './platformAccount.ts';

/** One content platform the matrix offers, in display order. */
export interface MatrixPlatform {
  key: string;
  name: string;
  /** Address of the platform's icon picture, or "". */
  icon: string;
}

/** One of the user's content-platform accounts kept on this machine: a platform account, nothing more. */
export type MatrixAccount = PlatformAccount;

export interface MatrixLoginResult {
  ok: boolean;
  profileFailed?: boolean;
  cancelled?: boolean;
  error?: string;
}

export interface MatrixCheckResult {
  ok: boolean;
  online?: boolean;
  error?: string;
}
