// What the wizard screen derives for display: number formats, the audience-pack chips, the
// peak-day summary, the store-vicinity map drawing, the map zoom and the time-grid painting.
// Plain data and functions.
import { HOLIDAYS, WEEKDAYS, type CustomAudience } from './wizard';

export const STEPS = [
  { key: 'store', title: '投放的门店' },
  { key: 'goal', title: '你希望提升什么' },
  { key: 'budget', title: '投放预算和时间' },
  { key: 'audience', title: '投放给哪些人' },
  { key: 'material', title: '投放哪些素材' },
] as const;

const num = (v: unknown): number => {
  if (v === null || v === undefined || (typeof v === 'string' && !v.trim())) return Number.NaN;
  return Number(v);
};

/** Two decimals; "0.00" for a missing or non-finite value. */
export function formatPrice(value: unknown): string {
  const n = num(value);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
}

/** From 10 000 on, tens of thousands with one decimal and "万"; below, the plain number. */
export function formatPeopleCount(value: unknown): string {
  const raw = num(value);
  const n = Number.isFinite(raw) ? raw : 0;
  return n >= 10000 ? `${(Math.round(n / 1000) / 10).toFixed(1)}万` : String(n);
}

/** "00:" + whole minutes (two digits at least) + ":" + seconds; minutes are not carried into hours. */
export function formatDuration(seconds: unknown): string {
  const raw = num(seconds);
  const s = Math.max(0, Math.round(Number.isFinite(raw) ? raw : 0));
  return `00:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface AudienceChip {
  pack: CustomAudience;
  id: string;
  label: string;
}

const isSystem = (p: CustomAudience) => String(p.tagsTypeText ?? '').includes('系统');
const coverOf = (p: CustomAudience) => {
  const n = Number(p.coverNum);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The chips of the audience packs: filtered by the search text, numbered " #n" among packs of the
 * same name (in load order, before sorting), then the system's recommendations first and, within
 * each group, the largest packs first (a stable sort keeps load order on ties).
 */
export function audienceChips(packs: readonly CustomAudience[], search: string): AudienceChip[] {
  const q = search.trim().toLowerCase();
  const kept = q
    ? packs.filter((p) =>
        String(p.name ?? '')
          .toLowerCase()
          .includes(q),
      )
    : [...packs];
  const counts = new Map<string, number>();
  for (const p of kept) counts.set(String(p.name ?? ''), (counts.get(String(p.name ?? '')) ?? 0) + 1);
  const seen = new Map<string, number>();
  const chips = kept.map((pack) => {
    const name = String(pack.name ?? '');
    const n = (seen.get(name) ?? 0) + 1;
    seen.set(name, n);
    return {
      pack,
      id: String(pack.customAudienceId ?? ''),
      label: (counts.get(name) ?? 0) > 1 ? `${name} #${n}` : name,
    };
  });
  return chips
    .map((c, i) => ({ c, i }))
    .sort(
      (a, b) =>
        Number(isSystem(b.c.pack)) - Number(isSystem(a.c.pack)) ||
        coverOf(b.c.pack) - coverOf(a.c.pack) ||
        a.i - b.i,
    )
    .map(({ c }) => c);
}

/** A pack id toggled in a list of at most `limit`; null when the list is full (nothing changes). */
export function togglePack(list: readonly string[], id: string, limit: number): string[] | null {
  if (list.includes(id)) return list.filter((x) => x !== id);
  if (list.length >= limit) return null;
  return [...list, id];
}

/** The chosen weekdays, then holidays, in table order; at most 10 labels, then "...". */
export function peakDaySummary(weekDays: readonly string[], holidays: readonly string[]): string {
  const labels = [
    ...WEEKDAYS.filter((o) => weekDays.includes(o.value)).map((o) => o.label),
    ...HOLIDAYS.filter((o) => holidays.includes(o.value)).map((o) => o.label),
  ];
  if (!labels.length) return '未选择';
  return labels.length > 10 ? `${labels.slice(0, 10).join('、')}...` : labels.join('、');
}

/** The map zoom after a step: one decimal, within 0.6 and 1.8. */
export function zoomAfter(zoom: number, step: number): number {
  const next = Math.round((zoom + step) * 10) / 10;
  return Math.min(1.8, Math.max(0.6, next));
}

export const MAP_CENTRE = { x: 300, y: 122 } as const;
export const MAP_RADII = [46, 56, 66, 76, 90, 106] as const;
export const MAP_DOTS: readonly (readonly [number, number])[] = [
  [214, 76],
  [392, 94],
  [250, 188],
  [418, 170],
  [152, 130],
  [476, 116],
  [338, 52],
  [188, 212],
];

/** The slider index of a radius among the options; 2 when it is none of them. */
export function radiusIndexOf(options: readonly { value: string }[], radius: string): number {
  const i = options.findIndex((o) => o.value === radius);
  return i < 0 ? 2 : i;
}

/** The circle's radius in drawing units and which dots it covers. */
export function mapDrawing(index: number): {
  radius: number;
  dots: { x: number; y: number; lit: boolean }[];
} {
  const radius = MAP_RADII[Math.min(MAP_RADII.length - 1, Math.max(0, index))]!;
  return {
    radius,
    dots: MAP_DOTS.map(([x, y]) => ({
      x,
      y,
      lit: Math.hypot(x - MAP_CENTRE.x, y - MAP_CENTRE.y) <= radius,
    })),
  };
}

/**
 * The time grid's drag: a primary press starts it with the opposite of the pressed cell, entry
 * paints the rectangle from the anchor (cells painted earlier in the drag keep their value), and
 * a mouse-up anywhere ends it. The grid is changed in place, cell by cell.
 */
export function createGridPainter(grid: () => number[][]) {
  let dragging = false;
  let value = 1;
  let anchor = { row: 0, col: 0 };
  const paint = (r: number, c: number) => {
    const row = grid()[r];
    if (row && row[c] !== value) row[c] = value;
  };
  return {
    get dragging() {
      return dragging;
    },
    start(row: number, col: number, event: { button: number; preventDefault?: () => void }): void {
      if (event.button !== 0) return;
      event.preventDefault?.();
      dragging = true;
      value = grid()[row]?.[col] === 1 ? 0 : 1;
      anchor = { row, col };
      paint(row, col);
    },
    extend(row: number, col: number): void {
      if (!dragging) return;
      const [r0, r1] = [Math.min(anchor.row, row), Math.max(anchor.row, row)];
      const [c0, c1] = [Math.min(anchor.col, col), Math.max(anchor.col, col)];
      for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) paint(r, c);
    },
    end(): void {
      dragging = false;
    },
  };
}
