/*
 * Checks flvVideoSeconds, which measures the time between the first and last video tags of a
 * recording. Most cases feed it small files built byte by byte by `flv`, so that timestamps, tag
 * types and cut ends can be chosen exactly. The last one takes a real clip from ffmpeg, to show
 * that the hand-built layout agrees with what an encoder writes.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flvVideoSeconds } from './rtmpServer.ts';

/** An FLV file of the given tags: [type (8 audio, 9 video), milliseconds, payload bytes]. */
function flv(tags: [number, number, number][]): Buffer {
  // The header gives its own length, 9, in its last four bytes; with the four zero bytes after it,
  // the first tag starts at 13.
  const parts = [Buffer.from([0x46, 0x4c, 0x56, 1, 5, 0, 0, 0, 9]), Buffer.alloc(4)];
  for (const [type, ms, size] of tags) {
    const head = Buffer.alloc(11);
    head[0] = type;
    head.writeUIntBE(size, 1, 3);
    // The low 24 bits go here and the rest into byte 7: 0x1000000 + 1000 is stored as 1000 and 1.
    head.writeUIntBE(ms & 0xffffff, 4, 3);
    head[7] = ms >>> 24;
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(11 + size);
    parts.push(head, Buffer.alloc(size, 7), tail);
  }
  return Buffer.concat(parts);
}

describe('flvVideoSeconds', () => {
  it.each([
    [
      'video from 0 to 2.5 s',
      flv([
        [9, 0, 30],
        [8, 10, 5],
        [9, 2500, 30],
      ]),
      2.5,
    ],
    [
      'video that starts late counts from its first tag',
      flv([
        [9, 4000, 3],
        [9, 5250, 3],
      ]),
      1.25,
    ],
    [
      'audio alone',
      flv([
        [8, 0, 3],
        [8, 9000, 3],
      ]),
      0,
    ],
    [
      'a timestamp past 24 bits',
      flv([
        [9, 0, 3],
        [9, 0x1000000 + 1000, 3],
      ]),
      (0x1000000 + 1000) / 1000,
    ],
    ['not an FLV file', Buffer.from('RIFF0000WAVE'), 0],
  ])('%s', (_what, bytes, seconds) => {
    expect(flvVideoSeconds(bytes)).toBe(seconds);
  });

  it('leaves out a tag the writer has not finished', () => {
    const whole = flv([
      [9, 0, 10],
      [9, 1000, 10],
      [9, 2000, 400],
    ]);
    // The last tag takes 11 + 400 + 4 = 415 bytes, of which 315 remain, so the reader stops at the
    // tag of 1000 ms.
    expect(flvVideoSeconds(whole.subarray(0, whole.length - 100))).toBe(1);
  });

  it('reads the frames of a clip ffmpeg wrote: 30 frames at 10 a second span 2.9 s', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-flv-'));
    try {
      const file = path.join(dir, 'clip.flv');
      const clip = '-v error -f lavfi -i testsrc=size=64x36:rate=10:duration=3 -c:v libx264 -y';
      // The path is added after the split, as a temp folder's name may hold spaces.
      execFileSync('ffmpeg', [...clip.split(' '), file]);
      expect(flvVideoSeconds(readFileSync(file))).toBeCloseTo(2.9, 5);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
