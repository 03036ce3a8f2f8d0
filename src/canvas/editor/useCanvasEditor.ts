// The canvas editor's operations over one board: creating nodes (menus, Tab, drops, asset
// picks), edges, deleting, the view (zoom, focus), the side panels, renaming, the ratio and the
// generation slots. Pointer and key handling are in boardPointer.ts; the page wires both.
import { computed, nextTick, ref, shallowRef, type Ref } from 'vue';
import { deleteCacheFile, listAssetFiles, saveUploadToCache, type AssetItem } from '@/ai/storage';
import { refusalOf } from '../media/checkMediaFile';
import { createBoard, type Board } from '../board';
import { boundsOf, growRect, nodeRect, type Rect } from '../engine/boxes';
import {
  assetKindOf,
  dropKindOf,
  mediaField,
  nameWithoutExtension,
  type MediaKind,
} from '../engine/dropKinds';
import type { PortSide } from '../engine/edgeGeometry';
import { defaultPlace, dropPlace, MAX_DROP_FILES } from '../engine/interaction';
import {
  centreOffsets,
  clientToWorld,
  focusView,
  foldScroll,
  VIEW_ANIMATION_MS,
  zoomAbout,
  type Point,
  type View,
  type ViewportBox,
} from '../engine/viewport';
import { boardSlots, type GenerationSlots } from '../generation/slots';
import { createGeneration, type Generation } from '../generation/generation';
import { createMediaWork, type MediaWork } from './mediaWork';
import { renderMarkdown } from '../lib/markdown';
import { createNodeRecord } from '../model/nodeDefaults';
import { idTail } from '../model/ids';
import { nodesOfIds } from '../model/nodesOfIds';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { kindModel } from '../model/kinds';
import { useBoard, type BoardView } from '../useBoard';
import { createEditorUi, shownAt, type EditorUi } from './editorUi';
import { closeDialog, dialogOf, openDialog } from '../dialogs';
import { searchNodes } from './pageFilters';
import { toast } from './notify';
import { confirmDeletion } from '../uiNotify';
import { ELEMENT_PANEL_REACH } from '../engine/freeArea';

/** Text files of a drop are cut to this many characters. */
export const MAX_DROPPED_TEXT = 20000;
/** A click on the empty board closes a menu opened from a port drag only after this long. */
export const MENU_CLICK_GUARD_MS = 400;
/** The multi-selection frame stands this far around the selected nodes. */
export const SELECTION_MARGIN = 20;

/**
 * selectRatio stores the label, not the value, as the project's ratio, so rewording a label
 * changes what later choices write into a project.
 */
export const RATIO_OPTIONS = [
  { label: '9:16（竖屏）', value: '9:16' },
  { label: '16:9（横屏）', value: '16:9' },
  { label: '21:9（电影）', value: '21:9' },
  { label: '3:4', value: '3:4' },
  { label: '4:3', value: '4:3' },
  { label: '1:1', value: '1:1' },
] as const;

export type RatioOption = { label: string; value: string };

export interface CanvasEditorOptions {
  /**
   * The board to edit; a new one is made without it. Either way the editor takes it over:
   * dispose() disposes a board passed in as well.
   */
  board?: Board;
  /** Leaves the editor (the exit button): "/app/canvas". */
  exit?: () => void;
  /** Asks before deleting an asset file; resolves true to delete. */
  confirmDelete?: (name: string) => Promise<boolean>;
  /** Asks before a generating operation deletes (a character); resolves true to go on. */
  confirm?: (message: string, title: string) => Promise<boolean>;
}

/** What the editor needs of the prompt box: putting a draft into it. */
export interface PromptBoxHandle {
  applyDraft(text: string, refs: readonly unknown[]): void;
}

export interface CanvasEditor {
  board: Board;
  view: BoardView;
  slots: GenerationSlots;
  /** The generating operations (context, image, picture actions and panels, text, templates, characters). */
  generation: Generation;
  /** The video and audio tools and the one-click skills. */
  media: MediaWork;
  /** The mounted prompt box, for drafts put into it from elsewhere. */
  promptBox: Ref<PromptBoxHandle | null>;
  ui: EditorUi;
  viewport: Ref<HTMLElement | null>;
  /** The slots' generating flag as a reactive value. */
  generating: Ref<boolean>;
  /** The viewport's box (client position, size, scroll), or a 1200 x 800 stand-in while it is missing. */
  viewportBox(): ViewportBox;
  /** Measures the viewport again (after a resize or a scroll of its own). */
  measureViewport(): ViewportBox | null;
  /** The view as it will be drawn next (pending pointer work included). */
  currentView(): View;
  /** Sets the view; pointer work batches this per frame. */
  applyView(view: View): void;
  zoomBy(factor: number): void;
  zoomReset(): void;
  centreView(): void;
  focusNode(node: CanvasNode | string): void;
  addNode(kind: string, place?: Point): CanvasNode;
  createNode(kind: string): CanvasNode;
  addTextNode(text: string, name: string, place: Point): CanvasNode;
  openAddMenu(clientX: number, clientY: number, origin?: { id: string; side: PortSide | '' }): void;
  closeAddMenu(): void;
  chooseAddMenuItem(kind: string): CanvasNode | null;
  dropOnBoard(event: DragEvent): Promise<void>;
  dropFiles(files: readonly File[], base: Point): Promise<void>;
  pickAsset(asset: AssetItem): void;
  deleteNodes(ids: readonly string[]): void;
  deleteSelection(): void;
  removeEdge(id: string): void;
  addEdge(upstreamId: string, downstreamId: string): CanvasEdge;
  upstreamNodes(id: string): CanvasNode[];
  duplicateNode(node: CanvasNode): CanvasNode;
  selectAll(): void;
  clearSelection(): void;
  openSearch(): void;
  closeSearch(): void;
  takeSearchResult(): void;
  openAssetPanel(): Promise<void>;
  closeAssetPanel(): void;
  deleteAsset(asset: AssetItem): Promise<void>;
  startRename(focus?: () => void): void;
  finishRename(): Promise<void>;
  cancelRename(): void;
  toggleRatio(): void;
  selectRatio(option: RatioOption): void;
  exit(): void;
  /** Listeners told about removed node ids (panels bound to a node close). */
  onNodesRemoved(listener: (ids: Set<string>) => void): () => void;
  dispose(): void;
}

/**
 * Builds the editor from closures over one board, one UI state and one cached viewport box. The
 * generation slots come first, because generation and media work are both built on them. Its
 * methods do not use `this`, so they can be passed on separately.
 */
export function createCanvasEditor(options: CanvasEditorOptions = {}): CanvasEditor {
  const board = options.board ?? createBoard();
  const view = useBoard(board);
  const ui = createEditorUi();
  const viewport = shallowRef<HTMLElement | null>(null);
  const generating = ref(false);
  const removedListeners = new Set<(ids: Set<string>) => void>();

  const slots = boardSlots(board, toast);
  // The slots are not reactive themselves, so their flag is copied into a ref at each
  // notification; dispose() ends the subscription.
  const stopSlots = slots.subscribe(() => (generating.value = slots.generating));
  const promptBox = shallowRef<PromptBoxHandle | null>(null);
  const generation = createGeneration({
    board,
    slots,
    confirm: options.confirm ?? confirmDeletion,
    deleteNodes: (ids) => deleteNodes(ids),
    // Without a mounted prompt box the draft is dropped: it is not kept for a box that mounts
    // later.
    applyDraft: (text, refs) => promptBox.value?.applyDraft(text, refs),
    // `media` is declared further down, because it needs `generation`. The arrow function reads it
    // only when called, so it must not be called while createGeneration is still running.
    openTrack: (id) => void media.multitrack.openMultitrack(id),
    dialogs: ui,
  });
  const media: MediaWork = createMediaWork({
    board,
    slots,
    generation,
    ui,
    openAssetPanel: () => void openAssetPanel(),
  });

  board.configure({
    notify: toast,
    activeRunIds: () => slots.activeNodeIds(),
    // Reads the element afresh at each call instead of using the cached box, and gives null while
    // no viewport is mounted.
    viewport: () => {
      const el = viewport.value;
      return el
        ? {
            width: el.clientWidth,
            height: el.clientHeight,
            scrollLeft: el.scrollLeft,
            scrollTop: el.scrollTop,
          }
        : null;
    },
    resetScroll: () => {
      const el = viewport.value;
      if (el) {
        el.scrollLeft = 0;
        el.scrollTop = 0;
      }
    },
    // The width at the left that the open element panel covers, or 0 while it is closed; asked at
    // call time, so it follows the panel.
    coveredLeft: () => (ui.elementPanel.open ? ELEMENT_PANEL_REACH : 0),
    afterRender: (fn) => void nextTick(fn),
  });

  // ---- view ----

  let pendingView: View | null = null;
  // The handle of the scheduled frame, where 0 means that none is scheduled. applyView relies on
  // this to ask for one frame at a time.
  let viewFrame = 0;
  // Writes the latest pending view to the board, and does nothing to it when none is pending.
  // dispose() calls it directly as well, to flush a view whose frame has not come yet.
  const commitView = () => {
    viewFrame = 0;
    if (pendingView) board.setView(pendingView);
    pendingView = null;
  };

  // The viewport's box is measured when it is mounted, resized or scrolled, not on every pointer
  // event: reading layout in the middle of a drag would force a layout of the whole page each frame.
  let box: ViewportBox | null = null;
  // Refreshes the cached box and publishes its size and scroll to the UI state. Without an element
  // the cache is emptied and null returned, while ui.viewportSize keeps its last values.
  function measureViewport(): ViewportBox | null {
    const el = viewport.value;
    if (!el) return (box = null);
    const r = el.getBoundingClientRect();
    box = {
      left: r.left,
      top: r.top,
      width: el.clientWidth,
      height: el.clientHeight,
      scrollLeft: el.scrollLeft,
      scrollTop: el.scrollTop,
    };
    ui.viewportSize = {
      width: box.width,
      height: box.height,
      scrollLeft: box.scrollLeft,
      scrollTop: box.scrollTop,
    };
    return box;
  }

  function viewportBox(): ViewportBox {
    if (!viewport.value) return { left: 0, top: 0, width: 1200, height: 800, scrollLeft: 0, scrollTop: 0 };
    return box ?? measureViewport()!;
  }

  // A pending view wins over the board's. Otherwise two pointer events within one frame would both
  // start from the same old view, and the first one's movement would be lost.
  function currentView(): View {
    if (pendingView) return pendingView;
    const s = board.state;
    return { scale: s.scale, offsetX: s.offsetX, offsetY: s.offsetY };
  }

  // Keeps only the last view given before the frame: three calls in one frame lead to a single
  // board.setView with the third view. Callers therefore pass a whole view worked out from
  // currentView(), not a difference.
  function applyView(next: View) {
    pendingView = next;
    if (!viewFrame) viewFrame = requestAnimationFrame(commitView);
  }

  /** Folds the viewport's own scroll into the offsets (before a pan or a zoom). */
  function foldedView(): View {
    const el = viewport.value;
    const v = currentView();
    const b = viewportBox();
    if (!el || (!b.scrollLeft && !b.scrollTop)) return v;
    const folded = foldScroll(v, b.scrollLeft, b.scrollTop);
    // The scroll is now part of the folded offsets, so it has to be zeroed and the box measured
    // again. With the old box still cached, the next fold would count the same scroll twice.
    el.scrollLeft = 0;
    el.scrollTop = 0;
    measureViewport();
    return folded;
  }

  // Sets the view at once and drops any scheduled one; an older pending view would otherwise be
  // written over this one in the next frame.
  function setViewNow(next: View) {
    if (viewFrame) cancelAnimationFrame(viewFrame);
    viewFrame = 0;
    pendingView = null;
    board.setView(next);
  }

  // Zooms about the middle of the viewport, (600, 400) in a 1200 x 800 box. The scroll is folded
  // in first, so that the view and the box read after it agree.
  function zoomBy(factor: number) {
    const v = foldedView();
    const box = viewportBox();
    setViewNow(zoomAbout(v, factor, box.width / 2, box.height / 2));
  }

  // Turns the reset into a relative zoom, keeping the same centre: at scale 0.5 the factor is 2,
  // at scale 4 it is 0.25.
  function zoomReset() {
    zoomBy(1 / currentView().scale);
  }

  function centreView() {
    const box = viewportBox();
    setViewNow({ scale: currentView().scale, ...centreOffsets(box.width, box.height) });
  }

  // Takes an id or a record. For a record the board's current one with that id is preferred, since
  // the caller's may be out of date; an unknown id does nothing. The view and the selection change
  // in one batch.
  function focusNode(target: CanvasNode | string) {
    const node = typeof target === 'string' ? board.getNode(target) : (board.getNode(target.id) ?? target);
    if (!node) return;
    const box = viewportBox();
    board.batch(() => {
      board.animateFor(VIEW_ANIMATION_MS);
      setViewNow(focusView(nodeRect(node), box));
      board.setSelection([node.id]);
    });
  }

  // ---- nodes ----

  function insertNode(kind: string, place?: Point): CanvasNode {
    // Opens no step of its own, so that a caller can put the node and whatever belongs to it, such
    // as its edges, into one step. Without a place, the default one depends on the view, the
    // viewport and the number of nodes already there.
    const nodes = board.state.nodes;
    const at = place ?? defaultPlace(currentView(), viewportBox(), nodes.length);
    const node = createNodeRecord(kind, { id: board.newNodeId(nodes.length), x: at.x, y: at.y });
    board.addNodes(node);
    return board.getNode(node.id) ?? node;
  }

  function addNode(kind: string, place?: Point): CanvasNode {
    // The single-node case: the insertion is a step by itself.
    return board.step(() => insertNode(kind, place));
  }

  // Places a text node of 500 x 280 at whole world coordinates, so (10.6, 20.2) becomes (11, 20).
  // The text is rendered as markdown, and the node's content holds the result rather than the
  // source.
  function addTextNode(text: string, name: string, place: Point): CanvasNode {
    const id = board.newNodeId(board.state.nodes.length);
    const node: CanvasNode = {
      id,
      type: 'text',
      x: Math.round(place.x),
      y: Math.round(place.y),
      width: 500,
      height: 280,
      name,
      content: renderMarkdown(text),
    };
    board.step(() => {
      board.addNodes(node);
      board.setSelection([id]);
    });
    return board.getNode(id) ?? node;
  }

  function openAddMenu(clientX: number, clientY: number, origin?: { id: string; side: PortSide | '' }) {
    // The world point is fixed when the menu opens, so the node lands where the menu was asked for
    // even if the view moves before an item is chosen.
    const world = clientToWorld(currentView(), viewportBox(), clientX, clientY);
    // The opening time is renewed only for a menu that comes from an origin, as the click guard
    // concerns port drags; a plain opening keeps the earlier value.
    ui.addMenu = {
      show: true,
      x: clientX,
      y: clientY,
      originId: origin?.id ?? '',
      originSide: origin?.side ?? '',
      place: world,
      openedAt: origin?.id ? performance.now() : ui.addMenu.openedAt,
    };
    ui.addDropdown = false;
  }

  function closeAddMenu() {
    // Only `show` changes; the origin and the place stay as they were. An already closed menu is
    // left alone, which avoids a needless reactive write.
    if (ui.addMenu.show) ui.addMenu = { ...ui.addMenu, show: false };
  }

  // Inserts the chosen node at the menu's place, links it to where the menu came from and selects
  // it, all in one step. An origin is a node id, a group written as "group:" plus its id, or
  // empty; an origin node that has since gone gives an unlinked node.
  function chooseAddMenuItem(kind: string): CanvasNode | null {
    const menu = ui.addMenu;
    closeAddMenu();
    const origin = menu.originId;
    const node = board.step(() => {
      const node = insertNode(kind, menu.place);
      if (origin.startsWith('group:')) {
        const group = origin.slice('group:'.length);
        // For the origin "group:g1" these are the nodes whose groupId is "g1"; each gets an edge
        // from its right side to the new node's left side.
        const members = board.state.nodes.filter((n) => n.groupId === group && n.id !== node.id);
        // Shared by the id calls of this loop: none of these edges is on the board until all of
        // them have been built, so the board alone cannot show which ids are taken.
        const reserved = new Set<string>();
        const edges = members.map((m) => ({
          id: board.newEdgeId({ random: 4, tag: idTail(m.id) }, reserved),
          from: { id: m.id, side: 'right' as const },
          to: { id: node.id, side: 'left' as const },
        }));
        board.addEdges(...edges);
        toast.success(`已连上组内 ${edges.length} 个节点`);
      } else if (origin && board.getNode(origin)) {
        // An empty side counts as right. The new node is joined at the opposite side: a drag from
        // a left port ends at its right side, any other at its left.
        const side: PortSide = menu.originSide === 'left' ? 'left' : 'right';
        board.addEdges({
          id: board.newMenuEdgeId(),
          from: { id: origin, side },
          to: { id: node.id, side: side === 'left' ? 'right' : 'left' },
        });
      }
      board.setSelection([node.id]);
      return node;
    });
    return board.getNode(node.id) ?? node;
  }

  // A file that cannot be read counts as empty text, so one failure does not end the whole drop.
  async function readText(file: File): Promise<string> {
    try {
      return await file.text();
    } catch {
      return '';
    }
  }

  // Takes the files one after another, awaiting each, so nodes appear in the order of the drop.
  // Each problem is gathered and reported after the loop, and one bad file does not keep the
  // others from being placed.
  async function dropFiles(files: readonly File[], base: Point) {
    const taken = files.slice(0, MAX_DROP_FILES);
    if (files.length > MAX_DROP_FILES) toast.warning(`一次最多放 ${MAX_DROP_FILES} 个文件，多余的分批放`);
    let placed = 0;
    let unsupported = 0;
    // A set, because several files can be refused for the same reason: three refusals with one
    // text give a single message.
    const refusals = new Set<string>();
    for (let i = 0; i < taken.length; i++) {
      const file = taken[i]!;
      // The place depends on the file's index in the drop, not on how many were placed, so an
      // unsupported file leaves its slot empty too.
      const place = dropPlace(base, i);
      const kind = dropKindOf(file.name, file.type);
      if (!kind) {
        unsupported++;
        continue;
      }
      const name = nameWithoutExtension(file.name);
      if (kind === 'text') {
        // Cut before rendering, so the limit applies to the source text: of 25000 characters the
        // first 20000 reach the node.
        const text = (await readText(file)).slice(0, MAX_DROPPED_TEXT);
        addTextNode(text, name || '文本', place);
        placed++;
        continue;
      }
      // Checked by content before it is copied: a refused file keeps its slot but is not placed.
      const refused = await refusalOf(file, kind);
      if (refused) {
        refusals.add(refused);
        continue;
      }
      const path = await saveUploadToCache(file);
      if (!path) continue; // not stored: neither placed nor counted
      // The node is made only once the file has a stored path, so a failed copy leaves no empty
      // node behind. Its path, name and selection then follow in one batch.
      const node = addNode(kind, place);
      board.batch(() => {
        board.updateNodeById(node.id, {
          [mediaField(kind)]: path,
          name: name || { image: '图片', video: '视频', audio: '音乐' }[kind],
        });
        board.setSelection([node.id]);
      });
      placed++;
    }
    if (placed) {
      toast.success(`已放入 ${placed} 个文件`);
    }
    for (const text of refusals) toast.error(text);
    if (unsupported) toast.warning(`${unsupported} 个文件不支持（仅图片 / 视频 / 音频 / 文本）`);
  }

  async function dropOnBoard(event: DragEvent) {
    // Called before any early return, since the browser would otherwise handle the drop itself,
    // for instance by opening the file.
    event.preventDefault();
    ui.drop = { count: 0, over: false };
    const data = event.dataTransfer;
    if (!data) return;
    // The drop point and the file list are taken before the first await: a drag event's data can
    // be read only while the event is being handled, and the view may move while files are copied.
    const base = clientToWorld(currentView(), viewportBox(), event.clientX, event.clientY);
    const files = Array.from(data.files ?? []);
    if (!files.length) {
      // Plain text is looked at only when the drop carries no files; text of nothing but white
      // space is ignored.
      const text = data.getData('text/plain');
      if (text && text.trim()) {
        addTextNode(text, '拖入的文本', base);
        toast.success('已作为文本节点放入画布');
      }
      return;
    }
    await dropFiles(files, base);
  }

  // Sends the asset to the first destination that applies: a waiting intro or outro pick, then a
  // single selected node that generates a mix, and otherwise a new node of the asset's kind.
  function pickAsset(asset: AssetItem) {
    const kind = assetKindOf(asset);
    if (!kind) {
      toast.warning('暂不支持该类型素材（仅图片 / 视频 / 音频）');
      return;
    }
    const pending = ui.mixPick;
    if (pending) {
      const mix = board.getNode(pending.nodeId);
      if (!mix || kindModel(mix.type).generates !== 'mix') {
        toast.warning('视频合成节点不存在');
        return;
      }
      // Spreads the existing mixSub first, so setting the intro keeps an outro chosen earlier, and
      // the other way round.
      board.step(() =>
        board.updateNodeById(mix.id, (n) => ({
          mixSub: { ...(n.mixSub ?? {}), [pending.slot]: { path: asset.path, kind } },
        })),
      );
      ui.mixPick = null;
      // The dialog hidden for the pick shows again, on its tab.
      const hidden = dialogOf(ui, 'mix');
      openDialog(ui, { kind: 'mix', nodeId: mix.id, tool: hidden?.tool ?? '', hidden: false });
      closeAssetPanel();
      toast.success(`已设为${pending.slot === 'intro' ? '片头' : '片尾'}`);
      return;
    }
    const selection = board.state.selection;
    // Just one selected node qualifies; with several selected it would be unclear which list
    // should take the clip, so a new node is made.
    const only = selection.length === 1 ? board.getNode(selection[0]!) : undefined;
    if (only && kindModel(only.type).generates === 'mix') {
      const clip = { id: board.newClipId(), kind, name: asset.name, path: asset.path, poster: '' };
      board.step(() => board.updateNodeById(only.id, (n) => ({ clips: [...(n.clips ?? []), clip] })));
      closeAssetPanel();
      toast.success('已添加到素材清单');
      return;
    }
    const node = createNode(kind);
    board.batch(() => {
      board.updateNodeById(node.id, { [mediaField(kind as MediaKind)]: asset.path });
      board.setSelection([node.id]);
    });
    closeAssetPanel();
  }

  function createNode(kind: string): CanvasNode {
    return addNode(kind);
  }

  // Copies deeply, so that lists and objects inside the record are not shared with the original.
  // The group and the running flag are left out: the copy belongs to no group and is not
  // generating. A node at (100, 60) gives a copy at (140, 100), which becomes the selection.
  function duplicateNode(node: CanvasNode): CanvasNode {
    const copy = structuredClone({ ...node }) as Record<string, unknown>;
    delete copy.groupId;
    delete copy._generating;
    const id = board.newNodeId(board.state.nodes.length);
    const record = { ...copy, id, x: node.x + 40, y: node.y + 40 } as CanvasNode;
    board.batch(() => {
      board.addNodes(record);
      board.setSelection([id]);
    });
    return board.getNode(id) ?? record;
  }

  // ---- deleting and edges ----

  function deleteNodes(ids: readonly string[]) {
    const gone = new Set(ids.filter(Boolean));
    // Empty, repeated and unknown ids are gone at this point. If none is left, the board is not
    // touched and the listeners are not told.
    const present = [...gone].filter((id) => board.getNode(id));
    if (!present.length) return;
    board.step(() => board.removeNodes(present));
    const removed = new Set(present);
    // The board no longer has these nodes, so UI state that still names one is cleared: the mini
    // panel, the mix dialog, a waiting pick and the hover.
    if (ui.miniNodeId && removed.has(ui.miniNodeId)) ui.miniNodeId = null;
    const mixDialog = dialogOf(ui, 'mix');
    if (mixDialog && removed.has(mixDialog.nodeId)) closeDialog(ui, mixDialog);
    if (ui.mixPick && removed.has(ui.mixPick.nodeId)) ui.mixPick = null;
    if (ui.hoveredNodeId && removed.has(ui.hoveredNodeId)) ui.hoveredNodeId = null;
    // Runs over a copy, so a listener that adds or removes listeners does not alter the current
    // round. They are told last, when the board and the UI state no longer refer to the nodes.
    for (const fn of [...removedListeners]) fn(removed);
  }

  function deleteSelection() {
    const edge = board.state.selectedEdge;
    // A selected edge goes first: the selected nodes are deleted only when no edge is selected.
    if (edge) removeEdge(edge);
    else deleteNodes(board.state.selection);
  }

  function removeEdge(id: string) {
    if (!board.getEdge(id)) return;
    board.step(() => board.removeEdgeById(id));
  }

  // Joins the upstream node's right side to the downstream node's left side. It opens no step, so
  // a caller that wants one wraps the call.
  function addEdge(upstreamId: string, downstreamId: string): CanvasEdge {
    const edge: CanvasEdge = {
      id: board.newEdgeId(),
      from: { id: upstreamId, side: 'right' },
      to: { id: downstreamId, side: 'left' },
    };
    board.addEdges(edge);
    return edge;
  }

  // Follows the edge list, so the result is in edge order, and a node joined by two edges appears
  // twice. Edges whose source is not on the board are skipped.
  function upstreamNodes(id: string): CanvasNode[] {
    const out: CanvasNode[] = [];
    for (const e of board.state.edges) {
      if (e.to?.id !== id) continue;
      const n = board.getNode(e.from?.id);
      if (n) out.push(n);
    }
    return out;
  }

  function selectAll() {
    board.setSelection(board.state.nodes.map((n) => n.id));
  }

  function clearSelection() {
    board.batch(() => {
      board.setSelection([]);
      board.setSelectedEdge(null);
    });
  }

  // ---- search ----

  function openSearch() {
    // Keeps the typed text but starts again at the first result. The input gets the focus a tick
    // later, as it may not be rendered before `open` has taken effect.
    ui.search = { open: true, text: ui.search.text, active: 0 };
    void nextTick(() => document.querySelector<HTMLInputElement>('.node-search-input')?.focus());
  }

  function closeSearch() {
    ui.search = { open: false, text: '', active: 0 };
  }

  function takeSearchResult() {
    const results = searchNodes(board.state.nodes, ui.search.text);
    if (!results.length) {
      toast.warning('没有找到匹配的节点');
      return;
    }
    // The active index may lie beyond a list that has since become shorter, so it is clamped:
    // index 5 with three results takes the one at 2.
    const node = results[Math.min(ui.search.active, results.length - 1)]!;
    focusNode(node);
    closeSearch();
  }

  // ---- assets ----

  let scan: Promise<void> | null = null;
  function openAssetPanel(): Promise<void> {
    ui.assets.show = true;
    // A panel reopened during a scan shares that scan instead of starting a second one. `scan` is
    // emptied at its end, so a later opening lists the files again.
    if (scan) return scan;
    ui.assets.scanning = true;
    scan = (async () => {
      try {
        ui.assets.items = await listAssetFiles();
      } catch (err) {
        // After a failure the items of the last successful scan stay in the panel, and the promise
        // still resolves, so callers need not catch.
        toast.error(`扫描素材失败：${err instanceof Error ? err.message : String(err)}`);
      } finally {
        ui.assets.scanning = false;
        scan = null;
      }
    })();
    return scan;
  }

  function closeAssetPanel() {
    ui.assets.show = false;
    // An intro or outro pick waits only while the panel is open.
    ui.mixPick = null;
  }

  const confirmDelete =
    options.confirmDelete ??
    ((name: string) =>
      confirmDeletion(`删除素材「${name}」？本地文件将被删除，已使用该素材的节点不受影响`, '删除素材'));

  async function deleteAsset(asset: AssetItem) {
    if (!(await confirmDelete(asset.name))) return;
    // The list is changed only after the file is really gone; a refusal or a failed deletion
    // leaves it as it was. Filtering by path saves a new scan.
    if (!(await deleteCacheFile(asset.path))) {
      toast.error('删除失败');
      return;
    }
    ui.assets.items = ui.assets.items.filter((a) => a.path !== asset.path);
    toast.success('已删除');
  }

  // ---- project name, ratio, exit ----

  function startRename(focus?: () => void) {
    // Editing works on a draft, so cancelRename can drop it without having touched the project's
    // name.
    ui.nameDraft = board.state.projectName;
    ui.nameEditing = true;
    if (focus) void nextTick(focus);
  }

  async function finishRename() {
    // Ends the edit before anything is awaited, so a second call, or one after cancelRename,
    // returns here and does not save again. A blank or unchanged name is dropped without a save.
    if (!ui.nameEditing) return;
    const next = ui.nameDraft.trim();
    ui.nameEditing = false;
    if (!next || next === board.state.projectName) return;
    board.setProject({ projectName: next });
    board.markDirty();
    await board.saveProject();
  }

  function cancelRename() {
    ui.nameEditing = false;
  }

  function toggleRatio() {
    ui.ratioOpen = !ui.ratioOpen;
  }

  function selectRatio(option: RatioOption) {
    board.setProject({ ratio: option.label });
    ui.ratioOpen = false;
  }

  const editor: CanvasEditor = {
    board,
    view,
    slots,
    generation,
    media,
    promptBox,
    ui,
    viewport,
    generating,
    viewportBox,
    measureViewport,
    currentView,
    applyView,
    zoomBy,
    zoomReset,
    centreView,
    focusNode,
    addNode,
    createNode,
    addTextNode,
    openAddMenu,
    closeAddMenu,
    chooseAddMenuItem,
    dropOnBoard,
    dropFiles,
    pickAsset,
    deleteNodes,
    deleteSelection,
    removeEdge,
    addEdge,
    upstreamNodes,
    duplicateNode,
    selectAll,
    clearSelection,
    openSearch,
    closeSearch,
    takeSearchResult,
    openAssetPanel,
    closeAssetPanel,
    deleteAsset,
    startRename,
    finishRename,
    cancelRename,
    toggleRatio,
    selectRatio,
    exit: () => options.exit?.(),
    // Returns the function that unsubscribes. The listeners are in a set, so one registered twice
    // is still called once and gone after one removal.
    onNodesRemoved(listener) {
      removedListeners.add(listener);
      return () => void removedListeners.delete(listener);
    },
    // A view still waiting for its frame is committed first, while the board is in use. The board
    // goes last, after the parts built on it have stopped.
    dispose() {
      if (viewFrame) cancelAnimationFrame(viewFrame);
      commitView();
      stopSlots();
      generation.dispose();
      view.stop();
      board.dispose();
    },
  };
  return editor;
}

/** The world rectangle of the selection's frame (20 px around the selected nodes), or null under two. */
export function useSelectionFrame(editor: CanvasEditor) {
  // Read through the node and selection lists, so a camera move does not work it out again.
  const nodes = computed(() => editor.view.state.value.nodes);
  const selection = computed(() => editor.view.state.value.selection);
  // The selected records, looked up again only when the board or the selection changes: a drag's
  // frame moves them by its delta alone.
  const chosen = computed(() => {
    // A frame needs at least two nodes; below that the lookup is skipped and the list is empty.
    const ids = selection.value;
    return ids.length < 2 ? [] : [...nodesOfIds(nodes.value, ids).values()];
  });
  // The rectangle returned last. When a recalculation gives the same four numbers, this very
  // object is returned again, so whatever compares by identity sees no change.
  let last: Rect | null = null;
  return computed<Rect | null>(() => {
    if (selection.value.length < 2) return (last = null);
    const ui = editor.ui;
    // Uses where the nodes are shown, drag included, not merely their stored places. Bounds at
    // (100, 50) of 300 x 200 give a frame at (80, 30) of 340 x 240.
    const bounds = boundsOf(chosen.value.map((n) => shownAt(n, ui)));
    const next = bounds ? growRect(bounds, SELECTION_MARGIN) : null;
    const same =
      !!next &&
      !!last &&
      next.x === last.x &&
      next.y === last.y &&
      next.width === last.width &&
      next.height === last.height;
    return same ? last : (last = next);
  });
}
