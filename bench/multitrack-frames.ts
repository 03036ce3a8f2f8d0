// Frame times of the multitrack editor in headless Chromium: 300 clips on 4 tracks against an
// empty timeline, while playing and while dragging a clip. A frame's time runs from its
// animation-frame callback to a task queued there (so it covers the scripts, the update of the
// view, style, layout and paint of that frame). Target: p95 at most 16.7 ms.
// Run: npx vite build -c vite.fixtures.config.ts && npx tsx bench/multitrack-frames.ts
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { openFixture, startE2E } from '../e2e/harness.ts';
import { mediaFolder } from '../src/canvas/panels/timeline/testing/mediaFixtures.ts';

const e = await startE2E({ fixtures: true });
const media = mediaFolder();
try {
  const stills = await Promise.all(
    ['steelblue', 'teal', 'orange', 'purple'].map((c, i) => media.still(`s${i}.png`, c, 640, 360)),
  );
  const clip = await media.clip('v.mp4', { seconds: 4, color: 'darkred' });
  const music = await media.mp3('m.mp3', 30);
  const cache = path.join(e.dataDir, 'cache');
  mkdirSync(cache, { recursive: true });
  const page = await openFixture(e, 'multitrack', `?cache=${encodeURIComponent(cache)}`);
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.waitForSelector('.mt-root');
  await page.evaluate(() => ((window as any).__name = (f: unknown) => f));

  const full = () => {
    const tracks = [];
    // Two picture tracks, one subtitle track, one sound track: 75 clips each.
    for (let t = 0; t < 4; t++) {
      const kind = t < 2 ? 'video' : t === 2 ? 'text' : 'audio';
      // Clips lie back to back, two seconds each: number 74 starts at 148 and ends at 150, the
      // same length as the single clip of the baseline.
      const clips = Array.from({ length: 75 }, (_, i) => {
        const id = `k${t}_${i}`;
        if (kind === 'text') return { id, kind: 'text', text: `字幕 ${i}`, start: i * 2, dur: 2 };
        if (kind === 'audio') return { id, kind: 'audio', path: music, start: i * 2, dur: 2, srcDur: 30 };
        // Only the second picture track holds videos, at every fifth place: 15 videos and 60
        // stills there, against 75 stills on the first track.
        const video = t === 1 && i % 5 === 0;
        return video
          ? { id, kind: 'video', path: clip, start: i * 2, dur: 2, srcDur: 4 }
          : { id, kind: 'image', path: stills[i % 4], start: i * 2, dur: 2, srcDur: 3600 };
      });
      tracks.push({ id: `t${t}`, kind, locked: false, muted: false, clips });
    }
    return tracks;
  };
  // The baseline still needs one clip: it gives playback a picture to show, and its id k0_0 is the
  // one the drag looks up in both timelines.
  const empty = () => [
    {
      id: 't0',
      kind: 'video',
      locked: false,
      muted: false,
      clips: [{ id: 'k0_0', kind: 'image', path: stills[0], start: 0, dur: 150 }],
    },
  ];

  async function measure(
    tracks: unknown,
    mode: 'play' | 'drag',
  ): Promise<{ p50: number; p95: number; frames: number }> {
    await page.evaluate((tracks) => (window as any).__mt.set({ tracks }), tracks);
    // Lets the view settle after the new tracks, so that building them is not counted in the frame
    // times.
    await page.waitForTimeout(500);
    // The callback runs inside the page and cannot see this scope, so mode is passed in as an
    // argument.
    return page.evaluate(async (mode) => {
      const ed = (window as any).__mt.editor();
      ed.seek(20);
      const times: number[] = [];
      const until = performance.now() + 4000;
      // A posted message arrives as a task of its own without the minimum delay browsers put on
      // nested timers, which would inflate short frames.
      const channel = new MessageChannel();
      let start = 0;
      channel.port1.onmessage = () => times.push(performance.now() - start);
      let x = 0;
      if (mode === 'play') ed.play();
      else {
        // The press lands 10 px inside the clip's top left corner. The later move and release
        // events carry the same pointerId, so they read as one gesture.
        const clipEl = document.querySelector('.mt-clip[data-clip-id="k0_0"]') as HTMLElement;
        const r = clipEl.getBoundingClientRect();
        x = r.left + 10;
        clipEl.dispatchEvent(
          new PointerEvent('pointerdown', {
            bubbles: true,
            button: 0,
            clientX: x,
            clientY: r.top + 10,
            pointerId: 7,
          }),
        );
      }
      await new Promise<void>((done) => {
        const frame = () => {
          // Taken before the pointer move is dispatched: dispatchEvent runs its listeners
          // synchronously, so the drag's own scripts count towards the frame.
          start = performance.now();
          if (mode === 'drag') {
            // A steady 3 px per frame gives every frame of the drag new work; at 60 frames a
            // second, four seconds move the pointer about 720 px.
            x += 3;
            window.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: 700, pointerId: 7 }));
          }
          channel.port2.postMessage(0);
          if (performance.now() < until) requestAnimationFrame(frame);
          else done();
        };
        requestAnimationFrame(frame);
      });
      // Ends playback or the drag before the next measurement loads its tracks into the same page.
      if (mode === 'play') ed.stop();
      else window.dispatchEvent(new PointerEvent('pointerup', { clientX: x, clientY: 700, pointerId: 7 }));
      times.sort((a, b) => a - b);
      // Expects sorted times. With 240 frames, 0.95 picks index 228; the cap keeps the index
      // inside the list.
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
      return { p50: at(0.5), p95: at(0.95), frames: times.length };
    }, mode);
  }

  const rows: [string, { p50: number; p95: number; frames: number }][] = [];
  // The const assertion keeps the literal types that the mode parameter of measure demands.
  for (const mode of ['play', 'drag'] as const) {
    rows.push([`${mode} empty`, await measure(empty(), mode)]);
    rows.push([`${mode} 300 clips`, await measure(full(), mode)]);
  }
  for (const [name, r] of rows) {
    console.log(
      `${name.padEnd(16)} p50 ${r.p50.toFixed(2)} ms  p95 ${r.p95.toFixed(2)} ms  (${r.frames} frames)`,
    );
  }
  for (const mode of ['play', 'drag']) {
    // These lookups match the row names built above, so both places must change together.
    const base = rows.find(([n]) => n === `${mode} empty`)![1];
    const big = rows.find(([n]) => n === `${mode} 300 clips`)![1];
    console.log(
      `${mode}: p95 300 clips / empty = ${(big.p95 / base.p95).toFixed(2)}x; target p95 <= 16.7 ms: ${big.p95 <= 16.7 ? 'met' : 'NOT met'}`,
    );
  }
  // An error in the page does not stop the run, so it is printed beside the figures it may have
  // affected.
  if (e.pageErrors.length) console.log('page errors:', e.pageErrors);
} finally {
  media.dispose();
  await e.stop();
}
