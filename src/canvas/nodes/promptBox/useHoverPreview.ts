// The floating picture of a hovered chip or badge: shown 150 ms after the pointer enters, its
// bottom centre 12 px above the element's top centre; leaving cancels a pending show and hides it.
import { reactive } from 'vue';

export interface HoverPreview {
  readonly state: { show: boolean; src: string; x: number; y: number };
  showSoon(el: HTMLElement, src: string): void;
  hide(): void;
}

export function useHoverPreview(delayMs = 150): HoverPreview {
  const state = reactive({ show: false, src: '', x: 0, y: 0 });
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  return {
    state,
    showSoon(el, src) {
      cancel();
      timer = setTimeout(() => {
        timer = null;
        const r = el.getBoundingClientRect();
        Object.assign(state, { show: true, src, x: r.left + r.width / 2, y: r.top - 12 });
      }, delayMs);
    },
    hide() {
      cancel();
      state.show = false;
    },
  };
}
