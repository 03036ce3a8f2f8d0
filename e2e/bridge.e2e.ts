// The desktop bridge as a page sees it: headless Chromium, the real host, the built pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startE2E, openWindowFrom, type E2E } from './harness.ts';
import { BRIDGE_PATH, WINDOW_TOKEN_PARAM } from '../common/bridgeProtocol.ts';

let e: E2E;
let work: string;
/**
 * The values 0 to 255 once each. A detour through text decoding would damage the upper half, since
 * bytes from 128 up are not valid UTF-8 on their own.
 */
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

beforeAll(async () => {
  e = await startE2E();
  // The tests share this folder and nothing empties it between them, so each uses file names of
  // its own.
  work = path.join(e.dataDir, 'work');
  mkdirSync(work);
});
afterAll(async () => {
  await e?.stop();
});

describe('files', () => {
  it('writes and reads text, replacing the file', async () => {
    const file = path.join(work, '文本.txt');
    const r = await e.page.evaluate(async (file) => {
      const d = window.desktop!;
      const first = await d.writeFile!(file, '第一版 with a longer first text');
      // Shorter than the first text on purpose: a write that did not cut the old file would leave
      // its tail behind.
      const second = await d.writeFile!(file, '第二版 ✓');
      return { first, second, read: await d.readFile!(file), readUtf8: await d.readFile!(file, 'utf-8') };
    }, file);
    expect(r.first).toMatchObject({ ok: true });
    expect(r.second).toMatchObject({ ok: true });
    expect(r.read).toMatchObject({ ok: true, data: '第二版 ✓' });
    expect(r.readUtf8.data).toBe('第二版 ✓');
    expect(readFileSync(file, 'utf8')).toBe('第二版 ✓');
  });

  it('writes every byte value unchanged, from Base64, from bytes and from a readFile result', async () => {
    const b64File = path.join(work, 'from-base64.bin');
    const u8File = path.join(work, 'from-bytes.bin');
    const copyFile = path.join(work, 'from-readfile.bin');
    const r = await e.page.evaluate(
      async ({ b64File, u8File, copyFile, b64 }) => {
        const d = window.desktop!;
        const bytes = new Uint8Array(256).map((_, i) => i);
        const a = await d.writeBuffer!(b64File, b64);
        const b = await d.writeBuffer!(u8File, bytes);
        const back = await d.readFile!(u8File, 'base64');
        // Hands over the whole readFile result, not its data field: writeBuffer has to accept that
        // shape as well as Base64 text and bytes.
        const c = await d.writeBuffer!(copyFile, back);
        return { a, b, c, back };
      },
      { b64File, u8File, copyFile, b64: ALL_BYTES.toString('base64') },
    );
    expect([r.a, r.b, r.c]).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(r.back).toMatchObject({ ok: true, data: ALL_BYTES.toString('base64') });
    // Read by Node directly and not through the bridge, so an error made alike in writing and
    // reading cannot cancel itself out.
    for (const f of [b64File, u8File, copyFile]) expect(readFileSync(f).equals(ALL_BYTES)).toBe(true);
  });

  it('makes folders with their parents, lists them and stats many paths in one call', async () => {
    const deep = path.join(work, 'a', 'b', 'c');
    const r = await e.page.evaluate(
      async ({ deep, work }) => {
        const d = window.desktop!;
        const made = await d.mkdir!(deep);
        // Making a folder that exists must succeed too, so callers need not check first.
        const again = await d.mkdir!(deep);
        await d.writeFile!(`${deep}/one.txt`, '1');
        await d.writeFile!(`${deep}/two.txt`, '22');
        const list = await d.readdir!(deep);
        // The missing path stands in the middle. The answer leaves it out instead of marking it,
        // so three paths give two entries and callers have to match by path, not by index.
        const stats = await d.statMany!([`${deep}/one.txt`, `${work}/missing.txt`, `${deep}/two.txt`]);
        return { made, again, list, stats, missingDir: await d.readdir!(`${work}/nope`) };
      },
      { deep, work },
    );
    expect(r.made).toMatchObject({ ok: true });
    expect(r.again).toMatchObject({ ok: true });
    expect(r.list.ok).toBe(true);
    // Sorted because the order of a folder listing is not part of what is promised.
    expect([...r.list.data!].sort()).toEqual(['one.txt', 'two.txt']);
    expect(r.stats.ok).toBe(true);
    expect(r.stats.data!.map((s) => s.path)).toEqual([
      path.join(deep, 'one.txt'),
      path.join(deep, 'two.txt'),
    ]);
    // The file system gives fractions of a millisecond and the bridge whole ones: 1000.6 has to
    // arrive as 1001.
    for (const s of r.stats.data!) expect(s.mtime).toBe(Math.round(statSync(s.path).mtimeMs));
    // A failed listing still carries an empty array, so a caller that loops over data does not
    // break.
    expect(r.missingDir).toMatchObject({ ok: false, data: [] });
  });

  it('answers copyFile onto itself with same, and copies otherwise', async () => {
    const file = path.join(work, 'self.txt');
    writeFileSync(file, 'keep me');
    const r = await e.page.evaluate(
      async ({ file, other }) => {
        const d = window.desktop!;
        // The first call names one file as source and target; the second copies into a folder that
        // does not exist yet, so copyFile has to make it.
        return { self: await d.copyFile!(file, file), other: await d.copyFile!(file, other) };
      },
      { file, other: path.join(work, 'copied', 'self.txt') },
    );
    expect(r.self).toMatchObject({ ok: true, same: true });
    // Opening a file for writing empties it, so a copy onto itself done naively would lose the
    // text.
    expect(readFileSync(file, 'utf8')).toBe('keep me');
    expect(r.other).toMatchObject({ ok: true, same: false, path: path.join(work, 'copied', 'self.txt') });
    expect(readFileSync(path.join(work, 'copied', 'self.txt'), 'utf8')).toBe('keep me');
  });

  it('answers expected failures with ok false and an error text', async () => {
    const r = await e.page.evaluate(async (work) => {
      const d = window.desktop!;
      return {
        missing: await d.readFile!(`${work}/no-such-file.txt`),
        relative: await d.writeFile!('relative/path.txt', 'x'),
        badBase64: await d.writeBuffer!(`${work}/bad.bin`, 'not base64 !!'),
        exists: [await d.exists!(work), await d.exists!(`${work}/no-such-file.txt`)],
      };
    }, work);
    // These failures come back as resolved results with ok false. A caller that relies on catch
    // alone would miss them.
    for (const x of [r.missing, r.relative, r.badBase64]) {
      expect(x.ok).toBe(false);
      expect(typeof x.error).toBe('string');
      expect(x.error!.length).toBeGreaterThan(0);
    }
    expect(r.exists).toEqual([true, false]);
    // Node's own Base64 decoder skips characters it does not know, so the text must be refused
    // before anything is written.
    expect(existsSync(path.join(work, 'bad.bin'))).toBe(false);
  });
});

describe('media tool', () => {
  it('runs ffmpeg without a shell: an argument "; touch x" creates nothing', async () => {
    const dir = path.join(work, 'ffmpeg');
    mkdirSync(dir);
    const cwdX = path.join(process.cwd(), 'x');
    // Remembered instead of expecting false, since an entry named x may already lie in the folder
    // the tests run from.
    const before = existsSync(cwdX);
    const r = await e.page.evaluate(async (dir) => {
      const d = window.desktop!;
      const failing = await d.ffmpeg!(['-hide_banner', '-i', '; touch x']);
      // A space and a semicolon inside the output name: a shell would cut the command there and
      // run touch.
      const output = `${dir}/silence; touch x.wav`;
      const working = await d.ffmpeg!([
        '-hide_banner',
        '-f',
        'lavfi',
        '-i',
        'anullsrc=r=8000:cl=mono',
        '-t',
        '0.2',
        '-y',
        output,
      ]);
      return { failing, working };
    }, dir);
    expect(r.failing.ok).toBe(false);
    // ffmpeg names the input it could not open, which shows that the argument reached it in one
    // piece.
    expect(r.failing.stderr).toContain('; touch x');
    expect(r.working.ok).toBe(true);
    // The whole text was one file name: no "x" or "x.wav" beside it, none in the host's folder.
    expect(readdirSync(dir)).toEqual(['silence; touch x.wav']);
    expect(existsSync(cwdX)).toBe(before);
  });
});

describe('the bridge object', () => {
  it('leaves operations the host does not offer undefined', async () => {
    const r = await e.page.evaluate(() => {
      const d = window.desktop as Record<string, unknown>;
      // Functions cannot be passed out of the page, so their types are taken inside it and
      // returned as text.
      return {
        unknown: typeof d.noSuchOperation,
        known: typeof d.readFile,
        event: typeof d.onAgentUi,
        count: Object.keys(d).length,
      };
    });
    expect(r).toMatchObject({ unknown: 'undefined', known: 'function', event: 'function' });
    // A lower bound, so that adding an operation does not break the test.
    expect(r.count).toBeGreaterThan(20);
  });

  it('rejects the caller when an operation throws', async () => {
    const r = await e.page.evaluate(async () => {
      try {
        // The await matters: without it the rejection would pass by the catch block and the
        // function would return "resolved".
        await (window.desktop!.getPath as (name: string) => Promise<string>)('no-such-folder-name');
        return 'resolved';
      } catch (err) {
        return `rejected: ${(err as Error).message}`;
      }
    });
    expect(r).toMatch(/^rejected: .+no-such-folder-name/);
  });
});

describe('assistant events', () => {
  it('delivers onAgentUi to a subscriber, takes the answer, and stops after unsubscribe', async () => {
    await e.page.evaluate(() => {
      const w = window as any;
      // Kept on window because each evaluate call has its own scope; later calls read the list and
      // the unsubscribe function from here.
      w.__seen = [];
      w.__unsubscribe = window.desktop!.onAgentUi!((cmd) => {
        w.__seen.push(cmd);
        if (cmd.cmd === 'e2e-echo')
          void window.desktop!.agentUiResult!({ id: cmd.id, ok: true, text: `echo:${cmd.text}` });
      });
    });
    const reply = await e.host.agent.send({ cmd: 'e2e-echo', text: '你好' }, 10000);
    expect(reply).toMatchObject({ ok: true, text: 'echo:你好' });
    const seen = await e.page.evaluate(() => (window as any).__seen);
    expect(seen).toHaveLength(1);
    // The id ties the answer to its command: the page sends back the id it was given, and the
    // reply carries the same one.
    expect(seen[0]).toMatchObject({ cmd: 'e2e-echo', text: '你好', id: reply.id });

    await e.page.evaluate(() => (window as any).__unsubscribe());
    // Nobody answers this command, with or without the subscription, so the test relies on send
    // resolving without a reply. What counts is that the list stays at one entry.
    await e.host.agent.send({ cmd: 'e2e-after-unsubscribe' }, 1500);
    expect(await e.page.evaluate(() => (window as any).__seen.length)).toBe(1);
  });

  it('sends assistant events to the main window only', async () => {
    const second = await openWindowFrom(e, '/stage');
    // Playwright sends this function to each page as source text, so it may use page globals but
    // nothing from this scope.
    const subscribe = () => {
      const w = window as any;
      w.__events = [];
      window.desktop!.onAgentUi!((cmd) => w.__events.push(['ui', cmd.cmd]));
      window.desktop!.onAgentOpenPage!((ev) => w.__events.push(['open', ev.hash]));
    };
    await e.page.evaluate(subscribe);
    await second.page.evaluate(subscribe);
    await e.host.agent.send({ cmd: 'e2e-main-only' }, 1500);
    // Two windows are subscribed, yet the result is 1.
    expect(e.host.agent.openPage('/app/canvas')).toBe(1);
    await e.page.waitForFunction(() => (window as any).__events.length >= 2);
    // The second window is expected to receive nothing, so an event sent there by mistake gets
    // time to arrive before its list is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(await e.page.evaluate(() => (window as any).__events)).toEqual([
      ['ui', 'e2e-main-only'],
      ['open', '/app/canvas'],
    ]);
    expect(await second.page.evaluate(() => (window as any).__events)).toEqual([]);
    await e.host.windows.close(second.id);
  });
});

describe('an oversized frame', () => {
  it('a 50 MB frame of random bytes is refused with 1009 while another window is answered at once', async () => {
    const other = await openWindowFrom(e, '/stage');
    // The page opens an extra socket with this token, so the refusal closes that one and leaves
    // the bridge the page works with open.
    const token = e.host.windowTokens.issue('main');
    // One binary frame of 50 MB on a bridge socket of the main window's page.
    const sending = e.page.evaluate(
      async ({ path, param, token }) => {
        const bytes = new Uint8Array(50 * 1024 * 1024);
        // getRandomValues takes at most 65536 bytes a call, so 50 MB are filled in 800 pieces. A
        // subarray is a view, so the bytes land in the large array.
        for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
        const ws = new WebSocket(`ws://${location.host}${path}?${param}=${encodeURIComponent(token)}`);
        ws.binaryType = 'arraybuffer';
        await new Promise((resolve, reject) => {
          ws.onopen = resolve;
          ws.onerror = () => reject(new Error('bridge socket did not open'));
        });
        // Set up before the send, so that the close cannot be missed.
        const closed = new Promise<number>((resolve) => (ws.onclose = (ev) => resolve(ev.code)));
        const sentAt = performance.now();
        ws.send(bytes);
        const code = await closed;
        return { code, closeMs: performance.now() - sentAt };
      },
      { path: BRIDGE_PATH, param: WINDOW_TOKEN_PARAM, token },
    );
    // The other window's calls while the frame arrives and after it was refused.
    const call = () =>
      other.page.evaluate(async () => {
        // Timed with the page's own clock, which leaves out the test driver's trip to the page and
        // back.
        const t0 = performance.now();
        const downloads = await window.desktop!.getPath!('downloads');
        return { downloads, ms: performance.now() - t0 };
      });
    const during = [];
    // The sending promise is not awaited yet, so these calls run beside it. The pauses spread them
    // over at least half a second instead of one moment.
    for (let i = 0; i < 5; i++) {
      during.push(await call());
      await new Promise((r) => setTimeout(r, 100));
    }
    const { code, closeMs } = await sending;
    const after = await call();
    // In the WebSocket standard 1009 means a message too big to process, which tells this refusal
    // from a lost connection.
    expect(code).toBe(1009);
    for (const r of [...during, after]) {
      expect(r.downloads).toBe(e.downloadsDir);
      // "At once": far below the 30 s the host would take to give up on a stuck socket.
      expect(r.ms).toBeLessThan(3000);
    }
    expect(closeMs).toBeLessThan(10000);
    // The main window's own bridge still answers too.
    expect(await e.page.evaluate(() => window.desktop!.getPath!('downloads'))).toBe(e.downloadsDir);
    // Issued by the test itself, so the test also takes it back.
    e.host.windowTokens.revoke(token);
    await e.host.windows.close(other.id);
  }, 60000);
});
