// Frame timing in a page under test, for the benchmarks that drive the page through playwright.
import type { Page } from 'playwright-core';

/** Frame intervals (rAF timestamps) while `steps` run. */
export async function frameIntervals(page: Page, steps: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as any;
    w.__frames = [];
    w.__framing = true;
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await steps();
  const stamps: number[] = await page.evaluate(() => {
    const w = window as any;
    w.__framing = false;
    return w.__frames;
  });
  return stamps.slice(1).map((t, i) => t - stamps[i]!);
}

/** What a loaded board's p95 frame may cost against the empty board's, per gesture. */
export const FRAME_AIMS = { drag: 1.1, pan: 1.2, zoom: 1.2 } as const;

/** "x1.07 (aim <= x1.1: met)". */
export function ratioVerdict(ratio: number, aim: number): string {
  return `x${ratio.toFixed(2)} (aim <= x${aim.toFixed(1)}: ${ratio <= aim ? 'met' : 'MISSED'})`;
}
