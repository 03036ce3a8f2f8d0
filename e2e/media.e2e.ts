// Local pictures and videos shown in the host's pages through the media path.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { startE2E, type E2E } from './harness.ts';
import { displayUrl } from '../src/shell/platform/mediaUrl.ts';
import { pageRequest } from '../host/testing/pageClient.ts';

let e: E2E;
let dir: string;
let png: string;
let mp4: string;

/** The "file:///" address the page side stores for a local path. */
const fileAddress = (p: string) => `file:///${p.replace(/\\/g, '/').replace(/^\/+/, '')}`;

beforeAll(async () => {
  e = await startE2E();
  // The space, the Chinese characters and the "#" in these names test the escaping: an unescaped
  // "#" would end the address's path and query and start a fragment.
  dir = path.join(e.dataDir, '素材 media');
  mkdirSync(dir);
  png = path.join(dir, 'frame 1.png');
  mp4 = path.join(dir, 'clip #1.mp4');
  const ff = (args: string[]) =>
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // One frame of 320x240, the size the picture test expects back from the browser.
  ff(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=1', '-frames:v', '1', png]);
  // Four seconds at 25 frames a second with a key frame at least every 25 frames, so a seek to 2.5
  // s has one within a second before it. `+faststart` puts the index ahead of the media data.
  ff([
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=25:duration=4',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-g',
    '25',
    '-movflags',
    '+faststart',
    mp4,
  ]);
  // displayUrl maps to the media path only inside a page served over http.
  vi.stubGlobal('location', new URL(e.host.pages.origin));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await e?.stop();
});

describe('local media in pages', () => {
  it('shows a local picture through displayUrl', async () => {
    const src = displayUrl(fileAddress(png));
    expect(src.startsWith('/__media?path=')).toBe(true);
    // A failed load resolves to "error" instead of rejecting, so it shows up in the comparison
    // with the expected size.
    const size = await e.page.evaluate(
      (src) =>
        new Promise<{ w: number; h: number } | string>((resolve) => {
          const img = document.createElement('img');
          img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
          img.onerror = () => resolve('error');
          img.src = src;
          document.body.appendChild(img);
        }),
      src,
    );
    expect(size).toEqual({ w: 320, h: 240 });
  });

  it('plays a local video through displayUrl and seeks in it', async () => {
    const src = displayUrl(fileAddress(mp4));
    const r = await e.page.evaluate(
      (src) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const video = document.createElement('video');
          video.muted = true;
          video.preload = 'auto';
          // Ends the wait inside the page after 20 s and reports how far loading got, where a
          // stalled video would otherwise leave the promise open.
          const timer = setTimeout(() => resolve({ error: 'timeout', state: video.readyState }), 20000);
          video.onerror = () => {
            clearTimeout(timer);
            resolve({ error: video.error?.message || String(video.error?.code) });
          };
          video.onloadedmetadata = () => {
            const meta = { duration: video.duration, w: video.videoWidth, h: video.videoHeight };
            // The seek handler is set before `currentTime`, and the metadata handler before `src`,
            // so neither event can be missed.
            video.onseeked = () => {
              clearTimeout(timer);
              resolve({ ...meta, seekedTo: video.currentTime });
            };
            video.currentTime = 2.5;
          };
          video.src = src;
          document.body.appendChild(video);
        }),
      src,
    );
    // Checked first, so that a playback error or timeout is reported as such and not as a missing
    // width.
    expect(r.error).toBeUndefined();
    expect(r.w).toBe(320);
    expect(r.h).toBe(240);
    expect(r.duration as number).toBeGreaterThan(3.5);
    expect(Math.abs((r.seekedTo as number) - 2.5)).toBeLessThan(0.1);
  });

  it('refuses the media path to a request without the run cookie', async () => {
    const url = `${e.host.pages.origin}${displayUrl(fileAddress(png))}`;
    const sameOrigin = { 'Sec-Fetch-Site': 'same-origin' };
    // Both requests send the same-origin header, so the run cookie is what separates the 403 from
    // the 206.
    expect((await pageRequest(url, { headers: sameOrigin })).status).toBe(403);
    const withCookie = await pageRequest(url, {
      headers: { ...sameOrigin, Cookie: `kr_run=${e.host.secret}`, Range: 'bytes=0-7' },
    });
    // The range asks for bytes 0 to 7, hence a partial answer; in a PNG file bytes 1 to 3 are the
    // letters "PNG".
    expect(withCookie.status).toBe(206);
    expect(withCookie.body.subarray(1, 4).toString()).toBe('PNG');
  });
});
