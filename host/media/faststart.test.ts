// The box layer of the fast-start copy on small hand-made files: where each chunk lands, and
// every file it must leave to ffmpeg.
import { describe, expect, it } from 'vitest';
import { faststartCopyArgs, planFaststart, type ByteReader } from './faststart.ts';

/**
 * MP4 integers are big-endian. `writeUInt32BE` throws on a negative number, so callers have to
 * convert one first.
 */
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(BigInt(n));
  return b;
};
/**
 * The size field counts its own 8-byte header, so `box('free')` with no payload is 8 bytes long.
 * Type names must be four characters, one byte each in latin1.
 */
const box = (type: string, ...payload: Buffer[]) => {
  const body = Buffer.concat(payload);
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body]);
};
/** A full box: version and flags, then the payload. */
const full = (type: string, flags: number, ...payload: Buffer[]) => box(type, u32(flags), ...payload);

/**
 * Always 24 bytes for a four-letter brand: 8 of header, 4 of brand, 4 of version and 8 of
 * compatible brands. The offsets in the tests below build on this length.
 */
const ftyp = (brand = 'isom') => box('ftyp', Buffer.from(brand, 'latin1'), u32(512), Buffer.from('isomiso2'));
const mdat = (bytes: Buffer) => box('mdat', bytes);

interface TrackSpec {
  handler?: string;
  /** Sample entry types (one by default). */
  entry?: string | string[];
  /**
   * Positions counted from the start of the whole file, not from the media box, which is why they
   * must change when the movie box moves.
   */
  offsets: number[];
  wide?: boolean;
  /** dref entry flags (1: the media is in this file). */
  dref?: number;
  /** elst entries as [media time, rate]. */
  edits?: [number, number][];
  /**
   * Boxes placed in the sample table just ahead of the chunk offset table.
   */
  extra?: Buffer[];
}

function trak(t: TrackSpec): Buffer {
  // A single name and a list both become a list here, so one entry type per element ends up in
  // `stsd`.
  const entries = [t.entry ?? (t.handler === 'soun' ? 'mp4a' : 'avc1')].flat();
  const table = t.wide
    ? full('co64', 0, u32(t.offsets.length), ...t.offsets.map(u64))
    : full('stco', 0, u32(t.offsets.length), ...t.offsets.map(u32));
  // A media time of -1 marks an empty edit; `>>> 0` turns it into 0xffffffff, the same 32 bits,
  // which `writeUInt32BE` accepts. The rate is 16.16 fixed point, so 0x10000 is normal speed.
  const edts = t.edits
    ? [
        box(
          'edts',
          full(
            'elst',
            0,
            u32(t.edits.length),
            ...t.edits.flatMap(([time, rate]) => [u32(1000), u32(time >>> 0), u32(rate)]),
          ),
        ),
      ]
    : [];
  return box(
    'trak',
    full('tkhd', 3, Buffer.alloc(76)),
    ...edts,
    box(
      'mdia',
      full('mdhd', 0, Buffer.alloc(20)),
      full('hdlr', 0, u32(0), Buffer.from(t.handler ?? 'vide', 'latin1'), Buffer.alloc(13)),
      box(
        'minf',
        box('dinf', full('dref', 0, u32(1), full('url ', t.dref ?? 1))),
        box(
          'stbl',
          full('stsd', 0, u32(entries.length), ...entries.map((e) => box(e, Buffer.alloc(8)))),
          ...(t.extra ?? []),
          table,
        ),
      ),
    ),
  );
}

const moov = (...children: Buffer[]) => box('moov', full('mvhd', 0, Buffer.alloc(96)), ...children);

/** A reader over a buffer. */
const over =
  (file: Buffer): ByteReader =>
  async (position, length) =>
    file.subarray(position, position + length);

/** The output the plan describes, built from the source. */
async function apply(file: Buffer) {
  const plan = await planFaststart(over(file), file.length);
  if (!plan.ok) throw new Error(plan.reason);
  // Media ranges are copied from the source untouched, so every corrected offset has to be in
  // `plan.head` already.
  const out = Buffer.concat([plan.head, ...plan.media.map((m) => file.subarray(m.start, m.start + m.size))]);
  expect(out.length).toBe(plan.size);
  return out;
}

function topLevel(file: Buffer): string[] {
  const types: string[] = [];
  // Steps from box to box by the 32-bit size, so it suits only files whose top-level boxes all
  // carry a plain size: a size of 0 would never advance.
  for (let at = 0; at < file.length; at += file.readUInt32BE(at))
    types.push(file.toString('latin1', at + 4, at + 8));
  return types;
}

/** The chunk offsets of every stco/co64 in file order (a scan for the table's type name). */
function offsetsIn(file: Buffer): number[] {
  const out: number[] = [];
  for (const type of ['stco', 'co64']) {
    // `at` is where the type name starts: 4 bytes of name and 4 of version and flags put the count
    // at +8 and the first entry at +12. All `stco` tables are collected before any `co64`, and
    // since source and output are scanned alike, equal indexes mean the same chunk.
    for (let at = file.indexOf(type); at >= 0; at = file.indexOf(type, at + 4)) {
      const count = file.readUInt32BE(at + 8);
      for (let i = 0; i < count; i++) {
        out.push(
          type === 'co64'
            ? Number(file.readBigUInt64BE(at + 12 + i * 8))
            : file.readUInt32BE(at + 12 + i * 4),
        );
      }
    }
  }
  return out;
}

const media = (text: string) => Buffer.from(text, 'latin1');

describe('the fast-start plan', () => {
  it.each([
    ['media before the movie box', false],
    ['media before the movie box, 64-bit offsets', true],
  ])('%s: the movie box moves first and each chunk still points at its bytes', async (_name, wide) => {
    const head = ftyp();
    const data = media('VVVVaaaaVVVVaaaa');
    // 24 bytes of `ftyp`, 8 of the empty `free` box and 8 of media header put the first media byte
    // at 40. Video chunks are then at 40 and 48, sound chunks at 44 and 52.
    const at = head.length + 8 + 8;
    const tracks = moov(
      trak({ offsets: [at, at + 8], wide }),
      trak({ handler: 'soun', offsets: [at + 4, at + 12] }),
    );
    const file = Buffer.concat([head, box('free'), mdat(data), tracks]);
    const out = await apply(file);
    expect(topLevel(out)).toEqual(['ftyp', 'moov', 'mdat']);
    const before = offsetsIn(file);
    const after = offsetsIn(out);
    // The movie box now sits ahead of the media, adding its length, while the dropped `free` box
    // takes 8 away. The four entries are two chunks for each of two tracks.
    expect(after.map((o, i) => o - before[i]!)).toEqual(Array(4).fill(tracks.length - 8));
    for (const [i, o] of after.entries()) {
      expect(out.subarray(o, o + 4)).toEqual(file.subarray(before[i]!, before[i]! + 4));
    }
  });

  it('a file already in the layout keeps its offsets, less the padding dropped between', async () => {
    const head = ftyp('mp42');
    // The offset depends on the movie box's length, and the box holds the offset. Its length does
    // not depend on the offset's value, so a trial box with 0 gives the length needed.
    const probe = moov(trak({ offsets: [0] }));
    // 16 is the padding box (8 of header, 8 of payload) and the last 8 is the media box's header.
    const at = head.length + probe.length + 16 + 8;
    const file = Buffer.concat([
      head,
      moov(trak({ offsets: [at] })),
      box('free', Buffer.alloc(8)),
      mdat(media('VVVV')),
    ]);
    const out = await apply(file);
    expect(topLevel(out)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(offsetsIn(out)).toEqual([at - 16]);
    expect(out.subarray(at - 16, at - 12).toString('latin1')).toBe('VVVV');
  });

  it('two media boxes on both sides of the movie box each move by their own shift', async () => {
    const head = ftyp();
    const first = mdat(media('AAAA'));
    const second = mdat(media('BBBB'));
    const inFirst = head.length + 8;
    const probe = moov(trak({ offsets: [0, 0] }));
    // Only the first media box shifts: its chunk goes from 32 to 32 plus the movie box's length.
    // The second already had both boxes ahead of it, so its chunk stays where it was; one shared
    // shift for both would break it.
    const inSecond = head.length + first.length + probe.length + 8;
    const file = Buffer.concat([head, first, moov(trak({ offsets: [inFirst, inSecond] })), second]);
    const out = await apply(file);
    expect(topLevel(out)).toEqual(['ftyp', 'moov', 'mdat', 'mdat']);
    const [a, b] = offsetsIn(out);
    expect(out.subarray(a!, a! + 4).toString('latin1')).toBe('AAAA');
    expect(out.subarray(b!, b! + 4).toString('latin1')).toBe('BBBB');
  });

  // A sparse file past 4 GB: a 32-bit table cannot take its shifted offsets, a 64-bit one can.
  it.each([
    [false, { ok: false, reason: 'overflow' }],
    [true, { ok: true }],
  ])('64-bit offsets %s past 4 GB', async (wide, expected) => {
    const head = ftyp();
    // Still fits a 32-bit box size, so the header stays plain. The chunk at 0xffffff00 has 255
    // bytes of room left in a 32-bit entry, and the movie box that moves ahead of it is longer
    // than that.
    const mdatSize = 0xffffff00;
    const tracks = moov(trak({ offsets: [0xffffff00], wide }));
    const moovAt = head.length + mdatSize;
    // Answers only at the starts of the three boxes and throws elsewhere, so the plan must be made
    // without reading inside the media, and no 4 GB file is needed.
    const read: ByteReader = async (position, length) => {
      if (position === 0) return head.subarray(0, length);
      if (position === head.length) return Buffer.concat([u32(mdatSize), media('mdat')]).subarray(0, length);
      if (position === moovAt) return tracks.subarray(0, length);
      throw new Error(`read at ${position}`);
    };
    const plan = await planFaststart(read, moovAt + tracks.length);
    expect(plan).toMatchObject(expected);
    if (plan.ok)
      expect(plan.head.readBigUInt64BE(plan.head.indexOf('co64') + 12)).toBe(
        BigInt(0xffffff00 + tracks.length),
      );
  });

  // Offset 32 is the first media byte when a 24-byte `ftyp` and an 8-byte media header come first.
  // `extra` is spread last, so a case can override any field, the offsets included.
  const track = (extra: Partial<TrackSpec> = {}) => trak({ offsets: [32], ...extra });
  // Each row gives a name, the file's boxes and the expected reason. Some depend on numbers: the
  // chunk at 4 lies inside `ftyp`, three trailing bytes are too few for a box header, and the last
  // table announces nine entries but holds none.
  it.each([
    ['QuickTime brand', [ftyp('qt  '), mdat(media('VVVV')), moov(track())], 'brand'],
    [
      'two sound tracks',
      [ftyp(), mdat(media('VVVV')), moov(track(), track({ handler: 'soun' }), track({ handler: 'soun' }))],
      'tracks',
    ],
    [
      'a text track',
      [ftyp(), mdat(media('VVVV')), moov(track(), track({ handler: 'text', entry: 'tx3g' }))],
      'tracks',
    ],
    ['sound only', [ftyp(), mdat(media('VVVV')), moov(track({ handler: 'soun' }))], 'tracks'],
    ['two video tracks', [ftyp(), mdat(media('VVVV')), moov(track(), track())], 'tracks'],
    ['an encrypted video entry', [ftyp(), mdat(media('VVVV')), moov(track({ entry: 'encv' }))], 'codec'],
    [
      'two sample descriptions',
      [ftyp(), mdat(media('VVVV')), moov(track({ entry: ['avc1', 'avc1'] }))],
      'codec',
    ],
    ['fragments announced', [ftyp(), mdat(media('VVVV')), moov(track(), box('mvex'))], 'fragments'],
    ['a movie fragment', [ftyp(), moov(track()), box('moof'), mdat(media('VVVV'))], 'fragments'],
    ['media in another file', [ftyp(), mdat(media('VVVV')), moov(track({ dref: 0 }))], 'references'],
    [
      'auxiliary offsets',
      [ftyp(), mdat(media('VVVV')), moov(track({ extra: [full('saio', 0, u32(0))] }))],
      'offsets',
    ],
    [
      'an edit list of two',
      [
        ftyp(),
        mdat(media('VVVV')),
        moov(
          track({
            edits: [
              [0, 0x10000],
              [100, 0x10000],
            ],
          }),
        ),
      ],
      'edits',
    ],
    ['an empty edit', [ftyp(), mdat(media('VVVV')), moov(track({ edits: [[-1, 0x10000]] }))], 'edits'],
    ['a chunk outside the media', [ftyp(), mdat(media('VVVV')), moov(trak({ offsets: [4] }))], 'layout'],
    ['two movie boxes', [ftyp(), mdat(media('VVVV')), moov(track()), moov(track())], 'layout'],
    [
      'an unknown top-level box',
      [ftyp(), box('uuid', Buffer.alloc(16)), mdat(media('VVVV')), moov(track())],
      'layout',
    ],
    ['no file type', [mdat(media('VVVV')), moov(track())], 'layout'],
    ['cut off in the movie box', [ftyp(), mdat(media('VVVV')), moov(track()).subarray(0, 40)], 'parse'],
    ['trailing bytes', [ftyp(), mdat(media('VVVV')), moov(track()), Buffer.alloc(3)], 'parse'],
    [
      'a table longer than its box',
      [
        ftyp(),
        mdat(media('VVVV')),
        box('moov', box('trak', box('mdia', box('minf', box('stbl', full('stco', 0, u32(9))))))),
      ],
      'parse',
    ],
  ])('leaves to ffmpeg: %s', async (_name, parts, reason) => {
    const file = Buffer.concat(parts as Buffer[]);
    expect(await planFaststart(over(file), file.length)).toEqual({ ok: false, reason });
  });

  // A size of 0 means the box runs to the end of the file; a size of 1 means the real size follows
  // the type as 64 bits, which makes the header 16 bytes instead of 8.
  it.each([
    ['to the end of the file (size 0)', (body: Buffer) => Buffer.concat([u32(0), media('mdat'), body])],
    [
      'with a 64-bit size',
      (body: Buffer) => Buffer.concat([u32(1), media('mdat'), u64(16 + body.length), body]),
    ],
  ])('a media box %s after the movie box keeps its header and its bytes', async (_name, mediaBox) => {
    const head = ftyp();
    // An empty body leaves just the header, so this is 8 for the first form and 16 for the second.
    const header = mediaBox(Buffer.alloc(0)).length;
    const probe = moov(track());
    const offset = head.length + probe.length + header;
    const file = Buffer.concat([head, moov(trak({ offsets: [offset] })), mediaBox(media('VVVV'))]);
    const out = await apply(file);
    // The source already has the wanted order and no padding, so every shift is 0 and the output
    // must equal it byte for byte, special size field included.
    expect(out).toEqual(file);
  });

  it('one edit at normal speed (encoder priming) is carried over', async () => {
    // A start time of 1024 with normal rate is a single plain edit, unlike the two-entry and empty
    // lists refused above.
    const file = Buffer.concat([ftyp(), mdat(media('VVVV')), moov(track({ edits: [[1024, 0x10000]] }))]);
    expect(topLevel(await apply(file))).toEqual(['ftyp', 'moov', 'mdat']);
  });
});

describe('the argument list it stands for', () => {
  const form = (src: string, out: string) => [
    '-y',
    '-protocol_whitelist',
    'file',
    '-i',
    src,
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    out,
  ];
  // Null means the arguments are not recognised as this copy. The output must be an absolute path
  // ending in .mp4, in either case, and the list must match exactly: one argument missing, one
  // added, another movflags value or a wider protocol list with a web source all give null.
  it.each([
    [form('/a/in.mov', '/b/out.mp4'), { source: '/a/in.mov', output: '/b/out.mp4' }],
    [form('/a/in.mp4', '/b/OUT.MP4'), { source: '/a/in.mp4', output: '/b/OUT.MP4' }],
    [form('/a/in.mp4', '/b/out.mov'), null],
    [form('/a/in.mp4', 'out.mp4'), null],
    [form('/a/in.mp4', '/b/out.mp4').slice(0, -1), null],
    [[...form('/a/in.mp4', '/b/out.mp4'), '-an'], null],
    [form('/a/in.mp4', '/b/out.mp4').map((a) => (a === '+faststart' ? '+frag_keyframe' : a)), null],
    [
      [
        '-y',
        '-protocol_whitelist',
        'file,http,https,tcp,tls',
        '-i',
        'https://x/a.mp4',
        '-c',
        'copy',
        '-movflags',
        '+faststart',
        '/b/o.mp4',
      ],
      null,
    ],
  ])('%j', (args, expected) => {
    expect(faststartCopyArgs(args)).toEqual(expected);
  });
});
