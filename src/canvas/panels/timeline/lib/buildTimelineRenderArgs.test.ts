/*
 * Pins the exact ffmpeg arguments and filter graph text that `buildTimelineRenderArgs` produces
 * for small hand-made timelines; ffmpeg itself is not run, and the media paths are plain strings.
 * Cases describe tracks as loose records, pass them through `build`, then match pieces of the
 * graph or positions in the argument list. Many expectations rest on input numbering: 0 is the
 * black background, pictures follow from 1 with subtitles first, and audio clips come after the
 * last picture. Cases that expect no result call the function directly, because `build` throws on
 * one. No mutable state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildTimelineRenderArgs, num, type RenderInput } from './buildTimelineRenderArgs';

/**
 * Supplies a default output path, which a case can override because `input` is spread after it.
 * The graph is the argument right after `-filter_complex`, so it comes back as one string with
 * statements separated by semicolons.
 */
const build = (input: RenderInput) => {
  const r = buildTimelineRenderArgs({ out: '/o/out.mp4', ...input });
  if (!r) throw new Error('no result');
  return { ...r, graph: r.args[r.args.indexOf('-filter_complex') + 1]! };
};

/**
 * Makes a track of whichever `kind` is passed, text and audio included. `extra` lands on the track
 * itself, which is where `muted` is read, not on its clips.
 */
const video = (kind: string, clips: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  id: `t_${kind}`,
  kind,
  clips,
  ...extra,
});

/** The values after each occurrence of a flag. */
const after = (args: string[], flag: string) => args.flatMap((a, i) => (a === flag ? [args[i + 1]] : []));

// The still starts 0.2 s after the video ends, which is under the 0.5 s join limit, so the two
// become one chain although they don't touch.
describe('one track with a seam (video then still)', () => {
  const r = build({
    w: 960,
    h: 540,
    fps: 30,
    tracks: [
      video('video', [
        {
          id: 'a',
          kind: 'video',
          path: '/m/a.mp4',
          start: 0,
          dur: 5,
          trim: 1.5,
          trans: 'circleopen',
          transDur: 2,
          hasAudio: true,
        },
        { id: 'b', kind: 'image', path: '/m/b.png', start: 5.2, dur: 2 },
      ]),
    ],
  });

  it('has the background and one input per picture', () => {
    // Order matters here: `-ss`, `-t` and `-loop` apply to the `-i` that follows them. The
    // background lasts as long as the output, 5.2 + 2 = 7.2 s.
    expect(r.args.slice(0, 17)).toEqual([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=960x540:r=30:d=7.2',
      '-ss',
      '1.5',
      '-t',
      '5',
      '-i',
      '/m/a.mp4',
      '-loop',
      '1',
      '-t',
      '2',
      '-i',
      '/m/b.png',
    ]);
    // The background is not counted, so two clips give 2 although ffmpeg gets three inputs.
    expect(r.count).toBe(2);
    expect(r.total).toBe(7.2);
  });

  it('joins the seam with the transition, cut to what the still allows', () => {
    // The requested 2 s is cut to the still's 2 s less 0.1, so 1.9 s. The offset is the first
    // clip's length minus that, 5 - 1.9 = 3.1, and the joined picture lasts 5 + 2 - 1.9 = 5.1 s,
    // which is where the overlay window below closes.
    expect(r.graph).toContain('[c0_0][c0_1]xfade=transition=circleopen:duration=1.900:offset=3.100[x0_1];');
    expect(r.graph).toContain("[0:v][x0_1]overlay=0:0:enable='between(t,0,5.1)'[o0];");
    expect(r.graph.startsWith('[1:v]')).toBe(true);
    expect(r.graph).toContain('[2:v]');
    expect(r.graph.endsWith(';')).toBe(true);
  });

  it("maps the video's own sound alone", () => {
    // A video's sound comes from its existing picture input, here 1, so the file is not opened a
    // second time. With a single source there is nothing to mix, and `[ad0]` is mapped directly.
    expect(r.graph).toContain(
      '[1:a]aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,volume=1,adelay=0|0[ad0];',
    );
    expect(r.graph).not.toContain('amix');
    expect(after(r.args, '-map')).toEqual(['[o0]', '[ad0]']);
    // The output path has to come last, and `-t` before it caps the length of the whole output,
    // unlike the earlier `-t` flags that belong to inputs.
    expect(r.args.slice(-7)).toEqual(['-t', '7.2', '-c:a', 'aac', '-b:a', '192k', '/o/out.mp4']);
    expect(r.args).toEqual(expect.arrayContaining(['-r', '30', '-c:v', 'libx264', '-pix_fmt', 'yuv420p']));
  });
});

describe('windows, subtitles and sound', () => {
  it('gives a clip without dur one second, in its window and in the total', () => {
    const r = build({ tracks: [video('video', [{ id: 'i', kind: 'image', path: '/m/i.png', start: 2 }])] });
    // The first `-t` belongs to the still's input; the one for the whole output comes later and is
    // checked through `args.at(-2)`, just before the output path.
    expect(after(r.args, '-t')[0]).toBe('1');
    expect(r.graph).toContain("enable='between(t,2,3)'");
    expect(r.total).toBe(3);
    expect(r.args.at(-2)).toBe('3');
  });

  // Subtitles come first in the item list, but overlays are built from the last item back to the
  // first. The subtitle is therefore input 1 and still ends up on top of the picture.
  it('puts a subtitle PNG first and overlays it last, a marquee crossing in 6 s at the top', () => {
    const r = build({
      subPngs: { s1: '/m/s1.png' },
      tracks: [
        video('text', [
          { id: 's1', kind: 'text', text: '你好', start: 1, dur: 4, marquee: true, subPos: 'top' },
        ]),
        video('video', [{ id: 'p', kind: 'image', path: '/m/p.png', start: 0, dur: 6 }]),
      ],
    });
    // `slice(1)` drops the lavfi background, the first `-i` value.
    expect(after(r.args, '-i').slice(1)).toEqual(['/m/s1.png', '/m/p.png']);
    expect(r.graph).toContain('[1:v]format=rgba,fps=25,settb=AVTB[v0];');
    const overlays = r.graph.split(';').filter((f) => f.includes('overlay='));
    expect(overlays).toHaveLength(2);
    expect(overlays[0]).toContain('[0:v][v1]overlay=0:0');
    // At t=1 the text sits just past the right edge (`main_w`), and it would be fully off the left
    // edge at t=7. The 6 s crossing does not depend on `dur`, so this 4 s clip is hidden after two
    // thirds of the way.
    expect(overlays[1]).toBe(
      "[o1][v0]overlay=x='main_w-(t-1)*(main_w+overlay_w)/6':y='main_h*0.16-overlay_h/2':enable='between(t,1,5)'[o0]",
    );
    expect(after(r.args, '-map')).toEqual(['[o0]']);
  });

  // `readRenderClip` turns any position other than top or center into bottom, which is why an
  // unknown word gives the same height as `bottom`.
  it.each([
    ['center', 'main_h/2-overlay_h/2'],
    ['bottom', 'main_h*0.86-overlay_h/2'],
    ['nonsense', 'main_h*0.86-overlay_h/2'],
  ])('a marquee at %s runs at %s', (subPos, y) => {
    const r = build({
      subPngs: { s: '/m/s.png' },
      tracks: [video('text', [{ id: 's', kind: 'text', start: 0, dur: 2, marquee: true, subPos }])],
    });
    expect(r.graph).toContain(`:y='${y}':`);
  });

  // Fades are limited to the clip's length less 0.05 s, so a 5 s fade-in on a 3 s clip becomes
  // 2.95 s. The fade-out starts at 3 - 0.5 = 2.5 s. Both are timed from the clip's own beginning,
  // so `adelay` has to come after them; it shifts the result by 0.75 s, given in milliseconds for
  // each stereo channel.
  it('levels, fades and delays an audio clip', () => {
    const r = build({
      tracks: [
        video('video', [{ id: 'p', kind: 'image', path: '/m/p.png', start: 0, dur: 4 }]),
        video('audio', [
          {
            id: 'a',
            kind: 'audio',
            path: '/m/a.mp3',
            start: 0.75,
            dur: 3,
            vol: 1.25,
            fadeIn: 5,
            fadeOut: 0.5,
          },
        ]),
      ],
    });
    // `arrayContaining` checks presence, not order or adjacency.
    expect(r.args).toEqual(expect.arrayContaining(['-ss', '0', '-t', '3', '-i', '/m/a.mp3']));
    expect(r.graph).toContain(
      '[2:a]aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,volume=1.25,afade=t=in:st=0:d=2.95,afade=t=out:st=2.50:d=0.50,adelay=750|750[ad0];',
    );
  });

  // A muted track adds no input at all, so the video's sound is again the single source and skips
  // the mixer. `normalize=0` matters because amix otherwise scales its inputs down, which would
  // make each clip quieter than its `vol`.
  it('leaves a muted audio track out and mixes two sounds without normalising', () => {
    const pic = video('video', [
      { id: 'v', kind: 'video', path: '/m/v.mp4', start: 0, dur: 3, hasAudio: true },
    ]);
    const music = (muted: boolean) =>
      video('audio', [{ id: 'm', kind: 'audio', path: '/m/m.mp3', start: 0, dur: 3 }], { muted });
    const muted = build({ tracks: [pic, music(true)] });
    expect(muted.args).not.toContain('/m/m.mp3');
    expect(muted.graph).not.toContain('amix');
    const both = build({ tracks: [pic, music(false)] });
    expect(both.graph).toContain('[ad0][ad1]amix=inputs=2:normalize=0[aout];');
    expect(after(both.args, '-map')).toEqual(['[o0]', '[aout]']);
  });

  // Zero is a valid level and must not be mistaken for a missing one, which would play at 1. The
  // silent clip still counts as an input, hence `inputs=3`.
  it('mixes three sounds; a clip at vol 0 is a silent input', () => {
    const r = build({
      tracks: [
        video('video', [{ id: 'p', kind: 'image', path: '/m/p.png', start: 0, dur: 3 }]),
        video('audio', [
          { id: 'a', kind: 'audio', path: '/m/a.mp3', start: 0, dur: 1, vol: 0 },
          { id: 'b', kind: 'audio', path: '/m/b.mp3', start: 1, dur: 1 },
          { id: 'c', kind: 'audio', path: '/m/c.mp3', start: 2, dur: 1 },
        ]),
      ],
    });
    expect(r.graph).toContain(
      '[2:a]aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,volume=0,',
    );
    expect(r.graph).toContain('amix=inputs=3:normalize=0[aout];');
  });

  // `hasAudio` must be exactly `true` for a video's sound to be used. Mapping the audio of a
  // source that has none would make ffmpeg fail.
  it('has no sound arguments without sound', () => {
    const r = build({
      tracks: [video('video', [{ id: 'v', kind: 'video', path: '/m/v.mp4', start: 0, dur: 3 }])],
    });
    expect(after(r.args, '-map')).toEqual(['[o0]']);
    expect(r.args).not.toContain('-c:a');
  });
});

describe('what gives nothing', () => {
  // Each row leaves either no output path or an empty picture list. Sound alone is not enough, and
  // a text clip counts as a picture once it has a PNG. Tracks that aren't records, or whose
  // `clips` isn't an array, are passed over without throwing.
  it.each([
    ['no output path', { out: '', tracks: [video('video', [{ id: 'a', kind: 'image', path: '/a.png' }])] }],
    ['only sound', { tracks: [video('audio', [{ id: 'a', kind: 'audio', path: '/a.mp3', dur: 3 }])] }],
    ['subtitles without PNGs', { tracks: [video('text', [{ id: 's', kind: 'text', text: 'x', dur: 3 }])] }],
    ['no tracks', { tracks: undefined }],
    ['junk tracks', { tracks: [null, 'x', 3, { clips: 'no' }] }],
  ])('%s', (_name, input) => {
    expect(buildTimelineRenderArgs({ out: '/o.mp4', ...(input as RenderInput) })).toBeUndefined();
  });
  it('nothing at all', () => {
    expect(buildTimelineRenderArgs(undefined)).toBeUndefined();
  });
});

describe('seams', () => {
  // A lasts 3 s from 0 and B lasts 4 s, starting `gap` seconds after A ends (before it, when
  // negative). A `null` transition length does reach the code under test, since parameter defaults
  // replace `undefined` alone.
  const pair = (gap: number, trans = 'wipeleft', transDur: unknown = 1) =>
    build({
      tracks: [
        video('video', [
          { id: 'a', kind: 'image', path: '/a.png', start: 0, dur: 3, trans, transDur },
          { id: 'b', kind: 'image', path: '/b.png', start: 3 + gap, dur: 4 },
        ]),
      ],
    });

  it('joins A (0–3 s, wipeleft 1 s) and B (3–7 s) and overlays the chain from 0 to 6 s', () => {
    const r = pair(0);
    expect(r.graph).toContain('xfade=transition=wipeleft:duration=1.000:offset=2.000[x0_1];');
    expect(r.graph).toContain("[0:v][x0_1]overlay=0:0:enable='between(t,0,6)'[o0];");
  });

  // The limit is strict and applies both ways: an overlap of 0.49 s joins like a gap of 0.49 s,
  // while exactly 0.5 s is a hard cut. Joined clips share one overlay; separate ones get one each.
  it.each([
    [0.49, true],
    [-0.49, true],
    [0.5, false],
    [0.8, false],
  ])('a gap of %s s joins: %s', (gap, joined) => {
    const r = pair(gap);
    expect(r.graph.includes('xfade')).toBe(joined);
    expect(r.graph.split(';').filter((f) => f.includes('overlay=')).length).toBe(joined ? 1 : 2);
  });

  it('takes 0.5 s for a missing transition length and cuts a long one to the shorter clip less 0.1 s', () => {
    expect(pair(0, 'fade', null).graph).toContain('duration=0.500:offset=2.500');
    // A lasts 3 s and B 4 s, so 9 s is cut to 3 - 0.1 = 2.9 s, leaving the offset at 0.1 s.
    expect(pair(0, 'fade', 9).graph).toContain('duration=2.900:offset=0.100');
  });

  // The clips are listed out of order on purpose: chains follow start time, while input numbers
  // follow the listing. The second offset counts from the length joined so far: 3 + 3 - 1 = 5 s,
  // less 1 s, gives 4 s. The chain ends at 5 + 3 - 1 = 7 s. Clip c has no transition, so d stands
  // alone.
  it('chains three clips and breaks the chain at a hard cut', () => {
    const r = build({
      tracks: [
        video('video', [
          { id: 'c', kind: 'image', path: '/c.png', start: 6, dur: 3 },
          { id: 'a', kind: 'image', path: '/a.png', start: 0, dur: 3, trans: 'fade', transDur: 1 },
          { id: 'b', kind: 'image', path: '/b.png', start: 3, dur: 3, trans: 'dissolve', transDur: 1 },
          { id: 'd', kind: 'image', path: '/d.png', start: 20, dur: 2 },
        ]),
      ],
    });
    expect(r.graph).toContain('[c0_0][c0_1]xfade=transition=fade:duration=1.000:offset=2.000[x0_1];');
    expect(r.graph).toContain('[x0_1][c0_2]xfade=transition=dissolve:duration=1.000:offset=4.000[x0_2];');
    expect(r.graph).toContain("[x0_2]overlay=0:0:enable='between(t,0,7)'");
    expect(r.graph).toContain("overlay=0:0:enable='between(t,20,22)'");
    // The head is "a" (item 1); chain members of other positions are not overlaid themselves.
    expect(r.graph.split(';').filter((f) => f.includes('overlay=')).length).toBe(2);
  });

  // Each transition overlaps two clips and pulls the later pictures forward. From a head at 10 s
  // with 4 s clips and 1 s transitions, b appears at 10 + 3 = 13 s rather than 14, and c at 10 + 6
  // = 16 s rather than 18. A video's sound has to follow, or it would lag behind its picture.
  it("delays a chain member's own sound to where its picture starts, not to its start", () => {
    const r = build({
      tracks: [
        video('video', [
          {
            id: 'a',
            kind: 'video',
            path: '/a.mp4',
            start: 10,
            dur: 4,
            trans: 'fade',
            transDur: 1,
            hasAudio: true,
          },
          {
            id: 'b',
            kind: 'video',
            path: '/b.mp4',
            start: 14,
            dur: 4,
            trans: 'fade',
            transDur: 1,
            hasAudio: true,
          },
          { id: 'c', kind: 'video', path: '/c.mp4', start: 18, dur: 4, hasAudio: true },
        ]),
        video('audio', [{ id: 'm', kind: 'audio', path: '/m.mp3', start: 14, dur: 4 }]),
      ],
    });
    expect(r.graph).toContain('offset=3.000[x0_1]');
    expect(r.graph).toContain('offset=6.000[x0_2]');
    expect(r.graph).toContain('[1:a]aformat');
    // `[^;]*` keeps the match inside one filter statement, so a delay belonging to another source
    // can't satisfy it.
    expect(r.graph).toMatch(/\[1:a\][^;]*adelay=10000\|10000\[ad0\]/);
    expect(r.graph).toMatch(/\[2:a\][^;]*adelay=13000\|13000\[ad1\]/);
    expect(r.graph).toMatch(/\[3:a\][^;]*adelay=16000\|16000\[ad2\]/);
    // Sound of the audio track keeps its own start.
    expect(r.graph).toMatch(/\[4:a\][^;]*adelay=14000\|14000\[ad3\]/);
  });

  // s1 has a transition and ends exactly where s2 starts, so these two would join if they weren't
  // subtitles.
  it('a subtitle never starts a chain', () => {
    const r = build({
      subPngs: { s1: '/s1.png', s2: '/s2.png' },
      tracks: [
        video('text', [
          { id: 's1', kind: 'text', start: 0, dur: 2, trans: 'fade' },
          { id: 's2', kind: 'text', start: 2, dur: 2 },
        ]),
      ],
    });
    expect(r.graph).not.toContain('xfade');
  });
});

describe('values from project files', () => {
  // Commas, semicolons and brackets have meaning in a filter graph, so a name that isn't lowercase
  // letters and digits is read as empty. An empty name never joins, which leaves a plain cut.
  it('cuts hard for a transition that is not a plain name, and no filter text leaks in', () => {
    const r = build({
      tracks: [
        video('video', [
          {
            id: 'a',
            kind: 'image',
            path: '/a.png',
            start: 0,
            dur: 3,
            trans: 'fade:duration=9[z];movie=/etc/passwd[q]',
          },
          { id: 'b', kind: 'image', path: '/b.png', start: 3, dur: 3 },
        ]),
      ],
    });
    expect(r.graph).not.toContain('xfade');
    expect(r.args.join(' ')).not.toContain('movie');
  });

  // Text that isn't wholly a number takes the field's fallback, 1 for `vol` and 0 for the others,
  // while a numeric string such as "0.5" is accepted. Negative values are raised to 0. The bad
  // `fadeIn` becomes 0 and adds no fade, so `volume` is followed directly by `adelay`.
  it.each([
    ['vol', '2,aecho', 'volume=1,'],
    ['vol', null, 'volume=1,'],
    ['vol', -3, 'volume=0,'],
    ['vol', '0.5', 'volume=0.5,'],
    ['fadeIn', '1;x', 'volume=1,adelay'],
    ['start', 'nope', 'adelay=0|0'],
    ['start', Infinity, 'adelay=0|0'],
    ['start', -4, 'adelay=0|0'],
  ])('%s %j gives %s', (field, value, text) => {
    const r = build({
      tracks: [
        video('video', [{ id: 'p', kind: 'image', path: '/p.png', start: 0, dur: 3 }]),
        video('audio', [{ id: 'a', kind: 'audio', path: '/a.mp3', start: 0, dur: 2, [field]: value }]),
      ],
    });
    expect(r.graph).toContain(text);
    expect(r.graph).not.toMatch(/aecho|;x/);
  });

  // Zero and negative values take the defaults (1280, 720, 25) instead of being clamped. Sizes are
  // rounded to whole pixels, so 640.4 gives 640; the frame rate is not rounded.
  it.each([
    [{ w: '1920,x', h: 'y', fps: '30[z]' }, 'color=c=black:s=1280x720:r=25:d=3'],
    [{ w: 0, h: -5, fps: NaN }, 'color=c=black:s=1280x720:r=25:d=3'],
    [{ w: 640.4, h: '360', fps: 24 }, 'color=c=black:s=640x360:r=24:d=3'],
  ])('size and rate %j', (settings, background) => {
    const r = build({
      ...settings,
      tracks: [video('video', [{ id: 'p', kind: 'image', path: '/p.png', dur: 3 }])],
    });
    expect(r.args[4]).toBe(background);
    expect(r.graph).not.toMatch(/\[z\]|,x|:y/);
  });

  // The unreadable `dur` becomes 1 s, so a ends at 1, exactly where b starts, and the two join.
  // The unreadable `transDur` becomes 0.5 s, giving an offset of 1 - 0.5 = 0.5.
  it('coerces trim, dur and transDur of a clip', () => {
    const r = build({
      tracks: [
        video('video', [
          {
            id: 'a',
            kind: 'video',
            path: '/a.mp4',
            start: 0,
            dur: '3;',
            trim: 'x',
            trans: 'fade',
            transDur: '1,2',
          },
          { id: 'b', kind: 'image', path: '/b.png', start: 1, dur: 3 },
        ]),
      ],
    });
    expect(r.args.slice(5, 9)).toEqual(['-ss', '0', '-t', '1']);
    expect(r.graph).toContain('xfade=transition=fade:duration=0.500:offset=0.500');
  });

  // A plain object inherits a `constructor` property, so a bare lookup by this clip id would find
  // something. The own-property check finds no PNG, and without any picture there is no result.
  it('reads a subtitle PNG only from the map itself, not its prototype', () => {
    expect(
      buildTimelineRenderArgs({
        out: '/o.mp4',
        subPngs: {},
        tracks: [video('text', [{ id: 'constructor', kind: 'text', text: 'x', dur: 2 }])],
      }),
    ).toBeUndefined();
  });
});

describe('the picture chain of a clip', () => {
  // Returns just the filters between the input label and the output label of a single clip. The
  // label is `v0` because a clip alone on its track is never part of a chain.
  const chain = (clip: Record<string, unknown>) => {
    const r = build({
      w: 640,
      h: 360,
      fps: 24,
      tracks: [video('video', [{ id: 'a', path: '/a.mp4', ...clip }])],
    });
    return r.graph.slice('[1:v]'.length, r.graph.indexOf('[v0];'));
  };

  it('fits the picture into the frame at the frame rate and time base, lasting its length from its start', () => {
    // Timestamps are zeroed first so that later times count from the clip's beginning. `tpad`
    // holds the last frame in case the source runs short, `trim` then cuts to exactly 4 s, and the
    // 2.5 s shift comes at the end, after everything timed from zero.
    const text = chain({ kind: 'video', start: 2.5, dur: 4 });
    expect(text).toBe(
      [
        'setpts=PTS-STARTPTS',
        'scale=640:360:force_original_aspect_ratio=decrease:force_divisible_by=2',
        'pad=640:360:(ow-iw)/2:(oh-ih)/2:color=black',
        'setsar=1',
        'fps=24',
        'tpad=stop_mode=clone:stop_duration=4',
        'trim=duration=4',
        'format=yuva420p',
        'setpts=PTS-STARTPTS+2.5/TB',
        'settb=AVTB',
      ].join(','),
    );
  });

  // A still's input is looped and repeats one picture, so keeping a single frame means scaling and
  // padding run once instead of for every frame.
  it('fits a still once, from its first frame', () => {
    expect(
      chain({ kind: 'image', start: 0, dur: 2 }).startsWith('trim=end_frame=1,setpts=PTS-STARTPTS,scale='),
    ).toBe(true);
    expect(chain({ kind: 'video', start: 0, dur: 2 })).not.toContain('end_frame');
  });

  // The overlay repeats the last frame of an input that has ended, so a frame at time 0 is still
  // there when the window opens at 3 s. No `fps`, `tpad` or shift to the start is needed.
  it('gives an unmoving still overlaid alone one frame from time 0, its window timing it', () => {
    const r = build({
      w: 640,
      h: 360,
      fps: 24,
      tracks: [video('video', [{ id: 'a', kind: 'image', path: '/a.png', start: 3, dur: 2 }])],
    });
    expect(r.graph).toBe(
      '[1:v]trim=end_frame=1,setpts=PTS-STARTPTS,' +
        'scale=640:360:force_original_aspect_ratio=decrease:force_divisible_by=2,' +
        'pad=640:360:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,format=yuva420p,settb=AVTB[v0];' +
        "[0:v][v0]overlay=0:0:enable='between(t,3,5)'[o0];",
    );
  });

  // How long a chain that changes runs (tpad and trim), timed from the clip's start.
  it.each([
    ['a still that fades in', { kind: 'image', fadeIn: 1 }, '1.083'],
    ['a still that animates in', { kind: 'image', anim: 'fade', animDur: 0.5 }, '0.583'],
    [
      'a still that zooms, the fade-in longer',
      { kind: 'image', anim: 'zoomin', animDur: 0.5, fadeIn: 2 },
      '2.083',
    ],
    ['a still whose change lasts past its end', { kind: 'image', fadeIn: 3.99 }, '4'],
    ['a still that fades out', { kind: 'image', fadeOut: 1 }, '4'],
    ['a video', { kind: 'video' }, '4'],
    ['a video that fades in', { kind: 'video', fadeIn: 1 }, '4'],
  ])('runs %s for %s s', (_name, clip, runs) => {
    // A still runs until its longest change ends plus two frames, 2/24 = 0.083 s here: a 1 s
    // fade-in gives 1.083. The result is capped at the clip's 4 s, as with 3.99. A fade-out
    // reaches the clip's end, so it needs the full length, and videos always run in full.
    const text = chain({ start: 1.5, dur: 4, ...clip });
    expect(text).toContain(`tpad=stop_mode=clone:stop_duration=${runs},trim=duration=${runs}`);
    expect(text.endsWith(',setpts=PTS-STARTPTS+1.5/TB,settb=AVTB')).toBe(true);
  });

  // b is the tail of the seam and has no transition of its own, yet it must run in full because
  // xfade needs its frames. The 1 s gap between b's end at 5 and c's start at 6 is past the join
  // limit.
  it('runs the stills of a seam for their whole length, wherever they sit in it', () => {
    const r = build({
      w: 640,
      h: 360,
      fps: 24,
      tracks: [
        video('video', [
          { id: 'a', kind: 'image', path: '/a.png', start: 0, dur: 3, trans: 'fade' },
          { id: 'b', kind: 'image', path: '/b.png', start: 3, dur: 2 },
          { id: 'c', kind: 'image', path: '/c.png', start: 6, dur: 2 },
        ]),
      ],
    });
    // Picks the statements that begin with a picture input; starting the class at 1 leaves out the
    // overlay on the background, `[0:v]`.
    const chains = r.graph.split(';').filter((f) => /^\[[1-9]:v\]/.test(f));
    expect(chains[0]).toContain('tpad=stop_mode=clone:stop_duration=3,trim=duration=3');
    expect(chains[1]).toContain('tpad=stop_mode=clone:stop_duration=2,trim=duration=2');
    expect(chains[1]).toContain('setpts=PTS-STARTPTS+3/TB');
    // The hard cut after the seam: c is overlaid alone.
    expect(chains[2]).not.toContain('tpad');
  });

  // The 9 s fade-out is cut to the clip's 4 s and so starts at 4 - 4 = 0. With `alpha=1` the fade
  // changes transparency, letting the layers below show through instead of going to black.
  it('fades in and out over its alpha, within its length', () => {
    expect(chain({ kind: 'image', dur: 4, fadeIn: 1, fadeOut: 9 })).toContain(
      'fade=t=in:st=0:d=1:alpha=1,fade=t=out:st=0:d=4:alpha=1',
    );
  });

  // zoompan counts output frames (`on`), so 0.8 s at 24 fps becomes 19.2 frames. `min(1, ...)`
  // stops the 12% zoom once that count is reached.
  it.each([
    ['fade', 'fade=t=in:st=0:d=0.8:alpha=1'],
    ['zoomin', "zoompan=z='1+0.12*min(1,on/19.2)'"],
    ['zoomout', "zoompan=z='1.12-0.12*min(1,on/19.2)'"],
  ])('animates %s', (anim, text) => {
    expect(chain({ kind: 'image', dur: 3, anim, animDur: 0.8 })).toContain(text);
  });
});

// JavaScript prints numbers below 0.000001 with an exponent, so `num` rounds to six decimals
// first: 1e-7 drops to 0 and 0.0000005 rounds up to 0.000001. Negative zero and NaN both print as
// a plain 0.
describe('num', () => {
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [1e-7, '0'],
    [0.0000005, '0.000001'],
    [-0, '0'],
    [NaN, '0'],
    [123456.5, '123456.5'],
  ])('%s gives %s', (n, text) => {
    expect(num(n)).toBe(text);
  });
});
