import WebSocket from 'ws';
import { viewerFields, type ReaderFactory, type RoomReader } from './component.ts';

// The reader of a live room's viewer events over the webcast socket: one WebSocket per room at
// <base>/webcast/<platform>/<room id>, the platform's login cookie in the Cookie header, one JSON
// frame per event ({ type, data }). The room is joined once the socket opens; any later end of the
// connection other than our own close is the reader's death.

export interface WebcastReaderOptions {
  /** Base address of the webcast service ("ws://…" or "wss://…"). */
  base: string;
  /** Longest wait for the socket to open. */
  connectMs: number;
}

const MAX_FRAME = 64 * 1024;

export function webcastReader(options: WebcastReaderOptions): ReaderFactory {
  return (room, hooks) =>
    new Promise<RoomReader>((resolve, reject) => {
      const base = options.base.replace(/\/+$/, '');
      const address = `${base}/webcast/${encodeURIComponent(room.platform)}/${encodeURIComponent(room.rid)}`;
      const headers: Record<string, string> = {};
      if (room.cookie) headers.Cookie = room.cookie;
      let ws: WebSocket;
      try {
        ws = new WebSocket(address, { headers, maxPayload: MAX_FRAME, handshakeTimeout: options.connectMs });
      } catch (err) {
        reject(new Error(`ws error: ${(err as Error).message}`));
        return;
      }
      let opened = false;
      let closedByUs = false;
      const timer = setTimeout(() => {
        if (opened) return;
        ws.terminate();
        reject(new Error('socket timeout'));
      }, options.connectMs);
      ws.on('unexpected-response', (_req, res) => {
        clearTimeout(timer);
        res.resume();
        ws.terminate();
        reject(
          new Error(
            res.statusCode === 404 ? '直播间不存在或未开播' : `直播间连接被拒绝（HTTP ${res.statusCode}）`,
          ),
        );
      });
      ws.on('error', (err) => {
        if (opened) return;
        clearTimeout(timer);
        reject(new Error(`ws error: ${err.message}`));
      });
      ws.on('open', () => {
        opened = true;
        clearTimeout(timer);
        resolve({
          close() {
            closedByUs = true;
            ws.close(1000);
            // A peer that never answers the close frame is cut off.
            setTimeout(() => ws.terminate(), 1000).unref();
          },
        });
      });
      ws.on('message', (raw, isBinary) => {
        if (isBinary) return;
        let frame: unknown;
        try {
          frame = JSON.parse(raw.toString());
        } catch {
          return;
        }
        const f = (frame && typeof frame === 'object' ? frame : {}) as Record<string, unknown>;
        if (typeof f.type !== 'string' || !f.type || f.type.length > 32) return;
        hooks.onEvent({ type: f.type, data: viewerFields(f.data) });
      });
      ws.on('close', (code, reason) => {
        if (!opened || closedByUs) return;
        hooks.onDeath(reason.toString() || `连接已断开（${code}）`);
      });
    });
}
