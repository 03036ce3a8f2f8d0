// Pointer handling of a drag sphere: a press captures the pointer and applies its position at
// once; moves apply only while pressed; release, a lost capture or leaving the sphere ends it.
// Positions reach `apply` as the offset from the sphere's centre and the sphere's width.
import { ref } from 'vue';

export function useSphereDrag(apply: (dx: number, dy: number, width: number) => void) {
  const dragging = ref(false);

  function at(e: PointerEvent) {
    const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
    apply(e.clientX - (box.left + box.width / 2), e.clientY - (box.top + box.height / 2), box.width);
  }

  function onPointerdown(e: PointerEvent) {
    if (e.button !== 0) return;
    const el = e.currentTarget as HTMLElement;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the press still counts.
    }
    dragging.value = true;
    at(e);
  }

  function onPointermove(e: PointerEvent) {
    if (dragging.value) at(e);
  }

  function end() {
    dragging.value = false;
  }

  return {
    dragging,
    handlers: {
      pointerdown: onPointerdown,
      pointermove: onPointermove,
      pointerup: end,
      pointercancel: end,
      pointerleave: end,
      lostpointercapture: end,
    },
  };
}
