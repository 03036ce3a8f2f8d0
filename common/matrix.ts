// Matrix publishing: the content-platform accounts as the desktop side keeps them and the pages
// read them.

/** One content platform the matrix offers, in display order. */
export interface MatrixPlatform {
  key: string;
  name: string;
  /** Address of the platform's icon picture, or "". */
  icon: string;
}

/** One of the user's content-platform accounts kept on this machine. */
export interface MatrixAccount {
  id: string;
  platform: string;
  platformName: string;
  /** "" when the profile was not readable. */
  nickname: string;
  avatar: string;
  /** "online" or "offline"; anything else: not checked yet. */
  status?: string;
  /** Milliseconds since the epoch, or empty. */
  lastCheckAt?: number | null;
}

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
