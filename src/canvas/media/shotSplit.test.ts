// @vitest-environment node
// Reading ffmpeg's reports for a split, and the argument lists of its pieces.
import { describe, expect, it } from 'vitest';
import { detectionArgs, detectionStretches, parseSceneReport, pieceArgs, sourceFacts } from './shotSplit';

const head = (video: string, extra = '') =>
  [
    "Input #0, mov,mp4,m4a,3gp,3g2,mj2, from '/c/a.mp4':",
    '  Duration: 00:01:00.00, start: 0.000000, bitrate: 138 kb/s',
    `  Stream #0:0[0x1](und): Video: ${video} (default)`,
    extra,
    '  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 48000 Hz, stereo, fltp, 127 kb/s',
  ].join('\n');
const H264 = 'h264 (High) (avc1 / 0x31637661), yuv420p(progressive), 1280x720 [SAR 1:1 DAR 16:9]';

describe('sourceFacts', () => {
  it.each([
    ['H.264 4:2:0 at 25 fps', head(`${H264}, 8 kb/s, 25 fps, 25 tbr, 12800 tbn`), true, 25],
    ['NTSC rate', head(`${H264}, 8 kb/s, 29.97 fps, 29.97 tbr, 30k tbn`), true, 30000 / 1001],
    ['NTSC film rate', head(`${H264}, 8 kb/s, 23.98 fps, 23.98 tbr, 24k tbn`), true, 24000 / 1001],
    ['PAL half rate', head(`${H264}, 8 kb/s, 12.50 fps, 12.50 tbr, 12800 tbn`), true, 12.5],
    ['a varying rate', head(`${H264}, 8 kb/s, 29.5 fps, 30 tbr, 90k tbn`), false, 0],
    [
      '10-bit',
      head('h264 (High 10), yuv420p10le(progressive), 1280x720, 25 fps, 25 tbr, 12800 tbn'),
      false,
      25,
    ],
    ['HEVC', head('hevc (Main) (hvc1), yuv420p(tv), 1280x720, 25 fps, 25 tbr, 12800 tbn'), false, 25],
    [
      'a turned picture',
      head(`${H264}, 25 fps, 25 tbr, 12800 tbn`, '      displaymatrix: rotation of -90.00 degrees'),
      false,
      25,
    ],
    [
      'a Matroska file',
      head(`${H264}, 25 fps, 25 tbr, 1k tbn`).replace('mov,mp4,m4a,3gp,3g2,mj2', 'matroska,webm'),
      false,
      25,
    ],
    [
      'a late start',
      head(`${H264}, 25 fps, 25 tbr, 12800 tbn`).replace('start: 0.000000', 'start: 1.400000'),
      false,
      25,
    ],
  ])('%s', (_name, report, copyable, fps) => {
    expect(sourceFacts(report)).toEqual({ duration: 60, copyable, fps });
  });
});

describe('parseSceneReport', () => {
  const line = (pts: number, time: string, key: 0 | 1) =>
    `[Parsed_showinfo_2 @ 0x5] n:   0 pts: ${pts} pts_time:${time} pos: 58322 fmt:yuv420p i:P iskey:${key} type:I`;

  it('takes times from the ticks, shifted by the run seek point, with their key flags', () => {
    const report = [
      '[Parsed_showinfo_2 @ 0x5] config in time_base: 1/15360, frame_rate: 30/1',
      // 1.033333 s after a seek to 11 s, printed with six digits only.
      line(15872, '1.03333', 1),
      'frame=    1 fps=0.0 q=-0.0 size=N/A time=00:00:06.61 bitrate=N/A speed=21.6x    \r' +
        line(512, '0.0333333', 0),
    ].join('\n');
    const cuts = parseSceneReport(report, 11);
    expect(cuts.map((c) => c.key)).toEqual([false, true]);
    expect(cuts[0]!.t).toBeCloseTo(11 + 1 / 30, 9);
    expect(cuts[1]!.t).toBeCloseTo(11 + 31 / 30, 9);
  });

  it('without a time base reads the printed times', () => {
    expect(parseSceneReport(line(90, '3.6', 0))).toEqual([{ t: 3.6, key: false }]);
  });
});

describe('detection stretches', () => {
  it.each([
    [9, [[0, Infinity]]],
    [
      24,
      [
        [0, 12],
        [12, Infinity],
      ],
    ],
    [
      100,
      [
        [0, 25],
        [25, 50],
        [50, 75],
        [75, Infinity],
      ],
    ],
  ])('%s s', (duration, stretches) => {
    expect(detectionStretches(duration)).toEqual(stretches);
  });

  it('a later stretch decodes one second before its start; the first and the last are open', () => {
    expect(detectionArgs('/v.mp4', [0, 12])).toEqual([
      '-t',
      '12',
      '-i',
      '/v.mp4',
      '-an',
      '-filter:v',
      expect.any(String),
      '-f',
      'null',
      '-',
    ]);
    expect(detectionArgs('/v.mp4', [12, Infinity]).slice(0, 4)).toEqual(['-ss', '11', '-i', '/v.mp4']);
  });
});

describe('pieceArgs', () => {
  const facts = { duration: 6, copyable: true, fps: 25 };
  const V = ['-c:v', 'libx264'];
  const keys = new Set([2]);
  const args = (start: number, end: number, last: boolean, f = facts) =>
    pieceArgs('/v.mp4', { start, end }, last, f, (t) => keys.has(t), V, '/o.mp4');

  it.each([
    [
      'from the start to a key frame',
      0,
      2,
      false,
      ['-ss', '0.000000', '-i', '/v.mp4', '-frames:v', '50', '-t', '2.000000'],
    ],
    ['from a key frame to the end', 2, 6, true, ['-ss', '2.000000', '-i', '/v.mp4', '-c:v', 'copy']],
  ] as const)('copies %s', (_name, start, end, last, lead) => {
    expect(args(start, end, last).copy!.slice(1, 1 + lead.length)).toEqual(lead);
  });

  it('counts the frames of ten minutes of a "23.98 fps" video at 24000/1001', () => {
    const film = sourceFacts(head(`${H264}, 8 kb/s, 23.98 fps, 23.98 tbr, 24k tbn`));
    const end = (14386 * 1001) / 24000;
    const copy = pieceArgs('/v.mp4', { start: 0, end }, false, film, (t) => t === end, V, '/o.mp4').copy!;
    expect(copy[copy.indexOf('-frames:v') + 1]).toBe('14386');
  });

  it.each([
    ['to a cut that is no key frame', 0, 3.6, false, facts],
    ['from a cut that is no key frame', 3.6, 6, true, facts],
    ['of a source that cannot be copied', 0, 2, false, { ...facts, copyable: false }],
    ['whose length is no whole number of frames at the stated rate', 0, 2, false, { ...facts, fps: 24.9 }],
  ])('re-encodes a piece %s', (_name, start, end, last, f) => {
    const { copy, encode } = args(start, end, last, f);
    expect(copy).toBeNull();
    expect(encode).toEqual([
      '-y',
      '-ss',
      start.toFixed(2),
      '-t',
      (end - start).toFixed(2),
      '-i',
      '/v.mp4',
      ...V,
      '-c:a',
      'aac',
      '/o.mp4',
    ]);
  });
});
