// @vitest-environment node
// The probe and the render builder against the real ffmpeg, through the host's own operation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { runFfmpeg } from '@/canvas/media/runFfmpeg';
import { readFileSync } from 'node:fs';
import { buildTimelineRenderArgs, clipPictureChain, readRenderClip } from './lib/buildTimelineRenderArgs';
import { mediaClipLength, probeMedia } from '../../media/probeMedia';
import type { TimelineTrack } from './lib/types';
import { colourAt, colourName, mediaFacts, mediaFolder, type MediaFolder } from './testing/mediaFixtures';
import { withPictureChains } from './testing/pictureChains';

let host: HostDesktop;
let media: MediaFolder;

// The node environment has no `window`, so the host's desktop is hung on one before the tests run
// ffmpeg. If creating the host fails, `host` and `media` both stay unset.
beforeAll(async () => {
  host = await createHostDesktop();
  (globalThis as any).window = { desktop: host.desktop };
  media = mediaFolder();
});

// The optional calls matter when `beforeAll` failed: a plain call on an unset variable would add a
// second error to the first.
afterAll(async () => {
  delete (globalThis as any).window;
  media?.dispose();
  await host?.dispose();
});

/**
 * A random id keeps two tracks of one kind apart within a timeline.
 */
const track = (kind: TimelineTrack['kind'], clips: Record<string, unknown>[], extra = {}) =>
  ({ id: `t_${kind}_${Math.random()}`, kind, locked: false, muted: false, clips, ...extra }) as TimelineTrack;

/**
 * Returns the builder's result so a test can hold the finished file against its `total` and
 * `count`. The builder's result is falsy when there is nothing to render, and throwing then stops
 * the test before ffmpeg runs. The `& {}` takes null and undefined out of the input type.
 */
async function render(input: Parameters<typeof buildTimelineRenderArgs>[0] & {}) {
  const r = buildTimelineRenderArgs(input);
  if (!r) throw new Error('nothing to render');
  await runFfmpeg(r.args);
  return r;
}

describe('probeMedia on real files', () => {
  it(
    'reads a 5-s clip with a tone, a silent clip, a still and a missing file',
    { timeout: 60000 },
    async () => {
      const [toned, silent, still] = await Promise.all([
        media.clip('toned.mp4', { seconds: 5, w: 320, h: 180 }),
        media.clip('silent.mp4', { seconds: 2, tone: false, w: 160, h: 90 }),
        media.still('still.png', 'blue', 200, 100),
      ]);
      const a = await probeMedia(runFfmpeg, toned);
      expect(a.duration).toBeCloseTo(5, 1);
      expect(Math.abs(a.duration - 5)).toBeLessThanOrEqual(0.05);
      expect(a).toMatchObject({ width: 320, height: 180, hasAudio: true });
      expect(await probeMedia(runFfmpeg, silent)).toMatchObject({ width: 160, height: 90, hasAudio: false });
      // A still reports a duration of 0, the same as a file that cannot be read; its width and
      // height tell the two apart.
      expect(await probeMedia(runFfmpeg, still)).toEqual({
        duration: 0,
        width: 200,
        height: 100,
        hasAudio: false,
      });
      expect(await probeMedia(runFfmpeg, media.file('missing.mp4'))).toEqual({
        duration: 0,
        width: 0,
        height: 0,
        hasAudio: false,
      });
    },
  );

  it('caps a 12-minute clip at 600 s', { timeout: 90000 }, async () => {
    // One 64 by 64 frame a second makes 720 frames, which keeps the long fixture cheap. The probe
    // reports the full length; the limit of 600 s comes from `mediaClipLength`.
    const long = await media.clip('long.mp4', { seconds: 720, w: 64, h: 64, fps: 1, tone: false });
    expect((await probeMedia(runFfmpeg, long)).duration).toBeCloseTo(720, 0);
    expect(await mediaClipLength(runFfmpeg, long, 'video')).toBe(600);
  });
});

describe('rendering timelines', () => {
  it(
    'renders a trimmed clip with its tone joined to a still by a transition',
    { timeout: 90000 },
    async () => {
      const red = await media.clip('red7.mp4', { color: 'red', seconds: 7 });
      const blue = await media.still('blue.png', 'blue');
      const out = media.file('case1.mp4');
      const r = await render({
        out,
        w: 960,
        h: 540,
        fps: 30,
        tracks: [
          track('video', [
            {
              id: 'a',
              kind: 'video',
              path: red,
              start: 0,
              dur: 5,
              trim: 1.5,
              trans: 'circleopen',
              transDur: 2,
              hasAudio: true,
            },
            { id: 'b', kind: 'image', path: blue, start: 5.2, dur: 2 },
          ]),
        ],
      });
      // The total is the latest stored clip end, 5.2 + 2. The transition shortens the picture
      // chain, but not the file.
      expect(r.total).toBe(7.2);
      const facts = await mediaFacts(out);
      expect(Math.abs(facts.duration - 7.2)).toBeLessThanOrEqual(0.05);
      expect(facts.video).toMatchObject({ codec: 'h264', width: 960, height: 540, pixFmt: 'yuv420p' });
      expect(facts.audio?.codec).toBe('aac');
      expect(colourName(await colourAt(out, 1))).toBe('red');
      expect(colourName(await colourAt(out, 5.05))).toBe('blue');
      // The chain ends where the transition shortened it: black after 5.1 s.
      expect(colourName(await colourAt(out, 6.5))).toBe('black');
    },
  );

  it(
    'renders twelve clips with seams, a subtitle, letterboxed pictures and music',
    { timeout: 90000 },
    async () => {
      const colours = ['red', 'blue', 'lime', 'yellow'];
      // Even indices are clips and odd ones stills. The `kind` set from `i % 2` in the timeline
      // agrees with this because the files are reused by `i % 4`, which keeps odd and even apart.
      const files = await Promise.all(
        colours.map((c, i) =>
          i % 2 ? media.still(`s_${c}.png`, c, 200, 200) : media.clip(`c_${c}.mp4`, { color: c, seconds: 3 }),
        ),
      );
      // The music is 20 s long under a 24 s clip, so the length check below also covers sound that
      // ends before the picture.
      const music = await media.mp3('music.mp3', 20);
      const sub = media.file('sub.png');
      // A transparent frame with a white box where the caption would be.
      await runFfmpeg([
        '-y',
        '-f',
        'lavfi',
        '-i',
        "color=c=black@0:s=320x180,format=rgba,geq=r=255:g=255:b=255:a='255*between(X,135,185)*between(Y,145,165)'",
        '-frames:v',
        '1',
        sub,
      ]);
      const clips = Array.from({ length: 12 }, (_, i) => ({
        id: `k${i}`,
        kind: i % 2 ? 'image' : 'video',
        path: files[i % 4]!,
        start: i * 2,
        dur: 2,
        ...(i % 3 === 0 ? { trans: 'fade', transDur: 0.5 } : {}),
        hasAudio: i % 2 === 0,
      }));
      const out = media.file('twelve.mp4');
      const r = await render({
        out,
        w: 320,
        h: 180,
        fps: 25,
        subPngs: { s1: sub },
        tracks: [
          track('text', [{ id: 's1', kind: 'text', text: '字幕', start: 1, dur: 3 }]),
          track('video', clips),
          track('audio', [{ id: 'm', kind: 'audio', path: music, start: 0, dur: 24, vol: 0.5, fadeOut: 1 }]),
        ],
      });
      expect(r.count).toBe(13);
      const facts = await mediaFacts(out);
      expect(facts.audio?.codec).toBe('aac');
      expect(Math.abs(facts.duration - r.total)).toBeLessThanOrEqual(0.1);
      // Subtitle box over the first clip, only in its window.
      expect(colourName(await colourAt(out, 2, 0.5, 0.86))).toBe('white');
      // Height 0.86 of 180 px is about row 155 and half of 320 px is column 160, both inside the
      // white box. The subtitle runs from 1 to 4 s, so at 0.5 s the red clip shows there.
      expect(colourName(await colourAt(out, 0.5, 0.5, 0.86))).toBe('red');
      // A square still is letterboxed: black at the sides, its colour in the middle.
      expect(colourName(await colourAt(out, 10.5))).toBe('blue');
      // A square fitted into 320 by 180 is 180 px wide, which leaves (320 - 180) / 2 = 70 px of
      // black on each side; 0.02 of the width is about pixel 6.
      expect(colourName(await colourAt(out, 2.9, 0.02, 0.5))).toBe('black');
    },
  );

  it('fades a still in over what lies below, and zooms another', { timeout: 90000 }, async () => {
    const blue = await media.still('fade-blue.png', 'blue');
    const yellow = await media.still('fade-yellow.png', 'yellow');
    const out = media.file('fades.mp4');
    // The track listed first is drawn on top, so the yellow still on the second one shows until
    // the 1.6 s fade has covered it.
    await render({
      out,
      w: 320,
      h: 180,
      fps: 25,
      tracks: [
        track('video', [
          { id: 'f', kind: 'image', path: blue, start: 0, dur: 2, fadeIn: 1.6 },
          { id: 'z', kind: 'image', path: blue, start: 2, dur: 2, anim: 'zoomin', animDur: 1 },
        ]),
        track('video', [{ id: 'under', kind: 'image', path: yellow, start: 0, dur: 2 }]),
      ],
    });
    // At first the picture below shows through; the still then covers it.
    expect(colourName(await colourAt(out, 0.05))).toBe('yellow');
    expect(colourName(await colourAt(out, 1.8))).toBe('blue');
    // The zoom ends at 3 s. A plain blue picture proves here that the still is shown, not how
    // large it is.
    expect(colourName(await colourAt(out, 3.5))).toBe('blue');
    expect(Math.abs((await mediaFacts(out)).duration - 4)).toBeLessThanOrEqual(0.05);
  });

  it(
    'shows the same frames as chains that run their whole length, stills held from their last change',
    { timeout: 90000 },
    async () => {
      // Detailed patterns let a wrong zoom size or a late change alter the frame, where a flat
      // colour could hide it.
      const pattern = async (name: string, source: string) => {
        const file = media.file(name);
        await runFfmpeg(['-y', '-f', 'lavfi', '-i', `${source}=s=240x180`, '-frames:v', '1', file]);
        return file;
      };
      const [bars, grid, blue, lime, clip] = await Promise.all([
        pattern('bars.png', 'testsrc2'),
        pattern('grid.png', 'testsrc'),
        media.still('held-blue.png', 'blue', 160, 90),
        media.still('held-lime.png', 'lime'),
        media.clip('held-red.mp4', { color: 'red', seconds: 2, tone: false }),
      ]);
      // Two tracks whose windows overlap, so a fade shows what lies below it.
      const top = [
        { id: 'a', kind: 'image', path: blue, start: 0, dur: 1.5 },
        { id: 'b', kind: 'image', path: bars, start: 1.5, dur: 1.5, fadeIn: 0.7 },
        { id: 'c', kind: 'image', path: grid, start: 3, dur: 1.5, anim: 'zoomin', animDur: 0.5 },
        { id: 'd', kind: 'image', path: bars, start: 4.5, dur: 1, fadeOut: 0.4 },
      ];
      // The cuts at 2.2 and 3.5 s fall inside clips b and c of the upper track, and both tracks
      // end at 5.5 s.
      const below = [
        { id: 'e', kind: 'image', path: lime, start: 0, dur: 2.2, anim: 'fade', animDur: 0.6 },
        { id: 'f', kind: 'video', path: clip, start: 2.2, dur: 1.3 },
        { id: 'g', kind: 'image', path: grid, start: 3.5, dur: 2, anim: 'zoomout', animDur: 1, fadeIn: 0.3 },
      ];
      const input = { out: media.file('held.mp4'), w: 320, h: 180, fps: 25 };
      const r = buildTimelineRenderArgs({
        ...input,
        tracks: [track('video', top), track('video', below)],
      })!;
      // Input n is picture n - 1: no subtitles, the tracks in order.
      const clips = [...top, ...below];
      // Size and rate given to `clipPictureChain` must repeat those of `input`, or the frames
      // would differ for that reason alone.
      const whole = withPictureChains(r.args, (n) => {
        const c = clips[n - 1]!;
        return clipPictureChain(readRenderClip(c), 320, 180, 25, { still: c.kind === 'image', joined: true });
      });
      // Without this check the frame comparison could pass by comparing one set of arguments with
      // itself.
      expect(whole).not.toEqual(r.args);
      // The picture the filter graph gives, frame by frame.
      const frames = async (args: string[], name: string) => {
        // Keeps the inputs, the filter graph and the two arguments after it and drops the rest, so
        // the hashes are taken from the graph's pictures and not from an encoded file.
        const at = args.indexOf('-filter_complex');
        const file = media.file(name);
        await runFfmpeg([
          ...args.slice(0, at + 4),
          '-r',
          '25',
          '-t',
          String(r.total),
          '-f',
          'framemd5',
          file,
        ]);
        // Lines starting with '#' are the header of the framemd5 output; each one left stands for
        // one frame.
        return readFileSync(file, 'utf8')
          .split('\n')
          .filter((line) => line && !line.startsWith('#'));
      };
      const held = await frames(r.args, 'held.md5');
      // 5.5 s at 25 frames a second is 137.5, rounded to 138: frames 0 to 137 start before 5.5 s.
      // The count also keeps two empty lists from passing as equal.
      expect(held.length).toBe(Math.round(r.total * 25));
      expect(held).toEqual(await frames(whole, 'whole.md5'));
    },
  );

  it('fails with ffmpeg’s own words for a missing source and writes nothing', async () => {
    const out = media.file('broken.mp4');
    // The builder returns arguments even though the source does not exist; the failure comes from
    // the ffmpeg run.
    const r = buildTimelineRenderArgs({
      out,
      tracks: [track('video', [{ id: 'x', kind: 'video', path: media.file('gone.mp4'), start: 0, dur: 2 }])],
    });
    await expect(runFfmpeg(r!.args)).rejects.toThrow(/gone\.mp4/);
    expect(await host.desktop.exists!(out)).toBe(false);
  });
});
