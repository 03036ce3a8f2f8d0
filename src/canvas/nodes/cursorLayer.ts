// The layer the editor lays over the board while Space is held, the board is panned or it is
// drag-zoomed: it carries the gesture's cursor and takes the pointer, so neither a cursor written
// onto the page (inherited by every element of the board) nor the moves' hit tests cost a frame.
// A node the pointer was over keeps its hover under it: the leave the layer's coming sends is put
// off until the layer goes, and dropped when the pointer is over the node again then.

export const CURSOR_LAYER_CLASS = 'board-cursor';

/**
 * Whether `event` leaves `el` for the cursor layer. Then `leave` runs once the layer goes, unless
 * the pointer is over `el` again by then; the caller skips its own leave handling now.
 */
export function leaveIntoCursorLayer(event: MouseEvent | undefined, leave: () => void): boolean {
  const layer = event?.relatedTarget;
  const el = event?.currentTarget;
  if (!(layer instanceof Element) || !layer.classList.contains(CURSOR_LAYER_CLASS)) return false;
  layer.addEventListener(
    'mouseleave',
    (gone) => {
      const to = (gone as MouseEvent).relatedTarget;
      if (!(el instanceof Node) || !(to instanceof Node) || !el.contains(to)) leave();
    },
    { once: true },
  );
  return true;
}
