// The page state of the canvas editor beside the board: overlays, panels, the pointer gestures
// in progress and what they draw. Small records only; the board's own state stays in the board.
import { markRaw, reactive } from 'vue';
import type { AssetItem } from '@/ai/storage';
import type { PortSide } from '../engine/edgeGeometry';
import type { Point } from '../engine/viewport';
import type { Rect } from '../engine/boxes';
import type { CanvasNode } from '../model/types';
import type { DialogUi } from '../dialogs';

export interface AddMenuState {
  show: boolean;
  /** Client position where it opened (clamped into the window once drawn). */
  x: number;
  y: number;
  /** The node the new node is joined to, "group:" + group id for a group, or "". */
  originId: string;
  originSide: PortSide | '';
  /** World place of the new node. */
  place: Point;
  /** When it was last opened with an origin (performance time). */
  openedAt: number;
}

export interface ConnectState {
  originId: string;
  originSide: PortSide;
  /** Pointer world position. */
  pointer: Point;
  targetId: string | null;
}

export interface GroupConnectState {
  groupId: string;
  start: Point;
  pointer: Point;
  screenStart: Point;
}

/**
 * The editor's page state. `openDialog` (from `DialogUi`) is the one dialog open, with what it
 * shows; the asset panel, the node search, the shortcut help and the ratio list are overlays that
 * open and close by themselves.
 */
export interface EditorUi extends DialogUi {
  hoveredNodeId: string | null;
  /** The edge under the pointer (its hit path), or null. */
  hoveredEdgeId: string | null;
  spaceReady: boolean;
  panning: boolean;
  zooming: boolean;
  draggingNode: boolean;
  /** Nodes a running drag moves (drawn on layers of their own meanwhile); a plain set, never proxied. */
  liftedIds: ReadonlySet<string>;
  /**
   * A running drag: the moved nodes as they were when it started. They are drawn from these
   * records inside one group moved by `liftDelta`, so a frame of the drag writes one transform
   * instead of one per node; the board gets their new places once, at the drop. What follows a
   * moved node meanwhile (the frames around it, its stretched edges, the prompt box) reads its
   * place through `shownAt`.
   */
  lift: { start: ReadonlyMap<string, CanvasNode>; anchorId: string } | null;
  liftDelta: { dx: number; dy: number };
  /** World rectangle of a running box selection. */
  box: Rect | null;
  connect: ConnectState | null;
  groupConnect: GroupConnectState | null;
  addMenu: AddMenuState;
  addDropdown: boolean;
  drop: { count: number; over: boolean };
  ratioOpen: boolean;
  nameEditing: boolean;
  nameDraft: string;
  elementPanel: { open: boolean; filter: string; text: string; folded: Record<string, boolean> };
  search: { open: boolean; text: string; active: number };
  assets: { show: boolean; tab: string; kw: string; items: AssetItem[]; scanning: boolean };
  helpOpen: boolean;
  /** The node whose mini prompt bar is open. */
  miniNodeId: string | null;
  /** An intro or outro pick of the video-mix dialog waiting for an asset (the dialog is hidden meanwhile). */
  mixPick: { nodeId: string; slot: 'intro' | 'outro' } | null;
  /** The viewport's size and scroll as last measured (for culling and placing overlays). */
  viewportSize: { width: number; height: number; scrollLeft: number; scrollTop: number };
}

/** Where a running drag shows a node: moved by the drag's delta when the drag carries it. */
export function shownAt<T extends { id: string; x: number; y: number }>(
  n: T,
  ui: Pick<EditorUi, 'lift' | 'liftDelta'>,
): T {
  const { dx, dy } = ui.liftDelta;
  if (!ui.lift?.start.has(n.id) || (!dx && !dy)) return n;
  return { ...n, x: n.x + dx, y: n.y + dy };
}

export function createEditorUi(): EditorUi {
  return reactive<EditorUi>({
    hoveredNodeId: null,
    hoveredEdgeId: null,
    spaceReady: false,
    panning: false,
    zooming: false,
    draggingNode: false,
    liftedIds: markRaw(new Set<string>()),
    lift: null,
    liftDelta: { dx: 0, dy: 0 },
    box: null,
    connect: null,
    groupConnect: null,
    addMenu: {
      show: false,
      x: 0,
      y: 0,
      originId: '',
      originSide: '',
      place: { x: 0, y: 0 },
      openedAt: -Infinity,
    },
    addDropdown: false,
    drop: { count: 0, over: false },
    ratioOpen: false,
    nameEditing: false,
    nameDraft: '',
    elementPanel: { open: true, filter: 'all', text: '', folded: {} },
    search: { open: false, text: '', active: 0 },
    assets: { show: false, tab: 'all', kw: '', items: [], scanning: false },
    helpOpen: false,
    miniNodeId: null,
    mixPick: null,
    openDialog: null,
    viewportSize: { width: 0, height: 0, scrollLeft: 0, scrollTop: 0 },
  });
}

/** Elements inside which a press is a press on a node, not on the empty board. */
export const NODE_AREA_SELECTOR = '.canvas-node, .node-toolbar, .mini-gen-bar, .upscale-card, .layer-card';
/** Elements on which a release, right-click or double-click does not open the add-node menu. */
export const MENU_BLOCKER_SELECTOR = `${NODE_AREA_SELECTOR}, .prompt-box, .empty-picker, .add-node-menu`;

export function insideAny(target: EventTarget | null, selector: string): boolean {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return !!el?.closest(selector);
}
