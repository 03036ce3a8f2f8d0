// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { WebSocket as NodeWebSocket } from 'ws';
import { encode, decode } from '@msgpack/msgpack';
import { startPageServer, type PageServer } from '../../../host/server.ts';
import { BridgeServer } from '../../../host/bridge/rpc.ts';
import { WindowTokens } from '../../../host/windowTokens.ts';
import { loopbackLookup } from '../../../host/testing/pageClient.ts';
import {
  CALL_TOO_LARGE,
  MAX_CALL_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_RESULT_BYTES,
  PIECE_BYTES,
  RESULT_TOO_LARGE,
} from '@common/bridgeProtocol';
import { connectBridge } from './bridgeClient';

// Calls whose arguments are larger than one bridge message (a request body carrying pictures):
// the page sends them in pieces that the host joins, within a cap, over the real page server.

const SECRET = 'c'.repeat(64);
let dir = '';
let server: PageServer;
const tokens = new WindowTokens();
/**
 * Message sizes in bytes, recorded by the sockets of socketClass only; a test empties the list
 * after connecting, so the greeting and earlier tests do not count.
 */
const sent: number[] = [];
const received: number[] = [];

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-large-calls-'));
  await fs.mkdir(path.join(dir, 'dist'));
  const table = {
    // Answers with a hash instead of the bytes themselves, so the call is large but its result
    // fits in one message.
    digest: async (body: { data: Uint8Array; note: string }) => ({
      size: body.data.length,
      sha: sha(body.data),
      note: body.note,
    }),
    ping: async () => 'pong',
    // A result of `size` bytes (filled with a marker so that it can be checked whole).
    blob: async (size: number) => ({ data: new Uint8Array(size).fill(7), name: '视频' }),
  };
  server = await startPageServer({
    pagesDir: path.join(dir, 'dist'),
    port: 0,
    secret: SECRET,
    bridge: new BridgeServer(table, []),
    windowTokens: tokens,
  });
});
// The server is still undefined if start-up failed, hence the optional call; the folder goes only
// after the server has closed.
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

function socketClass() {
  // Read when a test connects, because port 0 gives the server its real port only at start-up.
  const origin = server.origin;
  return class extends NodeWebSocket {
    constructor(url: string) {
      // A browser would add the origin and the cookie by itself; a Node socket has to be given
      // both.
      super(url, { headers: { Origin: origin, Cookie: `kr_run=${SECRET}` }, lookup: loopbackLookup });
      // The client sets binaryType to arraybuffer, and an ArrayBuffer has a byteLength but no
      // length. This listener is added before the client's own handler, so a size is recorded
      // before the client acts on the message.
      this.on('message', (data: any) => received.push(data.byteLength ?? data.length));
    }
    override send(data: any, ...rest: any[]) {
      sent.push(data.byteLength ?? data.length);
      return (super.send as any)(data, ...rest);
    }
  } as unknown as typeof WebSocket;
}

/**
 * An explicit address keeps connectBridge from building one out of the page's location, so the
 * token has to be put in here, newly issued for each connection.
 */
const bridgeUrl = () => `${server.origin.replace('http', 'ws')}/__bridge?t=${tokens.issue('main')}`;

async function connect(): Promise<Record<string, (...a: unknown[]) => Promise<any>>> {
  const desktop = await connectBridge({ url: bridgeUrl(), WebSocketImpl: socketClass(), timeoutMs: 5000 });
  // A null means that no greeting came before the time-out or that the socket closed first.
  expect(desktop).not.toBeNull();
  return desktop as never;
}

/** A raw page socket that sends hand-made frames and collects the host's replies. */
async function rawSocket(): Promise<{ send(frame: unknown): void; replies: any[]; close(): void }> {
  const ws = new NodeWebSocket(bridgeUrl(), {
    headers: { Origin: server.origin, Cookie: `kr_run=${SECRET}` },
    lookup: loopbackLookup,
  });
  const replies: any[] = [];
  // Attached before waiting for the connection to open, so that the host's greeting is not missed.
  // Tests filter that hello frame out of the replies.
  ws.on('message', (data: Buffer) => replies.push(decode(data)));
  await new Promise((res, rej) => {
    ws.once('open', res);
    ws.once('error', rej);
  });
  return {
    send: (frame) => ws.send(encode(frame)),
    replies,
    close: () => ws.close(),
  };
}

describe('calls larger than one bridge message', () => {
  it.each([
    ['just over one message', MAX_MESSAGE_BYTES + 1],
    ['19 MB', 19 * 1024 * 1024],
  ])('a call of %s arrives whole, in messages of at most 4 MB', async (_name, size) => {
    const desktop = await connect();
    const data = randomBytes(size);
    // Cleared in place, since the socket class holds on to this same array.
    sent.length = 0;
    const res = await desktop.digest({ data: new Uint8Array(data), note: '中文' });
    expect(res).toEqual({ size, sha: sha(data), note: '中文' });
    expect(Math.max(...sent)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    // A call in pieces takes at least one piece frame and the closing pieced frame.
    expect(sent.length).toBeGreaterThan(1);
    // The connection is still there for the next call.
    expect(await desktop.ping()).toBe('pong');
  });

  it('a call over the cap is refused in the page, sends nothing and leaves the bridge working', async () => {
    const desktop = await connect();
    sent.length = 0;
    // The data alone is one byte over the cap and the encoded frame is longer still. The client
    // measures the whole frame before sending its first piece, which is why the list of sent sizes
    // stays empty.
    await expect(desktop.digest({ data: new Uint8Array(MAX_CALL_BYTES + 1), note: '' })).rejects.toThrow(
      CALL_TOO_LARGE,
    );
    expect(sent).toEqual([]);
    expect(await desktop.ping()).toBe('pong');
  });

  it('a page that sends pieces past the cap gets one refusal and the host keeps nothing of it', async () => {
    const page = await rawSocket();
    const piece = new Uint8Array(PIECE_BYTES);
    // Rounded up, the pieces already fill the cap; two more put the total past it whatever the
    // division leaves over.
    const count = Math.ceil(MAX_CALL_BYTES / PIECE_BYTES) + 2;
    for (let i = 0; i < count; i++) page.send({ t: 'piece', id: 7, data: piece });
    page.send({ t: 'pieced', id: 7 });
    page.send({ t: 'call', id: 8, op: 'ping', args: [] });
    // The ping goes out last, so its answer also shows that the host still serves this connection
    // after refusing call 7.
    await expect.poll(() => page.replies.filter((r) => r.t !== 'hello').length).toBe(2);
    const replies = page.replies.filter((r) => r.t !== 'hello');
    expect(replies).toEqual([
      { t: 'err', id: 7, message: CALL_TOO_LARGE },
      { t: 'ok', id: 8, value: 'pong' },
    ]);
    page.close();
  });

  // Each row breaks the piece protocol under id 3 in its own way, and a plain ping under id 9
  // follows on the same socket. The byte 0xc1 is never used in MessagePack, so the last row cannot
  // be decoded at all.
  it.each([
    ['an end without pieces', [{ t: 'pieced', id: 3 }]],
    ['a piece that is not bytes', [{ t: 'piece', id: 3, data: 'text' }]],
    [
      'pieces that are no call',
      [
        { t: 'piece', id: 3, data: encode({ t: 'ok', id: 3, value: 1 }) },
        { t: 'pieced', id: 3 },
      ],
    ],
    [
      'pieces of a call with another id',
      [
        { t: 'piece', id: 3, data: encode({ t: 'call', id: 4, op: 'ping', args: [] }) },
        { t: 'pieced', id: 3 },
      ],
    ],
    [
      'pieces that do not decode',
      [
        { t: 'piece', id: 3, data: new Uint8Array([0xc1, 0xc1]) },
        { t: 'pieced', id: 3 },
      ],
    ],
  ])('%s gets an error for that call only', async (_name, frames) => {
    const page = await rawSocket();
    for (const frame of frames) page.send(frame);
    page.send({ t: 'call', id: 9, op: 'ping', args: [] });
    await expect.poll(() => page.replies.some((r) => r.id === 9)).toBe(true);
    const replies = page.replies.filter((r) => r.t !== 'hello');
    // The error has to carry the id of the pieces, even where the joined bytes name another call,
    // such as id 4.
    expect(replies[0]).toMatchObject({ t: 'err', id: 3 });
    expect(replies.at(-1)).toEqual({ t: 'ok', id: 9, value: 'pong' });
    page.close();
  });

  it('a whole call sent in pieces by hand runs like a plain one', async () => {
    const page = await rawSocket();
    const whole = encode({ t: 'call', id: 5, op: 'ping', args: [] });
    // The first three bytes hold only the map header and the key "t" without its value, so neither
    // part is a frame by itself and the host has to join them in order.
    page.send({ t: 'piece', id: 5, data: whole.subarray(0, 3) });
    page.send({ t: 'piece', id: 5, data: whole.subarray(3) });
    page.send({ t: 'pieced', id: 5 });
    // The search gives undefined until the reply arrives, so the poll keeps trying until the whole
    // frame matches.
    await expect.poll(() => page.replies.find((r) => r.id === 5)).toEqual({ t: 'ok', id: 5, value: 'pong' });
    page.close();
  });
});

describe('results larger than one bridge message', () => {
  it.each([
    ['just over one message', MAX_MESSAGE_BYTES + 1],
    ['19 MB', 19 * 1024 * 1024],
  ])('a result of %s arrives whole, in messages of at most 4 MB', async (_name, size) => {
    const desktop = await connect();
    // connect resolves on the greeting, so that message has already been counted and is dropped
    // here.
    received.length = 0;
    const res = await desktop.blob(size);
    expect(res.name).toBe('视频');
    expect(res.data).toBeInstanceOf(Uint8Array);
    expect(res.data.length).toBe(size);
    // The client joins the pieces in a buffer that starts as zeros, so a stretch left unwritten
    // would not read as 7.
    expect(res.data.every((b: number) => b === 7)).toBe(true);
    expect(Math.max(...received)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    // More than two messages means at least two pieces and the frame that ends them.
    expect(received.length).toBeGreaterThan(2);
    expect(await desktop.ping()).toBe('pong');
  });

  it("a result over the cap is that call's error and the bridge keeps working", async () => {
    const desktop = await connect();
    received.length = 0;
    // The client rejects with this same text when the pieces it gathers pass the cap, so the check
    // holds whichever end refuses first.
    await expect(desktop.blob(MAX_RESULT_BYTES + 1)).rejects.toThrow(RESULT_TOO_LARGE);
    expect(Math.max(...received)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    expect(await desktop.ping()).toBe('pong');
  });

  it('two results in pieces at once each come back to their own call', async () => {
    const desktop = await connect();
    // The client gathers pieces by call id, so the two may arrive interleaved. The sizes differ so
    // that swapped or mixed results would show.
    const [a, b] = await Promise.all([desktop.blob(5 * 1024 * 1024), desktop.blob(MAX_MESSAGE_BYTES + 9)]);
    expect([a.data.length, b.data.length]).toEqual([5 * 1024 * 1024, MAX_MESSAGE_BYTES + 9]);
  });
});
