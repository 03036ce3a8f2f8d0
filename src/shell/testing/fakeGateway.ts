// A scriptable stand-in of the local gateway for the gateway client's unit tests: a real
// WebSocket server on a free loopback port. Each connection's first message is recorded and
// handed to the next scripted responder (or the default one). A first message sent in pieces is
// joined first, as the real gateway does.
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { isPieceFrame, PieceJoiner } from '@common/gatewayPieces';

export interface FakeConnection {
  /** The first message of the connection, parsed (null when it was not JSON). */
  message: any;
  raw: string;
  /** Bytes of each frame the client sent on this connection, in order. */
  frameSizes: number[];
  /** Sends a record as JSON text. */
  send(value: unknown): void;
  /** Sends text as it is (for replies that are not JSON). */
  sendRaw(text: string): void;
  /** Closes the connection normally. */
  close(): void;
  /** Drops the connection without a closing handshake. */
  destroy(): void;
  /** Resolves when the connection has closed (from either side). */
  closed: Promise<void>;
}

export type Responder = (conn: FakeConnection) => void | Promise<void>;

export interface FakeGateway {
  url: string;
  /** First messages of all connections, in arrival order. */
  received: any[];
  connections: FakeConnection[];
  /** Responders for the next connections, one each, in order; then the default responder. */
  script(...responders: Responder[]): void;
  setDefault(responder: Responder): void;
  /** Resolves once `count` messages have arrived in all. */
  waitForMessages(count: number): Promise<FakeConnection[]>;
  /** Refuse the WebSocket handshake of new connections (the client sees an error). */
  refuseHandshake(refuse: boolean): void;
  close(): Promise<void>;
}

/** Replies with one record. */
export const reply =
  (value: unknown): Responder =>
  (conn) =>
    conn.send(value);
/** Replies with text that is not JSON. */
export const raw =
  (text: string): Responder =>
  (conn) =>
    conn.sendRaw(text);
/** Closes without a reply. */
export const hangUp: Responder = (conn) => conn.close();
/** Never answers. */
export const silence: Responder = () => {};
/** Sends each frame in order (records as JSON, strings as they are), then optionally closes. */
export const frames =
  (list: unknown[], then: 'keep' | 'close' = 'keep'): Responder =>
  (conn) => {
    for (const f of list) {
      if (typeof f === 'string') conn.sendRaw(f);
      else conn.send(f);
    }
    if (then === 'close') conn.close();
  };

export async function startFakeGateway(): Promise<FakeGateway> {
  let refuse = false;
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    verifyClient: (_info, done) => done(!refuse, 403),
  });
  await new Promise<void>((resolve, reject) => {
    wss.once('listening', () => resolve());
    wss.once('error', reject);
  });
  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const queue: Responder[] = [];
  let fallback: Responder = silence;
  const received: any[] = [];
  const connections: FakeConnection[] = [];
  const waiters: { count: number; resolve(conns: FakeConnection[]): void }[] = [];

  wss.on('connection', (socket: ServerSocket) => {
    let first = true;
    const frameSizes: number[] = [];
    const joiner = new PieceJoiner();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      frameSizes.push(bytes.length);
      if (!first) return;
      let text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      if (isPieceFrame(text)) {
        const outcome = joiner.accept(text);
        if (outcome.kind === 'pending') return;
        if (outcome.kind === 'whole') text = outcome.text;
      }
      first = false;
      let message: any = null;
      try {
        message = JSON.parse(text);
      } catch {}
      const conn: FakeConnection = {
        message,
        raw: text,
        frameSizes,
        send: (value) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(value)),
        sendRaw: (t) => socket.readyState === socket.OPEN && socket.send(t),
        close: () => socket.close(),
        destroy: () => socket.terminate(),
        closed,
      };
      received.push(message);
      connections.push(conn);
      for (const w of waiters.slice()) {
        if (connections.length >= w.count) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(connections.slice());
        }
      }
      const responder = queue.shift() ?? fallback;
      void Promise.resolve(responder(conn)).catch(() => socket.terminate());
    });
  });

  return {
    url: `ws://127.0.0.1:${port}`,
    received,
    connections,
    script: (...responders) => void queue.push(...responders),
    setDefault: (responder) => void (fallback = responder),
    waitForMessages(count) {
      if (connections.length >= count) return Promise.resolve(connections.slice());
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    refuseHandshake: (value) => void (refuse = value),
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
