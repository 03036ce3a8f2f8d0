import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

// One loopback stand-in for the live platforms' webcast socket service: a viewer-event socket per
// room at "/webcast/<platform>/<room id>", one JSON frame per event ({ type, data }). Douyin and
// Kuaishou rooms are served; any other platform, or a room marked closed, answers 404 before the
// upgrade. Kuaishou, as the real service does, drops a socket without a login cookie right after
// it opened, which makes the reader (and with it the danmaku component) exit. Each joined room
// plays a scripted series of viewer events; tests push further events, end lives or cut sockets.

export interface LiveEvent {
  type: string;
  data?: Record<string, unknown>;
}

export interface LivePlatformsOptions {
  /** Events played to every newly joined room, one every `scriptStepMs`; empty: none. */
  script?: LiveEvent[];
  scriptStepMs?: number;
}

export interface LivePlatformsStandIn {
  /** Base address for the host's `danmakuUrl` ("ws://127.0.0.1:<port>"). */
  url: string;
  /** Rooms with an open socket, as "<platform>/<rid>". */
  joined(): string[];
  /** Cookies the joins carried, per "<platform>/<rid>" (the last join). */
  cookies: Map<string, string>;
  /** Sends an event to every socket of the room; answers how many got it. */
  send(platform: string, rid: string, event: LiveEvent): number;
  /** Rooms that answer 404 ("<platform>/<rid>"). */
  closedRooms: Set<string>;
  /** Cuts every open socket (as a network failure would). */
  cutAll(): void;
  close(): Promise<void>;
}

/** The series a joined room plays by default: one of each viewer event, the end last. */
export const DEFAULT_SCRIPT: LiveEvent[] = [
  { type: 'EnterRoom', data: { name: '小鱼' } },
  { type: 'Chat', data: { name: '阿杰', content: '主播今天讲什么？' } },
  { type: 'Gift', data: { name: '大熊', item: '小心心', num: 5 } },
  { type: 'Like', data: { name: '晴天', count: 12 } },
  { type: 'SuperChat', data: { name: '老王', content: '支持一下，讲讲新品吧' } },
  { type: 'Subscribe', data: { name: '橘子' } },
  { type: 'EndLive', data: {} },
];

const SERVED = new Set(['douyin', 'kuaishou']);

export async function startLivePlatforms(options: LivePlatformsOptions = {}): Promise<LivePlatformsStandIn> {
  const script = options.script ?? [];
  const step = options.scriptStepMs ?? 200;
  const rooms = new Map<string, Set<WebSocket>>();
  const cookies = new Map<string, string>();
  const closedRooms = new Set<string>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const server = http.createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const wss = new WebSocketServer({ noServer: true });

  server.on('upgrade', (req, socket, head) => {
    const m = /^\/webcast\/([^/?]+)\/([^/?]+)$/.exec(req.url ?? '');
    const platform = m ? decodeURIComponent(m[1]!) : '';
    const rid = m ? decodeURIComponent(m[2]!) : '';
    const key = `${platform}/${rid}`;
    if (!m || !SERVED.has(platform) || !rid || closedRooms.has(key)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const cookie = String(req.headers.cookie ?? '');
    wss.handleUpgrade(req, socket, head, (ws) => {
      cookies.set(key, cookie);
      if (platform === 'kuaishou' && !cookie.trim()) {
        // The socket opens, then the service drops it: without a login the room cannot be read.
        setImmediate(() => ws.close(4401, '快手需要登录 Cookie'));
        return;
      }
      let set = rooms.get(key);
      if (!set) rooms.set(key, (set = new Set()));
      set.add(ws);
      ws.on('close', () => {
        set.delete(ws);
        if (set.size === 0) rooms.delete(key);
      });
      script.forEach((event, i) => {
        const t = setTimeout(
          () => {
            timers.delete(t);
            if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
          },
          step * (i + 1),
        );
        timers.add(t);
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `ws://127.0.0.1:${port}`,
    joined: () => [...rooms.keys()],
    cookies,
    closedRooms,
    send(platform, rid, event) {
      const set = rooms.get(`${platform}/${rid}`);
      if (!set) return 0;
      const frame = JSON.stringify(event);
      for (const ws of set) ws.send(frame);
      return set.size;
    },
    cutAll() {
      for (const set of rooms.values()) for (const ws of set) ws.terminate();
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
