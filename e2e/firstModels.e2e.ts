// A new user's first editor session on the real host, back end and vendor stand-in: the image
// picker lists the platform's models without any other step, a prompt sent makes a picture, a
// reload lists them again, a model the user removed stays removed, and a failing model route
// leaves the picker's empty text until the next editor load fetches again.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STAND_IN_KEY } from '../dev/vendors/models.ts';
import { startE2E, type E2E } from './harness.ts';
import { openImageModelMenu, signIn } from './canvasPage.ts';

let e: E2E;
let page: Page;
let modelsJson: string;

beforeAll(async () => {
  e = await startE2E({ route: '/', vendors: { apiKey: STAND_IN_KEY } });
  page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  await signIn(e);
  const docs = await page.evaluate(() => window.desktop!.getPath!('documents'));
  modelsJson = path.join(docs, 'KelvoraCache', 'model', 'models.json');
});
afterAll(async () => {
  await e?.stop();
});

const modelFetches = () => e.backend.requests.filter((r) => r.path === '/users/models').length;

/** A fresh editor load with one image node selected; the ids its model menu lists. */
async function pickerIds(): Promise<string[]> {
  const menu = await openImageModelMenu(e);
  // The first reply may still be on its way: wait for the list to stop growing.
  await page.waitForTimeout(300);
  return menu
    .locator('.kr-pp-model-item')
    .evaluateAll((items) => items.map((i) => i.getAttribute('data-model-id') ?? ''));
}

describe('the image model list on first use', () => {
  it('lists the platform models without any other step, generates with one, and lists them again after a reload', async () => {
    expect(existsSync(modelsJson)).toBe(false);
    const before = modelFetches();
    expect(await pickerIds()).toEqual(['stand-in-image', 'stand-in-image-hd', 'gpt-image-demo']);
    expect(modelFetches()).toBe(before + 1);

    await page.locator('.kr-pp-model-item[data-model-id="stand-in-image"]').dispatchEvent('click');
    await page.locator('.kr-pbox__editor').focus();
    await page.keyboard.type('灯塔下的猫');
    await page.locator('.kr-pbox__send').dispatchEvent('click');
    await page.locator('.el-message__content', { hasText: '图片已生成' }).first().waitFor({ timeout: 20000 });
    const img = page.locator('.canvas-node img').first();
    await img.waitFor({ state: 'visible' });
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);

    expect(await pickerIds()).toEqual(['stand-in-image', 'stand-in-image-hd', 'gpt-image-demo']);
    // The fetched list is not written as the model cache.
    expect(existsSync(modelsJson)).toBe(false);
  });

  it('keeps a model the user removed out of the list, and the hidden list on disk', async () => {
    mkdirSync(path.dirname(modelsJson), { recursive: true });
    const stored = JSON.stringify({ time: 0, list: [], hidden: ['stand-in-image-hd'] }, null, 2);
    writeFileSync(modelsJson, stored);
    expect(await pickerIds()).toEqual(['stand-in-image', 'gpt-image-demo']);
    expect(readFileSync(modelsJson, 'utf8')).toBe(stored);
  });

  it('shows the empty text while the model route fails, and fetches again at the next editor load', async () => {
    e.backend.overrides['/users/models'] = () => ({ code: 500, message: '服务繁忙', data: null });
    try {
      const before = modelFetches();
      expect(await pickerIds()).toEqual([]);
      expect(await page.locator('.kr-pp-model-menu .kr-pp-empty').textContent()).toBe(
        '暂无图像生成模型，请到「模型设置」同步或新增',
      );
      expect(modelFetches()).toBe(before + 1);
    } finally {
      delete e.backend.overrides['/users/models'];
    }
    expect(await pickerIds()).toEqual(['stand-in-image', 'gpt-image-demo']);
  });
});
