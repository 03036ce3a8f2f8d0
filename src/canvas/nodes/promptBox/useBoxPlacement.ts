// Where the prompt box sits: centred under the edited node (`placeBox`), following the view, the
// node, the box's own measured size and the viewport's native scroll.
import { computed, onBeforeUnmount, onMounted, reactive, ref, watch, type Ref } from 'vue';
import type { CanvasNode } from '../../model/types';
import { placeBox } from '../promptBoxRules';

export interface BoxPlacementSource {
  viewport: () => HTMLElement | null;
  scale: () => number;
  offsetX: () => number;
  offsetY: () => number;
  /** Whether moves are animated (the board's view transition). */
  animated: () => boolean;
  /** The node the box edits, while the box is shown. */
  node: () => CanvasNode | null;
  visible: () => boolean;
}

/** The box's `left`/`top` style; `box` is the box's element, measured as it resizes. */
export function useBoxPlacement(source: BoxPlacementSource, box: Ref<HTMLElement | null>) {
  const measured = reactive({ width: 882, height: 200 });
  const place = ref({ left: 0, top: 0 });
  const relayout = ref(0);

  /**
   * The viewport's box, its scroll and the bottom bar's top, measured when the viewport appears,
   * scrolls or resizes, never while the view or the node moves: a layout read in every frame of a
   * pan, a zoom or a drag would make the page lay out again in each of them.
   */
  let geometry: {
    viewport: HTMLElement;
    rect: DOMRect;
    floor: number | null;
    scrollLeft: number;
    scrollTop: number;
  } | null = null;
  function measureViewport(viewport: HTMLElement) {
    geometry = {
      viewport,
      rect: viewport.getBoundingClientRect(),
      // The bottom bar lies over the viewport's foot: the box keeps above it.
      floor: viewport.querySelector('.bottom-bar')?.getBoundingClientRect().top ?? null,
      // Read with the rest: its scroll event measures again, and a read after the frame's own
      // changes to the page would lay it out.
      scrollLeft: viewport.scrollLeft,
      scrollTop: viewport.scrollTop,
    };
    return geometry;
  }

  function computePlace() {
    const viewport = source.viewport();
    const node = source.node();
    if (!viewport || !node || !source.visible()) return;
    const g = geometry?.viewport === viewport ? geometry : measureViewport(viewport);
    const r = g.rect;
    place.value = placeBox({
      viewport: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
      scrollLeft: g.scrollLeft,
      scrollTop: g.scrollTop,
      node,
      scale: source.scale(),
      offsetX: source.offsetX(),
      offsetY: source.offsetY(),
      boxWidth: measured.width,
      boxHeight: measured.height,
      floor: g.floor,
    });
  }

  // Each value is compared on its own: a new record of the node with the same place (its text
  // written by a stream, frame after frame) places nothing, and reads no layout.
  watch(
    [
      source.scale,
      source.offsetX,
      source.offsetY,
      source.viewport,
      source.visible,
      () => source.node()?.id ?? '',
      () => source.node()?.x,
      () => source.node()?.y,
      () => source.node()?.width,
      () => source.node()?.height,
      () => measured.width,
      () => measured.height,
      relayout,
    ],
    computePlace,
    { flush: 'post', immediate: true },
  );

  // The box moves by its transform, on a layer of its own: following a dragged node or the
  // camera then changes one compositor transform per frame instead of laying out, painting and
  // re-layering the page.
  const style = computed(() => ({
    transform: `translate(${place.value.left}px, ${place.value.top}px)`,
    transition: source.animated() ? 'transform 0.5s ease-in-out' : 'none',
  }));

  const onViewportScroll = () => {
    geometry = null;
    relayout.value++;
  };
  let scrolled: HTMLElement | null = null;
  let viewportObserver: ResizeObserver | null = null;
  function followViewport(el: HTMLElement | null) {
    scrolled?.removeEventListener('scroll', onViewportScroll);
    viewportObserver?.disconnect();
    viewportObserver = null;
    scrolled = el;
    el?.addEventListener('scroll', onViewportScroll, { passive: true });
    // A resized viewport (the window, a panel beside it) is measured again.
    if (el && typeof ResizeObserver === 'function') {
      viewportObserver = new ResizeObserver(onViewportScroll);
      viewportObserver.observe(el);
    }
    geometry = null;
    relayout.value++;
  }
  watch(source.viewport, followViewport);

  let observer: ResizeObserver | null = null;
  function observeBox(el: HTMLElement | null) {
    observer?.disconnect();
    observer = null;
    if (!el || typeof ResizeObserver !== 'function') return;
    try {
      observer = new ResizeObserver(() => {
        const r = el.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) Object.assign(measured, { width: r.width, height: r.height });
      });
      observer.observe(el);
    } catch {
      observer = null;
    }
  }
  watch(box, observeBox);

  onMounted(() => {
    followViewport(source.viewport());
    observeBox(box.value);
  });
  onBeforeUnmount(() => {
    scrolled?.removeEventListener('scroll', onViewportScroll);
    viewportObserver?.disconnect();
    observer?.disconnect();
  });

  return { style };
}
