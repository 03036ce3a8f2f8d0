// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  checkStreamRequest,
  composeArgs,
  engineInput,
  StreamComposer,
  type ComposerDeps,
} from './composer.ts';
import { probe, rtmpServerAvailable, startRtmpServer, type RtmpServer } from '../../testing/rtmpServer.ts';

/**
 * Nothing has to listen here: the checks compare a request's address with this one as parsed URLs,
 * and the push test puts its own server's address in its place.
 */
const ENGINE = 'http://127.0.0.1:11438/preview.mjpg';

let dir: string;
/**
 * Works once `beforeAll` has set `dir`. The `it.each` tables are built before that, so their rows
 * write "$" for the folder.
 */
const file = (name: string) => path.join(dir, name);

/** A one-colour picture made by ffmpeg. */
function picture(name: string, color: string, size: string): string {
  // The `color` source has no end, so `-frames:v 1` is what makes ffmpeg finish. A failing ffmpeg
  // makes `execFileSync` throw and stops the setup.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${color}:s=${size}`,
    '-frames:v',
    '1',
    file(name),
  ]);
  return file(name);
}

/** The colour of one pixel of a recording's frame at `seconds`. */
function pixel(recording: string, x: number, y: number, seconds = 1): number[] {
  // The 2×2 crop comes out as raw RGB, 2 × 2 × 3 = 12 bytes, and the first three are the top-left
  // pixel of the crop.
  const raw = execFileSync('ffmpeg', [
    ...['-v', 'error', '-ss', String(seconds), '-i', recording, '-frames:v', '1'],
    ...['-vf', `crop=2:2:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
  ]);
  return [raw[0]!, raw[1]!, raw[2]!];
}

/**
 * `over` is spread last, so a test replaces one dependency and keeps the rest.
 */
const deps = (over: Partial<ComposerDeps> = {}): ComposerDeps => ({
  ffmpeg: 'ffmpeg',
  // A request picks a camera by `name` and ffmpeg gets `node`. That is why the row asking for
  // "/dev/video3" is refused, and no real camera is needed for the checks.
  cameras: async () => [{ name: 'USB Camera', node: '/dev/video0' }],
  engineAddress: () => ENGINE,
  connectMs: 2000,
  ...over,
});

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'kr-composer-'));
  // 4:3 on purpose of the pixel checks: fitted into 1280×720 it becomes 960×720, leaving 160
  // pixels free on both sides.
  picture('blue.png', 'blue', '320x240');
  picture('green.jpg', 'green', '640x360');
  // This file and the folder below carry a picture's extension, so a check that trusted the name
  // would let them through.
  writeFileSync(file('notes.png'), 'plain text, not a picture');
  mkdirSync(file('folder.png'));
  // Half a second at 10 frames a second, short enough that a push of a few seconds must loop it.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=s=320x240:r=10',
    '-t',
    '0.5',
    file('clip.mp4'),
  ]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('push request checks', () => {
  // A base without a `source`, which the rows add. The unused fields are empty strings and not
  // absent, since the test calls `replace` on `file`.
  const ok = {
    rtmp: 'rtmp://127.0.0.1:1935/live/k',
    device: '',
    file: '',
    backgroundColor: '',
    backgroundImage: '',
  };
  // Columns: case name, request, expected part of the refusal. The address is checked first, then
  // the source, the background and last the colour, so a row for a late check needs valid earlier
  // fields: the colour row names a real picture.
  it.each([
    [
      'an address of another scheme',
      { ...ok, rtmp: 'http://x/live/k', source: 'image', file: '$blue.png' },
      '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址',
    ],
    [
      'an address that is an option',
      { ...ok, rtmp: '-f rtmp://x/a', source: 'image' },
      '推流地址必须是 rtmp:// 或 rtmps:// 开头的地址',
    ],
    ['another source', { ...ok, source: 'screen' }, '不支持的画面源：screen'],
    ['an unlisted camera', { ...ok, source: 'camera', device: '/dev/video3' }, '找不到摄像头：/dev/video3'],
    ['no camera name', { ...ok, source: 'camera' }, '没有可用的摄像头'],
    ['a text file as the image', { ...ok, source: 'image', file: '$notes.png' }, '图片不存在或格式不支持：'],
    ['a folder as the image', { ...ok, source: 'image', file: '$folder.png' }, '图片不存在或格式不支持：'],
    ['a picture as the video', { ...ok, source: 'video', file: '$blue.png' }, '视频不存在或格式不支持：'],
    ['a relative file', { ...ok, source: 'image', file: 'blue.png' }, '图片不存在或格式不支持：'],
    [
      'a missing background',
      { ...ok, source: 'image', file: '$blue.png', backgroundImage: '$none.png' },
      '背景图不存在或格式不支持：',
    ],
    [
      'a colour that is not one',
      { ...ok, source: 'image', file: '$blue.png', backgroundColor: 'red;x' },
      '背景颜色格式不对',
    ],
    [
      'another engine address',
      { ...ok, source: 'engine', engineUrl: 'http://127.0.0.1:9/preview.mjpg?t=1' },
      '引擎画面地址不对',
    ],
  ])('refuses %s', async (_name, request, error) => {
    // "$blue.png" becomes an absolute path in the temp folder. The relative-file row has no "$"
    // and stays "blue.png", which `path.isAbsolute` turns down.
    const r = { ...request, file: request.file.replace('$', dir + '/') } as Record<string, string>;
    if (r.backgroundImage) r.backgroundImage = r.backgroundImage.replace('$', dir + '/');
    const checked = await checkStreamRequest(r, deps());
    // An accepted request yields `false` here, on which `toContain` fails. A partial match is
    // enough because several messages end with the temp path.
    expect('error' in checked && checked.error).toContain(error);
  });

  // Origin and path must equal the service's own, and the query may be absent or "?t=" with 1 to
  // 16 digits. "localhost" fails because origins are compared as text without resolving names. The
  // "u:p@" row needs its own check, as a URL's origin leaves credentials out.
  it.each([
    [`${ENGINE}?t=1735689600000`, true],
    [ENGINE, true],
    [`${ENGINE}?t=1&x=2`, false],
    [`${ENGINE}?t=abc`, false],
    ['http://127.0.0.1:11438/snapshot.jpg?t=1', false],
    ['http://localhost:11438/preview.mjpg?t=1', false],
    ['https://127.0.0.1:11438/preview.mjpg?t=1', false],
    ['http://u:p@127.0.0.1:11438/preview.mjpg?t=1', false],
    ['file:///etc/passwd', false],
  ])('engine address %s is taken: %s', (url, taken) => {
    expect(engineInput(url, ENGINE) !== null).toBe(taken);
  });

  it('opens files only through the file protocol, pictures without sequence patterns, cameras by their node', async () => {
    const image = await checkStreamRequest({ ...ok, source: 'image', file: file('blue.png') }, deps());
    const camera = await checkStreamRequest({ ...ok, source: 'camera', device: 'USB Camera' }, deps());
    if ('error' in image || 'error' in camera) throw new Error('refused');
    // `false` means no background, so the picture is input 0 and the silent track becomes input 1.
    const args = composeArgs(image.inputs, false, image.pad, image.url);
    expect(args.join(' ')).toContain(
      `-pattern_type none -loop 1 -framerate 25 -protocol_whitelist file -i file:${file('blue.png')}`,
    );
    // ffmpeg applies output options to the file named after them, so the address has to close the
    // list.
    expect(args.at(-1)).toBe('rtmp://127.0.0.1:1935/live/k');
    expect(camera.inputs[0]!.args).toEqual(['-f', 'v4l2', '-i', '/dev/video0']);
  });
});

// Decided while the tests are collected: without the RTMP server the whole group is skipped, and
// the request checks above still run.
describe.skipIf(!rtmpServerAvailable())('pushes to an RTMP server', () => {
  let server: RtmpServer;
  let mjpeg: http.Server;
  let mjpegUrl = '';
  beforeAll(async () => {
    server = await startRtmpServer();
    // The live-portrait service's preview as it streams: a JPEG part every 40 ms.
    const red = readFileSync(picture('red.jpg', 'red', '640x480'));
    // Any path gets the same endless multipart answer; the path matters to `engineInput`, not to
    // this server.
    mjpeg = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=frame' });
      const timer = setInterval(() => {
        res.write(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${red.length}\r\n\r\n`);
        res.write(red);
        res.write('\r\n');
      }, 40);
      // Without this the timer would go on writing to a response whose ffmpeg has gone.
      req.on('close', () => clearInterval(timer));
    });
    // Port 0 lets the system choose a free one, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => mjpeg.listen(0, '127.0.0.1', () => resolve()));
    mjpegUrl = `http://127.0.0.1:${(mjpeg.address() as AddressInfo).port}/preview.mjpg`;
  });
  afterAll(async () => {
    // `close` waits for open connections, and a preview response has no end of its own, so they
    // are cut first.
    mjpeg?.closeAllConnections();
    await new Promise((r) => mjpeg?.close(r));
    await server?.close();
  });

  // Runs one whole push and answers its recording. `rtmp` comes after the spread, so the stream
  // goes to the test server under `key`, the same key the recording is fetched by.
  const pushFor = async (
    composer: StreamComposer,
    key: string,
    request: Record<string, string>,
    ms = 3000,
  ) => {
    const started = await composer.start({
      device: '',
      file: '',
      backgroundColor: '',
      backgroundImage: '',
      ...request,
      source: request.source!,
      rtmp: server.urlFor(key),
    });
    // `start` answers once ffmpeg is spawned, not once it streams. The status check after the wait
    // is what shows that ffmpeg has kept running.
    expect(started).toEqual({ ok: true });
    await new Promise((r) => setTimeout(r, ms));
    expect(composer.status()).toEqual({ running: true, error: '' });
    // `stop` sends "q" and waits for ffmpeg to exit. The push is marked as stopping first, so that
    // exit leaves `error` empty.
    await composer.stop();
    expect(composer.status()).toEqual({ running: false, error: '' });
    return server.waitForRecording(key, 20000);
  };

  it('an image over a background picture: 1280×720 H.264 with sound, the picture centred on the background', async () => {
    const composer = new StreamComposer(deps());
    const rec = await pushFor(composer, 'img_bg', {
      source: 'image',
      file: file('blue.png'),
      backgroundImage: file('green.jpg'),
    });
    const info = await probe(rec);
    expect(info.streams.map((s) => [s.codec_type, s.codec_name, s.width, s.height])).toEqual([
      ['video', 'h264', 1280, 720],
      ['audio', 'aac', undefined, undefined],
    ]);
    // The centre lies inside the blue picture, which spans x 160 to 1120. The limits are loose
    // because H.264 shifts colours a little.
    const [r, g, b] = pixel(rec, 639, 359);
    expect(b).toBeGreaterThan(180);
    expect(r + g).toBeLessThan(120);
    // x = 40 is left of the picture, so the background shows. ffmpeg's "green" is 0x008000, about
    // 128 in the green channel, hence a limit of 90.
    const edge = pixel(rec, 40, 359);
    expect(edge[1]).toBeGreaterThan(90);
    expect(edge[0]! + edge[2]!).toBeLessThan(100);
  });

  it("the engine's MJPEG stream carries its frames", async () => {
    // The request's address is accepted only if it matches `engineAddress`, so both use the local
    // server.
    const composer = new StreamComposer(deps({ engineAddress: () => mjpegUrl }));
    const rec = await pushFor(composer, 'engine', {
      source: 'engine',
      engineUrl: `${mjpegUrl}?t=${Date.now()}`,
    });
    expect((await probe(rec)).streams[0]).toMatchObject({ codec_type: 'video', width: 1280, height: 720 });
    const [r, g, b] = pixel(rec, 639, 359);
    expect(r).toBeGreaterThan(180);
    expect(g + b).toBeLessThan(120);
  });

  it('a looping video keeps running past its end; an unreachable server is refused at start, its key masked', async () => {
    const composer = new StreamComposer(deps());
    // A clip of 0.5 s pushed for 4 s: twice its length at least, even on a busy machine.
    const rec = await pushFor(composer, 'clip', { source: 'video', file: file('clip.mp4') }, 4000);
    // Without looping, ffmpeg would end after about 0.5 s, and the running check in `pushFor`
    // would fail as well.
    expect((await probe(rec)).duration).toBeGreaterThan(1);
    // The connection test fails before ffmpeg is spawned, so this refusal comes from `start`
    // itself and not from ffmpeg's output.
    const refused = await composer.start({
      source: 'image',
      file: file('blue.png'),
      device: '',
      rtmp: 'rtmp://127.0.0.1:9/live/sk_secret_42',
      backgroundColor: '',
      backgroundImage: '',
    });
    expect(refused.ok).toBe(false);
    expect(refused.error).not.toContain('sk_secret_42');
    expect(refused.error).toContain('rtmp://***/live/***');
  });

  it('a server that dies mid-push ends it with a masked error', async () => {
    // A server of its own, since killing the shared one would break the other pushes.
    const own = await startRtmpServer();
    const composer = new StreamComposer(deps());
    try {
      const r = await composer.start({
        source: 'image',
        file: file('blue.png'),
        device: '',
        rtmp: own.urlFor('sk_dies_77'),
        backgroundColor: '',
        backgroundImage: '',
      });
      expect(r.ok).toBe(true);
      await new Promise((res) => setTimeout(res, 1500));
      await own.kill();
      // ffmpeg notices the lost connection in its own time, so the status is polled for up to 15
      // s.
      const until = Date.now() + 15000;
      while (composer.status().running && Date.now() < until)
        await new Promise((res) => setTimeout(res, 200));
      const s = composer.status();
      expect(s.running).toBe(false);
      // The exit was not marked as a stop, so its error is kept. It must be read before the `stop`
      // below, which clears it.
      expect(s.error).not.toBe('');
      expect(s.error).not.toContain('sk_dies_77');
    } finally {
      // Also reached when an expectation fails, so no ffmpeg outlives the test. With the push
      // already ended it has no process to wait for.
      await composer.stop();
      await own.close();
    }
  });
});
