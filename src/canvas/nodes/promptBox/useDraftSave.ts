// The prompt box's draft: saved into its node 500 ms after the last edit; on a node change the
// pending save goes out at once, into the node that was edited, never the new one.
import type { StoredRef } from '../promptBoxRules';

export interface DraftSaveOptions {
  /** The node the box edits now ("" for none). */
  currentId: () => string;
  /** The draft as it is now. */
  draft: () => { text: string; refs: StoredRef[] };
  /** Writes a draft into a node (the box's "update-input"). */
  save: (nodeId: string, text: string, refs: StoredRef[]) => void;
  delayMs?: number;
}

export interface DraftSave {
  /** An edit: the save waits for the next 500 ms without one. */
  scheduleDraftSave(): void;
  /** A node change: a pending save goes out now, into the node it was made for. */
  flush(): void;
  /** Drops a pending save (the box goes away). */
  cancel(): void;
}

export function useDraftSave(options: DraftSaveOptions): DraftSave {
  const delay = options.delayMs ?? 500;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let nodeId = '';

  function cancel() {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function write() {
    const { text, refs } = options.draft();
    options.save(nodeId, text, refs);
  }

  function due() {
    timer = null;
    // Written only into the node it was made for.
    if (nodeId && nodeId === options.currentId()) write();
  }

  return {
    scheduleDraftSave() {
      cancel();
      nodeId = options.currentId();
      if (nodeId) timer = setTimeout(due, delay);
    },
    flush() {
      if (!timer) return;
      cancel();
      if (nodeId) write();
    },
    cancel,
  };
}
