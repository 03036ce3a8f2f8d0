import type { APIRequestContext, APIResponse } from 'playwright-core';
import type { PlatformSessions, SessionState } from './sessions.ts';

// The HTTP clients that read a platform's interfaces with an account's stored session, one per
// account, shared by every area: a client is kept for a short while for the next read and made
// anew once the stored session has changed. Cookies a platform renews in an answer are written
// back into the sealed session, so the next client (and the next run) carries them.

/** Thrown when the account has no stored session. */
export const NO_SESSION = '没有保存的登录，请重新登录';

const IDLE_MS = 20_000;
const REQUEST_METHODS = new Set<string | symbol>(['get', 'post', 'put', 'patch', 'delete', 'head', 'fetch']);

type Cookie = SessionState['cookies'][number];

interface Reader {
  version: number;
  api: Promise<{ api: APIRequestContext; cookies: Map<string, string> }>;
  timer: ReturnType<typeof setTimeout> | null;
}

const cookieKey = (c: Cookie) => `${c.name}\u0000${c.domain}\u0000${c.path}`;
const cookieText = (c: Cookie) => `${c.value}\u0000${c.expires}`;

function cookieMap(cookies: Cookie[]): Map<string, string> {
  return new Map(cookies.map((c) => [cookieKey(c), cookieText(c)]));
}

export class SessionReaders {
  private readonly readers = new Map<string, Reader>();

  constructor(
    private readonly sessions: PlatformSessions,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** Runs `fn` with the account's client; fails with `NO_SESSION` when nothing is stored. */
  async with<T>(id: string, fn: (api: APIRequestContext) => Promise<T>): Promise<T> {
    let reader = this.readers.get(id);
    if (reader && reader.version !== this.sessions.version(id)) {
      this.drop(id);
      reader = undefined;
    }
    if (!reader) {
      const version = this.sessions.version(id);
      const api = this.sessions.requester(id).then(async (made) => {
        if (!made) throw new Error(NO_SESSION);
        return { api: made, cookies: cookieMap((await made.storageState()).cookies) };
      });
      reader = { version, api, timer: null };
      this.readers.set(id, reader);
      api.catch(() => this.forget(id, reader!));
    }
    const kept = reader;
    if (kept.timer) clearTimeout(kept.timer);
    kept.timer = setTimeout(() => this.forget(id, kept), this.idleMs);
    kept.timer.unref?.();
    const { api, cookies } = await kept.api;
    // Only an answer that sets a cookie (or was redirected, where a hop may have set one) can
    // change the session, so the client's cookies are compared only then.
    let touched = false;
    const watched = new Proxy(api, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        if (!REQUEST_METHODS.has(prop)) return value.bind(target);
        return async (address: string, ...rest: unknown[]) => {
          const res: APIResponse = await value.call(target, address, ...rest);
          if (res.headersArray().some((h) => h.name.toLowerCase() === 'set-cookie') || res.url() !== address)
            touched = true;
          return res;
        };
      },
    });
    try {
      return await fn(watched);
    } finally {
      if (touched) await this.writeBack(id, api, cookies);
    }
  }

  /** Stores the cookies the platform set or changed since the client was made. */
  private async writeBack(id: string, api: APIRequestContext, seen: Map<string, string>): Promise<void> {
    let now: Cookie[];
    try {
      now = (await api.storageState()).cookies;
    } catch {
      return; // the client was disposed meanwhile
    }
    const renewed = now.filter((c) => seen.get(cookieKey(c)) !== cookieText(c));
    if (renewed.length === 0) return;
    for (const c of renewed) seen.set(cookieKey(c), cookieText(c));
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
    void reader.api.then(({ api }) => api.dispose()).catch(() => {});
  }

  dropAll(): void {
    for (const id of [...this.readers.keys()]) this.drop(id);
  }
}
