// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, promises as fs, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { WebSocket as NodeWebSocket } from 'ws';
import { startPageServer, type PageServer } from '../../../host/server.ts';
import { BridgeServer } from '../../../host/bridge/rpc.ts';
import { cancelWriteStreams, createFileOps } from '../../../host/bridge/files.ts';
import { simulateDiskSpace } from '../../../host/fsutil.ts';
import { WindowTokens } from '../../../host/windowTokens.ts';
import { loopbackLookup } from '../../../host/testing/pageClient.ts';
import { MAX_MESSAGE_BYTES, PIECE_BYTES } from '@common/bridgeProtocol';
import type { DesktopBridge } from '@common/bridgeApi';
import { connectBridge } from './bridgeClient';

// Large files through the real bridge: the host's socket takes no message over 4 MB (a larger
// one closes the connection), so these succeed only when the client sends and receives pieces.

const SECRET = 'b'.repeat(64);
let dir = '';
/**
 * The last test replaces this server with a second one, so `connect` and the hooks read the
 * variable when they run, and `afterAll` closes whichever server is current.
 */
let server: PageServer;
const tokens = new WindowTokens();
/** Sizes of the messages the page sent, and of those it received. */
const sent: number[] = [];
const received: number[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-pieces-'));
  await fs.mkdir(path.join(dir, 'dist'));
  const ops = createFileOps({ messageBytes: PIECE_BYTES });
  // The promise is dropped with `void`, so a cancelled write may still be cleaning up after the
  // callback returns; a test has to poll for the outcome.
  const bridge = new BridgeServer(ops as never, [], (id) => void cancelWriteStreams(id));
  server = await startPageServer({
    pagesDir: path.join(dir, 'dist'),
    port: 0,
    secret: SECRET,
    bridge,
    windowTokens: tokens,
  });
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => simulateDiskSpace(null));

/** The page's socket: the host's own origin and run cookie, every message's size recorded. */
function socketClass() {
  // Read anew for each class, because a server restarted on port 0 can get another origin.
  const origin = server.origin;
  return class extends NodeWebSocket {
    constructor(url: string) {
      super(url, { headers: { Origin: origin, Cookie: `kr_run=${SECRET}` }, lookup: loopbackLookup });
      this.on('message', (data: Buffer) => received.push(data.byteLength));
    }
    override send(data: any, ...rest: any[]) {
      // Binary data is measured in bytes; a string has no `byteLength`, so its count of UTF-16
      // units is recorded.
      sent.push(data.byteLength ?? data.length);
      return (super.send as any)(data, ...rest);
    }
  } as unknown as typeof WebSocket;
}

async function connect(): Promise<DesktopBridge & { windowId: string }> {
  const url = `${server.origin.replace('http', 'ws')}/__bridge?t=${tokens.issue('main')}`;
  const desktop = await connectBridge({ url, WebSocketImpl: socketClass(), timeoutMs: 5000 });
  expect(desktop).not.toBeNull();
  return desktop!;
}

/**
 * Comparing digests keeps a failed assertion to two short strings instead of a dump of 20 MB.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const temps = () => readdirSync(dir).filter((n) => n.endsWith('.tmp'));

describe('large files over the bridge', () => {
  it.each([
    ['bytes', (b: Buffer) => new Uint8Array(b)],
    ['Base64 text', (b: Buffer) => b.toString('base64')],
    ['a data URL', (b: Buffer) => `data:video/mp4;base64,${b.toString('base64')}`],
  ])('writes and reads back 20 MB given as %s, no message over 4 MB', async (_name, form) => {
    const desktop = await connect();
    // The extra five bytes give 20,971,525, one byte more than a whole number of three-byte
    // groups. The Base64 forms are therefore 27,962,036 characters long and end in padding, which
    // the last piece has to carry.
    const bytes = randomBytes(20 * 1024 * 1024 + 5);
    const file = path.join(dir, `big-${Math.random().toString(36).slice(2)}.bin`);
    // Emptied in place, since the open sockets push into these same arrays; from here they cover
    // one write and two reads.
    sent.length = received.length = 0;
    expect(await desktop.writeBuffer!(file, form(bytes))).toEqual({ ok: true });
    // Read straight from disk, so a wrong write cannot be hidden by a matching mistake in the
    // bridge's read.
    expect(sha(await fs.readFile(file))).toBe(sha(bytes));
    const back = await desktop.readBuffer!(file);
    expect(back.ok).toBe(true);
    expect(sha(back.data!)).toBe(sha(bytes));
    const text = await desktop.readFile!(file, 'base64');
    expect(text.data === bytes.toString('base64')).toBe(true);
    expect(Math.max(...sent, ...received)).toBeLessThanOrEqual(MAX_MESSAGE_BYTES);
    expect(temps()).toEqual([]);
  });

  it('writes a long text as UTF-8 and reads it back', async () => {
    const desktop = await connect();
    // Five characters of three UTF-8 bytes each, a million times over: 5,000,000 characters become
    // 15,000,000 bytes. A cut between pieces may fall inside a character, so the text survives
    // only if decoding waits until the bytes are joined.
    const text = '中文内容，'.repeat(1_000_000);
    const file = path.join(dir, 'long.json');
    expect(await desktop.writeFile!(file, text)).toEqual({ ok: true });
    expect((await desktop.readFile!(file, 'utf-8')).data === text).toBe(true);
  });

  it('a disk that fills during the pieces fails the write and leaves the old file and no temp file', async () => {
    const desktop = await connect();
    const file = path.join(dir, 'kept.bin');
    await fs.writeFile(file, 'old');
    // Set once the old file exists, and smaller than the 12 MiB about to be written, so the
    // shortage hits the replacement alone.
    simulateDiskSpace(7 * 1024 * 1024);
    const res = await desktop.writeBuffer!(file, new Uint8Array(12 * 1024 * 1024));
    expect(res.ok).toBe(false);
    expect(res.error).toMatch(/ENOSPC/);
    expect(await fs.readFile(file, 'utf8')).toBe('old');
    expect(temps()).toEqual([]);
  });

  it('a page that goes away in the middle of a write leaves nothing behind', async () => {
    const desktop = await connect();
    const file = path.join(dir, 'half.bin');
    // The stream operations are called directly because `writeBuffer` would go on to close the
    // stream itself, and this case needs one left open.
    const opened = await desktop.writeStreamOpen!(file);
    expect(await desktop.writeStreamPiece!(opened.id!, new Uint8Array(1024))).toEqual({ ok: true });
    expect(temps()).toHaveLength(1);
    const other = await connect();
    // Another page cannot write into or close this page's file.
    expect((await other.writeStreamClose!(opened.id!, true)).ok).toBe(false);
    await server.close();
    // This bridge gets no cancel callback, so removing the temp file is up to the first server's.
    // The restart also leaves `afterAll` a running server to close.
    server = await startPageServer({
      pagesDir: path.join(dir, 'dist'),
      port: 0,
      secret: SECRET,
      bridge: new BridgeServer(createFileOps() as never, []),
      windowTokens: tokens,
    });
    // Polled because the cancellation is not awaited by the callback that starts it.
    await expect.poll(() => temps()).toEqual([]);
    await expect(fs.access(file)).rejects.toThrow();
  });
});
