// Renaming a node in its label row: the draft starts from the current name, Enter or leaving the
// field commits, Escape cancels. Only a trimmed, non-empty name that differs leaves as an event.
import { nextTick, ref, type Ref } from 'vue';
import type { CanvasNode } from '../../model/types';

export interface RenameDeps {
  node: () => CanvasNode;
  /** Renaming is refused meanwhile (a text node being edited in place). */
  blocked: () => boolean;
  /** The name field, once drawn: it takes the focus with its text selected. */
  input: Ref<HTMLInputElement | null>;
  rename: (name: string) => void;
}

export function useRename({ node, blocked, input, rename }: RenameDeps) {
  const renaming = ref(false);
  const nameDraft = ref('');

  function startRename() {
    if (blocked()) return;
    nameDraft.value = node().name ?? '';
    renaming.value = true;
    void nextTick(() => {
      input.value?.focus();
      input.value?.select();
    });
  }
  function commitRename() {
    // The blur that follows an Enter or an Escape finds the field closed.
    if (!renaming.value) return;
    renaming.value = false;
    const next = nameDraft.value.trim();
    if (next && next !== (node().name ?? '')) rename(next);
  }
  function cancelRename() {
    renaming.value = false;
  }

  return { renaming, nameDraft, startRename, commitRename, cancelRename };
}
