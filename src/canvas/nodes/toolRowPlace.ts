// Where a node's tool row sits: centred over the node, but shifted along it so that it stays
// inside the free part of the viewport (right of the element panel, left of the window's edge),
// and wrapped onto several lines where it is wider than that part. It never leaves its node.

export const TOOL_ROW_MARGIN = 8;
/** The row keeps at least this much of itself over its node. */
const NODE_HOLD = 40;
/** A wrapped row is never narrower than this. */
const MIN_ROW_WIDTH = 160;

export interface ToolRowInput {
  nodeX: number;
  nodeWidth: number;
  scale: number;
  /** The row's own width on screen, unwrapped (0 while not measured). */
  rowWidth: number;
  /** The board's x range the free area shows, or null when unknown. */
  area: { left: number; right: number } | null;
}

/** `shift`: screen pixels from the centred place; `width`: the wrapped width, or null for one line. */
export function toolRowPlace(p: ToolRowInput): { shift: number; width: number | null } {
  const z = p.scale;
  if (!p.area || !(p.rowWidth > 0) || !(z > 0)) return { shift: 0, width: null };
  const nodeLeft = p.nodeX * z;
  const nodeWidth = p.nodeWidth * z;
  const areaLeft = p.area.left * z + TOOL_ROW_MARGIN;
  const areaRight = p.area.right * z - TOOL_ROW_MARGIN;
  const room = areaRight - areaLeft;
  const width = p.rowWidth > room ? Math.max(room, MIN_ROW_WIDTH) : p.rowWidth;
  const centred = nodeLeft + nodeWidth / 2 - width / 2;
  let left = Math.min(Math.max(centred, areaLeft), areaRight - width);
  left = Math.min(Math.max(left, nodeLeft - width + NODE_HOLD), nodeLeft + nodeWidth - NODE_HOLD);
  return { shift: Math.round(left - centred), width: width < p.rowWidth ? Math.floor(width) : null };
}
