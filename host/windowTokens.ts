import { randomBytes } from 'node:crypto';

/**
 * Per-window tokens: the window manager hands each window's page its own random token (through
 * the page's init script) and the bridge learns the calling window from the token alone, so a
 * page cannot claim to be another window. A token lives until its window closes.
 */
export class WindowTokens {
  private readonly byToken = new Map<string, string>();

  /** A new token for the window. */
  issue(windowId: string): string {
    const token = randomBytes(24).toString('hex');
    this.byToken.set(token, windowId);
    return token;
  }

  /** The window a token belongs to (undefined for anything else). */
  windowOf(token: unknown): string | undefined {
    if (typeof token !== 'string' || !token) return undefined;
    return this.byToken.get(token);
  }

  revoke(token: string): void {
    this.byToken.delete(token);
  }
}
