// Lets a Node process act as one of the host's pages: it connects to the host's real bridge (with
// the page origin, the run secret and a window token of its own, as the host's own windows do)
// and installs `window.desktop`, so page modules run unchanged against the real host.
import WebSocket from 'ws';
import { BRIDGE_PATH, RUN_SECRET_COOKIE, WINDOW_TOKEN_PARAM } from '../common/bridgeProtocol.ts';
import type { DesktopBridge } from '../common/bridgeApi.ts';
import { connectBridge } from '../src/shell/platform/bridgeClient.ts';
import { loopbackLookup } from '../host/testing/pageClient.ts';

export interface PageAccess {
  /** The host's page origin. */
  origin: string;
  /** The run secret (the host's `secret`). */
  secret: string;
  /** A window token the host issued (`host.windowTokens.issue('main')`). */
  windowToken: string;
}

export async function connectAsPage(access: PageAccess): Promise<DesktopBridge> {
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, {
        origin: access.origin,
        headers: { Cookie: `${RUN_SECRET_COOKIE}=${access.secret}` },
        lookup: loopbackLookup,
        maxPayload: 0,
      });
    }
  }
  const token = encodeURIComponent(access.windowToken);
  const url = `${access.origin.replace(/^http/, 'ws')}${BRIDGE_PATH}?${WINDOW_TOKEN_PARAM}=${token}`;
  const desktop = await connectBridge({
    url,
    WebSocketImpl: PageSocket as unknown as typeof globalThis.WebSocket,
  });
  if (!desktop) throw new Error('bridge refused the connection');
  (globalThis as any).window = { desktop };
  return desktop;
}
