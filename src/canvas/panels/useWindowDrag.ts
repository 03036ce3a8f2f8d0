// A drag that follows the pointer anywhere in the window until the button is released (or the
// component goes away): `start` from a press, `move` on every pointer move, `release` once.
import { onBeforeUnmount } from 'vue';

export function useWindowDrag(move: (e: PointerEvent) => void, release: () => void = () => {}) {
  function up() {
    stop();
    release();
  }

  function stop() {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  }

  function start() {
    stop();
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
  }

  onBeforeUnmount(stop);
  return { start, stop };
}
