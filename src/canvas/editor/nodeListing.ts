// What the side panels list of the board's nodes: their ids, kinds, names, text and media. The
// same list comes back while only positions and sizes change, so dragging nodes never draws the
// element panel or the search again.
import { computed, type ComputedRef } from 'vue';
import type { CanvasNode } from '../model/types';

export interface ListedNode {
  id: string;
  type: string;
  name?: string;
  content?: string;
  imageUrl?: string;
  videoUrl?: string;
}

const same = (a: ListedNode, b: CanvasNode) =>
  a.id === b.id &&
  a.type === b.type &&
  a.name === b.name &&
  a.content === b.content &&
  a.imageUrl === b.imageUrl &&
  a.videoUrl === b.videoUrl;

export function useNodeListing(nodes: () => readonly CanvasNode[]): ComputedRef<readonly ListedNode[]> {
  let last: ListedNode[] = [];
  // The records the listing was last checked against: a record that is still the same object
  // needs no field compared (a drag's frame changes one record or a few of thousands).
  let checked: readonly CanvasNode[] = [];
  return computed(() => {
    const next = nodes();
    if (next.length === last.length && next.every((n, i) => n === checked[i] || same(last[i]!, n))) {
      checked = next;
      return last;
    }
    checked = next;
    last = next.map((n) => ({
      id: n.id,
      type: n.type,
      name: n.name,
      content: n.content,
      imageUrl: n.imageUrl,
      videoUrl: n.videoUrl,
    }));
    return last;
  });
}
