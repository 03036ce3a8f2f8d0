// The parts drawn around a node's box: which of the label row and the toolbar show, and the
// toolbar's place. The toolbar keeps its own size: only it reads the zoom (and the view's free
// area), so a camera move redraws no other part of the node. It shifts along the node to stay in
// view, wrapping where the free area is narrow.
import { computed, nextTick, ref, watch, type Ref } from 'vue';
import { toolRowPlace } from '../toolRowPlace';

export interface PartsState {
  /** The kind draws the label row (the fallback body names itself). */
  labelRow: boolean;
  holdsText: boolean;
  /** The kind has a toolbar. */
  toolbar: boolean;
  single: boolean;
  renaming: boolean;
  editing: boolean;
}

/** A text node's toolbar takes the label row's place on the single selection and while editing. */
export function partsShown(s: PartsState): { label: boolean; toolbar: boolean } {
  const label = s.labelRow && (!s.holdsText || !s.single || s.renaming);
  const toolbar = s.holdsText ? s.single || s.editing : s.single && s.toolbar;
  return { label, toolbar };
}

export interface ToolbarDeps {
  node: () => { x: number; type: string };
  nodeWidth: () => number;
  shown: () => boolean;
  scale: Readonly<Ref<number>>;
  area: Readonly<Ref<{ left: number; right: number } | null>>;
}

export function useNodeToolbar({ node, nodeWidth, shown, scale, area }: ToolbarDeps) {
  const toolbarEl = ref<HTMLElement | null>(null);
  /** The toolbar's one-line width on screen, measured when it appears. */
  const toolbarWidth = ref(0);
  const toolbarPlace = computed(() =>
    toolRowPlace({
      nodeX: node().x,
      nodeWidth: nodeWidth(),
      scale: scale.value || 1,
      rowWidth: toolbarWidth.value,
      area: area.value,
    }),
  );
  const toolbarStyle = computed(() => {
    const z = scale.value || 1;
    const { shift, width } = toolbarPlace.value;
    return {
      transform: `translateX(-50%) translateX(${shift / z}px) scale(${1 / z})`,
      ...(width ? { width: `${width}px`, whiteSpace: 'normal' } : {}),
    } as { transform: string; width?: string; whiteSpace?: string };
  });
  // The toolbar writes its style itself, so a camera move renders the node again not even for
  // its toolbar.
  watch(
    () => (toolbarEl.value ? ([toolbarEl.value, toolbarStyle.value] as const) : null),
    (drawn) => {
      if (!drawn) return;
      const [el, style] = drawn;
      el.style.transform = style.transform;
      el.style.width = style.width ?? '';
      el.style.whiteSpace = style.whiteSpace ?? '';
      el.toggleAttribute('data-wrapped', !!style.width);
    },
    { flush: 'post', immediate: true },
  );
  // The one-line width is read once the toolbar is drawn (and again for another kind's toolbar).
  watch(
    [shown, () => node().type],
    ([on]) => {
      toolbarWidth.value = 0;
      if (on) void nextTick(() => (toolbarWidth.value = toolbarEl.value?.offsetWidth ?? 0));
    },
    { immediate: true },
  );

  return { toolbarEl, toolbarPlace, toolbarStyle };
}
