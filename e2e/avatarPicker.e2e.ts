// The avatar picker window at the sizes it can have: its default 1100×760, maximised, the live
// room's ratios and the smallest window the host allows. Every card lies in the grid without
// covering another, so a click on a character picks that character.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signIn } from './canvasPage.ts';
import { windowOn } from './liveRoomPage.ts';
import { missingGlyphs } from './glyphs.ts';

let e: E2E;
let picker: Page;

beforeAll(async () => {
  e = await startE2E();
  await signIn(e);
  await loadRoute(e, '/app/realtime/cloud');
  await e.page.evaluate(() => {
    (window as any).__picks = [];
    window.desktop!.onAvatarPicked!((p) => (window as any).__picks.push(p));
  });
  await e.page.evaluate(() => window.desktop!.openAvatarPicker!('reselect'));
  picker = (await windowOn(e, '/avatar-picker')).page;
  await picker.locator('.ap-card').first().waitFor();
});
afterAll(async () => {
  await e?.stop();
});

interface Box {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The cards' boxes and the grid's inner width, scrolled as they lie. */
const layout = () =>
  picker.evaluate(() => {
    const grid = document.querySelector('.ap-grid') as HTMLElement;
    const cards = [...document.querySelectorAll('.ap-card')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        name: (el as HTMLElement).dataset.name ?? '新建角色',
        x: r.x,
        y: r.y + grid.scrollTop,
        w: r.width,
        h: r.height,
      };
    });
    return { cards, gridWidth: grid.clientWidth, scrollWidth: grid.scrollWidth };
  });

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.w - 0.5 && b.x < a.x + a.w - 0.5 && a.y < b.y + b.h - 0.5 && b.y < a.y + a.h - 0.5;

describe('avatar picker grid', () => {
  it.each([
    [1100, 760],
    [1920, 1080],
    [1351, 760],
    [428, 760],
    [800, 600],
    [200, 150],
  ])('at %d×%d lays every card out apart, inside the grid', async (width, height) => {
    await picker.setViewportSize({ width, height });
    await picker.waitForTimeout(50);
    const { cards, gridWidth, scrollWidth } = await layout();
    expect(cards).toHaveLength(11);
    const pairs: string[] = [];
    for (let i = 0; i < cards.length; i++)
      for (let j = i + 1; j < cards.length; j++)
        if (overlap(cards[i]!, cards[j]!)) pairs.push(`${cards[i]!.name}/${cards[j]!.name}`);
    expect(pairs).toEqual([]);
    // No card wider than the grid (no sideways scrolling), every card of the 3:4 shape.
    expect(scrollWidth).toBeLessThanOrEqual(gridWidth);
    for (const c of cards) expect(Math.abs(c.h - (c.w * 4) / 3)).toBeLessThan(2);
  });

  it('picks the character whose name is clicked at the default size', async () => {
    await picker.setViewportSize({ width: 1100, height: 760 });
    for (const name of ['小雨', '沈皓', '蓝蓝']) {
      const label = picker.locator(`.ap-card[data-name=${name}] .ap-text b`);
      await label.scrollIntoViewIfNeeded();
      const box = (await label.boundingBox())!;
      // As a user does: a click where the name is drawn, whatever lies on top there.
      await picker.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => e.page.evaluate(() => (window as any).__picks.at(-1)?.name)).toBe(name);
    }
  });

  it('shows no character the fonts of this machine lack, maximised or not', async () => {
    expect(await missingGlyphs(picker)).toEqual([]);
    await picker.locator('.ap-btn[title=放大]').click();
    await picker.locator('.ap-btn[title=还原]').waitFor();
    expect(await missingGlyphs(picker)).toEqual([]);
    await picker.locator('.ap-btn[title=还原]').click();
  });
});
