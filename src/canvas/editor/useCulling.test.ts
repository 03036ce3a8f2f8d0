import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref, shallowRef, watch, type EffectScope } from 'vue';
import type { CanvasEdge, CanvasNode } from '../model/types';
import { useCulling } from './useCulling';
import { HOLD_MS, ZOOM_MOUNTS_PER_FRAME } from './culling';

/** A 10 x 10 grid of 500 x 280 nodes 600 x 380 apart; edges join each node to its right neighbour. */
const nodes: CanvasNode[] = Array.from({ length: 100 }, (_, i) => ({
  id: `n${i}`,
  type: 'text',
  x: (i % 10) * 600,
  y: Math.floor(i / 10) * 380,
  width: 500,
  height: 280,
}));
const edges: CanvasEdge[] = nodes
  .filter((_, i) => i % 10 < 9)
  .map((n, i) => ({
    id: `e${i}`,
    from: { id: n.id, side: 'right' },
    to: { id: `n${Number(n.id.slice(1)) + 1}`, side: 'left' },
  }));

let scope: EffectScope | null = null;
afterEach(() => {
  scope?.stop();
  scope = null;
});

function cull(view = { scale: 1, offsetX: 0, offsetY: 0 }) {
  const camera = shallowRef(view);
  const far = ref(false);
  const zooming = ref(false);
  const size = { width: 1000, height: 800, scrollLeft: 0, scrollTop: 0 };
  scope = effectScope();
  const culling = scope.run(() =>
    useCulling({
      nodes: () => nodes,
      edges: () => edges,
      view: () => camera.value,
      size: () => size,
      pinned: () => [],
      far: () => far.value,
      zooming: () => zooming.value,
    }),
  )!;
  /** The size of every change of the mounted set. */
  const batches: number[] = [];
  scope.run(() =>
    watch(culling.mountedIds, (next, prev) => {
      const added = [...next].filter((id) => !prev.has(id)).length;
      const removed = [...prev].filter((id) => !next.has(id)).length;
      batches.push(added + removed);
    }),
  );
  return { culling, camera, far, zooming, batches };
}

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
    await nextTick();
  }
};

describe('culling on the page', () => {
  it('mounts the views near the view a score at a time at most, and edges only of wanted nodes', async () => {
    // Zoomed out to 0.2 the view and its margins take in the whole grid.
    const { culling, batches } = cull({ scale: 0.2, offsetX: 0, offsetY: 0 });
    await until(() => culling.mountedIds.value.size === 100);
    expect(Math.max(...batches)).toBeLessThanOrEqual(20);
    expect(batches.length).toBeGreaterThanOrEqual(5);
    expect(culling.mountedNodes.value.map((n) => n.id)).toEqual(nodes.map((n) => n.id));
    expect(culling.nearEdges.value).toHaveLength(edges.length);
  });

  it('lets views go after the hold once they are far outside, and edges between culled nodes with them', async () => {
    const { culling, camera } = cull();
    await until(() => culling.mountedIds.value.size > 0);
    const first = new Set(culling.mountedIds.value);
    expect(first.has('n0')).toBe(true);
    expect(first.has('n99')).toBe(false);
    // Far to the bottom right: n99 comes in, n0 goes once the hold is over.
    camera.value = { scale: 1, offsetX: -5000, offsetY: -3000 };
    await until(() => culling.mountedIds.value.has('n99') && !culling.mountedIds.value.has('n0'));
    expect(culling.nearEdges.value.some((e) => e.from.id === 'n0')).toBe(false);
    expect(culling.nearEdges.value.some((e) => e.to.id === 'n99')).toBe(true);
  });

  it('while the wheel zooms adds a few views a frame, lets none go, and catches up once it rests', async () => {
    const { culling, camera, zooming, batches } = cull();
    await until(() => culling.mountedIds.value.size > 0);
    await new Promise((r) => setTimeout(r, 50));
    const before = new Set(culling.mountedIds.value);
    batches.length = 0;
    zooming.value = true;
    // Zoomed in on the top left: most views are unwanted; zoomed out: the whole grid is wanted.
    camera.value = { scale: 3, offsetX: 0, offsetY: 0 };
    await new Promise((r) => setTimeout(r, HOLD_MS + 100));
    expect(culling.mountedIds.value).toEqual(before);
    camera.value = { scale: 0.2, offsetX: 0, offsetY: 0 };
    await until(() => culling.mountedIds.value.size >= before.size + 8);
    expect(Math.max(...batches)).toBeLessThanOrEqual(ZOOM_MOUNTS_PER_FRAME);
    expect([...before].every((id) => culling.mountedIds.value.has(id))).toBe(true);
    // The edges drawn are those of the views there, not of every node now wanted.
    const shown = culling.mountedIds.value;
    expect(shown.size).toBeLessThan(100);
    expect(culling.nearEdges.value).toEqual(edges.filter((e) => shown.has(e.from.id) || shown.has(e.to.id)));
    // At rest, the rest come in by the score.
    zooming.value = false;
    await until(() => culling.mountedIds.value.size === 100);
    expect(culling.nearEdges.value).toHaveLength(edges.length);
  });

  it('zoomed far out drops every full view at once and brings them back a score at a time', async () => {
    const { culling, far, batches } = cull({ scale: 0.2, offsetX: 0, offsetY: 0 });
    await until(() => culling.mountedIds.value.size === 100);
    far.value = true;
    await nextTick();
    expect(culling.mountedIds.value.size).toBe(0);
    // The proxies still get the nodes near the view.
    expect(culling.nearNodes.value).toHaveLength(100);
    batches.length = 0;
    far.value = false;
    await until(() => culling.mountedIds.value.size === 100);
    expect(Math.max(...batches)).toBeLessThanOrEqual(20);
    expect(batches.length).toBeGreaterThanOrEqual(5);
  });
});
