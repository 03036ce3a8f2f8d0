// Pointer, wheel, key and drag-and-drop handling of the board: zoom and pan, Space panning,
// drag-zoom, box selection, node presses and drags (with groups and selections), drawing edges
// from ports, the add-node menu's openings and the file-drop mask. Moves are batched: the last
// pointer position of a frame is applied once in that frame.
import { markRaw } from 'vue';
import { rectFromPoints } from '../engine/boxes';
import { nearerSide, type PortSide } from '../engine/edgeGeometry';
import type { GroupFrame } from '../engine/groupFrame';
import {
  boxSelectionCounts,
  dragCompanions,
  dragDelta,
  dropPositions,
  nodesInRect,
} from '../engine/interaction';
import {
  CLICK_TOLERANCE,
  DRAG_THRESHOLD,
  clientToWorld,
  distance,
  dragZoomScale,
  wheelView,
  zoomAbout,
  type Point,
} from '../engine/viewport';
import type { CanvasNode } from '../model/types';
import { KEYS, matchesBinding, typingTarget, type KeyedAction } from './keys';
import { MENU_BLOCKER_SELECTOR, NODE_AREA_SELECTOR, insideAny } from './editorUi';
import { MENU_CLICK_GUARD_MS, type CanvasEditor } from './useCanvasEditor';

/** A click and the double-click it starts lie at most this far apart. */
const DOUBLE_CLICK_MS = 600;

/**
 * Actions are optional. A bound key with no handler here still has its browser default stopped,
 * because onKeyDown prevents the default before it looks the handler up.
 */
export type KeyActions = Partial<Record<KeyedAction, () => void>>;

/**
 * One left press on a node, from mousedown to release. It becomes a drag when started turns true;
 * until then it has changed no node position and recorded no undo step.
 */
interface Tracking {
  nodeId: string;
  /** Pointer's world offset within the node at the press. */
  offset: Point;
  /**
   * Client pixels, unlike offset: the drag threshold is measured on screen, so it takes the same
   * hand movement at any zoom.
   */
  press: Point;
  started: boolean;
  /**
   * Ids that move along with nodeId. They are worked out at the press, so a later selection change
   * does not alter the drag.
   */
  companions: string[];
}

export interface BoardPointer {
  onWheel(event: WheelEvent): void;
  onViewportMousedown(event: MouseEvent): void;
  onViewportClick(event: MouseEvent): void;
  onViewportDblclick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onDragEnter(event: DragEvent): void;
  onDragOver(event: DragEvent): void;
  onDragLeave(event: DragEvent): void;
  onDrop(event: DragEvent): void;
  onNodeMousedown(event: MouseEvent, node: CanvasNode): void;
  onNodeClick(event: MouseEvent, node: CanvasNode): void;
  onNodeDblclick(event: MouseEvent, node: CanvasNode): void;
  startConnect(node: CanvasNode, side: PortSide, clientX: number, clientY: number): void;
  /** A press on a group frame's "+": draws a line to the pointer; the release decides (output node, edges, menu). */
  startGroupConnect(frame: GroupFrame, event: MouseEvent): void;
  /** Ends a box selection in progress (the pointer tool). */
  endBoxSelection(): void;
  /** Drops every gesture (window blur, hidden document, unmount). */
  resetInteraction(): void;
  attach(): void;
  detach(): void;
}

/** The board's scroller and what it holds. */
const BOARD_SELECTOR = '.board-scroll, .board-layer';
/** Keys whose default action scrolls (Space is the pan key and handled on its own). */
const SCROLL_KEYS = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'PageUp',
  'PageDown',
  'Home',
  'End',
]);

/**
 * While a drag is still over the page, browsers expose the types of its data but not the data, so
 * the check goes by type.
 */
const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * keyActions is a function because run calls it at each key press, so the caller can swap handlers
 * without attaching again. Gesture state lives in the closure below; what the view has to show is
 * mirrored in ui. The document-level half of each gesture works only between attach and detach.
 */
export function createBoardPointer(editor: CanvasEditor, keyActions: () => KeyActions): BoardPointer {
  const { board, ui } = editor;
  // Set from a node press until its release. It tells onViewportMousedown that the press is
  // already taken, so no box selection starts under a node drag.
  let nodePress: Point | null = null;
  /** The last press on a node, kept for its click (which comes after the release). */
  let lastPress: Point | null = null;
  let tracking: Tracking | null = null;
  // dragEnded and boxEnded carry a fact from the release to the click that follows it: without
  // them that click would clear the selection the drag or the box has just left.
  let dragEnded = false;
  let boxEnded = false;
  /** The last press began on a node: its click is no click on the empty board, wherever it ends. */
  let pressOnNode = false;
  /** The node a click just selected, and when: the double-click it belongs to only selects. */
  let selectedByClick: { id: string; at: number } | null = null;
  // Where the pan began. Moves are computed from this start rather than added to the last
  // position, so skipped events cause no drift.
  let pan: { pointer: Point; offsetX: number; offsetY: number } | null = null;
  /** The last press was on the board: keys pressed with nothing focused would scroll its scroller. */
  let lastPressOnBoard = false;
  let dragZoom: { y: number; scale: number; anchor: Point } | null = null;
  // start is in world coordinates, screenStart and last are in client pixels: the first draws the
  // box, the other two judge whether it was large enough.
  let box: { start: Point; screenStart: Point; last: Point } | null = null;
  let lastPointer: Point = { x: 0, y: 0 };
  let connectMove: ((e: MouseEvent) => void) | null = null;
  let connectUp: ((e: MouseEvent) => void) | null = null;

  // Pointer moves are applied once per frame, with the latest event.
  let pendingMove: MouseEvent | null = null;
  let moveFrame = 0;
  // Runs from the animation frame, and directly from onMouseUp and detach, which cannot wait for
  // one. Cancelling the queued frame and emptying pendingMove keeps the same move from being
  // applied twice.
  const flushMove = () => {
    if (moveFrame) cancelAnimationFrame(moveFrame);
    moveFrame = 0;
    const e = pendingMove;
    pendingMove = null;
    if (e) applyMove(e);
  };

  const world = (clientX: number, clientY: number) =>
    clientToWorld(editor.currentView(), editor.viewportBox(), clientX, clientY);

  const setRootClass = () => {
    const root = document.documentElement.classList;
    // Grabbing wins over grab: with Space held and a pan running, only the first class is set.
    root.toggle('fc-cursor-grabbing', ui.panning);
    root.toggle('fc-cursor-grab', ui.spaceReady && !ui.panning);
  };

  // ---- pan, drag-zoom, box ----

  function startPan(clientX: number, clientY: number) {
    const v = editor.currentView();
    const el = editor.viewport.value;
    let { offsetX, offsetY } = v;
    const box = editor.viewportBox();
    if (el && (box.scrollLeft || box.scrollTop)) {
      offsetX += box.scrollLeft;
      offsetY += box.scrollTop;
      el.scrollLeft = 0;
      el.scrollTop = 0;
      editor.measureViewport();
      editor.applyView({ scale: v.scale, offsetX, offsetY });
    }
    board.setAnimate(false);
    // Uses the offsets as adjusted above, not those of v, so the first move continues from the
    // view just applied instead of jumping.
    pan = { pointer: { x: clientX, y: clientY }, offsetX, offsetY };
    ui.panning = true;
    setRootClass();
  }

  function endPan() {
    // Several releases can lead here for one pan (mouseup on document and window, Space up, blur),
    // so a call without a pan must do nothing.
    if (!pan) return;
    pan = null;
    ui.panning = false;
    setRootClass();
  }

  function startBox(event: MouseEvent) {
    const start = world(event.clientX, event.clientY);
    box = {
      start,
      screenStart: { x: event.clientX, y: event.clientY },
      last: { x: event.clientX, y: event.clientY },
    };
    ui.box = { x: start.x, y: start.y, width: 0, height: 0 };
    document.body.classList.add('fc-box-selecting');
  }

  function finishBox(select: boolean) {
    // With select false the box vanishes and nothing is selected, as when Space turns it into a
    // pan or the board is detached.
    if (!box) return;
    const b = box;
    // Read before ui.box is cleared below. The fallback is an empty rectangle at the press point.
    const rect = ui.box ?? { x: b.start.x, y: b.start.y, width: 0, height: 0 };
    box = null;
    ui.box = null;
    document.body.classList.remove('fc-box-selecting');
    document.getSelection()?.removeAllRanges();
    if (select && boxSelectionCounts(b.screenStart, b.last, rect)) {
      board.setSelection(nodesInRect(board.state.nodes, rect));
      // Set only for a box that counted. After a smaller one the click goes on as a plain click on
      // the empty board and clears the selection.
      boxEnded = true;
    }
  }

  function dropTracking() {
    // This commits a drag, it does not cancel it: the nodes are written at their start positions
    // shifted by the last delta. A press that never became a drag has no lift, so the map stays
    // empty and the board is not written.
    tracking = null;
    nodePress = null;
    // A drag writes the board once, where it ends: its frames move only the drag's group.
    const lift = ui.lift;
    const moves = lift ? dropPositions(lift.start, ui.liftDelta) : new Map<string, Point>();
    if (moves.size)
      board.updateNodes((n) => {
        const m = moves.get(n.id);
        return m ? { x: m.x, y: m.y } : null;
      });
    // The checks here and below avoid assigning fresh objects after a plain press, which would
    // wake watchers though nothing had changed.
    if (ui.liftDelta.dx || ui.liftDelta.dy) ui.liftDelta = { dx: 0, dy: 0 };
    ui.draggingNode = false;
    if (ui.liftedIds.size) ui.liftedIds = markRaw(new Set());
    if (ui.lift) ui.lift = null;
  }

  function applyMove(e: MouseEvent) {
    // One gesture handles a move, tried in this order: drag-zoom, pan, box, node drag. A drag-zoom
    // or pan whose button is no longer down is ended, and the move falls through to the next.
    lastPointer = { x: e.clientX, y: e.clientY };
    if (dragZoom) {
      // Bit 4 of buttons is the middle button. Testing it on each move ends the zoom even when its
      // mouseup was not delivered.
      if (!(e.buttons & 4)) {
        dragZoom = null;
        ui.zooming = false;
      } else {
        const v = editor.currentView();
        // The new scale is derived from the scale at the press, then turned into a factor on the
        // current one. With a current scale of 1.5 and a result of 1.8, zoomAbout gets 1.2.
        const scale = dragZoomScale(dragZoom.scale, dragZoom.y, e.clientY);
        editor.applyView(zoomAbout(v, scale / v.scale, dragZoom.anchor.x, dragZoom.anchor.y));
        return;
      }
    }
    if (pan) {
      // Bit 1 is the left button, the one startPan's mouse press uses; if it is up, the release
      // was missed.
      if (!(e.buttons & 1)) endPan();
      else {
        // For example, a pan started at offsetX 40 with the pointer at 200 gives offsetX 100 once
        // the pointer is at 260.
        editor.applyView({
          scale: editor.currentView().scale,
          offsetX: pan.offsetX + (e.clientX - pan.pointer.x),
          offsetY: pan.offsetY + (e.clientY - pan.pointer.y),
        });
        return;
      }
    }
    if (box) {
      box.last = { x: e.clientX, y: e.clientY };
      ui.box = rectFromPoints(box.start, world(e.clientX, e.clientY));
      return;
    }
    if (tracking) {
      const t = tracking;
      if (!t.started) {
        // Judged only until the drag starts. Afterwards, moving back close to the press point does
        // not turn it into a click again.
        if (distance(t.press, { x: e.clientX, y: e.clientY }) < DRAG_THRESHOLD) return;
        // Recorded once, before anything changes, so the write in dropTracking is covered by a
        // single undo step however many frames the drag lasts.
        board.recordUndo();
        t.started = true;
        ui.draggingNode = true;
        const ids = [t.nodeId, ...t.companions];
        // markRaw keeps Vue from making the set and the lift deeply reactive. Changes are noticed
        // by replacing the whole value, so do not mutate either in place.
        ui.liftedIds = markRaw(new Set(ids));
        const start = new Map<string, CanvasNode>();
        for (const id of ids) {
          const n = board.getNode(id);
          if (n) start.set(id, n);
        }
        ui.lift = markRaw({ start, anchorId: t.nodeId });
        ui.liftDelta = { dx: 0, dy: 0 };
      }
      // The board keeps the drag's nodes where they were until the drop: a frame of the drag moves
      // their group by the delta alone, and nothing that reads the board's records works again.
      const p = world(e.clientX, e.clientY);
      const from = ui.lift?.start.get(t.nodeId);
      if (from) {
        // The wanted corner is the pointer minus the grip offset. A node at x 100 pressed at world
        // x 130 has offset 30; with the pointer at 180 the wanted x is 150, and dragDelta compares
        // that with the start.
        const d = dragDelta(from, { x: p.x - t.offset.x, y: p.y - t.offset.y });
        if (d.dx !== ui.liftDelta.dx || d.dy !== ui.liftDelta.dy) ui.liftDelta = d;
      }
    }
  }

  function onMouseMove(e: MouseEvent) {
    if (!pan && !dragZoom && !box && !tracking) return;
    // The threshold of a node drag is judged at every event, so a 4 px wiggle never starts one.
    pendingMove = e;
    if (!moveFrame) moveFrame = requestAnimationFrame(flushMove);
  }

  function onMouseUp() {
    // The last move may still be waiting for its frame. Applying it first makes the box or the
    // drag end where the pointer was released.
    flushMove();
    if (dragZoom) {
      dragZoom = null;
      ui.zooming = false;
    }
    endPan();
    if (box) finishBox(true);
    if (tracking) {
      // Has to be read before dropTracking, which clears tracking.
      if (tracking.started) dragEnded = true;
      dropTracking();
    }
    nodePress = null;
  }

  // ---- viewport ----

  function onWheel(event: WheelEvent) {
    // Stops native scrolling and, with Ctrl held, the browser's page zoom. Trackpad pinches arrive
    // as Ctrl+wheel in common browsers, so they take the zoom path too.
    event.preventDefault();
    board.setAnimate(false);
    const el = editor.viewport.value;
    let v = editor.currentView();
    const scroll = editor.viewportBox();
    if (el && (scroll.scrollLeft || scroll.scrollTop)) {
      v = { scale: v.scale, offsetX: v.offsetX + scroll.scrollLeft, offsetY: v.offsetY + scroll.scrollTop };
      el.scrollLeft = 0;
      el.scrollTop = 0;
      editor.measureViewport();
    }
    // Read again, since the scroll reset above may have measured the viewport anew.
    const b = editor.viewportBox();
    editor.applyView(
      wheelView(
        v,
        { deltaX: event.deltaX, deltaY: event.deltaY, zoom: event.ctrlKey || event.metaKey },
        { x: event.clientX - b.left, y: event.clientY - b.top },
      ),
    );
  }

  function onViewportMousedown(event: MouseEvent) {
    const onNode = insideAny(event.target, NODE_AREA_SELECTOR);
    // A press whose release never came (it was lost outside the page): a drag it started is
    // dropped where it was, which writes its nodes' places.
    if (nodePress && !onNode) dropTracking();
    // Still set here only if the press landed in a node area, where the node's own handler has
    // begun tracking.
    if (nodePress) return;
    // Works over nodes as well: onNodeMousedown returns early while Space is held, so nodePress
    // stays empty.
    if (ui.spaceReady && event.button === 0) {
      event.preventDefault();
      startPan(event.clientX, event.clientY);
      return;
    }
    if (event.button === 1 && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      const b = editor.viewportBox();
      dragZoom = {
        y: event.clientY,
        scale: editor.currentView().scale,
        anchor: { x: event.clientX - b.left, y: event.clientY - b.top },
      };
      ui.zooming = true;
      return;
    }
    if (event.button === 0 && onBoard(event.target) && !insideAny(event.target, MENU_BLOCKER_SELECTOR)) {
      pressOnNode = false;
      if (!event.shiftKey && !event.ctrlKey && !event.metaKey) editor.clearSelection();
      // Cleared at the start of a press, so a flag whose click never came cannot swallow this
      // press's click.
      dragEnded = false;
      boxEnded = false;
      startBox(event);
    }
  }

  /** The viewport itself or the board (its scroller and layer): not a panel, bar or overlay drawn over them. */
  function onBoard(target: EventTarget | null): boolean {
    const viewport = editor.viewport.value;
    return !!viewport && (target === viewport || insideAny(target, BOARD_SELECTOR));
  }

  function onViewportClick(event: MouseEvent) {
    if (!onBoard(event.target) || insideAny(event.target, MENU_BLOCKER_SELECTOR)) return;
    ui.ratioOpen = false;
    // When press and release hit different elements, browsers send the click to their common
    // ancestor. A press on a node released elsewhere can therefore arrive here as a board click,
    // and must not clear the selection.
    if (pressOnNode) {
      pressOnNode = false;
      return;
    }
    // A menu opened by drawing an edge appears on mouseup, and the click of that same release
    // follows at once. The guard time keeps that click from closing it.
    if (
      ui.addMenu.show &&
      ui.addMenu.originId &&
      performance.now() - ui.addMenu.openedAt >= MENU_CLICK_GUARD_MS
    )
      editor.closeAddMenu();
    board.setSelectedEdge(null);
    if (dragEnded || boxEnded) {
      dragEnded = false;
      boxEnded = false;
      return;
    }
    tracking = null;
    board.setSelection([]);
  }

  function onViewportDblclick(event: MouseEvent) {
    if (!onBoard(event.target) || insideAny(event.target, MENU_BLOCKER_SELECTOR)) return;
    editor.openAddMenu(event.clientX, event.clientY);
  }

  function onContextMenu(event: MouseEvent) {
    // Comes before the check, so the native menu is suppressed over nodes and panels too, though
    // the add-node menu opens on the empty board alone.
    event.preventDefault();
    if (!onBoard(event.target) || insideAny(event.target, MENU_BLOCKER_SELECTOR)) return;
    editor.openAddMenu(event.clientX, event.clientY);
  }

  // ---- file drop mask ----

  function onDragEnter(event: DragEvent) {
    if (!hasFiles(event)) return;
    event.preventDefault();
    // Crossing into a child fires dragenter for it before dragleave for the parent: the count goes
    // 1, 2, 1 and the mask stays. It reaches 0 when the drag leaves the outermost element.
    ui.drop = { count: ui.drop.count + 1, over: true };
  }
  function onDragOver(event: DragEvent) {
    const types = Array.from(event.dataTransfer?.types ?? []);
    // Plain text may be dropped as well, but without the mask. Browsers refuse a drop unless
    // dragover's default is prevented.
    if (!types.includes('Files') && !types.includes('text/plain')) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    if (types.includes('Files') && !ui.drop.over) ui.drop = { ...ui.drop, over: true };
  }
  function onDragLeave(event: DragEvent) {
    if (!hasFiles(event)) return;
    const count = Math.max(0, ui.drop.count - 1);
    ui.drop = { count, over: count > 0 };
  }
  function onDrop(event: DragEvent) {
    void editor.dropOnBoard(event);
  }

  // ---- nodes ----

  function onNodeMousedown(event: MouseEvent, node: CanvasNode) {
    if (ui.spaceReady || event.button !== 0) return;
    // A lift left over from a missed release is written now, before the new press replaces its
    // tracking.
    if (ui.lift) dropTracking();
    nodePress = { x: event.clientX, y: event.clientY };
    lastPress = nodePress;
    pressOnNode = true;
    dragEnded = false;
    let target = node;
    if (event.altKey) {
      // With Alt the copy becomes the dragged node and the original stays in place.
      target = editor.duplicateNode(board.getNode(node.id) ?? node);
    } else if (event.ctrlKey || event.metaKey) {
      const sel = board.state.selection;
      // Toggles: with a and b selected, pressing b leaves a, and pressing c gives a, b, c.
      // onNodeClick ignores Ctrl and Meta clicks, so it does not undo this.
      board.setSelection(sel.includes(node.id) ? sel.filter((id) => id !== node.id) : [...sel, node.id]);
      event.stopPropagation();
    }
    const current = board.getNode(target.id) ?? target;
    const p = world(event.clientX, event.clientY);
    // Built after the duplicate and the toggle, because the companions depend on the selection
    // they leave.
    tracking = {
      nodeId: current.id,
      offset: { x: p.x - current.x, y: p.y - current.y },
      press: { x: event.clientX, y: event.clientY },
      started: false,
      companions: dragCompanions(board.state.nodes, current.id, board.state.selection),
    };
  }

  /**
   * A press on a node starts no text selection: the drag that may follow moves the node, and a
   * selection stretched by each of its moves had the page select text over the board in every
   * frame. Editable parts (fields, the text editor) keep their own.
   */
  function onSelectStart(event: Event) {
    if (!tracking) return;
    const target = event.target as Node | null;
    // The event may target a text node (nodeType 1 means element), so its parent is tested
    // instead.
    const el = target && target.nodeType === 1 ? (target as Element) : (target?.parentElement ?? null);
    if (typingTarget(el)) return;
    event.preventDefault();
  }

  function onNodeClick(event: MouseEvent, node: CanvasNode) {
    if (event.ctrlKey || event.metaKey) return;
    // Uses lastPress, as nodePress is already cleared by the mouseup before the click.
    if (lastPress && distance(lastPress, { x: event.clientX, y: event.clientY }) > CLICK_TOLERANCE) return;
    if (!board.state.selection.includes(node.id)) {
      board.setSelection([node.id]);
      selectedByClick = { id: node.id, at: event.timeStamp };
    }
  }

  function onNodeDblclick(event: MouseEvent, node: CanvasNode) {
    // The first click of a double-click selects an unselected node; that double-click only selects.
    const fresh = selectedByClick?.id === node.id && event.timeStamp - selectedByClick.at < DOUBLE_CLICK_MS;
    selectedByClick = null;
    if (board.state.selection.includes(node.id) && !fresh) editor.focusNode(node);
    else board.setSelection([node.id]);
  }

  // ---- edges from ports ----

  function targetAt(
    clientX: number,
    clientY: number,
    originId: string,
  ): { id: string; side: PortSide } | null {
    const el = document.elementFromPoint(clientX, clientY);
    const port = el?.closest<HTMLElement>('[data-port-side]');
    const portNode = port?.dataset.nodeId;
    // The origin's own port is skipped, so an edge cannot join a node to itself; the node lookup
    // below rejects the origin too.
    if (port && portNode && portNode !== originId) {
      return { id: portNode, side: port.dataset.portSide === 'left' ? 'left' : 'right' };
    }
    const nodeEl = el?.closest<HTMLElement>('.canvas-node');
    const id = nodeEl?.dataset.nodeId;
    if (!id || id === originId) return null;
    const node = board.getNode(id);
    if (!node) return null;
    return { id, side: nearerSide(node, world(clientX, clientY).x) };
  }

  function stopConnect() {
    if (connectMove) document.removeEventListener('mousemove', connectMove);
    if (connectUp) document.removeEventListener('mouseup', connectUp);
    connectMove = null;
    connectUp = null;
    // Tested before ui.connect is cleared. A group line sets no hovered node, so there the hover
    // is left alone.
    if (ui.connect) ui.hoveredNodeId = null;
    ui.connect = null;
    ui.groupConnect = null;
  }

  function startConnect(node: CanvasNode, side: PortSide, clientX: number, clientY: number) {
    stopConnect();
    ui.connect = { originId: node.id, originSide: side, pointer: world(clientX, clientY), targetId: null };
    let frame = 0;
    let last: MouseEvent | null = null;
    const apply = () => {
      frame = 0;
      const e = last;
      if (!e || !ui.connect) return;
      const target = targetAt(e.clientX, e.clientY, node.id);
      ui.connect = { ...ui.connect, pointer: world(e.clientX, e.clientY), targetId: target?.id ?? null };
      ui.hoveredNodeId = target?.id ?? null;
    };
    connectMove = (e) => {
      last = e;
      if (!frame) frame = requestAnimationFrame(apply);
    };
    connectUp = (e) => {
      if (frame) cancelAnimationFrame(frame);
      // Copied first, because stopConnect clears ui.connect. The target is then looked up afresh
      // at the release point, as the last frame may lag behind it.
      const origin = ui.connect;
      stopConnect();
      if (!origin) return;
      const target = targetAt(e.clientX, e.clientY, origin.originId);
      if (!target) {
        const over = document.elementFromPoint(e.clientX, e.clientY);
        if (!insideAny(over, MENU_BLOCKER_SELECTOR))
          editor.openAddMenu(e.clientX, e.clientY, { id: origin.originId, side: origin.originSide });
        return;
      }
      // An already joined pair is left before the step begins, so drawing the same edge twice
      // changes nothing.
      if (board.joined(origin.originId, target.id)) return;
      board.step(() =>
        board.addEdges({
          id: board.newEdgeId(),
          from: { id: origin.originId, side: origin.originSide },
          to: { id: target.id, side: target.side },
        }),
      );
    };
    document.addEventListener('mousemove', connectMove);
    document.addEventListener('mouseup', connectUp);
  }

  // ---- the group frame's "+" ----

  function startGroupConnect(frame: GroupFrame, event: MouseEvent) {
    stopConnect();
    const screenStart = { x: event.clientX, y: event.clientY };
    ui.groupConnect = {
      groupId: frame.groupId,
      start: frame.handle,
      pointer: world(event.clientX, event.clientY),
      screenStart,
    };
    let frameId = 0;
    let last: MouseEvent | null = null;
    const apply = () => {
      frameId = 0;
      if (last && ui.groupConnect)
        ui.groupConnect = { ...ui.groupConnect, pointer: world(last.clientX, last.clientY) };
    };
    connectMove = (e) => {
      last = e;
      if (!frameId) frameId = requestAnimationFrame(apply);
    };
    connectUp = (e) => {
      if (frameId) cancelAnimationFrame(frameId);
      const drag = ui.groupConnect;
      stopConnect();
      if (!drag) return;
      const over = document.elementFromPoint(e.clientX, e.clientY);
      const nodeId = (over?.closest('.canvas-node') as HTMLElement | null)?.dataset.nodeId;
      const result = board.releaseGroupConnect(drag.groupId, {
        startScreen: drag.screenStart,
        endScreen: { x: e.clientX, y: e.clientY },
        world: world(e.clientX, e.clientY),
        target: nodeId ? (board.getNode(nodeId) ?? null) : null,
        overUi: insideAny(over, MENU_BLOCKER_SELECTOR),
      });
      // This result alone needs the pointer's place on screen; for other kinds nothing more is
      // done here.
      if (result.kind === 'menu')
        editor.openAddMenu(e.clientX, e.clientY, { id: result.origin, side: result.side });
    };
    document.addEventListener('mousemove', connectMove);
    document.addEventListener('mouseup', connectUp);
  }

  // ---- keys ----

  function run(name: KeyedAction): boolean {
    const fn = keyActions()[name];
    if (!fn) return false;
    fn();
    return true;
  }

  function onKeyDown(event: KeyboardEvent) {
    const bound = (name: KeyedAction) => KEYS[name].some((b) => matchesBinding(event, b));
    // Checked before typingTarget, so saving works from inside a text field. The shortcuts below
    // do not.
    if (bound('save')) {
      event.preventDefault();
      run('save');
      return;
    }
    if (typingTarget(event.target)) return;
    // The board scrolls only as the camera moves it: keys that would scroll it natively (it takes
    // them when it holds the focus, or the page's when it had the last press) do not.
    if (SCROLL_KEYS.has(event.key) && keyScrollsBoard(event.target)) event.preventDefault();
    // The first match wins, so if two bindings fit one event, the earlier name runs.
    const order: KeyedAction[] = [
      'undo',
      'redo',
      'group',
      'ungroup',
      'search',
      'selectAll',
      'fit',
      'zoomIn',
      'zoomOut',
      'newImageNode',
      'tidy',
    ];
    for (const name of order) {
      if (bound(name)) {
        event.preventDefault();
        run(name);
        return;
      }
    }
    if (event.key === ' ' || event.code === 'Space') {
      event.preventDefault();
      // A held key repeats. The default is prevented before this line, so repeats do not scroll
      // either.
      if (event.repeat) return;
      ui.spaceReady = true;
      if (box) {
        finishBox(false);
        startPan(lastPointer.x, lastPointer.y);
      }
      setRootClass();
      return;
    }
    if (bound('delete')) {
      event.preventDefault();
      run('delete');
    }
  }

  function onKeyUp(event: KeyboardEvent) {
    if (event.key === ' ' || event.code === 'Space') {
      // No typing check here: Space must end the pan even if focus moved to a field while it was
      // held.
      ui.spaceReady = false;
      endPan();
      setRootClass();
    }
  }

  /** A press anywhere outside the add-node menu closes it. */
  function onDocumentPress(event: MouseEvent) {
    lastPressOnBoard = insideAny(event.target, BOARD_SELECTOR);
    if (ui.addMenu.show && !insideAny(event.target, '.add-node-menu')) editor.closeAddMenu();
  }

  function keyScrollsBoard(target: EventTarget | null): boolean {
    if (insideAny(target, BOARD_SELECTOR)) return true;
    return (target === document.body || target === document.documentElement) && lastPressOnBoard;
  }

  function resetInteraction() {
    ui.spaceReady = false;
    nodePress = null;
    dropTracking();
    endPan();
    if (dragZoom) {
      dragZoom = null;
      ui.zooming = false;
    }
    setRootClass();
  }

  function onWindowMouseUp() {
    endPan();
    // The event bubbles from document to window, so onMouseUp has normally finished by now. A
    // started drag is left alone, since dropping it here would lose its positions.
    if (tracking && !tracking.started) tracking = null;
  }

  function onVisibility() {
    if (document.hidden) resetInteraction();
  }

  function endBoxSelection() {
    finishBox(false);
  }

  return {
    onWheel,
    onViewportMousedown,
    onViewportClick,
    onViewportDblclick,
    onContextMenu,
    onDragEnter,
    onDragOver,
    onDragLeave,
    onDrop,
    onNodeMousedown,
    onNodeClick,
    onNodeDblclick,
    startConnect,
    startGroupConnect,
    endBoxSelection,
    resetInteraction,
    attach() {
      document.addEventListener('mousemove', onMouseMove);
      document.addEventListener('mouseup', onMouseUp);
      // The capture phase sees the press before a node can stop it, as onNodeMousedown does with
      // Ctrl or Meta.
      document.addEventListener('mousedown', onDocumentPress, true);
      document.addEventListener('selectstart', onSelectStart);
      document.addEventListener('keydown', onKeyDown);
      document.addEventListener('keyup', onKeyUp);
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('mouseup', onWindowMouseUp);
      window.addEventListener('blur', resetInteraction);
    },
    detach() {
      // Applies the waiting move first, so the drag that resetInteraction commits ends at the
      // latest position and no frame fires after removal.
      flushMove();
      stopConnect();
      finishBox(false);
      resetInteraction();
      document.removeEventListener('mousemove', onMouseMove);
      document.removeEventListener('mouseup', onMouseUp);
      // Must repeat the capture flag, or the listener would stay attached.
      document.removeEventListener('mousedown', onDocumentPress, true);
      document.removeEventListener('selectstart', onSelectStart);
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('mouseup', onWindowMouseUp);
      window.removeEventListener('blur', resetInteraction);
      document.documentElement.classList.remove('fc-cursor-grabbing', 'fc-cursor-grab');
      document.body.classList.remove('fc-box-selecting');
    },
  };
}
