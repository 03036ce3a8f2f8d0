// The full-screen layer of a node's video: it opens only when the node has a video to show;
// the backdrop, the close button or Escape close it. The key listener is on the document only
// while the layer is open.
import { ref, watch } from 'vue';

export function useFullscreen(video: () => string, doc: Document = document) {
  const fullscreen = ref(false);

  function openFullscreen() {
    if (video()) fullscreen.value = true;
  }
  function closeFullscreen() {
    fullscreen.value = false;
  }
  function onKey(event: KeyboardEvent) {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    closeFullscreen();
  }
  watch(fullscreen, (open) => {
    if (open) doc.addEventListener('keydown', onKey, true);
    else doc.removeEventListener('keydown', onKey, true);
  });

  return {
    fullscreen,
    openFullscreen,
    closeFullscreen,
    /** The component's removal: no listener stays behind. */
    dispose: () => doc.removeEventListener('keydown', onKey, true),
  };
}
