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
