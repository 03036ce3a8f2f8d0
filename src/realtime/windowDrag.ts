// Dragging a frameless window by a strip of its page: each pointer move sends the change of the
// pointer's screen position since the previous move; only the primary button drags.
export function windowDrag(send: (dx: number, dy: number) => void) {
  let last: { x: number; y: number } | null = null;
  return {
    down(e: PointerEvent) {
      if (e.button !== 0) return;
      last = { x: e.screenX, y: e.screenY };
      (e.currentTarget as HTMLElement | null)?.setPointerCapture?.(e.pointerId);
    },
    move(e: PointerEvent) {
      if (!last) return;
      const dx = e.screenX - last.x;
      const dy = e.screenY - last.y;
      last = { x: e.screenX, y: e.screenY };
      if (dx || dy) send(dx, dy);
    },
    up() {
      last = null;
    },
  };
}
