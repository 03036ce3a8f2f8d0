/*
 * Runs `uploadLocalFile` against a real HTTP server on the loopback address and compares what that
 * server received with what the caller was told. Each test gets a new cache folder, an emptied
 * `seen` list and a default JSON reply; a test changes the server's behaviour by assigning
 * `answer` before it uploads. Refusals made before sending are confirmed by `seen` staying empty.
 * The later tests cover resources and lifetime: open file descriptors, broken connections, and
 * cancelling by connection id.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createAddressGuard, LOCAL_REFUSED } from '../addressGuard.ts';
import { runAsCaller } from './rpc.ts';
import { createUploadOps } from './uploads.ts';

/** What the receiving server saw of each request. */
interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Stays an empty buffer unless the handler collects the body, as `collectThen` does.
   */
  body: Buffer;
}

/** How the server answers: a JSON reply by default; tests swap it. */
let answer: (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;
const seen: Seen[] = [];
let server: http.Server;
let port = 0;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const entry: Seen = { url: req.url || '', headers: req.headers, body: Buffer.alloc(0) };
    // Recorded before `answer` runs, so a request counts as seen even when the handler never
    // replies.
    seen.push(entry);
    answer(req, res, entry);
  });
  // Port 0 lets the system pick a free one, which is read back below once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});
afterAll(
  () =>
    new Promise<void>((r) => {
      // `close` calls back only after open connections have ended, and a connection left with an
      // unread body could hold it up.
      server.closeAllConnections();
      server.close(() => r());
    }),
);

/** Reads the whole body, then answers `status` with `text`. */
const collectThen =
  (status: number, text: string) => (req: http.IncomingMessage, res: http.ServerResponse, s: Seen) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      s.body = Buffer.concat(chunks);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(text);
    });
  };

let dir = '';
let root = '';
beforeEach(async () => {
  // The cache folder sits one level down, which leaves room in `dir` for files outside the library
  // that are still removed after the test.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-up-'));
  root = path.join(dir, 'cache');
  await fs.mkdir(path.join(root, 'assets', 'uploads'), { recursive: true });
  // Emptied in place because the server callback and the tests share this one array.
  seen.length = 0;
  answer = collectThen(200, '{"code":200,"data":{"videoId":"v1"}}');
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * The default origin is worked out at each call, after the server has its port. Since `pageOf`
 * finds no page, a picked file can only end in "no-path" here.
 */
const make = (origins: string[] = [`http://127.0.0.1:${port}`]) =>
  createUploadOps({
    guard: createAddressGuard(() => ({ localOrigins: origins })),
    cacheRoot: async () => root,
    pageOf: () => undefined,
  });
const address = (host = 'localhost') => `http://${host}:${port}/up?ticket=t%201`;
/**
 * Runs `fn` as a call from the given connection, whose id the upload is filed under for
 * cancelling. Uploads made without it are filed under 0.
 */
const asConnection = <T>(connectionId: number, fn: () => T) =>
  runAsCaller({ windowId: 'main', connectionId }, fn);
/**
 * Describes a valid upload; `extra` replaces whole fields, so a test states only what it changes.
 */
const request = (file: string, extra: Record<string, unknown> = {}) => ({
  source: { asset: file },
  address: address(),
  field: 'file',
  name: 'clip.mp4',
  type: 'video/mp4',
  headers: { 'x-m': '1' },
  ...extra,
});

describe('a canvas video streamed by the host', () => {
  it('sends the file as the one part of a multipart form and answers the reply as it came', async () => {
    const file = path.join(root, 'assets', 'clip.mp4');
    // 3 MiB plus 17 bytes, 3,145,745 in all, so the body does not end on a round block size and a
    // lost or padded tail would show.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    bytes.write('ftyp', 4);
    await fs.writeFile(file, bytes);
    // The quote and line breaks in the name would end the quoted value or the header line if sent
    // as they are; they must arrive as %22, %0D and %0A. The Chinese characters go through as
    // UTF-8.
    const result = await make().ops.uploadLocalFile(
      request(file, {
        name: 'a"b\r\n视频.mp4',
        headers: { 'x-m': '1', cookie: 'k=v', host: 'elsewhere', 'x-bad': 'a\r\nb' },
      }),
    );
    expect(result).toEqual({
      ok: true,
      status: 200,
      text: '{"code":200,"data":{"videoId":"v1"}}',
      size: bytes.length,
    });
    const got = seen[0]!;
    expect(got.url).toBe('/up?ticket=t%201');
    // The loopback name the address was written with, and only the "x-" headers that are plain.
    expect(got.headers.host).toBe(`localhost:${port}`);
    expect(got.headers['x-m']).toBe('1');
    // Dropped because its name does not begin with "x-"; the next one has the right prefix but a
    // line break in its value.
    expect(got.headers.cookie).toBeUndefined();
    expect(got.headers['x-bad']).toBeUndefined();
    // The sender chooses the boundary, so the expected body can only be built after reading it
    // from the request.
    const boundary = /boundary=(.+)$/.exec(String(got.headers['content-type']))![1]!;
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a%22b%0D%0A视频.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n';
    const expected = Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // The length is in bytes, not characters: each Chinese character in the name takes three bytes
    // in UTF-8.
    expect(Number(got.headers['content-length'])).toBe(expected.length);
    expect(got.body.equals(expected)).toBe(true);
  });

  it('sends an empty file and a type unfit for a part head as plain bytes', async () => {
    const file = path.join(root, 'assets', 'uploads', 'empty.mp4');
    await fs.writeFile(file, '');
    const result = await make().ops.uploadLocalFile(request(file, { type: 'video/mp4\r\nX: 1' }));
    expect(result).toMatchObject({ ok: true, status: 200, size: 0 });
    const text = seen[0]!.body.toString();
    // The first line break ends the header, the second is the blank line after it, and the third
    // belongs to the closing boundary. Nothing lies between the last two, so the part is empty.
    expect(text).toContain('Content-Type: application/octet-stream\r\n\r\n\r\n--');
  });

  it('answers a refusal the server sent before it took the whole body', async () => {
    // A web server answers at once and reads the rest away before it closes (a close with the
    // body still coming resets the connection, and the reset may come before the reply is read).
    answer = (req, res) => {
      res.writeHead(413, { 'Content-Type': 'application/json' });
      res.end('{"code":413}');
      req.resume();
    };
    const file = path.join(root, 'assets', 'big.mp4');
    // The 8 MiB body makes it likely that the reply arrives while the file is still being sent.
    await fs.writeFile(file, Buffer.alloc(8 * 1024 * 1024));
    // `ok` says that a reply came back, not that the server accepted the file; the page reads the
    // 413 from `status`.
    expect(await make().ops.uploadLocalFile(request(file))).toMatchObject({
      ok: true,
      status: 413,
      text: '{"code":413}',
    });
  });

  // "invalid" comes from the library check on the resolved path, "unreadable" from opening the
  // file. The "uploads" folder and the FIFO lie directly in "assets", so they pass the first and
  // fail at the second. The file in "uploads/x" is one level too deep, and a missing file cannot
  // be resolved at all.
  it.each([
    ['a file outside the canvas library', (d: string) => path.join(d, 'elsewhere.mp4'), 'invalid'],
    [
      'a file in a deeper folder',
      (d: string) => path.join(d, 'cache', 'assets', 'uploads', 'x', 'a.mp4'),
      'invalid',
    ],
    ['a relative path', () => 'cache/assets/a.mp4', 'invalid'],
    [
      'a link in the library to a file outside it',
      (d: string) => path.join(d, 'cache', 'assets', 'link.mp4'),
      'invalid',
    ],
    ['a missing file', (d: string) => path.join(d, 'cache', 'assets', 'gone.mp4'), 'invalid'],
    ['a folder of the library', (d: string) => path.join(d, 'cache', 'assets', 'uploads'), 'unreadable'],
    ['a FIFO in the library', (d: string) => path.join(d, 'cache', 'assets', 'pipe.mp4'), 'unreadable'],
  ])('refuses %s and sends nothing', async (_what, fileOf, reason) => {
    // Every row gets the same set of files, so a refusal is due to the path asked for and not to a
    // file that was never made, except in the row about a missing one.
    await fs.writeFile(path.join(dir, 'elsewhere.mp4'), 'secret');
    await fs.mkdir(path.join(root, 'assets', 'uploads', 'x'), { recursive: true });
    await fs.writeFile(path.join(root, 'assets', 'uploads', 'x', 'a.mp4'), 'x');
    await fs.symlink(path.join(dir, 'elsewhere.mp4'), path.join(root, 'assets', 'link.mp4'));
    if (process.platform !== 'win32') {
      const { execFileSync } = await import('node:child_process');
      execFileSync('mkfifo', [path.join(root, 'assets', 'pipe.mp4')]);
    }
    const result = await make().ops.uploadLocalFile(request(fileOf(dir)));
    expect(result).toMatchObject({ ok: false, reason });
    expect(seen).toEqual([]);
  });

  it('refuses a file over the size it may have before anything is sent; one at the size goes', async () => {
    const file = path.join(root, 'assets', 'clip.mp4');
    await fs.writeFile(file, Buffer.alloc(1000));
    const ops = make().ops;
    // The limit is inclusive: 1000 > 999 refuses, while 1000 > 1000 is false and the file goes
    // out.
    expect(await ops.uploadLocalFile(request(file, { maxBytes: 999 }))).toMatchObject({
      ok: false,
      reason: 'too-large',
    });
    expect(seen).toEqual([]);
    expect(await ops.uploadLocalFile(request(file, { maxBytes: 1000 }))).toMatchObject({
      ok: true,
      size: 1000,
    });
  });

  it.each([
    ['not an http address', { address: 'file:///etc/passwd' }, 'invalid'],
    ['an address with credentials', { address: `http://u:p@localhost:${port}/up` }, 'invalid'],
    ['a picked-file key with no window to look in', { source: { picked: 'k1' } }, 'no-path'],
    ['no source', { source: {} }, 'invalid'],
  ])('refuses %s', async (_what, extra, reason) => {
    // The file itself is acceptable, so the refusal must come from the field each row replaces.
    const file = path.join(root, 'assets', 'clip.mp4');
    await fs.writeFile(file, 'ftypxxxx');
    expect(await make().ops.uploadLocalFile(request(file, extra))).toMatchObject({ ok: false, reason });
    expect(seen).toEqual([]);
  });

  it('refuses a local address the host is not configured for', async () => {
    const file = path.join(root, 'assets', 'clip.mp4');
    await fs.writeFile(file, 'ftypxxxx');
    // With no origins configured, even the numeric loopback address is refused. The reason is
    // "unsent" and not "invalid", because the address is well formed and the guard stops it only
    // at the sending stage.
    const result = await make([]).ops.uploadLocalFile(request(file, { address: address('127.0.0.1') }));
    expect(result).toMatchObject({ ok: false, reason: 'unsent' });
    expect(result.error).toContain(LOCAL_REFUSED);
    expect(seen).toEqual([]);
  });

  it.skipIf(process.platform !== 'linux')(
    'leaves no file open after uploads that ended every way',
    async () => {
      const file = path.join(root, 'assets', 'clip.mp4');
      await fs.writeFile(file, Buffer.alloc(2 * 1024 * 1024));
      const ops = make().ops;
      // One upload runs before the first count, so that descriptors opened once on first use
      // belong to the baseline.
      await ops.uploadLocalFile(request(file));
      // Listing the folder takes a descriptor of its own, which is present in both counts and
      // cancels out.
      const open = async () => (await fs.readdir('/proc/self/fd')).length;
      const before = await open();
      // Pairs a server behaviour with the expected reason; undefined stands for an upload that got
      // a reply. In the last pair the size limit stops the upload first, so its handler never
      // runs.
      const ways: [typeof answer, string | undefined][] = [
        [collectThen(200, '{}'), undefined],
        [(req, res) => (res.writeHead(413), res.end(), req.resume()), undefined],
        // A refusal from a server that stops reading: the sender ends the connection itself.
        [(_req, res) => (res.writeHead(413), res.end()), undefined],
        [(req) => req.socket.destroy(), 'unsent'],
        [collectThen(200, '{}'), 'too-large'],
      ];
      // Three rounds of five make 15 uploads, so a handle left open in even one of the ways would
      // push the count up by three.
      for (let round = 0; round < 3; round++) {
        for (const [way, reason] of ways) {
          answer = way;
          const result = await ops.uploadLocalFile(
            request(file, reason === 'too-large' ? { maxBytes: 1 } : {}),
          );
          expect(result.reason).toBe(reason);
        }
      }
      // Sockets may finish closing shortly after the result is known, so they get a moment before
      // the count.
      await new Promise((r) => setTimeout(r, 50));
      // At most the earlier count, because a connection counted in the baseline may have closed
      // since.
      expect(await open()).toBeLessThanOrEqual(before);
    },
  );

  it('tells a connection closed without an answer as not sent', async () => {
    answer = (req) => req.socket.destroy();
    const file = path.join(root, 'assets', 'clip.mp4');
    await fs.writeFile(file, Buffer.alloc(4 * 1024 * 1024));
    expect(await make().ops.uploadLocalFile(request(file))).toMatchObject({ ok: false, reason: 'unsent' });
  });

  it("stops an upload when its page's connection goes, and only that page's", async () => {
    // The server takes the head and then stops reading: the upload waits on it.
    answer = (req) => req.pause();
    const file = path.join(root, 'assets', 'clip.mp4');
    // 32 MiB is meant to exceed what the socket buffers take in, so the upload cannot finish while
    // the server is not reading.
    await fs.writeFile(file, Buffer.alloc(32 * 1024 * 1024));
    const made = make();
    const mine = asConnection(3, () => made.ops.uploadLocalFile(request(file)));
    let ended = false;
    // Failures are answered as a result and not thrown, so this flag is set however the upload
    // ends.
    void mine.then(() => (ended = true));
    // Once the server has seen the request, the upload is surely registered under its connection,
    // so the cancel calls below have something to find.
    await expect.poll(() => seen.length).toBe(1);
    // No upload is filed under connection 4, so this call must change nothing; the wait after it
    // gives a wrong abort time to show.
    made.cancelConnection(4);
    await new Promise((r) => setTimeout(r, 100));
    expect(ended).toBe(false);
    made.cancelConnection(3);
    // An abort also breaks the transfer, yet the answer must be "canceled" and not "unsent", which
    // is why the upload looks at its signal before it explains a transport error.
    expect(await mine).toMatchObject({ ok: false, reason: 'canceled' });
  });
});
