// Camera moves on the 1 000-node board in real Chromium on the real host: a 2-second Space pan
// and a 10-step wheel zoom each way render no node component again (nor a name, a frame label,
// an edge or a handle), and no frame mounts or unmounts more than 20 node views. The page counts
// its components' renders, mounts and unmounts (`?renderProbe`); a change that brings per-frame
// work back into camera moves fails here whatever the machine's speed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { bigBoard, writeBoardPictures } from './bigBoard.ts';
import { screen } from './screenShots.ts';
import { MOUNTS_PER_FRAME, ZOOM_MOUNTS_PER_FRAME } from '../src/canvas/editor/culling.ts';

let e: E2E;
let page: Page;

beforeAll(async () => {
  e = await startE2E({ fixtures: true });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await openFixture(e, 'canvasEditor', '?renderProbe#/app/canvas/editor');
  // tsx names the functions it compiles; the page needs the helper it calls for that.
  await page.evaluate('window.__name = (f) => f');
  await page.waitForFunction(() => !!(window as any).__canvas?.());
});
afterAll(async () => {
  await e?.stop();
});

/** The lists the culling hands the board: these render again when their list changes. */
const LIST_LAYERS = ['board:NodeLayer', 'board:EdgeLayer', 'board:FarNodes'];

interface Frames {
  /** Node views mounted plus unmounted, per frame. */
  changes: number[];
  mounts: number;
  unmounts: number;
  /** Renders again of board components that were there before the gesture, by component. */
  settled: Record<string, number>;
}

/** Waits until the board mounts and renders nothing for half a second. */
async function settle() {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const c = (window as any).__renderCounts;
        const total = () =>
          [c.mounts, c.unmounts, c.updates]
            .flatMap((t: Record<string, number>) => Object.values(t))
            .reduce((a: number, b: number) => a + b, 0);
        const before = total();
        setTimeout(() => resolve(total() === before), 500);
      }),
    null,
    { timeout: 30000, polling: 100 },
  );
}

/**
 * Counts node-view mounts and unmounts per animation frame while `gesture` runs and 1 s after
 * `release` (mounting goes on in idle time), and the renders again of what was on the board
 * before, up to the release.
 */
async function framesOf(
  gesture: () => Promise<void>,
  release: () => Promise<void> = async () => {},
): Promise<Frames> {
  await settle();
  await page.evaluate(() => {
    const w = window as any;
    const c = w.__renderCounts;
    c.since = performance.now();
    c.settledUpdates = {};
    const count = () => (c.mounts['board:CanvasNode'] ?? 0) + (c.unmounts['board:CanvasNode'] ?? 0);
    w.__frames = {
      changes: [],
      last: count(),
      running: true,
      start: { ...c.mounts },
      end: { ...c.unmounts },
    };
    const tick = () => {
      const f = w.__frames;
      const now = count();
      f.changes.push(now - f.last);
      f.last = now;
      if (f.running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await gesture();
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const settled = await page.evaluate(() => ({ ...(window as any).__renderCounts.settledUpdates }));
  await release();
  await page.waitForTimeout(1000);
  return page.evaluate((settled) => {
    const w = window as any;
    const c = w.__renderCounts;
    w.__frames.running = false;
    return {
      changes: w.__frames.changes as number[],
      mounts: (c.mounts['board:CanvasNode'] ?? 0) - (w.__frames.start['board:CanvasNode'] ?? 0),
      unmounts: (c.unmounts['board:CanvasNode'] ?? 0) - (w.__frames.end['board:CanvasNode'] ?? 0),
      settled: settled as Record<string, number>,
    };
  }, settled);
}

const boardRenders = (f: Frames) =>
  Object.fromEntries(
    Object.entries(f.settled).filter(([k]) => k.startsWith('board:') && !LIST_LAYERS.includes(k)),
  );

describe('camera moves on a board of 1 000 nodes and 1 500 edges', () => {
  beforeAll(async () => {
    const load = bigBoard(writeBoardPictures(e.dataDir));
    // A group (its label, "+" and "解组"), a selected node (its toolbar keeps its size and
    // follows the view) and a selected edge (its "断开" button) are on screen as well.
    for (const n of load.nodes) if (n.id === 'n43' || n.id === 'n44') n.groupId = 'g1';
    await page.evaluate((load) => {
      const ed = (window as any).__canvas();
      ed.board.setGraph(load.nodes, load.edges);
      ed.board.setView({ scale: 0.45, offsetX: 300, offsetY: 120 });
      ed.board.setSelection(['n1']);
      ed.board.setSelectedEdge('e1');
    }, load);
    await page.locator('.canvas-node[data-node-id="n1"] .node-toolbar').waitFor();
    await page.locator('.group-anchor').waitFor();
    await page.locator('.edge-cut').waitFor();
    // At zoom 0.45 names, the group's label and its buttons and "断开" are drawn 1.6 times larger,
    // once the camera rests (the step is taken on a timer after the last move).
    await page.waitForFunction(
      () => {
        const label = document.querySelector('.canvas-node[data-node-id="n1"] .node-label');
        return !!label && getComputedStyle(label).zoom === '1.6';
      },
      null,
      { timeout: 10_000 },
    );
    expect(await page.locator('.group-anchor').evaluate((el) => getComputedStyle(el).scale)).toBe('1.6');
    await screen(page, 'canvas-camera-zoomed-out');
    // The keys go to the board, not to the prompt box that opened under the selected node.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The middle of node n122's body, clear of the prompt box under n1: the pointer stays over
    // it while the board moves under it.
    await page.mouse.move(966, 746);
  });

  it('a 2-second Space pan renders no node again and mounts at most 20 views a frame', async () => {
    const before = await page.evaluate(() => (window as any).__canvas().board.state.offsetX);
    const frames = await framesOf(
      async () => {
        await page.keyboard.down('Space');
        await page.mouse.down();
        // 600 px left and 300 px up in 2 s, however fast the moves arrive.
        const start = Date.now();
        for (let t = 0; t < 2000; t = Date.now() - start)
          await page.mouse.move(966 - 0.3 * t, 746 - 0.15 * t);
        await page.mouse.move(366, 446);
      },
      // The release's click over n122 selects it (a selection change, not the camera's).
      async () => {
        await page.mouse.up();
        await page.keyboard.up('Space');
      },
    );
    const after = await page.evaluate(() => (window as any).__canvas().board.state.offsetX);
    // The pan went far enough to bring new nodes in.
    expect(before - after).toBeGreaterThan(400);
    expect(frames.mounts).toBeGreaterThan(0);
    expect(boardRenders(frames)).toEqual({});
    expect(Math.max(...frames.changes)).toBeLessThanOrEqual(20);
  });

  it('ten wheel steps in and ten out render no node again and change at most 20 views a frame', async () => {
    const frames = await framesOf(async () => {
      await page.keyboard.down('Control');
      for (const dy of [...Array(10).fill(-60), ...Array(10).fill(60)]) {
        await page.mouse.wheel(0, dy);
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      }
      await page.keyboard.up('Control');
    });
    const s = await page.evaluate(() => (window as any).__canvas().board.state.scale);
    expect(s).toBeCloseTo(0.45 * 1.1 ** 10 * 0.9 ** 10, 6);
    // Views were let go zoomed in and added zoomed out again.
    expect(frames.mounts + frames.unmounts).toBeGreaterThan(0);
    expect(boardRenders(frames)).toEqual({});
    expect(Math.max(...frames.changes)).toBeLessThanOrEqual(20);
  });

  describe('at zoom 0.35 (the saved view of a large board)', () => {
    beforeAll(async () => {
      await page.evaluate(() => {
        const ed = (window as any).__canvas();
        ed.board.setView({ scale: 0.35, offsetX: 300, offsetY: 120 });
        ed.board.setSelection(['n1']);
      });
      // The pointer rests over n163's body (clear of the prompt box under n1).
      await page.mouse.move(960, 740);
      await page.mouse.move(966, 746);
    });

    /**
     * Per frame while `gesture` runs: node views mounted, unmounted, and style writes into the
     * nodes that were mounted before it (on their elements or any element inside them).
     */
    async function watchNodes(gesture: () => Promise<void>) {
      await settle();
      await page.evaluate(() => {
        const w = window as any;
        const c = w.__renderCounts;
        const before = new Set(document.querySelectorAll('.canvas-node:not(.far-node)'));
        const rec = {
          mounts: [] as number[],
          unmounts: [] as number[],
          styles: [] as string[],
          running: true,
        };
        let m = c.mounts['board:CanvasNode'] ?? 0;
        let u = c.unmounts['board:CanvasNode'] ?? 0;
        const observer = new MutationObserver((list) => {
          for (const r of list) {
            const node = (r.target as Element).closest?.('.canvas-node');
            if (node && before.has(node))
              rec.styles.push(
                `${(node as HTMLElement).dataset.nodeId} ${(r.target as Element).getAttribute('class')}: ${r.oldValue} => ${(r.target as Element).getAttribute('style')}`,
              );
          }
        });
        observer.observe(document.querySelector('.board-layer')!, {
          subtree: true,
          attributes: true,
          attributeFilter: ['style'],
          attributeOldValue: true,
        });
        const tick = () => {
          const m2 = c.mounts['board:CanvasNode'] ?? 0;
          const u2 = c.unmounts['board:CanvasNode'] ?? 0;
          rec.mounts.push(m2 - m);
          rec.unmounts.push(u2 - u);
          m = m2;
          u = u2;
          if (rec.running) requestAnimationFrame(tick);
          else observer.disconnect();
        };
        requestAnimationFrame(tick);
        w.__nodeWatch = rec;
      });
      await gesture();
      // The last frame of the gesture is drawn before counting stops (the camera rests later).
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      return page.evaluate(() => {
        const rec = (window as any).__nodeWatch;
        rec.running = false;
        return rec as { mounts: number[]; unmounts: number[]; styles: string[] };
      });
    }

    it('a Space pan writes no style into a mounted node and mounts only what it brings in, 20 a frame at most', async () => {
      const before = await page.evaluate(
        () =>
          new Set(
            [...document.querySelectorAll('.canvas-node:not(.far-node)')].map(
              (n) => (n as HTMLElement).dataset.nodeId,
            ),
          ).size,
      );
      const rec = await watchNodes(async () => {
        await page.keyboard.down('Space');
        await page.mouse.down();
        const start = Date.now();
        for (let t = 0; t < 1500; t = Date.now() - start) await page.mouse.move(966 - 0.4 * t, 746 - 0.2 * t);
        await page.mouse.up();
        await page.keyboard.up('Space');
      });
      expect(before).toBeGreaterThan(50);
      expect(rec.styles).toEqual([]);
      // The pan brought nodes in, a score a frame at most, and let none of those it passed go.
      expect(rec.mounts.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
      expect(Math.max(...rec.mounts)).toBeLessThanOrEqual(MOUNTS_PER_FRAME);
      expect(Math.max(...rec.unmounts)).toBe(0);
    });

    it('wheel zoom steps write no style into a mounted node and add a few views a frame at most, letting none go', async () => {
      const rec = await watchNodes(() =>
        // Eight steps in and eight out, one a frame (in the page, so no step waits for the test
        // long enough for the camera to rest in the middle).
        page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const steps = [...Array(8).fill(-60), ...Array(8).fill(60)];
              const at = { x: 966, y: 746 };
              const step = () => {
                const target = document.elementFromPoint(at.x, at.y)!;
                target.dispatchEvent(
                  new WheelEvent('wheel', {
                    deltaY: steps.shift(),
                    clientX: at.x,
                    clientY: at.y,
                    ctrlKey: true,
                    bubbles: true,
                    cancelable: true,
                  }),
                );
                if (steps.length) requestAnimationFrame(step);
                else resolve();
              };
              requestAnimationFrame(step);
            }),
        ),
      );
      const s = await page.evaluate(() => (window as any).__canvas().board.state.scale);
      // Zoomed in past 0.5 and out again, not into the far view.
      expect(s).toBeCloseTo(0.35 * 1.1 ** 8 * 0.9 ** 8, 6);
      expect(rec.styles).toEqual([]);
      expect(Math.max(...rec.mounts)).toBeLessThanOrEqual(ZOOM_MOUNTS_PER_FRAME);
      expect(rec.unmounts.reduce((a, b) => a + b, 0)).toBe(0);
    });
  });
});
