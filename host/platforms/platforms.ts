import type { PlatformAccount } from '../../common/platformAccount.ts';
import type { HostContext } from '../context.ts';
import { createSecrets, type Secrets } from '../secrets.ts';
import { AccountStore } from './accountStore.ts';
import { SessionReaders } from './readers.ts';
import { PlatformSessions } from './sessions.ts';

/**
 * The platform layer every area with accounts on outside platforms uses: the host's one secrets
 * facility and its one session browser with the sealed sessions. The composition builds it once
 * and closes its browser after the areas have stopped.
 */
export interface Platforms {
  secrets: Secrets;
  sessions: PlatformSessions;
  /** The HTTP clients reading platform interfaces with an account's session (one per account). */
  readers: SessionReaders;
  /**
   * The account records kept in `fileName` (one store per file, so every area that reads another
   * area's accounts sees the same list, never a stale copy); `tag` prefixes its log lines.
   */
  accounts<T extends PlatformAccount>(fileName: string, tag: string): AccountStore<T>;
}

export function createPlatforms(ctx: Pick<HostContext, 'dataDir' | 'settings'>): Platforms {
  const secrets = createSecrets(ctx.dataDir);
  const sessions = new PlatformSessions(ctx.dataDir, secrets, () => ({
    chromiumPath: ctx.settings.chromiumPath,
    headless: ctx.settings.headless,
  }));
  const readers = new SessionReaders(sessions);
  const stores = new Map<string, AccountStore<PlatformAccount>>();
  return {
    secrets,
    sessions,
    readers,
    accounts<T extends PlatformAccount>(fileName: string, tag: string): AccountStore<T> {
      let store = stores.get(fileName);
      if (!store)
        stores.set(fileName, (store = new AccountStore<PlatformAccount>(ctx.dataDir, fileName, tag)));
      return store as unknown as AccountStore<T>;
    },
  };
}
