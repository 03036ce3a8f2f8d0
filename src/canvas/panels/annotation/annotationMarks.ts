// Marks of the annotation editor, in source pixels: the tools and palette, the sizes that follow
// the picture's width, which drags become marks, undo and redo, and how each mark is drawn.

export type AnnotationTool = 'dash' | 'pen' | 'arrow' | 'text' | 'shape' | 'pin' | 'rect';

export interface Point {
  x: number;
  y: number;
}

export type AnnotationMark =
  | { t: 'pen'; c: string; w: number; pts: Point[] }
  | {
      t: 'arrow' | 'rect' | 'dash' | 'shape';
      c: string;
      w: number;
      x: number;
      y: number;
      x2: number;
      y2: number;
    }
  | { t: 'pin'; c: string; w: number; x: number; y: number }
  | { t: 'text'; c: string; w: number; x: number; y: number; size: number; s: string };

/** The tools in bar order, with their tooltips. */
export const ANNOTATION_TOOLS: readonly { key: AnnotationTool; tip: string }[] = [
  { key: 'dash', tip: '选框' },
  { key: 'pen', tip: '画笔' },
  { key: 'arrow', tip: '箭头' },
  { key: 'text', tip: '文字' },
  { key: 'shape', tip: '形状' },
  { key: 'pin', tip: '图钉' },
  { key: 'rect', tip: '矩形框' },
];

export const PALETTE: readonly string[] = [
  '#ff3b30',
  '#ff9500',
  '#ffcc00',
  '#34c759',
  '#007aff',
  '#af52de',
  '#111111',
  '#ffffff',
];

/** Line width before the picture has loaded. */
export const UNLOADED_LINE_WIDTH = 6;

export const lineWidthFor = (naturalWidth: number): number => Math.max(3, Math.round(naturalWidth / 300));
export const textSizeFor = (naturalWidth: number): number => Math.max(18, Math.round(naturalWidth / 26));

/** A box or arrow drag shorter than this on both axes (source pixels) adds nothing. */
const MIN_DRAG = 6;

/**
 * The mark a finished drag adds, or null: a stroke needs more than 2 points; a box, dashed box,
 * ellipse or arrow needs its corners more than 6 pixels apart in x or in y. Boxes and ellipses
 * are stored with the top-left corner first; an arrow keeps its direction.
 */
export function finishedMark(mark: AnnotationMark): AnnotationMark | null {
  if (mark.t === 'pen') return mark.pts.length > 2 ? mark : null;
  if (mark.t === 'pin' || mark.t === 'text') return mark;
  if (Math.abs(mark.x2 - mark.x) <= MIN_DRAG && Math.abs(mark.y2 - mark.y) <= MIN_DRAG) return null;
  if (mark.t === 'arrow') return mark;
  return {
    ...mark,
    x: Math.min(mark.x, mark.x2),
    y: Math.min(mark.y, mark.y2),
    x2: Math.max(mark.x, mark.x2),
    y2: Math.max(mark.y, mark.y2),
  };
}

export interface MarkHistory {
  marks: AnnotationMark[];
  redo: AnnotationMark[];
}

/** Adds a mark; any added mark empties the redo stack. */
export function addMark(h: MarkHistory, mark: AnnotationMark): MarkHistory {
  return { marks: [...h.marks, mark], redo: [] };
}

export function undoMark(h: MarkHistory): MarkHistory {
  const last = h.marks[h.marks.length - 1];
  return last ? { marks: h.marks.slice(0, -1), redo: [...h.redo, last] } : h;
}

export function redoMark(h: MarkHistory): MarkHistory {
  const next = h.redo[h.redo.length - 1];
  return next ? { marks: [...h.marks, next], redo: h.redo.slice(0, -1) } : h;
}

export const TEXT_FONTS = '"PingFang SC", "Microsoft YaHei", sans-serif';

type Drawing = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'arc'
  | 'ellipse'
  | 'strokeRect'
  | 'setLineDash'
  | 'strokeText'
  | 'fillText'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
};

/** Draws one mark in its colour and line width, with round caps and joins. */
export function drawMark(g: Drawing, m: AnnotationMark): void {
  g.save();
  g.strokeStyle = m.c;
  g.fillStyle = m.c;
  g.lineWidth = m.w;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  switch (m.t) {
    case 'pen': {
      const [first, ...rest] = m.pts;
      if (first) {
        g.beginPath();
        g.moveTo(first.x, first.y);
        for (const p of rest) g.lineTo(p.x, p.y);
        g.stroke();
      }
      break;
    }
    case 'arrow': {
      const angle = Math.atan2(m.y2 - m.y, m.x2 - m.x);
      const head = 3.4 * m.w;
      g.beginPath();
      g.moveTo(m.x, m.y);
      g.lineTo(m.x2, m.y2);
      g.stroke();
      g.beginPath();
      g.moveTo(m.x2, m.y2);
      g.lineTo(m.x2 - head * Math.cos(angle - 0.4), m.y2 - head * Math.sin(angle - 0.4));
      g.lineTo(m.x2 - head * Math.cos(angle + 0.4), m.y2 - head * Math.sin(angle + 0.4));
      g.closePath();
      g.fill();
      break;
    }
    case 'rect':
    case 'dash':
      if (m.t === 'dash') g.setLineDash([2.4 * m.w, 1.8 * m.w]);
      g.strokeRect(Math.min(m.x, m.x2), Math.min(m.y, m.y2), Math.abs(m.x2 - m.x), Math.abs(m.y2 - m.y));
      break;
    case 'shape':
      g.beginPath();
      g.ellipse(
        (m.x + m.x2) / 2,
        (m.y + m.y2) / 2,
        Math.abs(m.x2 - m.x) / 2,
        Math.abs(m.y2 - m.y) / 2,
        0,
        0,
        Math.PI * 2,
      );
      g.stroke();
      break;
    case 'pin': {
      const s = 2.6 * m.w;
      g.beginPath();
      g.arc(m.x, m.y - 1.9 * s, s, 0, Math.PI * 2);
      g.fill();
      g.beginPath();
      g.moveTo(m.x - 0.86 * s, m.y - 1.55 * s);
      g.lineTo(m.x, m.y);
      g.lineTo(m.x + 0.86 * s, m.y - 1.55 * s);
      g.closePath();
      g.fill();
      g.fillStyle = '#ffffff';
      g.beginPath();
      g.arc(m.x, m.y - 1.9 * s, 0.38 * s, 0, Math.PI * 2);
      g.fill();
      break;
    }
    case 'text':
      g.font = `bold ${m.size}px ${TEXT_FONTS}`;
      g.textBaseline = 'top';
      g.strokeStyle = 'rgba(255, 255, 255, 0.9)';
      g.lineWidth = Math.max(2, m.size / 9);
      g.strokeText(m.s, m.x, m.y);
      g.fillText(m.s, m.x, m.y);
      break;
  }
  g.restore();
}
