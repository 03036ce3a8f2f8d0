import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeAll } from '../fsutil.ts';
import { openRegularFile } from '../regularFile.ts';
import { tempPathFor } from '../tempFiles.ts';

// A stream-copy remux into the "fast start" layout (the movie box before the media) of an MP4
// whose streams all survive a plain stream copy, without running ffmpeg: the file's own boxes
// are rearranged to ftyp, moov, then the media boxes, and every chunk offset of the movie box is
// shifted to where its media now lies. One streamed pass over the media, into a temp file beside
// the output that is renamed into place. Every file this cannot carry over exactly (another
// container, more or other tracks, fragments, offsets held outside the chunk tables, a box that
// does not parse) is left to ffmpeg: the plan says why.

/** Reads `length` bytes at `position` (fewer only at the end of the file). */
export type ByteReader = (position: number, length: number) => Promise<Buffer>;

export interface BoxAt {
  type: string;
  /** Offset of the box in its file or parent. */
  start: number;
  /** Whole size, header included. */
  size: number;
  /** Header size: 8, or 16 with a 64-bit size. */
  header: number;
}

/** A byte range of the source copied as it is. */
export interface SourceRange {
  start: number;
  size: number;
}

export type FaststartPlan =
  | {
      ok: true;
      /** The ftyp and the movie box with its chunk offsets shifted: the output's first bytes. */
      head: Buffer;
      /** The media boxes, in their order, copied after the head. */
      media: SourceRange[];
      /** Size of the output. */
      size: number;
    }
  | { ok: false; reason: string };

/** Major brands of the MP4 family (QuickTime's "qt  " is not one: ffmpeg treats it otherwise). */
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ']);
/** Sample entries ffmpeg's MP4 muxer takes over as they are in a stream copy. */
const VIDEO_ENTRIES = new Set(['avc1', 'avc3', 'hvc1', 'hev1', 'mp4v']);
const AUDIO_ENTRIES = new Set(['mp4a', 'ac-3', 'ec-3']);
/** Top-level boxes dropped on the way (padding). */
const PADDING = new Set(['free', 'skip', 'wide']);
/** Boxes holding file offsets outside the chunk tables, or marking a fragmented file. */
const OTHER_OFFSETS = new Set(['mvex', 'saio', 'iloc']);
/** Containers walked for the tracks and their tables. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'dinf']);
/** A movie box larger than this is left to ffmpeg (it is read into memory whole). */
const MAX_MOOV_BYTES = 64 * 1024 * 1024;

const STCO_MAX = 0xffffffff;

class Unfit extends Error {}
const unfit = (reason: string): never => {
  throw new Unfit(reason);
};

const typeAt = (buf: Buffer, at: number) => buf.toString('latin1', at, at + 4);

/** The box whose header starts at `at` of `buf`, within `end`; throws when it does not parse. */
function boxIn(buf: Buffer, at: number, end: number): BoxAt {
  if (end - at < 8) unfit('parse');
  let size = buf.readUInt32BE(at);
  let header = 8;
  if (size === 1) {
    if (end - at < 16) unfit('parse');
    size = Number(buf.readBigUInt64BE(at + 8));
    header = 16;
  } else if (size === 0) {
    size = end - at;
  }
  if (size < header || at + size > end) unfit('parse');
  return { type: typeAt(buf, at + 4), start: at, size, header };
}

/** The boxes that fill `buf` from `from` to `to` exactly. */
function childrenOf(buf: Buffer, from: number, to: number): BoxAt[] {
  const out: BoxAt[] = [];
  for (let at = from; at < to;) {
    const box = boxIn(buf, at, to);
    out.push(box);
    at += box.size;
  }
  return out;
}

/** The top-level boxes of a file of `fileSize` bytes; throws when they do not tile it. */
async function topLevelBoxes(read: ByteReader, fileSize: number): Promise<BoxAt[]> {
  const out: BoxAt[] = [];
  for (let at = 0; at < fileSize;) {
    const head = await read(at, Math.min(16, fileSize - at));
    const box = boxIn(head, 0, fileSize - at);
    out.push({ ...box, start: at });
    at += box.size;
  }
  return out;
}

interface OffsetTable {
  /** Where the first entry starts in the movie box. */
  entries: number;
  count: number;
  wide: boolean;
}

interface TrackFacts {
  handler: string;
  sampleEntries: string[];
  tables: OffsetTable[];
}

/** A full box's payload start (after version and flags). */
const fullPayload = (box: BoxAt, need: number) => {
  if (box.size - box.header < 4 + need) unfit('parse');
  return box.start + box.header + 4;
};

function readTrack(moov: Buffer, trak: BoxAt): TrackFacts {
  const facts: TrackFacts = { handler: '', sampleEntries: [], tables: [] };
  let edits = 0;
  const walk = (parent: BoxAt) => {
    for (const box of childrenOf(moov, parent.start + parent.header, parent.start + parent.size)) {
      if (OTHER_OFFSETS.has(box.type)) unfit('offsets');
      if (CONTAINERS.has(box.type)) walk(box);
      else if (box.type === 'meta') checkMeta(moov, box);
      else if (box.type === 'edts') edits += editCount(moov, box);
      // The media's handler; minf's own (QuickTime's data handler) says nothing of the kind.
      else if (box.type === 'hdlr' && parent.type === 'mdia')
        facts.handler = typeAt(moov, fullPayload(box, 8) + 4);
      else if (box.type === 'stsd') facts.sampleEntries.push(...sampleEntries(moov, box));
      else if (box.type === 'dref') checkSelfContained(moov, box);
      else if (box.type === 'stco' || box.type === 'co64') facts.tables.push(offsetTable(moov, box));
    }
  };
  walk(trak);
  // One edit at normal speed is what every writer puts there (start delays, encoder priming);
  // longer edit lists are rebuilt by ffmpeg's remux, so those files are left to it.
  if (edits > 1) unfit('edits');
  return facts;
}

function editCount(moov: Buffer, edts: BoxAt): number {
  let count = 0;
  for (const box of childrenOf(moov, edts.start + edts.header, edts.start + edts.size)) {
    if (box.type !== 'elst') continue;
    const at = fullPayload(box, 4);
    const version = moov[box.start + box.header]!;
    const n = moov.readUInt32BE(at);
    const entry = version === 1 ? 20 : 12;
    if (box.size - box.header - 8 < n * entry) unfit('parse');
    for (let i = 0; i < n; i++) {
      const e = at + 4 + i * entry;
      const mediaTime = version === 1 ? moov.readBigInt64BE(e + 8) : BigInt(moov.readInt32BE(e + 4));
      const rate = moov.readInt32BE(e + (version === 1 ? 16 : 8));
      if (mediaTime < 0n || rate !== 0x10000) unfit('edits');
    }
    count += n;
  }
  return count;
}

function sampleEntries(moov: Buffer, stsd: BoxAt): string[] {
  const at = fullPayload(stsd, 4);
  const count = moov.readUInt32BE(at);
  const entries = childrenOf(moov, at + 4, stsd.start + stsd.size);
  if (entries.length < count || count === 0) unfit('parse');
  return entries.slice(0, count).map((e) => e.type);
}

/** Every data reference must be "in this file": another file's media cannot be carried over. */
function checkSelfContained(moov: Buffer, dref: BoxAt) {
  const at = fullPayload(dref, 4);
  const count = moov.readUInt32BE(at);
  const entries = childrenOf(moov, at + 4, dref.start + dref.size);
  if (entries.length < count) unfit('parse');
  for (const entry of entries.slice(0, count)) {
    if (entry.size - entry.header < 4) unfit('parse');
    if ((moov.readUInt32BE(entry.start + entry.header) & 1) !== 1) unfit('references');
  }
}

/** A meta box (full box in MP4, plain in QuickTime) must hold no item locations. */
function checkMeta(moov: Buffer, meta: BoxAt) {
  const from = meta.start + meta.header;
  const to = meta.start + meta.size;
  const attempt = (start: number) => {
    try {
      return childrenOf(moov, start, to);
    } catch {
      return null;
    }
  };
  const children =
    (to - from >= 4 && moov.readUInt32BE(from) === 0 ? attempt(from + 4) : null) ?? attempt(from);
  if (!children) unfit('parse');
  if (children!.some((box) => box.type === 'iloc')) unfit('offsets');
}

function offsetTable(moov: Buffer, box: BoxAt): OffsetTable {
  const at = fullPayload(box, 4);
  const count = moov.readUInt32BE(at);
  const wide = box.type === 'co64';
  if (box.size - box.header - 8 < count * (wide ? 8 : 4)) unfit('parse');
  return { entries: at + 4, count, wide };
}

/** The tracks of a movie box, and whether it is one ffmpeg's default stream copy keeps whole. */
function checkedTracks(moov: Buffer): TrackFacts[] {
  const root = boxIn(moov, 0, moov.length);
  const tracks: TrackFacts[] = [];
  for (const box of childrenOf(moov, root.header, root.size)) {
    if (OTHER_OFFSETS.has(box.type)) unfit(box.type === 'mvex' ? 'fragments' : 'offsets');
    if (box.type === 'trak') tracks.push(readTrack(moov, box));
    else if (box.type === 'meta') checkMeta(moov, box);
  }
  const video = tracks.filter((t) => t.handler === 'vide');
  const audio = tracks.filter((t) => t.handler === 'soun');
  if (video.length !== 1 || audio.length > 1 || video.length + audio.length !== tracks.length) {
    unfit('tracks');
  }
  for (const track of tracks) {
    const allowed = track.handler === 'vide' ? VIDEO_ENTRIES : AUDIO_ENTRIES;
    // One sample description: ffmpeg's muxer writes one, so a track that changes its own is its to remux.
    if (track.sampleEntries.length !== 1 || !allowed.has(track.sampleEntries[0]!)) unfit('codec');
    if (track.tables.length !== 1) unfit('parse');
  }
  return tracks;
}

/**
 * The movie box with every chunk offset moved by the shift of the media box it points into;
 * throws when an offset lies in no media box or no longer fits a 32-bit table.
 */
function shiftChunkOffsets(
  moov: Buffer,
  media: readonly { payloadStart: number; payloadEnd: number; shift: number }[],
): Buffer {
  const out = Buffer.from(moov);
  const shiftOf = (offset: number) => {
    for (const m of media) if (offset >= m.payloadStart && offset < m.payloadEnd) return m.shift;
    return unfit('layout');
  };
  for (const track of checkedTracks(out)) {
    for (const table of track.tables) {
      for (let i = 0; i < table.count; i++) {
        if (table.wide) {
          const at = table.entries + i * 8;
          const offset = Number(out.readBigUInt64BE(at));
          out.writeBigUInt64BE(BigInt(offset + shiftOf(offset)), at);
        } else {
          const at = table.entries + i * 4;
          const offset = out.readUInt32BE(at);
          const moved = offset + shiftOf(offset);
          if (moved > STCO_MAX) unfit('overflow');
          out.writeUInt32BE(moved, at);
        }
      }
    }
  }
  return out;
}

/** How a file of `fileSize` bytes read through `read` becomes fast-start, or why it cannot here. */
export async function planFaststart(read: ByteReader, fileSize: number): Promise<FaststartPlan> {
  try {
    const boxes = await topLevelBoxes(read, fileSize);
    const ftyp = boxes.filter((b) => b.type === 'ftyp');
    const moovs = boxes.filter((b) => b.type === 'moov');
    const mdats = boxes.filter((b) => b.type === 'mdat');
    if (boxes.some((b) => b.type === 'moof')) unfit('fragments');
    if (ftyp.length !== 1 || boxes[0]!.type !== 'ftyp' || moovs.length !== 1 || !mdats.length)
      unfit('layout');
    if (boxes.some((b) => !['ftyp', 'moov', 'mdat'].includes(b.type) && !PADDING.has(b.type)))
      unfit('layout');
    const ftypBytes = await read(0, ftyp[0]!.size);
    if (ftypBytes.length < 16) unfit('parse');
    if (!MP4_BRANDS.has(typeAt(ftypBytes, ftyp[0]!.header))) unfit('brand');
    const moovBox = moovs[0]!;
    if (moovBox.size > MAX_MOOV_BYTES) unfit('size');
    const moov = await read(moovBox.start, moovBox.size);
    if (moov.length !== moovBox.size) unfit('parse');
    let at = ftypBytes.length + moov.length;
    const placed = mdats.map((m) => {
      const shift = at - m.start;
      at += m.size;
      return { payloadStart: m.start + m.header, payloadEnd: m.start + m.size, shift };
    });
    const shifted = shiftChunkOffsets(moov, placed);
    return {
      ok: true,
      head: Buffer.concat([ftypBytes, shifted]),
      media: mdats.map((m) => ({ start: m.start, size: m.size })),
      size: at,
    };
  } catch (err) {
    if (err instanceof Unfit) return { ok: false, reason: err.message };
    throw err;
  }
}

/** Bytes moved per read and write of the media copy. */
const COPY_CHUNK = 8 * 1024 * 1024;

/** Copies `range` of `src` to the end of `dst`, reading the next chunk while the last one is written. */
async function copyRange(src: fs.FileHandle, dst: fs.FileHandle, range: SourceRange): Promise<void> {
  const buffers = [Buffer.allocUnsafe(COPY_CHUNK), Buffer.allocUnsafe(COPY_CHUNK)];
  const readChunk = async (k: number, at: number) => {
    const want = Math.min(COPY_CHUNK, range.start + range.size - at);
    const buf = buffers[k % 2]!;
    let got = 0;
    while (got < want) {
      const { bytesRead } = await src.read(buf, got, want - got, at + got);
      if (!bytesRead) throw new Error('源文件在复制中变短');
      got += bytesRead;
    }
    return buf.subarray(0, want);
  };
  const end = range.start + range.size;
  let k = 0;
  let next = range.start < end ? readChunk(k, range.start) : null;
  for (let at = range.start; next; k++) {
    const chunk = await next;
    at += chunk.length;
    next = at < end ? readChunk(k + 1, at) : null;
    try {
      await writeAll(dst, chunk);
    } catch (err) {
      await next?.catch(() => {});
      throw err;
    }
  }
}

/**
 * Writes `output` as `source` remuxed into the fast-start layout, when the source is an MP4 this
 * carries over exactly. Resolves false, with nothing written, when it is not, when the output is
 * not a plain file, or when any read or write fails: the caller then runs ffmpeg, whose outcome
 * and messages stand. The source is only read; the output appears whole or not at all.
 */
export async function writeFaststartCopy(source: string, output: string): Promise<boolean> {
  let opened;
  try {
    opened = await openRegularFile(source);
  } catch {
    return false;
  }
  const { handle, stat } = opened;
  let tmp = '';
  try {
    const there = await fs.lstat(output).catch(() => null);
    if (there && (!there.isFile() || (there.ino === stat.ino && there.dev === stat.dev))) return false;
    const read: ByteReader = async (position, length) => {
      const buf = Buffer.allocUnsafe(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await handle.read(buf, got, length - got, position + got);
        if (!bytesRead) break;
        got += bytesRead;
      }
      return buf.subarray(0, got);
    };
    const plan = await planFaststart(read, stat.size);
    if (!plan.ok) return false;
    tmp = await tempPathFor(output);
    const out = await fs.open(tmp, 'wx', 0o666);
    try {
      await writeAll(out, plan.head);
      for (const range of plan.media) await copyRange(handle, out, range);
    } finally {
      await out.close();
    }
    if ((await fs.stat(tmp)).size !== plan.size) throw new Error('输出大小不符');
    await fs.rename(tmp, output);
    tmp = '';
    return true;
  } catch {
    return false;
  } finally {
    if (tmp) await fs.rm(tmp, { force: true }).catch(() => {});
    await handle.close().catch(() => {});
  }
}

/**
 * The source and the output when `args` (the checked list the host would run) is exactly a
 * stream copy of one local file into an MP4 output in the fast-start layout:
 * "-y", "-protocol_whitelist", "file", "-i", source, "-c", "copy", "-movflags", "+faststart", output.
 * ffmpeg picks the muxer by the output's extension, so only ".mp4" is taken.
 */
export function faststartCopyArgs(args: readonly string[]): { source: string; output: string } | null {
  const form = [
    '-y',
    '-protocol_whitelist',
    'file',
    '-i',
    null,
    '-c',
    'copy',
    '-movflags',
    '+faststart',
    null,
  ];
  if (args.length !== form.length || form.some((a, i) => a !== null && args[i] !== a)) return null;
  const source = args[4]!;
  const output = args[9]!;
  const local = (p: string) => path.isAbsolute(p) && !p.includes('\0');
  if (!local(source) || !local(output) || !/\.mp4$/i.test(output)) return null;
  return { source, output };
}
