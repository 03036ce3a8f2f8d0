/*
 * Feeds plain records, both sound and damaged, to the functions that turn project data into what
 * the media views draw. The clip cases tie reading to editing: the index a row carries must still
 * point at the right entry when it is handed back for removal. The miniature cases check bars,
 * length and count together, because a clip without a usable duration is treated differently in
 * each. No case mounts a component or shares changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { WAVE_BARS, mixClipRows, timelineMiniature, withClip, withoutClip } from './viewModel';

describe('audio wave', () => {
  it('has 28 bars of 8 + (i × 37 mod 22) pixels', () => {
    // For i = 1, 37 mod 22 is 15, giving 23. At i = 22 the remainder is 0, giving the lowest bar,
    // 8, and from i = 23 the pattern starts again.
    expect(WAVE_BARS).toEqual([
      23, 16, 9, 24, 17, 10, 25, 18, 11, 26, 19, 12, 27, 20, 13, 28, 21, 14, 29, 22, 15, 8, 23, 16, 9, 24, 17,
      10,
    ]);
  });
});

describe('video-mix clips', () => {
  const clips = [
    { id: 'a', kind: 'text', name: '' },
    { id: 'b', kind: 'image', poster: '' },
    { id: 'c', kind: 'gif', name: 'x' },
  ];

  it('words, names and posters of the rows', () => {
    expect(mixClipRows(clips).map((r) => [r.word, r.name, r.poster])).toEqual([
      ['文本', '素材', ''],
      ['图片', '素材', ''],
      ['素材', 'x', ''],
    ]);
    // The video has a poster of its own, yet its row stays empty, since only image clips show one.
    expect(
      mixClipRows([
        { kind: 'image', poster: '/p.png' },
        { kind: 'video', poster: '/v.png' },
      ]).map((r) => r.poster),
    ).toEqual(['/p.png', '']);
  });

  it.each([[{}], [null], ['clips'], [undefined]])('reads %j as no clips', (value) => {
    expect(mixClipRows(value)).toEqual([]);
  });

  it('removes one clip by its place, keeping the others in order', () => {
    expect(withoutClip(clips, 1)).toEqual([clips[0], clips[2]]);
    const junk = [null, clips[0]];
    // The null entry gets no row, but the clip after it keeps index 1, its place in the raw list.
    // Numbering the rows from 0 instead would make withoutClip drop the null and keep the clip.
    expect(mixClipRows(junk).map((r) => r.index)).toEqual([1]);
    expect(withoutClip(junk, 1)).toEqual([null]);
  });

  it.each([
    ['a list', [{ id: 'a' }], [{ id: 'a' }, { id: 'new' }]],
    ['missing', undefined, [{ id: 'new' }]],
    ['a record', { id: 'a' }, [{ id: 'new' }]],
    ['a text (never split into characters)', 'ab', [{ id: 'new' }]],
  ])('adds an uploaded clip to clips that are %s', (_, clips, expected) => {
    expect(withClip(clips, { id: 'new' })).toEqual(expected);
  });
});

describe('multitrack miniature', () => {
  it('sizes bars by dur (3 for none) and reads the length without a tenths slip', () => {
    const m = timelineMiniature([
      {
        clips: [
          { kind: 'video', start: 0, dur: 4.6 },
          { kind: 'image', start: 4.6 },
        ],
      },
      { clips: [] },
      { clips: [{ kind: 'audio', dur: 0 }] },
    ]);
    expect(m.rows).toEqual([
      [
        { kind: 'video', weight: 4.6 },
        { kind: 'image', weight: 3 },
      ],
      [],
      [{ kind: 'audio', weight: 3 }],
    ]);
    // The second clip has no dur, so it adds nothing to the length, which stays 4.6, though its
    // bar weighs 3. The fraction of 4.6 times ten falls just under 6 in floating point, so plain
    // flooring would show 00:04.5.
    expect(`共 ${m.length} · ${m.count} 个片段`).toBe('共 00:04.6 · 3 个片段');
  });

  it.each([
    [
      [
        {
          clips: [
            { start: 0, dur: 4 },
            { start: 4, dur: 5.5 },
          ],
        },
        { clips: [] },
      ],
      '00:09.5',
      2,
    ],
    [[], '00:00.0', 0],
    [undefined, '00:00.0', 0],
    [[{ clips: [{ start: 70, dur: 5.25 }] }], '01:15.2', 1],
    [[{ clips: [{ start: 'x', dur: NaN }, null] }, { clips: 'junk' }], '00:00.0', 1],
  ])('%j gives %s and %s clips', (tracks, length, count) => {
    // In the last row the clip with a junk start and dur still counts as one but adds no length,
    // while the null and the text in place of a list count for nothing. In the row before, 75.25
    // seconds reads 01:15.2, not rounded up.
    const m = timelineMiniature(tracks);
    expect([m.length, m.count]).toEqual([length, count]);
  });

  it('gives a clip without a kind the image colour and a tiny dur the floor of 1', () => {
    // The floor applies only below 1 and there is no ceiling, so 0.2 becomes 1 and 12 stays 12.
    expect(timelineMiniature([{ clips: [{ dur: 0.2 }, { kind: 'text', dur: 12 }] }]).rows[0]).toEqual([
      { kind: 'image', weight: 1 },
      { kind: 'text', weight: 12 },
    ]);
  });
});
