// What every account on an outside platform (a merchant back office, a content platform) keeps on
// this machine; each area's account type adds its own fields. The login itself is the account's
// sealed session, never part of the record.

export interface PlatformAccount {
  /** "<platform key>-<13-digit login time>": it also names the account's session file. */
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
