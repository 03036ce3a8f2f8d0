// A Markdown answer rendered as it streams in. What can no longer change is rendered once and kept:
// everything before a line that closes every block (a blank line, a heading or a rule) outside
// fenced code; only the open part after it is rendered again, at most once per call of `html()`.
// The HTML is always `renderMarkdown` of the whole text received.
import { FENCE, HEADING, RULE, markdownSource, renderMarkdownSource } from './markdown';

export interface MarkdownStream {
  /** Adds text at the end of the answer. */
  push(piece: string): void;
  /** `renderMarkdown` of everything received: the settled runs, then the open part. */
  html(): string;
  /** What `html()` last gave, in its parts (the same object while nothing came in since). */
  readonly drawn: StreamDrawing;
  /** Nothing more comes. */
  end(): void;
  readonly ended: boolean;
}

export interface StreamDrawing {
  html: string;
  /** The HTML of the settled part, in runs of whole top-level elements, oldest first. */
  settled: readonly string[];
  /** The open part's HTML, after the settled runs. */
  tail: string;
}

/** Whether the renderer has closed every block after this line (it is blank, a heading or a rule). */
const closesAll = (line: string) => !line.trim() || HEADING.test(line) || RULE.test(line);

/**
 * The last offset in `part` (a text that starts where every block is closed) after which the
 * rest renders on its own: just after a line that closes all, outside fenced code, and before any
 * backticks that open code not yet closed. 0 when there is none.
 */
export function settledUpTo(part: string): number {
  const fence = new RegExp(FENCE.source, 'g');
  const blocks: [number, number][] = [];
  let end = 0;
  for (let m = fence.exec(part); m; m = fence.exec(part)) {
    blocks.push([m.index, m.index + m[0].length]);
    end = m.index + m[0].length;
  }
  const open = part.indexOf('```', end);
  const limit = open < 0 ? part.length : open;
  const inBlock = (from: number, to: number) => blocks.some(([s, e]) => s < to && from < e);
  for (let nl = part.lastIndexOf('\n', limit - 1); nl >= 0;) {
    const start = part.lastIndexOf('\n', nl - 1) + 1;
    if (!inBlock(start, nl + 1) && closesAll(part.slice(start, nl))) return nl + 1;
    nl = start - 1;
  }
  return 0;
}

export function createMarkdownStream(): MarkdownStream {
  /** The open part of the text received (after the settled runs), in `markdownSource` form. */
  let open = '';
  /** A CR at the end of what came: it may be the start of a CRLF. */
  let held = '';
  const settled: string[] = [];
  let settledHtml = '';
  let received = 0;
  let drawnAt = -1;
  let drawn: StreamDrawing = { html: '', settled: [], tail: '' };
  let ended = false;

  function settle() {
    const cut = settledUpTo(open);
    if (!cut) return;
    const run = renderMarkdownSource(open.slice(0, cut));
    open = open.slice(cut);
    if (!run) return;
    settled.push(run);
    settledHtml += run;
  }

  return {
    push(piece) {
      if (!piece) return;
      let text = held + piece;
      held = text.endsWith('\r') ? '\r' : '';
      if (held) text = text.slice(0, -1);
      open += markdownSource(text);
      received++;
    },
    html() {
      if (drawnAt === received) return drawn.html;
      settle();
      const tail = renderMarkdownSource(open + held);
      drawn = { html: settledHtml + tail, settled: settled.slice(), tail };
      drawnAt = received;
      return drawn.html;
    },
    get drawn() {
      return drawn;
    },
    get ended() {
      return ended;
    },
    end() {
      ended = true;
    },
  };
}

/** The streams being written into text nodes, by node id, so a node's view adds what is new. */
const streams = new Map<string, MarkdownStream>();
/** After its end, a stream stays this long: the node's view draws its last part from it. */
const KEPT_MS = 5000;

/** A stream into a node: its view may draw by parts while the node holds what the stream wrote. */
export function beginTextStream(nodeId: string): MarkdownStream {
  const stream = createMarkdownStream();
  streams.set(nodeId, stream);
  return stream;
}

/**
 * What the node's stream last drew, when the node holds exactly that (the same string), and
 * whether the stream has ended; else null.
 */
export function textStreamDrawing(
  nodeId: string,
  html: string | undefined,
): { drawing: StreamDrawing; ended: boolean } | null {
  const stream = streams.get(nodeId);
  return stream && html && stream.drawn.html === html ? { drawing: stream.drawn, ended: stream.ended } : null;
}

/** The stream has ended; its node's view draws its last part from it, then it is let go. */
export function endTextStream(nodeId: string, stream: MarkdownStream): void {
  stream.end();
  setTimeout(() => {
    if (streams.get(nodeId) === stream) streams.delete(nodeId);
  }, KEPT_MS);
}
