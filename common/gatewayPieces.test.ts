import { describe, expect, it } from 'vitest';
import { isUtf8 } from 'node:buffer';
import {
  framesOf,
  framesOfBytes,
  MAX_GATEWAY_FRAME_BYTES,
  parsePiece,
  PieceJoiner,
  PIECES_INVALID,
  utf8Bytes,
  type PieceOutcome,
} from './gatewayPieces.ts';

const LIMIT = MAX_GATEWAY_FRAME_BYTES;
const bytesOf = (s: string) => Buffer.byteLength(s, 'utf8');

/** Feeds frames to a joiner and returns the outcomes that are not "pending". */
function feed(joiner: PieceJoiner, list: string[]): PieceOutcome[] {
  // Pending outcomes carry no id or text, and pieces dropped after a refusal also report pending,
  // so one refused message leaves exactly one entry here.
  return list.map((f) => joiner.accept(f)).filter((o) => o.kind !== 'pending');
}

describe('framesOf', () => {
  // With a limit of 4,194,304 bytes, 1,048,576 three-byte characters plus 1,048,576 ASCII ones
  // fill it exactly, though the text has only 2,097,152 characters. That forces `framesOf` to
  // measure bytes instead of judging by length.
  it.each([
    ['exactly the limit in ASCII', 'a'.repeat(LIMIT), 1],
    ['one byte over', 'a'.repeat(LIMIT + 1), 2],
    ['exactly the limit in three-byte characters', '图'.repeat(LIMIT / 4) + 'a'.repeat(LIMIT / 4), 1],
    ['three-byte characters one byte over', '图'.repeat(LIMIT / 4) + 'a'.repeat(LIMIT / 4 + 1), 2],
  ])('%s', (_name, text, count) => {
    const frames = framesOf(text, 'm1');
    expect(frames).toHaveLength(count);
    if (count === 1) expect(frames[0]).toBe(text);
    for (const f of frames) expect(bytesOf(f)).toBeLessThanOrEqual(LIMIT);
    // A text that fits has no piece mark and the joiner would refuse it as malformed, so nothing
    // is fed in that case.
    const joined = feed(new PieceJoiner(), frames.length > 1 ? frames : []);
    if (count > 1) expect(joined).toEqual([{ kind: 'whole', id: 'm1', text, bytes: bytesOf(text) }]);
  });

  it('never splits a surrogate pair and keeps every frame within the limit', () => {
    // Four-byte characters (two UTF-16 units each) with an odd offset, so naive cuts land inside a pair.
    const text = 'x' + '😀'.repeat(3 * 1024 * 1024) + '尾';
    const frames = framesOf(text, 'emoji');
    // The text is 1 + 12,582,912 + 3 bytes, 4 more than three full frames could hold even without
    // headers.
    expect(frames.length).toBeGreaterThan(3);
    for (const f of frames) {
      expect(bytesOf(f)).toBeLessThanOrEqual(LIMIT);
      const data = parsePiece(f)!.data;
      expect(data.charCodeAt(data.length - 1) >= 0xd800 && data.charCodeAt(data.length - 1) <= 0xdbff).toBe(
        false,
      );
    }
    // What a text frame carries: each piece encoded on its own.
    const joiner = new PieceJoiner();
    // Encoding half a pair yields U+FFFD, so a cut inside an emoji would change the joined text
    // here.
    const out = feed(
      joiner,
      frames.map((f) => Buffer.from(f, 'utf8').toString('utf8')),
    );
    expect(out).toEqual([{ kind: 'whole', id: 'emoji', text, bytes: bytesOf(text) }]);
  });

  it('counts UTF-8 bytes as a text frame carries them', () => {
    // These strings are far below 1024 characters, so they exercise the plain loop, including a
    // high surrogate with nothing after it.
    for (const s of ['', 'abc', 'é', '图', '😀', '\ud800', 'a\udc00b', '😀\ud83d']) {
      expect(utf8Bytes(s)).toBe(bytesOf(s));
    }
  });

  it('counts long texts and ranges of them alike, pairs across the counting chunks included', () => {
    // Pairs at every offset around the encoder's chunk of 256 Ki characters, lone halves between.
    const unit = 'a😀图é\ud800b\udc00';
    const text = unit.repeat(Math.ceil((600 * 1024) / unit.length)) + '😀';
    expect(utf8Bytes(text)).toBe(bytesOf(text));
    // Odd shifts put a high surrogate at index 262,143, the last of the first chunk, so the chunk
    // must grow by one to keep the pair at 4 bytes rather than 6.
    for (const shift of [0, 1, 2, 3]) {
      const s = 'x'.repeat(shift) + '😀'.repeat(300 * 1024);
      expect(utf8Bytes(s)).toBe(bytesOf(s));
    }
    // A range cut inside a pair counts its half as a lone surrogate, as the frame would carry it.
    for (const [from, to] of [
      [1, 262_145],
      [3, 400_001],
      [0, text.length - 1],
    ]) {
      // The last range drops the low half of the closing emoji, leaving a half that counts 3
      // bytes.
      expect(utf8Bytes(text, from, to)).toBe(bytesOf(text.slice(from, to)));
    }
  });
});

describe('framesOfBytes', () => {
  it('sends bytes that fit as they are', () => {
    const bytes = Buffer.from('{"code":200,"data":"图"}');
    expect(framesOfBytes(bytes, 'r1')).toEqual([bytes]);
  });

  it.each([0, 1, 2, 3])(
    'cuts between characters only, %i bytes off, into frames the joiner makes whole again',
    (shift) => {
      // 1-, 2-, 3- and 4-byte characters, shifted so that plain cuts would land inside each kind.
      const text = 'x'.repeat(shift) + 'aé图😀'.repeat(400);
      const bytes = Buffer.from(text);
      // 512 bytes are reserved for the header, leaving 97 for data. With shift 0 the first plain
      // cut, at byte 97, is inside the emoji at bytes 96 to 99, so the piece ends at 96.
      const frameBytes = 512 + 97;
      const frames = framesOfBytes(bytes, 'r2', frameBytes);
      expect(frames.length).toBeGreaterThan(10);
      for (const f of frames) {
        expect(f.length).toBeLessThanOrEqual(frameBytes);
        // A text frame must be valid UTF-8 on its own.
        expect(isUtf8(f)).toBe(true);
      }
      const joined = feed(
        new PieceJoiner(),
        frames.map((f) => Buffer.from(f).toString('utf8')),
      );
      expect(joined).toEqual([{ kind: 'whole', id: 'r2', text, bytes: bytes.length }]);
    },
  );
});

describe('PieceJoiner', () => {
  const text = 'p'.repeat(LIMIT * 2 + 10);
  // Three pieces: two of 4,193,792 bytes and a last one of 1,034.
  const pieces = framesOf(text, 'm');
  const whole = { kind: 'whole', id: 'm', text, bytes: text.length };
  const invalid = { kind: 'refused', id: 'm', code: 400, message: PIECES_INVALID };

  // After a refusal the id stays blocked until its last piece passes. In the final row, 1 is
  // refused, 2 is dropped and frees the id, and 0, 1, 2 then join normally.
  it.each([
    ['in order', [0, 1, 2], [whole]],
    ['out of order', [1, 0, 2], [invalid]],
    ['a repeated piece', [0, 0, 1, 2], [invalid]],
    ['a missing piece', [0, 2], [invalid]],
    ['a later message after a refused one', [1, 2, 0, 1, 2], [invalid, whole]],
  ])('pieces %s', (_name, order, expected) => {
    const joiner = new PieceJoiner();
    const out = feed(
      joiner,
      order.map((i) => pieces[i]!),
    );
    expect(out).toMatchObject(expected);
    expect(joiner.heldBytes).toBe(0);
  });

  it('refuses a message over its cap at the first piece, once, and holds none of it', () => {
    // The text is 10 bytes over this cap, which the first header already declares, so no data is
    // stored.
    const joiner = new PieceJoiner(LIMIT * 2);
    expect(feed(joiner, pieces)).toMatchObject([
      { kind: 'refused', id: 'm', code: 413, message: '消息过大（超过 8 MB），已拒绝', bytes: 0 },
    ]);
    expect(joiner.heldBytes).toBe(0);
  });

  it('refuses pieces whose total does not match their header', () => {
    // Every header is changed alike, since a header differing from the first would be refused
    // earlier for that reason. Here the last piece overshoots the declared total.
    const lying = pieces.map((f) => f.replace(`"bytes":${text.length}`, `"bytes":${text.length - 5}`));
    expect(feed(new PieceJoiner(), lying)).toMatchObject([invalid]);
    // Here all three pieces arrive but the sum stays 5 bytes short, which only the final
    // comparison catches.
    const short = pieces.map((f) => f.replace(`"bytes":${text.length}`, `"bytes":${text.length + 5}`));
    expect(feed(new PieceJoiner(), short)).toMatchObject([invalid]);
  });

  it.each([
    ['no header', '\u001eabc'],
    ['a header that is not JSON', '\u001e{id:1}\nabc'],
    ['a seq past the count', '\u001e{"id":"a","seq":2,"count":2,"bytes":3}\nabc'],
    ['a negative count', '\u001e{"id":"a","seq":0,"count":-1,"bytes":3}\nabc'],
    ['an empty id', '\u001e{"id":"","seq":0,"count":2,"bytes":3}\nabc'],
  ])('refuses a malformed piece (%s)', (_name, frame) => {
    // The id is null because the header could not be accepted, so no message is marked as refused.
    expect(new PieceJoiner().accept(frame)).toMatchObject({ kind: 'refused', id: null, code: 400 });
  });

  it('joins messages of different ids side by side, up to its limit', () => {
    const a = framesOf(text, 'a');
    const b = framesOf(text, 'b');
    const c = framesOf(text, 'c');
    // `undefined` keeps the default size cap; only the number of simultaneous messages is lowered.
    const joiner = new PieceJoiner(undefined, 2);
    expect(joiner.accept(a[0]!).kind).toBe('pending');
    expect(joiner.accept(b[0]!).kind).toBe('pending');
    expect(joiner.accept(c[0]!)).toMatchObject({ kind: 'refused', id: 'c', code: 503 });
    expect(feed(joiner, [a[1]!, b[1]!, a[2]!, b[2]!])).toMatchObject([
      { kind: 'whole', id: 'a', text },
      { kind: 'whole', id: 'b', text },
    ]);
  });

  it('gives back what it held when the connection closes mid-message', () => {
    const joiner = new PieceJoiner();
    joiner.accept(pieces[0]!);
    const held = joiner.heldBytes;
    expect(held).toBeGreaterThan(LIMIT / 2);
    expect(joiner.clear()).toBe(held);
    expect(joiner.heldBytes).toBe(0);
    // The rest of the cut message is now out of order.
    expect(joiner.accept(pieces[1]!)).toMatchObject(invalid);
  });
});
