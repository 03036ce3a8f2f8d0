/*
 * Checks the transform between world points and viewport points, and the zoom and pan rules built
 * on it. A view is a plain value: zooming or panning gives back a new one, which the tests feed
 * into the next call or compare with numbers worked out by hand. Results that carry floating-point
 * error are compared loosely, clamped ones exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScale,
  clientToWorld,
  dragZoomScale,
  focusView,
  wheelView,
  worldToViewport,
  zoomAbout,
  zoomLabel,
  zoomTo,
  type View,
} from './viewport';

const box = { left: 0, top: 60, width: 1440, height: 840, scrollLeft: 0, scrollTop: 0 };

describe('zoom and pan', () => {
  it('keeps the world point under the pointer while wheel-zooming', () => {
    let view: View = { scale: 1, offsetX: -4280, offsetY: -4580 };
    const p = { x: 300, y: 200 };
    // clientToWorld takes page coordinates while wheelView takes viewport ones, so box.top (60) is
    // added here and not below.
    const world = clientToWorld(view, box, p.x, p.y + box.top);
    view = wheelView(view, { deltaX: 0, deltaY: -100, zoom: true }, p);
    expect(view.scale).toBeCloseTo(1.1);
    const back = worldToViewport(view, world.x, world.y);
    expect(back.x).toBeCloseTo(300, 6);
    expect(back.y).toBeCloseTo(200, 6);
  });

  it.each([
    ['40 zoom-ins stop at 5', -1, 40, 5],
    ['60 zoom-outs stop at 0.1', 1, 60, 0.1],
  ])('%s', (_n, dy, times, limit) => {
    let view: View = { scale: 1, offsetX: 0, offsetY: 0 };
    // The limits are passed well before the loop ends: 1.1^17 is about 5.05 and 0.9^22 about
    // 0.098.
    for (let i = 0; i < times; i++)
      view = wheelView(view, { deltaX: 0, deltaY: dy, zoom: true }, { x: 10, y: 10 });
    expect(view.scale).toBe(limit);
  });

  it('pans by the wheel deltas without a modifier', () => {
    expect(
      wheelView(
        { scale: 2, offsetX: 10, offsetY: 20 },
        { deltaX: 5, deltaY: -7, zoom: false },
        { x: 0, y: 0 },
      ),
    ).toEqual({
      scale: 2,
      offsetX: 5,
      offsetY: 27,
    });
  });

  it('clamps every zoom to 0.1..5', () => {
    expect(clampScale(0.01)).toBe(0.1);
    expect(clampScale(9)).toBe(5);
    // NaN would pass through Math.min and Math.max, so it falls back to 1.
    expect(clampScale(NaN)).toBe(1);
    expect(zoomAbout({ scale: 4.5, offsetX: 0, offsetY: 0 }, 1.2, 0, 0).scale).toBe(5);
  });

  it('does not move the world when the scale is already at its limit', () => {
    const v = zoomAbout({ scale: 5, offsetX: 13, offsetY: 17 }, 1.2, 300, 300);
    expect(v).toEqual({ scale: 5, offsetX: 13, offsetY: 17 });
  });

  it('zooms back to 1 about the centre', () => {
    const v = zoomTo({ scale: 2.5, offsetX: -100, offsetY: 40 }, 1, 720, 420);
    expect(v.scale).toBe(1);
    // World x 328 lies under the centre, so the offset becomes 720 - 328 = 392.
    expect(v.offsetX).toBeCloseTo(720 - (720 + 100) / 2.5);
  });

  it.each([
    [100, 1.5],
    [0, 1],
    [-100, 0.5],
    [1000, 5],
    [-1000, 0.1],
  ])('drag-zoom of %d px upwards', (up, scale) => {
    // At 0.005 per pixel, 1000 px gives 6 and -1000 px gives -4, both clamped.
    expect(dragZoomScale(1, 500, 500 - up)).toBeCloseTo(scale);
  });

  it('maps client points to world points through scroll, offsets and scale', () => {
    const p = clientToWorld(
      { scale: 2, offsetX: 100, offsetY: 50 },
      { ...box, scrollLeft: 20, scrollTop: 10 },
      300,
      260,
    );
    expect(p).toEqual({ x: (300 - 0 + 20 - 100) / 2, y: (260 - 60 + 10 - 50) / 2 });
  });

  it('focuses a node at 1.5 in the middle of the viewport', () => {
    const v = focusView(
      { x: 100, y: 200, width: 500, height: 280 },
      { width: 1000, height: 800, scrollLeft: 0, scrollTop: 0 },
    );
    // The node's centre is (350, 340), which gives offsets -25 and -110.
    expect(v).toEqual({ scale: 1.5, offsetX: 500 - 350 * 1.5, offsetY: 400 - 340 * 1.5 });
  });

  it('labels the zoom in whole percent', () => {
    expect(zoomLabel(1)).toBe('100%');
    expect(zoomLabel(1.1 * 1.1)).toBe('121%');
    expect(zoomLabel(0.1)).toBe('10%');
  });
});
