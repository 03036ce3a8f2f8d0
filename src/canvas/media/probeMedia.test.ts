/*
 * Checks the path from an ffmpeg report to a clip length: the report is parsed, probeMedia runs a
 * stub in place of ffmpeg, and the resulting duration is capped, rounded or replaced by a default.
 * No real ffmpeg is started, so the cases depend on the report text alone.
 */
import { describe, expect, it } from 'vitest';
import { mediaClipLength, mediaLengthFromDuration, parseProbeReport, probeMedia } from './probeMedia';

/**
 * 00:01:05.52 is 60 + 5.52 = 65.52 s. The codec tag 0x31637661 stands before the real size on the
 * video line, so a looser size pattern could pick it up.
 */
const REPORT = `Input #0, mov,mp4,m4a,3gp,3g2,mj2, from 'a.mp4':
  Duration: 00:01:05.52, start: 0.000000, bitrate: 12 kb/s
  Stream #0:0[0x1](und): Video: h264 (High) (avc1 / 0x31637661), yuv420p(progressive), 320x180 [SAR 1:1 DAR 16:9], 8 kb/s, 25 fps
  Stream #0:1[0x2](und): Audio: aac (LC) (mp4a / 0x6134706D), 44100 Hz, mono, fltp, 2 kb/s
Output #0, null, to 'pipe:':`;

describe('parseProbeReport', () => {
  it('reads length, size and sound', () => {
    expect(parseProbeReport(REPORT)).toEqual({ duration: 65.52, width: 320, height: 180, hasAudio: true });
  });

  it.each([
    ['no sound', REPORT.replace(/.*Audio:.*\n/, ''), { hasAudio: false }],
    [
      'a still',
      'Input #0, png_pipe\n  Duration: N/A, bitrate: N/A\n  Stream #0:0: Video: png, rgb24(pc), 1920x1080, 25 fps',
      { duration: 0, width: 1920, height: 1080 },
    ],
    ['hours', '  Duration: 01:00:00.5,', { duration: 3600.5 }],
    ['a one-digit size is no size', '  Stream #0:0: Video: h264, 8x8, 25 fps', { width: 0, height: 0 }],
    ['nothing', '', { duration: 0, width: 0, height: 0, hasAudio: false }],
  ])('%s', (_name, text, expected) => {
    // Compares just the fields a case lists, so the others are left unchecked.
    expect(parseProbeReport(text)).toMatchObject(expected);
  });
});

describe('probeMedia', () => {
  it('runs a full decode to the null output', async () => {
    const seen: string[][] = [];
    const r = await probeMedia(async (args) => {
      seen.push(args);
      return { ok: true, stderr: REPORT };
    }, '/m/a.mp4');
    expect(seen).toEqual([['-i', '/m/a.mp4', '-f', 'null', '-']]);
    expect(r.duration).toBe(65.52);
  });

  it.each([
    ['no runner', null, '/a.mp4'],
    ['no path', async () => ({ ok: true, stderr: REPORT }), ''],
    ['a failing run', async () => Promise.reject(new Error('boom')), '/a.mp4'],
    ['ok false', async () => ({ ok: false, stderr: REPORT }), '/a.mp4'],
  ])('%s gives the empty record', async (_name, ffmpeg, path) => {
    expect(await probeMedia(ffmpeg as any, path)).toEqual({
      duration: 0,
      width: 0,
      height: 0,
      hasAudio: false,
    });
  });
});

describe('clip lengths from a probe', () => {
  // 7.254 rounds to 7.25 and 1200 is capped at 600; 0.1 is not above the 0.1 limit, so it gets the
  // default 5.
  it.each([
    [7.254, 7.25],
    [1200, 600],
    [0.1, 5],
    [0, 5],
  ])('%s s gives %s', (d, len) => {
    expect(mediaLengthFromDuration(d)).toBe(len);
  });

  it('gives pictures and text 3 s without running anything', async () => {
    const never = async () => {
      throw new Error('not run');
    };
    expect(await mediaClipLength(never, '/a.png', 'image')).toBe(3);
    expect(await mediaClipLength(never, '', 'text')).toBe(3);
    // The runner is called here and throws; the probe turns that into duration 0, which becomes 5.
    expect(await mediaClipLength(never, '/a.mp4', 'video')).toBe(5);
  });
});
