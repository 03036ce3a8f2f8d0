// Small records and a recording notifier for the board's tests.
import type { BoardNotifier, ToastOptions } from '../model/board';
import type { CanvasEdge, CanvasNode } from '../model/types';

/** A text node at (0, 0) unless the extra fields say otherwise. */
export const node = (id: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id,
  type: 'text',
  x: 0,
  y: 0,
  ...extra,
});

/** An edge from the right port of one node to the left port of another. */
export const edge = (id: string, from: string, to: string): CanvasEdge => ({
  id,
  from: { id: from, side: 'right' },
  to: { id: to, side: 'left' },
});

export interface RecordedMessage {
  level: keyof BoardNotifier;
  text: string;
  /** What the toast asked of its display (an error's duration and close button). */
  options?: ToastOptions;
}

/** A notifier that keeps every toast; `texts(level?)` lists them. */
export function recordingNotifier() {
  const messages: RecordedMessage[] = [];
  const say = (level: keyof BoardNotifier) => (text: string, options?: ToastOptions) =>
    void messages.push(options ? { level, text, options } : { level, text });
  const notify: BoardNotifier = {
    success: say('success'),
    info: say('info'),
    warning: say('warning'),
    error: say('error'),
  };
  const texts = (level?: keyof BoardNotifier) =>
    messages.filter((m) => !level || m.level === level).map((m) => m.text);
  return { notify, messages, texts, clear: () => void messages.splice(0) };
}
