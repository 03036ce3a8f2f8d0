// The badge row over the editor: one badge per attachment, then one per upstream source, in the
// node's badge order; a badge dropped on another takes its place, and "✕" removes the attachment
// or the source's edge.
import { computed, ref, shallowRef } from 'vue';
import type { CanvasNode } from '../../model/types';
import { badgesOf, reorderKeys, type Badge, type UpstreamSource } from '../promptBoxRules';
import type { Attachments } from './useAttachments';
import type { HoverPreview } from './useHoverPreview';

export interface BadgesOptions {
  currentId: () => string;
  attachments: Attachments;
  sources: () => readonly UpstreamSource[];
  thumbs: Readonly<Record<string, string>>;
  preview: HoverPreview;
  /** Writes a node's badge order (the box's "update-badge-order"). */
  saveOrder: (nodeId: string, order: string[]) => void;
  /** A source badge's "✕" (the box's "remove-edge"). */
  removeEdge: (edgeId: string) => void;
}

export function useBadges(options: BadgesOptions) {
  const { attachments, preview } = options;
  const order = shallowRef<string[]>([]);
  const dragged = ref('');
  const badges = computed(() =>
    badgesOf(attachments.list.value, options.sources(), options.thumbs, order.value),
  );

  /** The served node's order (its own copy; natural order when the node keeps none). */
  function restore(node: CanvasNode | null) {
    order.value = Array.isArray(node?.badgeOrder)
      ? node.badgeOrder.filter((k): k is string => typeof k === 'string')
      : [];
  }

  function remove(badge: Badge) {
    preview.hide();
    if (badge.kind === 'source') options.removeEdge(badge.edgeId);
    else attachments.remove(badge.index);
  }

  function pictureFailed(badge: Badge) {
    if (badge.kind === 'file') attachments.previewFailed(badge.index);
  }

  function dragStart(event: DragEvent, badge: Badge) {
    dragged.value = badge.key;
    if (event.dataTransfer) {
      event.dataTransfer.setData('text/plain', badge.key);
      event.dataTransfer.effectAllowed = 'move';
    }
  }

  function drop(event: DragEvent, target: Badge) {
    const key = dragged.value || event.dataTransfer?.getData('text/plain') || '';
    dragged.value = '';
    const next = reorderKeys(
      badges.value.map((b) => b.key),
      key,
      target.key,
    );
    if (!next) return;
    order.value = next;
    const nodeId = options.currentId();
    if (nodeId) options.saveOrder(nodeId, next);
  }

  const dragEnd = () => void (dragged.value = '');

  return { badges, dragged, restore, remove, pictureFailed, dragStart, drop, dragEnd };
}
