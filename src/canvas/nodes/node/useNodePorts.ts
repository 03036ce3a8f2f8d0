// The pointer over a node and its two ports. A port follows the pointer inside its zone (up to
// 33 board units from its anchor) and is drawn snapped meanwhile; a press on a zone or a port
// starts an edge from this node and goes no further.
import { computed, reactive, ref } from 'vue';
import type { CanvasNode } from '../../model/types';
import type { FrameEmit } from '../nodeEvents';
import { leaveIntoCursorLayer } from '../cursorLayer';

export type PortSide = 'left' | 'right';

/** Port zone width in board units; the port follows the pointer up to half of it less 17. */
export const PORT_ZONE = 100;
export const PORT_LIMIT = PORT_ZONE / 2 - 17;
/** Anchor of a port inside its zone, in screen pixels from the node's edge side. */
export const PORT_ANCHOR = 32;

export interface PortOffset {
  x: number;
  y: number;
  snapped: boolean;
}

/** The offset of a side's port for the pointer at (clientX, clientY) over its zone's drawn box. */
export function portOffset(
  side: PortSide,
  zone: { left: number; right: number; top: number; width: number; height: number },
  clientX: number,
  clientY: number,
): PortOffset {
  const scale = zone.width ? zone.width / PORT_ZONE : 1;
  const ax = side === 'left' ? zone.right - PORT_ANCHOR : zone.left + PORT_ANCHOR;
  const ay = zone.top + zone.height / 2;
  const clamp = (v: number) => Math.round(Math.min(PORT_LIMIT, Math.max(-PORT_LIMIT, v)));
  return { x: clamp((clientX - ax) / scale), y: clamp((clientY - ay) / scale), snapped: true };
}

export interface PortDeps {
  node: () => CanvasNode;
  /** The node's selection: `isSelected`, `isHovered` and `selectedCount` of the board. */
  selection: () => { selected: boolean; hovered: boolean; count: number };
  emit: FrameEmit;
}

export function useNodePorts({ node, selection, emit }: PortDeps) {
  const pointerOver = ref(false);
  const ports = reactive<Record<PortSide, PortOffset>>({
    left: { x: 0, y: 0, snapped: false },
    right: { x: 0, y: 0, snapped: false },
  });
  /** Shown under the pointer, and on the one selected (or hovered) node of a single selection. */
  const portsShown = computed(() => {
    const { selected, hovered, count } = selection();
    return pointerOver.value || ((selected || hovered) && count === 1);
  });

  function onEnter() {
    pointerOver.value = true;
    emit('mouseenter', node().id);
  }
  function onLeave(event?: MouseEvent) {
    if (leaveIntoCursorLayer(event, () => onLeave())) return;
    pointerOver.value = false;
    emit('mouseleave');
  }
  /**
   * The zones' boxes on screen, measured on a move without a button held. While a button is held
   * (a pan, a drag, an edge being drawn) the last one is used: a layout read in a gesture's frame
   * would make the page lay out again in every frame of it.
   */
  const zoneRects: Record<PortSide, DOMRect | null> = { left: null, right: null };
  function onZoneMove(side: PortSide, event: MouseEvent) {
    let zone = zoneRects[side];
    if (!zone || !event.buttons)
      zone = zoneRects[side] = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const next = portOffset(side, zone, event.clientX, event.clientY);
    const was = ports[side];
    // An unchanged offset is not written again, so the node is not drawn again for it.
    if (!was.snapped || was.x !== next.x || was.y !== next.y) ports[side] = next;
  }
  function onZoneLeave(side: PortSide, event?: MouseEvent) {
    if (leaveIntoCursorLayer(event, () => onZoneLeave(side))) return;
    zoneRects[side] = null;
    ports[side] = { x: 0, y: 0, snapped: false };
  }
  function onPortPress(side: PortSide, event: MouseEvent) {
    event.preventDefault();
    event.stopPropagation();
    emit('port-mousedown', { side, clientX: event.clientX, clientY: event.clientY });
  }

  return { pointerOver, ports, portsShown, onEnter, onLeave, onZoneMove, onZoneLeave, onPortPress };
}
