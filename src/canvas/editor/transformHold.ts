// Chromium hands a transform written by script straight to the compositor only when the element
// has a transform animation running; any other such write makes the next frame paint the page
// again and re-layerize all of it (milliseconds a frame on a full board). While a gesture writes an
// element's transform in every frame, a no-op animation on it (the identity, added onto the
// transform the element has) keeps those writes on the compositor's path. The hold ends with the
// gesture: a running animation asks for a new frame in every frame.
import { onScopeDispose, watch } from 'vue';

const IDENTITY: Keyframe[] = [{ transform: 'translate(0px, 0px)' }, { transform: 'translate(0px, 0px)' }];

/** Starts a hold on `el`; the function returned ends it. Without Web Animations it does nothing. */
export function holdTransform(el: Element): () => void {
  if (typeof el.animate !== 'function') return () => undefined;
  const animation = el.animate(IDENTITY, { duration: 60_000, iterations: Infinity, composite: 'add' });
  return () => animation.cancel();
}

/**
 * While `active()` is true each element of `targets()` is held; an element that leaves (or is
 * replaced) loses its hold, one that comes during the gesture gets one. Read after the DOM updates.
 */
export function useTransformHold(
  active: () => boolean,
  targets: () => readonly (Element | null | undefined)[],
): void {
  const held = new Map<Element, () => void>();
  const sync = (on: boolean, els: readonly (Element | null | undefined)[]) => {
    const wanted = new Set(on ? els.filter((el): el is Element => !!el) : []);
    for (const [el, release] of held)
      if (!wanted.has(el)) {
        release();
        held.delete(el);
      }
    for (const el of wanted) if (!held.has(el)) held.set(el, holdTransform(el));
  };
  watch(
    () => [active(), ...targets()] as const,
    ([on, ...els]) => sync(on, els),
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(() => sync(false, []));
}
