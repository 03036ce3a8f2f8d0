/*
 * Checks the single surface that stands in for the board when zoomed far out, from planning to
 * drawing. The planning tests compute which board rectangle a view needs and at what pixel size,
 * then ask whether such a plan still serves after a pan or zoom. The drawing tests pass a plan to
 * the drawing code with a fake context that logs each call as text, so both the order of
 * operations and the colours in force can be compared without a real canvas.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasNode } from '../model/types';
import type { DrawnEdge } from './edgeCurves';
import {
  FAR_COLOURS,
  coverCrop,
  drawFarNodes,
  farDrawingServes,
  farPlan,
  type FarContext,
  type FarDrawn,
} from './farDrawing';

const size = { width: 1000, height: 500, scrollLeft: 0, scrollTop: 0 };
const view = (scale: number, offsetX = 0, offsetY = 0) => ({ scale, offsetX, offsetY });
/**
 * Node bounds wide enough to meet each planned view below, so these do not empty the plan.
 */
const big = { x: 0, y: 0, width: 20000, height: 20000 };

describe('the part of the board the far surface covers', () => {
  it.each([
    {
      what: 'the view grown by a quarter of it on each side',
      plan: farPlan(view(0.2), size, big),
      rect: { x: -1250, y: -625, width: 7500, height: 3750 },
      pixels: { width: 1500, height: 750 },
    },
    {
      what: 'a view in the middle of the board',
      plan: farPlan(view(0.2, -1000, -1000), size, big),
      rect: { x: 3750, y: 4375, width: 7500, height: 3750 },
      pixels: { width: 1500, height: 750 },
    },
    {
      what: 'the same surface at another zoom',
      plan: farPlan(view(0.1, -500, -500), size, big),
      rect: { x: 2500, y: 3750, width: 15000, height: 7500 },
      pixels: { width: 1500, height: 750 },
    },
    {
      what: 'device pixels of a sharper screen',
      plan: farPlan(view(0.2, -1000, -1000), size, big, 2),
      rect: { x: 3750, y: 4375, width: 7500, height: 3750 },
      pixels: { width: 3000, height: 1500 },
    },
    {
      what: 'a drag group: the view in the group, which the drag moved by (100, 50)',
      plan: farPlan(view(0.2, -1000, -1000), size, big, 1, { dx: 100, dy: 50 }),
      rect: { x: 3650, y: 4325, width: 7500, height: 3750 },
      pixels: { width: 1500, height: 750 },
    },
  ])('$what', ({ plan, rect, pixels }) => {
    // At zoom 0.2 a viewport of 1000 by 500 shows 5000 by 2500 board units. A quarter of that is
    // added on each side, so the rectangle starts at -1250, -625 and measures 7500 by 3750.
    expect(plan?.rect).toEqual(rect);
    // The pixel size comes from the viewport and the pixel ratio, not the zoom: 1000 × 1.5 = 1500,
    // doubled at ratio 2.
    expect(plan?.pixels).toEqual(pixels);
    expect(plan!.density).toBeCloseTo(pixels.width / rect.width);
  });

  it('lowers the resolution where the surface would be too large, and draws nothing without nodes', () => {
    // Unlimited, this would be 12000 by 9000 pixels. The area limit is the strictest of the three,
    // scaling both sides by about 0.385 to roughly 4618 by 3464.
    const huge = farPlan(view(0.25), { width: 4000, height: 3000, scrollLeft: 0, scrollTop: 0 }, big, 2)!;
    expect(huge.pixels.width * huge.pixels.height).toBeLessThanOrEqual(16_000_000);
    expect(huge.pixels.width).toBeLessThanOrEqual(8192);
    // The density has to follow the lowered width, about 4618 / 24000 = 0.19 instead of 0.5, or
    // the drawing would not fit its surface.
    expect(huge.density).toBeCloseTo(huge.pixels.width / huge.rect.width);
    expect(farPlan(view(0.2), size, null)).toBeNull();
    // Nodes far away from the view: nothing of them near it.
    expect(farPlan(view(0.2), size, { x: 90000, y: 0, width: 500, height: 280 })).toBeNull();
    // The editor's page state starts with a viewport of size 0, so an unmeasured viewport must
    // give no plan.
    expect(farPlan(view(0.2), { ...size, width: 0 }, big)).toBeNull();
  });
});

describe('when the far surface is drawn again', () => {
  // This drawing covers x 3750 to 11250 and y 4375 to 8125, the limits that the pans below stay
  // within or cross.
  const drawn = farPlan(view(0.2, -1000, -1000), size, big)!;
  it.each([
    ['the same view', view(0.2, -1000, -1000), true],
    ['a pan within the margin', view(0.2, -1200, -1100), true],
    ['a pan beyond the margin', view(0.2, -1300, -1000), false],
    ['a zoom in by 1.2 (sharp enough, still covered)', view(0.24, -1300, -1250), true],
    ['a zoom in by 1.3 (too blurred)', view(0.26, -1450, -1375), false],
    ['a zoom out by 0.85 about the middle (still covered)', view(0.17, -775, -812.5), true],
    ['a zoom out by 0.75 (too coarse a drawing for the zoom)', view(0.15, -650, -700), false],
  ])('%s', (_, v, serves) => {
    // Two conditions decide. The pan to -1300 shows x 6500 to 11500, past the drawn edge at 11250.
    // The zooms to 0.26 and 0.15 are 1.3 and 0.75 times the drawn zoom, outside the allowed range
    // of 0.8 to 1.25, and fail before coverage is looked at.
    expect(farDrawingServes(drawn, v, size, big)).toBe(serves);
  });

  it('is not needed where the view shows no nodes, and needed when nothing was drawn', () => {
    const small = { x: 5000, y: 5000, width: 500, height: 280 };
    // The drawn part starts at x 3250, while the next view starts at 3000. It still serves because
    // only the visible part inside the nodes' bounds, x 5000 to 5500, has to be covered.
    const near = farPlan(view(0.2, -900, -900), size, small)!;
    // The view moved far from the only node; the part drawn still holds all there is to see.
    expect(farDrawingServes(near, view(0.2, -600, -900), size, small)).toBe(true);
    expect(farDrawingServes(null, view(0.2), size, small)).toBe(false);
    // Without nodes, having no drawing is the right state; an old drawing would not serve, so it
    // gets replaced by nothing.
    expect(farDrawingServes(null, view(0.2), size, null)).toBe(true);
  });
});

describe('far drawing', () => {
  it('cuts a picture to cover its box around the middle', () => {
    // The larger of the two ratios wins: 200 / 100 = 2 against 200 / 400. The box then needs 100
    // by 100 source pixels, centred at (400 - 100) / 2 = 150.
    expect(coverCrop({ width: 400, height: 100 }, { width: 200, height: 200 })).toEqual({
      sx: 150,
      sy: 0,
      sw: 100,
      sh: 100,
    });
    expect(coverCrop({ width: 100, height: 400 }, { width: 200, height: 100 })).toEqual({
      sx: 0,
      sy: 175,
      sw: 100,
      sh: 50,
    });
  });

  /** A surface that records what is drawn on it, as "operation args" lines with the colours. */
  function recorder() {
    const ops: string[] = [];
    // The styles are plain fields that the drawing code overwrites; fill, stroke and fillRect read
    // them when called, so each logged line carries the colour in force at that moment.
    const g = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      setTransform: (...a: number[]) => ops.push(`transform ${a.join(' ')}`),
      clearRect: () => ops.push('clear'),
      beginPath: () => {},
      rect: (x: number, y: number) => ops.push(`path ${x} ${y}`),
      // Logged just like rect, with the corner only, so the expectations hold whichever of the two
      // the drawing code picks.
      roundRect: (x: number, y: number) => ops.push(`path ${x} ${y}`),
      fill: () => ops.push(`fill ${g.fillStyle}`),
      stroke: () => ops.push(`stroke ${g.strokeStyle} ${g.lineWidth}`),
      drawImage: (_img: unknown, ...a: number[]) => ops.push(`image ${a.join(' ')}`),
      setLineDash: (d: number[]) => ops.push(`dash ${d.join(',')}`),
      fillRect: (x: number, y: number, w: number, h: number) =>
        ops.push(`band ${g.fillStyle} ${x} ${y} ${w} ${h}`),
      moveTo: (x: number, y: number) => ops.push(`move ${x} ${y}`),
      bezierCurveTo: (...a: number[]) => ops.push(`curve ${a.join(' ')}`),
    };
    return { g: g as unknown as FarContext, ops };
  }

  const node = (id: string, type: string, x: number, extra: Partial<CanvasNode> = {}) =>
    ({ id, type, x, y: 0, width: 400, height: 200, ...extra }) as CanvasNode;

  it('draws each box near the part with its fill, picture or band, and outline', () => {
    const { g, ops } = recorder();
    const drawn: FarDrawn = {
      rect: { x: -8, y: -8, width: 2000, height: 500 },
      density: 0.5,
      scale: 0.5,
      pixels: { width: 1000, height: 250 },
    };
    // Same 2:1 shape as the 400 by 200 boxes, so the crop keeps the whole picture.
    const picture = { width: 800, height: 400 } as unknown as CanvasImageSource & {
      width: number;
      height: number;
    };
    const count = drawFarNodes(
      g,
      drawn,
      { width: 1000, height: 250 },
      [
        node('a', 'image', 0, { imageUrl: '/a.png' }),
        node('b', 'text', 500),
        node('c', 'video', 1000, { _generating: true }),
        node('gone', 'image', 5000),
      ],
      { selected: new Set(['b']), picture: () => picture },
    );
    expect(count).toBe(3);
    // The transform is reset before clearing because the cleared size is in surface pixels. The
    // board transform then shifts by 8 × 0.5 = 4, which puts the rectangle's corner at pixel 0.
    expect(ops.slice(0, 3)).toEqual(['transform 1 0 0 1 0 0', 'clear', 'transform 0.5 0 0 0.5 4 4']);
    const a = ops.slice(ops.indexOf('path -1 -1'), ops.indexOf('path -1 -1') + 5);
    // The outline (2 units, 1 device pixel here) lies outside the box; then the fill and the picture.
    expect(a).toEqual([
      'path -1 -1',
      `stroke ${FAR_COLOURS.outline} 2`,
      'path 0 0',
      `fill ${FAR_COLOURS.box}`,
      'image 0 0 800 400 0 0 400 200',
    ]);
    // The text node is selected: a thick outline, the text band, never a picture.
    expect(ops).toContain(`stroke ${FAR_COLOURS.selected} 6`);
    expect(ops).toContain(`band ${FAR_COLOURS.textBand} 500 0 400 20`);
    // The callback offers a picture for any node, so a single image shows that the node's kind
    // decides whether one is drawn.
    expect(ops.filter((o) => o.startsWith('image'))).toHaveLength(1);
    // The generating video: dashed, in its kind's fill.
    expect(ops).toContain('dash 12,9');
    // The line is 6 units wide, and the dashes follow from it: 6 × 2 = 12 drawn and 6 × 1.5 = 9
    // left open.
    expect(ops).toContain(`stroke ${FAR_COLOURS.generating} 6`);
    expect(ops).toContain('fill #eef1fb');
    expect(ops.some((o) => o.startsWith('path 5000'))).toBe(false);
  });

  // The curve is a flat line at one height, so its box has height 0 and must still count as
  // meeting the drawn part.
  const edge = (id: string, from: CanvasNode, to: CanvasNode, y: number): DrawnEdge => {
    const curve = {
      a: { x: from.x + 400, y },
      c1: { x: from.x + 454, y },
      c2: { x: to.x - 54, y },
      b: { x: to.x, y },
    };
    return {
      edge: { id, from: { id: from.id, side: 'right' }, to: { id: to.id, side: 'left' } },
      from,
      to,
      curve,
      d: '',
      box: { x: curve.a.x, y, width: curve.b.x - curve.a.x, height: 0 },
    };
  };

  it('draws the plain edges under the boxes in one stroke, leaving out those shown apart and those off the part', () => {
    const { g, ops } = recorder();
    // Density and scale differ on purpose of the check: a line of one device pixel is 1 / 0.2 = 5
    // units wide, where the scale would give 4.
    const drawn: FarDrawn = {
      rect: { x: 0, y: 0, width: 2000, height: 500 },
      density: 0.2,
      scale: 0.25,
      pixels: { width: 400, height: 100 },
    };
    const a = node('a', 'video', 0);
    const b = node('b', 'video', 500);
    const c = node('c', 'video', 1000);
    const far = node('far', 'video', 9000);
    const edges = [edge('ab', a, b, 100), edge('bc', b, c, 100), edge('cf', far, { ...far, x: 9500 }, 100)];
    drawFarNodes(g, drawn, { width: 400, height: 100 }, [a, b, c], {
      selected: new Set(),
      picture: () => null,
      edges,
      edgeShown: (d) => d.edge.id === 'bc',
    });
    // One curve (the shown one and the one off the part are left out), stroked once, one device
    // pixel wide, before any box.
    expect(ops.filter((o) => o.startsWith('curve'))).toEqual(['curve 454 100 446 100 500 100']);
    expect(ops.filter((o) => o.startsWith('move'))).toEqual(['move 400 100']);
    const line = ops.indexOf(`stroke ${FAR_COLOURS.edge} 5`);
    expect(line).toBeGreaterThan(ops.indexOf('curve 454 100 446 100 500 100'));
    expect(line).toBeLessThan(ops.indexOf('path 0 0'));
    expect(ops.filter((o) => o.startsWith(`stroke ${FAR_COLOURS.edge}`))).toHaveLength(1);

    // Nothing to draw: no stroke at all.
    const empty = recorder();
    // This edge lies inside the drawn part, so only edgeShown leaves it out; with no curve
    // counted, the function returns before the stroke.
    drawFarNodes(empty.g, drawn, { width: 400, height: 100 }, [a], {
      selected: new Set(),
      picture: () => null,
      edges: [edges[1]!],
      edgeShown: () => true,
    });
    expect(empty.ops.some((o) => o.startsWith(`stroke ${FAR_COLOURS.edge}`))).toBe(false);
  });

  it('keeps outlines visible on screen however far out', () => {
    const { g, ops } = recorder();
    const drawn: FarDrawn = {
      rect: { x: 0, y: 0, width: 4000, height: 2000 },
      density: 0.1,
      scale: 0.1,
      pixels: { width: 400, height: 200 },
    };
    drawFarNodes(g, drawn, { width: 400, height: 200 }, [node('a', 'image', 0), node('b', 'image', 500)], {
      selected: new Set(['b']),
      picture: () => null,
    });
    // One device pixel at density 0.1 is 10 board units and three are 30, both above the minimum
    // widths of 2 and 6 that apply closer in.
    expect(ops).toContain(`stroke ${FAR_COLOURS.outline} 10`);
    expect(ops).toContain(`stroke ${FAR_COLOURS.selected} 30`);
  });
});
