// A chat model's answer streamed into a text node: pieces that come while the run that started it
// is live are gathered and written once per animation frame, the answer rendered by parts (what
// settled is rendered once; `markdownStream.ts`), so a long answer costs no more per piece at its
// end than at its start.
import { chatBilledStream, type Billed } from '@/ai/billing';
import type { ModelRecord } from '@/ai/useModelsStore';
import type { ChatMessage } from '@/ai/vendors/types';
import { getDefaultModels } from '@/ai/defaultModels';
import { beginTextStream, endTextStream } from '../lib/markdownStream';
import { billingProjectId, holdLabel, type GenerationEnv } from './env';

export interface StreamedAnswer {
  result: Billed<{ content: string }>;
  /** The text written into the node (pieces that came while the run was live). */
  written: string;
}

/** Runs `fn` before the page draws its next frame (a timer where there are no frames). */
function beforeNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/**
 * Characters written into the node in one frame: a burst (a slow frame, a fast vendor) is drawn
 * over the next frames. The number follows the frames' pace: it halves after a frame that took
 * longer than `SLOW_FRAME_MS` and grows again while frames keep pace, so no frame renders, cleans
 * and lays out more than the page can draw in one.
 */
const FRAME_CHARS = { start: 4000, least: 1000, most: 16000 };
const SLOW_FRAME_MS = 50;
const QUICK_FRAME_MS = 34;

/**
 * Streams `messages` into the text node `nodeId`. `live()` says whether the run may still write;
 * `pieces` (when given) hears how much was written so far. Resolves once everything that came
 * while the run was live is written.
 */
export async function streamInto(
  env: GenerationEnv,
  model: ModelRecord,
  messages: ChatMessage[],
  nodeId: string,
  live: () => boolean,
  pieces?: (written: string) => void,
): Promise<StreamedAnswer> {
  const stream = beginTextStream(nodeId);
  let written = '';
  /** Pieces gathered and not written yet, from `head` on. */
  let queue: string[] = [];
  let head = 0;
  let due = false;
  /** Takes up to `most` characters off the front of the gathered pieces. */
  const take = (most: number) => {
    let part = '';
    while (head < queue.length && part.length < most) {
      const piece = queue[head]!;
      const room = most - part.length;
      if (piece.length <= room) {
        part += piece;
        head++;
      } else {
        part += piece.slice(0, room);
        queue[head] = piece.slice(room);
      }
    }
    if (head > 1024 && head * 2 > queue.length) {
      queue = queue.slice(head);
      head = 0;
    }
    return part;
  };
  const waiting = () => head < queue.length;
  let drained: (() => void) | null = null;
  let budget = FRAME_CHARS.start;
  let lastFrame = 0;
  /** Writes what came since the last frame (up to the frame's budget) into the node, while the run is live. */
  const flush = () => {
    due = false;
    if (!live()) {
      queue = [];
      head = 0;
    }
    if (waiting()) {
      const now = performance.now();
      const gap = lastFrame ? now - lastFrame : 0;
      if (gap > SLOW_FRAME_MS) budget = Math.max(FRAME_CHARS.least, Math.round(budget / 2));
      else if (gap && gap < QUICK_FRAME_MS) budget = Math.min(FRAME_CHARS.most, Math.round(budget * 1.25));
      lastFrame = now;
      const part = take(budget);
      stream.push(part);
      written += part;
      env.board.updateNodeById(nodeId, { content: stream.html() });
      pieces?.(written);
    }
    if (waiting()) schedule();
    else {
      lastFrame = 0;
      drained?.();
    }
  };
  const schedule = () => {
    if (due) return;
    due = true;
    beforeNextFrame(flush);
  };
  /** Everything gathered is written, over as many frames as it takes. */
  const drain = () =>
    new Promise<void>((resolve) => {
      drained = resolve;
      if (!waiting() || !live()) resolve();
      else schedule();
    });
  try {
    const result = await chatBilledStream(
      model,
      messages,
      (piece) => {
        if (!live() || !piece) return;
        queue.push(piece);
        schedule();
      },
      null,
      billingProjectId(env.board),
      holdLabel(env.board, nodeId),
    );
    await drain();
    return { result, written };
  } catch (err) {
    // What came before a failure is written as it would have been.
    await drain();
    throw err;
  } finally {
    endTextStream(nodeId, stream);
  }
}

/** The default multimodal model's id when it is in the display list, else "". */
export function defaultMultimodalId(env: GenerationEnv): string {
  const id = getDefaultModels().multimodal;
  return id && env.models().displayList.some((m) => String(m._id) === id) ? id : '';
}
