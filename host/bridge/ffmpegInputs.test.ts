/*
 * Exercises the ffmpeg call of the media ops, and the guard that checks its inputs, against real
 * sources: a generated PNG, a FIFO, a TCP listener and a small web server, set up once and shared
 * by the tests. Refused addresses must fail with the guard's own message, write no output and send
 * nothing to the listener, while accepted ones must yield an image. The last test checks the
 * rewritten argument list directly, without starting ffmpeg. The suite needs ffmpeg and mkfifo on
 * the PATH.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createMediaOps } from './media.ts';
import { guardFfmpegInputs } from './ffmpegInputs.ts';

let root: string;
let clip: string;
let listener: net.Server;
let tcpPort = 0;
const received: Buffer[] = [];
let web: http.Server;
let webPort = 0;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kr-ffin-'));
  clip = path.join(root, 'clip.png');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=32x32', '-frames:v', '1', clip]);
  execFileSync('mkfifo', [path.join(root, 'pipe')]);
  listener = net.createServer((s) => s.on('data', (d) => received.push(d)));
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // address() is read after this await.
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  tcpPort = (listener.address() as net.AddressInfo).port;
  web = http.createServer((_req, res) => {
    res.setHeader('content-type', 'image/png');
    res.end(readFileSync(clip));
  });
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', r));
  webPort = (web.address() as net.AddressInfo).port;
});
afterAll(async () => {
  await new Promise((r) => listener.close(r));
  await new Promise((r) => web.close(r));
  rmSync(root, { recursive: true, force: true });
});

describe('ffmpeg inputs', () => {
  const hostile = () => [
    `gopher://127.0.0.1:${tcpPort}/_SET%20a%201%0D%0A`,
    `tcp://127.0.0.1:${tcpPort}`,
    `udp://127.0.0.1:${tcpPort}`,
    `unix:${path.join(root, 'sock')}`,
    `concat:${clip}|${clip}`,
    `subfile,,start,0,end,10,,:${clip}`,
    `file:${clip}`,
    '-i',
    'clip.png',
    '../clip.png',
    path.join(root, 'pipe'),
    root,
    path.join(root, 'missing.png'),
    `data:image/png;base64,AAAA`,
    `http://`,
  ];

  it('refuses every address that is neither a local file nor the web, and nothing reaches the listener', async () => {
    const ops = createMediaOps();
    for (const address of hostile()) {
      const out = path.join(root, `o-${Math.random().toString(36).slice(2)}.png`);
      const r = await ops.ffmpeg(['-y', '-i', address, '-frames:v', '1', out]);
      expect(r, address).toMatchObject({ ok: false });
      // ffmpeg would fail by itself on several of these, such as the missing file; the message
      // prefix shows that the guard refused first.
      expect(r.error, address).toMatch(/^不支持的媒体地址：/);
      expect(() => statSync(out)).toThrow();
    }
    // A second input slot is checked as the first is (the timeline's many -i).
    const r = await ops.ffmpeg([
      '-y',
      '-i',
      clip,
      '-i',
      `tcp://127.0.0.1:${tcpPort}`,
      path.join(root, 'x.png'),
    ]);
    expect(r.error).toMatch(/^不支持的媒体地址/);
    // Nothing signals that no data came, so bytes still in flight get 200 ms to reach the handler.
    await new Promise((r) => setTimeout(r, 200));
    expect(Buffer.concat(received).length).toBe(0);
  });

  it.each([
    ['an absolute local file', () => clip],
    ['a file:// address of one', () => `file://${clip}`],
    ['an http address', () => `http://127.0.0.1:${webPort}/a.png`],
  ])('runs %s', async (_name, address) => {
    const out = path.join(root, `ok-${Math.random().toString(36).slice(2)}.png`);
    const r = await createMediaOps().ffmpeg(['-y', '-i', address(), '-frames:v', '1', out]);
    expect(r.ok, r.stderr).toBe(true);
    expect(statSync(out).size).toBeGreaterThan(0);
  });

  it('keeps the editor own lavfi sources but not the filters that open addresses', async () => {
    // The first input has format "lavfi" and passes unchanged. The guard then resets the format,
    // so clip is checked as a path and gets its own whitelist.
    expect(
      await guardFfmpegInputs(['-f', 'lavfi', '-i', 'color=c=black:s=8x8', '-i', clip, 'o.mp4']),
    ).toEqual([
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=8x8',
      '-protocol_whitelist',
      'file',
      '-i',
      clip,
      'o.mp4',
    ]);
    // The first graph has its filter at the very start, the second after a semicolon;
    // OPENING_FILTER has to find both.
    for (const graph of [`movie=tcp\\://127.0.0.1\\:${tcpPort}`, `color=c=red[a];amovie=${clip}`]) {
      await expect(guardFfmpegInputs(['-f', 'lavfi', '-i', graph])).rejects.toThrow(/不支持的媒体地址/);
    }
    // -f lavfi applies to its own input only.
    await expect(
      guardFfmpegInputs(['-f', 'lavfi', '-i', 'color', '-i', `tcp://127.0.0.1:${tcpPort}`]),
    ).rejects.toThrow(/不支持的媒体地址/);
    // Only the text of the address is checked, so no request leaves the machine.
    expect(await guardFfmpegInputs(['-i', 'https://example.com/a.mp4'])).toEqual([
      '-protocol_whitelist',
      'file,http,https,tcp,tls',
      '-i',
      'https://example.com/a.mp4',
    ]);
  });
});
