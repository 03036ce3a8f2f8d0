// What the editor's side panels list: the element panel's groups, the node search's results and
// the asset panel's tiles. Pure functions over the board's records.
import { htmlToPlainText } from '../lib/plainText';
import { nodeKind, PANEL_KIND_ORDER } from '../nodes/kinds';

interface Listed {
  id: string;
  type: string;
  name?: string;
  content?: string;
}

export interface ElementGroup<N> {
  kind: string;
  label: string;
  nodes: N[];
}

/** Element panel: by kind filter ("all" or a kind) and a name filter (contents are not searched). */
export function elementGroups<N extends Listed>(
  nodes: readonly N[],
  filter: string,
  text: string,
): ElementGroup<N>[] {
  const q = text.trim().toLowerCase();
  const listed = nodes.filter(
    (n) =>
      (filter === 'all' || n.type === filter) &&
      (!q ||
        String(n.name ?? '')
          .toLowerCase()
          .includes(q)),
  );
  const groups: ElementGroup<N>[] = [];
  for (const kind of PANEL_KIND_ORDER) {
    const members = listed.filter((n) => n.type === kind);
    if (members.length) groups.push({ kind, label: nodeKind(kind).label, nodes: members });
  }
  return groups;
}

/** Heights of the element panel's list (its CSS): a group's head and one row. */
export const GROUP_HEAD_PX = 30;
export const ELEMENT_ROW_PX = 40;
/** Rows drawn beyond the visible part of the list, above and below. */
export const ROW_OVERSCAN_PX = 400;

/** The rows of one group that the list draws, with the space of the rows it leaves out. */
export interface GroupWindow {
  /** Index of the first row drawn, and one past the last. */
  from: number;
  to: number;
  /** Pixels of the rows left out above and below. */
  before: number;
  after: number;
}

/**
 * Which rows of each group the element panel draws, so that a board of a thousand nodes puts a
 * screenful of rows into the page, not a thousand: the rows that meet the visible part of the
 * list (`top`, `height`), grown by `overscan` on both sides; a folded group draws none. A
 * `top` past the end of the list counts as its end.
 */
export function groupWindows(
  groups: readonly { kind: string; nodes: readonly unknown[] }[],
  folded: Readonly<Record<string, boolean>>,
  top: number,
  height: number,
  overscan = ROW_OVERSCAN_PX,
): GroupWindow[] {
  const counts = groups.map((g) => (folded[g.kind] ? 0 : g.nodes.length));
  const total = counts.reduce((sum, n) => sum + GROUP_HEAD_PX + n * ELEMENT_ROW_PX, 0);
  // A list made shorter by a filter is drawn before the browser reports its clamped scroll
  // position: a position past the end counts as the end, so that frame is not empty.
  const at = Math.max(0, Math.min(top, total - height));
  const lo = at - overscan;
  const hi = at + Math.max(0, height) + overscan;
  let y = 0;
  return counts.map((count) => {
    y += GROUP_HEAD_PX;
    const from = Math.min(count, Math.max(0, Math.floor((lo - y) / ELEMENT_ROW_PX)));
    const to = Math.max(from, Math.min(count, Math.ceil((hi - y) / ELEMENT_ROW_PX)));
    y += count * ELEMENT_ROW_PX;
    return { from, to, before: from * ELEMENT_ROW_PX, after: (count - to) * ELEMENT_ROW_PX };
  });
}

export const SEARCH_LIMIT = 8;

/** Node search: nodes whose name or plain-text content holds the query, the first eight in board order. */
export function searchNodes<N extends Listed>(nodes: readonly N[], query: string): N[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const out: N[] = [];
  for (const n of nodes) {
    if (
      String(n.name ?? '')
        .toLowerCase()
        .includes(q) ||
      htmlToPlainText(n.content ?? '')
        .toLowerCase()
        .includes(q)
    ) {
      out.push(n);
      if (out.length >= SEARCH_LIMIT) break;
    }
  }
  return out;
}

/** The next active row: one step down or up, wrapping at both ends. */
export function stepActive(active: number, count: number, step: 1 | -1): number {
  if (count <= 0) return 0;
  return (((active + step) % count) + count) % count;
}

export const ASSET_TABS = [
  { key: 'all', label: '全部' },
  { key: 'image', label: '图片' },
  { key: 'video', label: '视频' },
  { key: 'audio', label: '音频' },
  { key: 'upload', label: '上传' },
] as const;

export function filterAssets<A extends { name: string; group: string }>(
  items: readonly A[],
  tab: string,
  keyword: string,
): A[] {
  const q = keyword.trim().toLowerCase();
  return items.filter((a) => (tab === 'all' || a.group === tab) && (!q || a.name.toLowerCase().includes(q)));
}
