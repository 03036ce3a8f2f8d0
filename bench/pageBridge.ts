// Lets a Node process act as one of the host's pages: it connects to the host's real bridge (with
// the page origin and the run secret, as the host's own windows do) and installs `window.desktop`,
// so page modules run unchanged against the real host.
import WebSocket from 'ws';
import { BRIDGE_PATH, RUN_SECRET_COOKIE } from '../common/bridgeProtocol.ts';
import type { DesktopBridge } from '../common/bridgeApi.ts';
import { connectBridge } from '../src/shell/platform/bridgeClient.ts';

export async function connectAsPage(pageOrigin: string, secret: string): Promise<DesktopBridge> {
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, {
        origin: pageOrigin,
        headers: { Cookie: `${RUN_SECRET_COOKIE}=${secret}` },
        maxPayload: 0,
      });
    }
  }
  const url = `${pageOrigin.replace(/^http/, 'ws')}${BRIDGE_PATH}?w=main`;
  const desktop = await connectBridge({
    url,
    WebSocketImpl: PageSocket as unknown as typeof globalThis.WebSocket,
  });
  if (!desktop) throw new Error('bridge refused the connection');
  (globalThis as any).window = { desktop };
  return desktop;
}
