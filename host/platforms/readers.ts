import type { PlatformSessions } from './sessions.ts';
import { SessionClient } from './sessionClient.ts';

// The HTTP clients that read a platform's interfaces with an account's stored session, one per
// account, shared by every area: a client is kept for a short while for the next read and made
// anew once the stored session has changed. Cookies a platform renews in an answer are written
// back into the sealed session, so the next client (and the next run) carries them.

/** Thrown when the account has no stored session. */
export const NO_SESSION = '没有保存的登录，请重新登录';

const IDLE_MS = 20_000;

interface Reader {
  version: number;
  client: Promise<SessionClient>;
  timer: ReturnType<typeof setTimeout> | null;
}

export class SessionReaders {
  private readonly readers = new Map<string, Reader>();

  constructor(
    private readonly sessions: PlatformSessions,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Runs `fn` with the account's client; fails with `NO_SESSION` when nothing is stored. */
  async with<T>(id: string, fn: (api: SessionClient) => Promise<T>): Promise<T> {
    let reader = this.readers.get(id);
    if (reader && reader.version !== this.sessions.version(id)) {
      this.drop(id);
      reader = undefined;
    }
    if (!reader) {
      const version = this.sessions.version(id);
      const client = this.sessions.load(id).then((state) => {
        if (!state) throw new Error(NO_SESSION);
        return SessionClient.of(state);
      });
      reader = { version, client, timer: null };
      this.readers.set(id, reader);
      client.catch(() => this.forget(id, reader!));
    }
    const kept = reader;
    if (kept.timer) clearTimeout(kept.timer);
    kept.timer = setTimeout(() => this.forget(id, kept), this.idleMs);
    kept.timer.unref?.();
    const client = await kept.client;
    try {
      return await fn(client);
    } finally {
      await this.writeBack(id, client);
    }
  }

  /** Stores the cookies the platform set or changed since the last write-back. */
  private async writeBack(id: string, client: SessionClient): Promise<void> {
    const renewed = client.takeRenewed();
    if (renewed.length === 0) return;
    try {
      await this.sessions.renewCookies(id, renewed);
    } catch {
      console.warn(`[sessions] ${id} 续期的登录未能保存`);
    }
  }

  private forget(id: string, reader: Reader): void {
    if (this.readers.get(id) === reader) this.drop(id);
  }

  /** Drops the account's client (the next read makes one from the stored session). */
  drop(id: string): void {
    const reader = this.readers.get(id);
    if (!reader) return;
    this.readers.delete(id);
    if (reader.timer) clearTimeout(reader.timer);
    void reader.client.then((client) => client.dispose()).catch(() => {});
  }

  dropAll(): void {
    for (const id of [...this.readers.keys()]) this.drop(id);
  }
}
