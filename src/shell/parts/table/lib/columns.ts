// The light table's column rules, plain: a column's settings as written on its tag, the grid
// track of each column (fixed widths exact, minimum widths sharing the room left in proportion,
// like the control kit's table), the sticky offsets of pinned columns, and a row's key.

export type Align = 'left' | 'center' | 'right';

/** One column as the table lays it out. */
export interface ColumnSpec {
  /** Stable within the table: the column's `prop`, else its label, else its place. */
  key: string;
  label: string;
  prop: string;
  /** Exact width in pixels, or 0. */
  width: number;
  /** Least width in pixels (80 when neither is given, the control kit's default). */
  minWidth: number;
  align: Align;
  headerAlign: Align;
  fixed: '' | 'left' | 'right';
  className: string;
  /** Cut long text with an ellipsis and show it whole as the cell's tooltip. */
  ellipsis: boolean;
  /** A tick column: the row's pick mark, and in the head the mark of all rows. */
  selection: boolean;
}

const DEFAULT_MIN = 80;
const SELECTION_WIDTH = 48;

const camel = (name: string) => name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());

const px = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) && n > 0 ? n : 0;
};

const alignOf = (value: unknown, fallback: Align): Align =>
  value === 'left' || value === 'center' || value === 'right' ? value : fallback;

/** A boolean attribute as a template writes it: present (empty text) or true. */
const flag = (value: unknown) => value === '' || value === true || value === 'true';

/**
 * The column of a tag's attributes (`min-width` and `minWidth` alike; numbers as numbers or
 * texts); `index` names a column that has neither `prop` nor label.
 */
export function columnSpec(attrs: Record<string, unknown> | null | undefined, index: number): ColumnSpec {
  const a: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(attrs ?? {})) a[camel(name)] = value;
  const selection = a.type === 'selection';
  const width = selection ? px(a.width) || SELECTION_WIDTH : px(a.width);
  const label = a.label == null ? '' : String(a.label);
  const prop = a.prop == null ? '' : String(a.prop);
  const align = alignOf(a.align, selection ? 'center' : 'left');
  const fixed = a.fixed === 'right' ? 'right' : a.fixed === 'left' || flag(a.fixed) ? 'left' : '';
  return {
    key: a.columnKey != null ? String(a.columnKey) : prop || label || `#${index}`,
    label,
    prop,
    width,
    minWidth: width || px(a.minWidth) || DEFAULT_MIN,
    align,
    headerAlign: alignOf(a.headerAlign, align),
    fixed,
    className: a.className == null ? '' : String(a.className),
    ellipsis: flag(a.showOverflowTooltip) || flag(a.ellipsis),
    selection,
  };
}

const FIELDS = [
  'key',
  'label',
  'prop',
  'width',
  'minWidth',
  'align',
  'headerAlign',
  'fixed',
  'className',
  'ellipsis',
  'selection',
] as const;

/** Whether two column lists lay out alike (the rows then need no new render for their columns). */
export function sameColumns(a: readonly ColumnSpec[], b: readonly ColumnSpec[]): boolean {
  return a.length === b.length && a.every((col, i) => FIELDS.every((f) => col[f] === b[i]![f]));
}

/**
 * The grid's column tracks: a fixed width as itself, a minimum width as at least itself and a
 * share of the room left in proportion to it. A pinned column keeps its least width, so the
 * sticky offsets of the pinned ones beside it hold.
 */
export function gridTemplate(columns: readonly ColumnSpec[]): string {
  return columns
    .map((c) => (c.width || c.fixed ? `${c.minWidth}px` : `minmax(${c.minWidth}px, ${c.minWidth}fr)`))
    .join(' ');
}

/** The table's least width: below it the table scrolls sideways. */
export function leastWidth(columns: readonly ColumnSpec[]): number {
  return columns.reduce((n, c) => n + c.minWidth, 0);
}

/**
 * The sticky offset of each pinned column (left ones from the left edge, right ones from the
 * right edge, adding the widths of the pinned ones outside it); null for a column that scrolls.
 */
export function stickyOffsets(columns: readonly ColumnSpec[]): (number | null)[] {
  const out: (number | null)[] = columns.map(() => null);
  let left = 0;
  for (const [i, c] of columns.entries()) {
    if (c.fixed !== 'left') continue;
    out[i] = left;
    left += c.minWidth;
  }
  let right = 0;
  for (let i = columns.length - 1; i >= 0; i--) {
    const c = columns[i]!;
    if (c.fixed !== 'right') continue;
    out[i] = right;
    right += c.minWidth;
  }
  return out;
}

/** A value at a dotted path ("task.id"); undefined where the path ends early. */
export function valueAt(row: unknown, path: string): unknown {
  let at: unknown = row;
  for (const part of path.split('.')) {
    if (at == null || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

/** A row's key: a dotted path into the row or a function of it; the row's place when it gives none. */
export function rowKeyOf(
  row: unknown,
  index: number,
  key: string | ((row: never) => unknown) | undefined,
): string | number {
  const value = typeof key === 'function' ? key(row as never) : key ? valueAt(row, key) : undefined;
  return typeof value === 'string' || typeof value === 'number' ? value : index;
}

/** The text of a cell without a slot: the value at the column's `prop`, empty for none. */
export function cellText(row: unknown, prop: string): string {
  if (!prop) return '';
  const value = valueAt(row, prop);
  return value == null ? '' : String(value);
}
