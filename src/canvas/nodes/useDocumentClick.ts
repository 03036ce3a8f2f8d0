// A page-wide click listener for a component's lifetime: added when it is mounted, removed when
// it is unmounted (menus close on clicks outside them).
import { onBeforeUnmount, onMounted } from 'vue';

export function useDocumentClick(handler: (event: MouseEvent) => void): void {
  onMounted(() => document.addEventListener('click', handler));
  onBeforeUnmount(() => document.removeEventListener('click', handler));
}

/** Whether a click landed inside one of the given elements. */
export function clickedInside(event: Event, ...elements: (Element | null | undefined)[]): boolean {
  const target = event.target;
  if (!(target instanceof Node)) return false;
  return elements.some((el) => !!el && el.contains(target));
}
