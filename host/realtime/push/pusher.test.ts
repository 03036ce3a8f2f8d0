// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Pushers, checkPushStart } from './pusher.ts';
import { probe, rtmpServerAvailable, startRtmpServer, type RtmpServer } from '../../testing/rtmpServer.ts';

/**
 * Doubles as the last path segment of the push addresses. A push also masks that segment by itself
 * wherever it appears, provided it has at least three characters, so a shorter value here would
 * leave part of the masking untested.
 */
const KEY = 'sk_live_4f9a';

const CLIP_SECONDS = 8;
/**
 * Filled by the beforeAll of the RTMP server suite; feed reads it, so feed cannot be used in the
 * suite that runs without a server.
 */
let clip: Buffer;

/** A WebM clip (VP8 + Opus) as the page's recorder makes it; small, so making it stays cheap. */
function makeClip(dir: string): Buffer {
  const file = path.join(dir, 'clip.webm');
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=15'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(CLIP_SECONDS)],
    ...['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '16', '-b:v', '1M', '-c:a', 'libopus'],
    ...['-f', 'webm', file],
  ]);
  return readFileSync(file);
}

/** Hands the first `seconds` of the clip over in 200 ms slices at its own pace, as the recorder does. */
function feed(
  pushers: Pushers,
  windowId: string,
  seconds: number,
): { done: Promise<void>; stop: () => void } {
  const slices = Math.round(seconds * 5);
  // Slices are equal in bytes, not in time: an 8 s clip makes 40 of them, and 4 s of feeding sends
  // the first 20. Rounding up lets 40 slices cover the whole clip, with the last ones short or
  // empty; chunk ignores empty data.
  const per = Math.ceil(clip.length / (CLIP_SECONDS * 5));
  let i = 0;
  let finish = () => {};
  // The promise runs its callback at once, so finish is the real resolver before the timer can
  // fire.
  const done = new Promise<void>((r) => (finish = r));
  const timer = setInterval(() => {
    pushers.chunk(windowId, new Uint8Array(clip.subarray(i * per, (i + 1) * per)));
    if (++i >= slices) stop();
  }, 200);
  // Resolves done as well, so a caller that waits for it does not hang after an early stop. A
  // second call changes nothing.
  function stop() {
    clearInterval(timer);
    finish();
  }
  return { done, stop };
}

/**
 * Polls every 100 ms and tests the value before the deadline, so a value that turns good on the
 * last poll still counts. The error carries the last value seen.
 */
async function until<T>(fn: () => T | Promise<T>, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('push start checks', () => {
  const ok = { url: 'rtmp://h/live/k', bitrate: '6000k', width: 1280, height: 720 };
  // Each row spoils one part of a good record. The width '720' would form the allowed size
  // 720x1280 as text, so it is refused for its type alone; 99k falls short of the three digits the
  // pattern needs; null is read as a record without an address.
  it.each([
    [{ ...ok }, null],
    [{ ...ok, url: 'RTMPS://h:443/app/k' }, null],
    [{ ...ok, url: '-f x' }, '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址'],
    [{ ...ok, url: 'file:///x' }, '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址'],
    [{ ...ok, url: 'rtmp://h/live/k -y' }, '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址'],
    [{ ...ok, url: 'rtmp://h/live/k\u0001' }, '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址'],
    [{ ...ok, url: 42 }, '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址'],
    [{ ...ok, bitrate: 'abc' }, '不支持的推流码率'],
    [{ ...ok, bitrate: '6000k -f' }, '不支持的推流码率'],
    [{ ...ok, bitrate: '99k' }, '不支持的推流码率'],
    [{ ...ok, width: 1920, height: 1080 }, '不支持的输出尺寸'],
    [{ ...ok, width: '720', height: 1280 }, '不支持的输出尺寸'],
    [null, '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址'],
  ])('%j → %s', (record, refusal) => {
    expect(checkPushStart(record)).toBe(refusal);
  });
});

describe('pusher without a server', () => {
  let pushers: Pushers;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kr-push-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  afterEach(async () => pushers?.stopAll());

  it('refuses an address nobody answers on, with the address masked', async () => {
    // Takes a free port from the system and gives it back, which leaves a port that refuses
    // connections. The close has to finish before the push tries it.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    pushers = new Pushers();
    const url = `rtmp://127.0.0.1:${port}/live/${KEY}`;
    const res = await pushers.start('w1', { url, bitrate: '6000k', width: 1280, height: 720 });
    expect(res).toEqual({ ok: false, error: '无法连接推流地址 rtmp://***/live/***，请检查地址和网络' });
    // The refused start registered no push, so the error is in its own reply and the status stays
    // idle.
    expect(pushers.status('w1')).toEqual({ ok: true, seconds: 0, mb: 0, error: '', pushing: false });
  });

  it('reports a missing tool as an ended push', async () => {
    const server = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as net.AddressInfo).port;
    pushers = new Pushers({ ffmpeg: path.join(dir, 'no-such-ffmpeg') });
    const res = await pushers.start('w1', {
      url: `rtmp://127.0.0.1:${port}/live/${KEY}`,
      bitrate: '2500k',
      width: 720,
      height: 1280,
    });
    // The start succeeds because the address accepts a connection and spawn reports a missing
    // program later, through its error event; the status carries the failure from then on.
    expect(res).toEqual({ ok: true });
    const st = await until(
      () => pushers.status('w1'),
      (s) => !s.pushing,
      3000,
    );
    expect(st.error).toMatch(/^推流进程启动失败/);
    server.close();
  });

  it('runs one tool per window when starts and a stop cross', async () => {
    const server = net.createServer((s) => s.on('error', () => {}));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as net.AddressInfo).port;
    // A tool that notes each start in a file and then waits for its input to end.
    const marks = path.join(dir, 'marks');
    // With exec, cat replaces the shell and the tool ends as soon as stop closes its input.
    const tool = path.join(dir, 'noting.sh');
    writeFileSync(tool, `#!/bin/sh\necho started >> ${marks}\nexec cat > /dev/null\n`);
    chmodSync(tool, 0o755);
    pushers = new Pushers({ ffmpeg: tool });
    const record = {
      url: `rtmp://127.0.0.1:${port}/live/${KEY}`,
      bitrate: '6000k',
      width: 1280,
      height: 720,
    };
    // Both calls take their token before either connection check returns. The first holds 1, finds
    // 2 afterwards and gives up before it spawns anything.
    const [first, second] = await Promise.all([pushers.start('w1', record), pushers.start('w1', record)]);
    expect([first, second]).toEqual([{ ok: false, error: '推流已取消' }, { ok: true }]);
    const cancelled = pushers.start('w2', record);
    await pushers.stop('w2');
    expect(await cancelled).toEqual({ ok: false, error: '推流已取消' });
    // Waits for the tool to exit, so its mark is in the file before the count is read.
    await pushers.stopAll();
    expect(readFileSync(marks, 'utf8').trim().split('\n')).toEqual(['started']);
    server.close();
  });

  it('ends a push whose stream stays unread for more than 8 s, and drops chunks after a stop', async () => {
    const server = net.createServer((s) => s.on('error', () => {}));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as net.AddressInfo).port;
    // A tool that never reads its input: the pipe fills up and stays full.
    const stuck = path.join(dir, 'stuck.sh');
    // With exec, the kill hits sleep itself. A sleep left behind by a killed shell would hold the
    // output pipes open, and stop waits for them to close.
    writeFileSync(stuck, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(stuck, 0o755);
    let clock = 1000;
    pushers = new Pushers({ ffmpeg: stuck, now: () => clock });
    await pushers.start('w1', {
      url: `rtmp://127.0.0.1:${port}/live/${KEY}`,
      bitrate: '6000k',
      width: 1280,
      height: 720,
    });
    // One MiB is more than the pipe and the stream's buffer take, so the first write already
    // starts the backlog clock, at 1000.
    const chunk = new Uint8Array(1 << 20);
    pushers.chunk('w1', chunk);
    clock += 7000;
    pushers.chunk('w1', chunk);
    // At 8000 the backlog is 7000 ms old, within the 8000 allowed, and the second write does not
    // restart it. At 9500 it is 8500 ms old, and asking for the status is what ends the push.
    expect(pushers.status('w1').pushing).toBe(true);
    clock += 1500;
    const st = pushers.status('w1');
    expect(st).toMatchObject({ pushing: false, error: '推流数据积压超过 8 秒，连接可能已断开' });
    await pushers.stop('w1');
    pushers.chunk('w1', chunk);
    expect(pushers.status('w1').pushing).toBe(false);
    await pushers.stop('w1');
    server.close();
  });
});

describe.skipIf(!rtmpServerAvailable())('pusher against a real RTMP server', () => {
  let server: RtmpServer;
  let pushers: Pushers;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kr-push-'));
    clip = makeClip(dir);
    server = await startRtmpServer();
  }, 60000);
  afterAll(async () => {
    await pushers?.stopAll();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('re-encodes the WebM stream to H.264 + AAC at the output size and reports its totals', async () => {
    pushers = new Pushers();
    const res = await pushers.start('w1', {
      url: `  ${server.urlFor(KEY)}`.trim(),
      bitrate: '2500k',
      width: 720,
      height: 1280,
    });
    expect(res).toEqual({ ok: true });
    const fed = feed(pushers, 'w1', 4);
    const mid = await until(
      () => pushers.status('w1'),
      (s) => s.seconds >= 2,
      10000,
    );
    expect(mid).toMatchObject({ ok: true, pushing: true, error: '' });
    await fed.done;
    // Read before the stop, which removes the push and with it the totals.
    const last = pushers.status('w1');
    expect(last.mb).toBeGreaterThan(0);
    await pushers.stop('w1');
    const file = await server.waitForRecording(KEY);
    const info = await probe(file);
    expect(info.streams.map((s) => [s.codec_type, s.codec_name, s.width, s.height])).toEqual([
      ['video', 'h264', 720, 1280],
      ['audio', 'aac', undefined, undefined],
    ]);
    // The range is loose because half the clip's bytes need not hold exactly half its 8 seconds.
    expect(info.duration).toBeGreaterThan(3);
    expect(info.duration).toBeLessThan(5);
  });

  it('ends the push with a masked error when the server dies mid-push', async () => {
    pushers = new Pushers();
    await pushers.start('w2', { url: server.urlFor(KEY), bitrate: '6000k', width: 1280, height: 720 });
    // Feeds the whole clip so that data is still flowing when the server dies after about one
    // second.
    const fed = feed(pushers, 'w2', CLIP_SECONDS);
    await until(
      () => pushers.status('w2'),
      (s) => s.seconds >= 1,
      10000,
    );
    await server.kill();
    const killedAt = Date.now();
    const st = await until(
      () => pushers.status('w2'),
      (s) => !s.pushing,
      3000,
    );
    expect(Date.now() - killedAt).toBeLessThan(3000);
    expect(st.error).not.toBe('');
    expect(st.error).not.toContain(KEY);
    expect(st.error).not.toContain(String(server.port));
    fed.stop();
    await pushers.stop('w2');
  });
});
