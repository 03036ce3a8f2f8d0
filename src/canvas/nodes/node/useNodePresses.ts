// Presses, clicks, double-clicks and the wheel on a node's body. A click on a text node that was
// already the only selection starts editing 250 ms later unless a double-click comes first; a
// node's video element tells its own double presses (320 ms) and leaves its control strip to the
// player; the wheel scrolls the node's text and never pans the board.
import type { CanvasNode } from '../../model/types';
import type { FrameEmit } from '../nodeEvents';

export const DOUBLE_PRESS_MS = 320;
export const EDIT_DELAY_MS = 250;
/** The video element's control strip at its bottom, in board units. */
export const VIDEO_STRIP = 44;

export interface PressDeps {
  node: () => CanvasNode;
  holdsText: () => boolean;
  /** The node is the only selected node. */
  single: () => boolean;
  editing: () => boolean;
  generating: () => boolean;
  startEditing: () => void;
  /** A click closes the mini prompt editor first. */
  closeMini: () => void;
  emit: FrameEmit;
  /** Milliseconds of a monotonic clock (the double-press window). */
  now?: () => number;
}

/** Where a press on a video element goes: the player's controls, a double press, or a press. */
export function videoPressKind(
  press: { clientY: number; at: number },
  video: { bottom: number; drawnHeight: number; layoutHeight: number },
  previousAt: number,
): 'controls' | 'double' | 'press' {
  const scale = video.layoutHeight ? video.drawnHeight / video.layoutHeight : 1;
  if (press.clientY >= video.bottom - VIDEO_STRIP * scale) return 'controls';
  return press.at - previousAt <= DOUBLE_PRESS_MS ? 'double' : 'press';
}

/** Whether a wheel over a scroller must not scroll the page: nothing to scroll, or past an end. */
export function wheelBlocked(
  scroller: { scrollTop: number; scrollHeight: number; clientHeight: number },
  deltaY: number,
): boolean {
  if (scroller.scrollHeight - scroller.clientHeight <= 1) return true;
  const atTop = scroller.scrollTop <= 0;
  const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  return (atTop && deltaY < 0) || (atBottom && deltaY > 0);
}

export function useNodePresses(deps: PressDeps) {
  const { node, emit } = deps;
  const now = deps.now ?? (() => performance.now());
  let editTimer: ReturnType<typeof setTimeout> | null = null;
  let pressWasSingle = false;
  let lastVideoPress = -Infinity;
  const editingText = () => deps.holdsText() && deps.editing();

  function clearEditTimer() {
    if (editTimer) clearTimeout(editTimer);
    editTimer = null;
  }

  function onBodyPress(event: MouseEvent) {
    pressWasSingle = deps.single();
    if (editingText()) return;
    emit('mousedown', event, node());
  }
  function onBodyClick(event: MouseEvent) {
    deps.closeMini();
    emit('click', event, node());
    if (deps.holdsText() && pressWasSingle && !deps.editing() && !deps.generating()) {
      clearEditTimer();
      editTimer = setTimeout(() => {
        editTimer = null;
        if (deps.single()) deps.startEditing();
      }, EDIT_DELAY_MS);
    }
  }
  function onBodyDblclick(event: MouseEvent) {
    clearEditTimer();
    if (editingText()) return;
    emit('dblclick', event, node());
  }

  function videoPress(event: MouseEvent, video: HTMLVideoElement) {
    const at = now();
    const previous = lastVideoPress;
    // Every press counts, those in the control strip too.
    lastVideoPress = at;
    const rect = video.getBoundingClientRect();
    event.stopPropagation();
    const kind = videoPressKind(
      { clientY: event.clientY, at },
      { bottom: rect.bottom, drawnHeight: rect.height, layoutHeight: video.offsetHeight },
      previous,
    );
    if (kind === 'controls') return;
    if (kind === 'double') {
      event.preventDefault();
      onBodyDblclick(event);
      return;
    }
    onBodyPress(event);
  }

  /** Wheel over a node: Ctrl/Cmd zooms the board; otherwise the node's text scrolls and the board never pans. */
  function onBodyWheel(event: WheelEvent) {
    if (event.ctrlKey || event.metaKey) {
      event.preventDefault();
      return;
    }
    event.stopPropagation();
    const body = event.currentTarget as HTMLElement;
    const scroller = (body.querySelector('.node-scroll') as HTMLElement | null) ?? body;
    if (wheelBlocked(scroller, event.deltaY)) event.preventDefault();
  }

  return { onBodyPress, onBodyClick, onBodyDblclick, videoPress, onBodyWheel, clearEditTimer };
}
