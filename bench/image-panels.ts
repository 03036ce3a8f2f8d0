// The image edit panels in headless Chromium through the real host (test build, fixture page):
// 1. panorama: the time of each software frame while dragging in 1920x1080 and 2560x1440
//    windows (rAF callbacks timed with performance.now), against a frame that only puts a ready
//    buffer of the same size on the surface; p95, target <= 16.7 ms at 1920x1080;
// 2. outpaint: frame intervals while a handle is dragged, against the idle dialog (p95);
// 3. the outpaint base picture of a 4096x4096 frame (a 2048x2048 PNG) and the inpaint mark of a
//    4000x3000 picture, against toDataURL of a blank surface of the same size.
//
//   npx vite build -c vite.fixtures.config.ts && npx tsx bench/image-panels.ts [rounds]
import type { Page } from 'playwright-core';
import { openFixture, startE2E } from '../e2e/harness.ts';
import { frameIntervals as intervals } from './pageFrames.ts';

const ROUNDS = Number(process.argv[2]) || 3;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const median = (xs: number[]) => quantile(xs, 0.5);
const ms = (x: number) => x.toFixed(2) + ' ms';

const panels = (page: Page) => ({
  open: (kind: string, values: Record<string, unknown>) =>
    page.evaluate(([k, v]) => (window as any).__panels.open(k, v), [kind, values] as const),
  hide: (kind: string) => page.evaluate((k) => (window as any).__panels.hide(k), kind),
  picture: (w: number, h: number, kind: string) =>
    page.evaluate(([w, h, k]) => (window as any).__panels.makePicture(w, h, k), [w, h, kind] as const),
});

/** Times every animation-frame callback while `steps` run (the page's rAF wrapped). */
async function timedCallbacks(page: Page, steps: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as any;
    w.__took = [];
    if (!w.__rafWrapped) {
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) =>
        raf((t) => {
          const t0 = performance.now();
          cb(t);
          w.__took.push(performance.now() - t0);
        });
      w.__rafWrapped = true;
    }
  });
  await steps();
  await page.waitForTimeout(50);
  return page.evaluate(() => (window as any).__took as number[]);
}

/** A drag across the view: a circle, so yaw and pitch both change on every move. */
async function circleDrag(page: Page, cx: number, cy: number, moves: number) {
  await page.mouse.move(cx + 120, cy);
  await page.mouse.down();
  for (let i = 1; i <= moves; i++) {
    const a = (i / moves) * Math.PI * 4;
    await page.mouse.move(cx + 120 * Math.cos(a), cy + 80 * Math.sin(a));
    await page.waitForTimeout(4);
  }
  await page.mouse.up();
}

async function sideDrag(page: Page, cx: number, cy: number, moves: number) {
  await page.mouse.move(cx - 200, cy);
  await page.mouse.down();
  for (let i = 1; i <= moves; i++) {
    await page.mouse.move(cx - 200 + (i / moves) * 400, cy);
    await page.waitForTimeout(4);
  }
  await page.mouse.up();
}

async function panorama(page: Page, width: number, height: number) {
  const p = panels(page);
  await page.setViewportSize({ width, height });
  await p.open('pano', { url: await p.picture(4096, 2048, 'sky'), title: 'bench' });
  await page.waitForSelector('.kr-pano-layer[data-ready="true"]');
  const buffer = (await page.locator('.kr-pano-layer').getAttribute('data-buffer'))!;
  const both: number[] = [];
  const yawOnly: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    both.push(...(await timedCallbacks(page, () => circleDrag(page, width / 2, height / 2, 120))));
    yawOnly.push(...(await timedCallbacks(page, () => sideDrag(page, width / 2, height / 2, 120))));
  }
  // The floor: a frame that only puts a ready buffer of the same size on a surface.
  const [bw, bh] = buffer.split('x').map(Number) as [number, number];
  const put = await timedCallbacks(page, async () => {
    await page.evaluate(
      ([w, h, n]) =>
        new Promise<void>((resolve) => {
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          canvas.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;z-index:9999';
          document.body.append(canvas);
          const g = canvas.getContext('2d')!;
          const image = new ImageData(w, h);
          new Uint32Array(image.data.buffer).fill(0xff336699);
          let left = n;
          const frame = () => {
            g.putImageData(image, 0, 0);
            if (--left > 0) requestAnimationFrame(frame);
            else {
              canvas.remove();
              resolve();
            }
          };
          requestAnimationFrame(frame);
        }),
      [bw, bh, 120 * ROUNDS] as const,
    );
  });
  await p.hide('pano');
  const p95 = quantile(both, 0.95);
  const floor = quantile(put, 0.95);
  console.log(
    `[bench] panorama ${width}x${height} (buffer ${buffer}): drag p95 ${ms(p95)} (median ${ms(median(both))}, ` +
      `${both.length} frames); turn-only p95 ${ms(quantile(yawOnly, 0.95))}; put-only p95 ${ms(floor)}; ` +
      `ratio ${(p95 / floor).toFixed(1)}x` +
      (width === 1920 ? `; target <= 16.7 ms: ${p95 <= 16.7 ? 'met' : 'MISSED'}` : ''),
  );
}

async function outpaintDrag(page: Page) {
  const p = panels(page);
  await page.setViewportSize({ width: 1440, height: 900 });
  const model = { _id: 'b', name: 'b', imageParams: { sizes: ['1024x1024', '2048x2048'] } };
  await p.open('expand', { src: await p.picture(1200, 900, 'sky'), model, quality: '' });
  await page.waitForSelector('.kr-expand__frame');
  await page.click('[data-multiplier="2x"]');
  const dragged: number[] = [];
  const idle: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    idle.push(...(await intervals(page, () => page.waitForTimeout(1500))));
    dragged.push(
      ...(await intervals(page, async () => {
        const h = (await page.locator('[data-handle="se"]').boundingBox())!;
        const x = h.x + h.width / 2;
        const y = h.y + h.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 1; i <= 90; i++) {
          const d = Math.sin((i / 90) * Math.PI * 2) * 120;
          await page.mouse.move(x + d, y + d * 0.6);
          await page.waitForTimeout(8);
        }
        await page.mouse.up();
      })),
    );
  }
  await p.hide('expand');
  const p95 = quantile(dragged, 0.95);
  const floor = quantile(idle, 0.95);
  console.log(
    `[bench] outpaint handle drag: frame interval p95 ${ms(p95)} against idle ${ms(floor)}, ratio ${(p95 / floor).toFixed(2)}x`,
  );
}

/** Milliseconds of a click on `selector` (its handler encodes the picture synchronously). */
const clickTime = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    const t0 = performance.now();
    el.click();
    return performance.now() - t0;
  }, selector);

const blankEncode = (page: Page, w: number, h: number) =>
  page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, 1, 1);
      const t0 = performance.now();
      c.toDataURL('image/png');
      return performance.now() - t0;
    },
    [w, h] as const,
  );

async function encoders(page: Page) {
  const p = panels(page);
  const model = { _id: 'b', name: 'b', imageParams: { sizes: ['2048x2048'] } };
  await p.open('expand', { src: await p.picture(1024, 1024, 'blocks'), model, quality: '' });
  await page.waitForSelector('.kr-expand__frame');
  await page.click('[data-ratio="1:1"]');
  const base: number[] = [];
  const baseBlank: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    base.push(await clickTime(page, '.kr-expand__go'));
    baseBlank.push(await blankEncode(page, 2048, 2048));
  }
  await p.hide('expand');

  await p.open('inpaint', { src: await p.picture(4000, 3000, 'blocks') });
  await page.waitForSelector('.kr-inpaint__hint');
  const s = (await page.locator('.kr-inpaint__stage').boundingBox())!;
  await page.mouse.move(s.x + s.width * 0.3, s.y + s.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(s.x + s.width * 0.6, s.y + s.height * 0.7, { steps: 5 });
  await page.mouse.up();
  await page.fill('.kr-inpaint__input', '换成一只猫');
  const mark: number[] = [];
  const markBlank: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    mark.push(await clickTime(page, '.kr-inpaint__go'));
    markBlank.push(await blankEncode(page, 4000, 3000));
  }
  await p.hide('inpaint');
  console.log(
    `[bench] outpaint base picture of a 4096x4096 frame (2048x2048 PNG): ${ms(median(base))} against blank ` +
      `toDataURL ${ms(median(baseBlank))}, ratio ${(median(base) / median(baseBlank)).toFixed(1)}x`,
  );
  console.log(
    `[bench] inpaint mark of 4000x3000: ${ms(median(mark))} against blank toDataURL ${ms(median(markBlank))}, ` +
      `ratio ${(median(mark) / median(markBlank)).toFixed(1)}x`,
  );
}

async function main() {
  const e = await startE2E({ fixtures: true });
  try {
    const page = await openFixture(e, 'imagePanels');
    // tsx keeps function names through a helper the page does not have.
    await page.evaluate('window.__name = (f) => f');
    await page.waitForFunction(() => !!(window as any).__panels);
    await panorama(page, 1920, 1080);
    await panorama(page, 2560, 1440);
    await outpaintDrag(page);
    await encoders(page);
  } finally {
    await e.stop();
  }
}

void main();
