import { promises as fs } from 'node:fs';
import path from 'node:path';

// A log file of time-stamped lines, appended one write after another (two writes never
// interleave). Optionally each text is cut to a most size, and the file is kept bounded: once it
// has grown past its limit it becomes "<file>.1" (replacing the one before) and a new file starts.

export interface LineLogOptions {
  /** Most bytes of one text; a longer one is cut and marked. No limit when missing. */
  maxTextBytes?: number;
  /** Size past which the file is rotated. No rotation when missing. */
  maxFileBytes?: number;
}

export const CUT_MARK = ' …（已截断）';

/** The text cut to at most `max` bytes of UTF-8, never inside a character, marked when cut. */
export function cutText(text: string, max: number): string {
  if (Buffer.byteLength(text) <= max) return text;
  const room = Math.max(0, max - Buffer.byteLength(CUT_MARK));
  // A character cut in two decodes as U+FFFD at the end: drop it.
  const head = Buffer.from(text)
    .subarray(0, room)
    .toString('utf8')
    .replace(/\uFFFD+$/, '');
  return head + CUT_MARK;
}

export class LineLog {
  private chain: Promise<unknown> = Promise.resolve();
  constructor(
    readonly file: string,
    private readonly options: LineLogOptions = {},
  ) {}

  /** Appends the text, each of its non-empty lines after the time; never rejects. */
  line(text: string): Promise<void> {
    const { maxTextBytes, maxFileBytes } = this.options;
    const whole = maxTextBytes ? cutText(String(text), maxTextBytes) : String(text);
    const stamp = new Date().toISOString();
    const body = whole
      .split(/\r?\n/)
      .filter((l) => l.length)
      .map((l) => `${stamp} ${l}\n`)
      .join('');
    const next = this.chain.then(async () => {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      if (maxFileBytes) await this.rotate(maxFileBytes);
      await fs.appendFile(this.file, body);
    });
    this.chain = next.catch(() => {});
    return next.catch(() => {});
  }

  /** Waits for every line asked for so far. */
  async settled(): Promise<void> {
    await this.chain;
  }

  private async rotate(limit: number): Promise<void> {
    const stat = await fs.stat(this.file).catch(() => null);
    if (stat && stat.size >= limit) await fs.rename(this.file, `${this.file}.1`);
  }
}
