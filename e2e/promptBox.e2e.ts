// The prompt box in headless Chromium through the real host: chips, at-words and Backspace on
// the browser's own editing, pastes as ClipboardEvents with a real DataTransfer, pictures cached
// through the real bridge, badges dragged with the browser's drag and drop, and the placement
// under the node within the viewport.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { makePng } from '../dev/vendors/png.ts';

/**
 * One host, one fixture page and one uploads folder serve the whole suite. A test writes its
 * pictures to disk with picture, hands a graph and a selection to the page through show, and then
 * acts on the box as a user would. Results are read from the DOM or from the events the page
 * recorded, which named returns by event name and lastDraft waits for. The page isn't reloaded
 * between tests, so state that show doesn't replace, such as the flags, has to be put back by the
 * test that changed it.
 */
let e: E2E;
let page: Page;
let uploads = '';

beforeAll(async () => {
  e = await startE2E({
    fixtures: true,
    // The cache folder is placed beside the user data and announced in local.json. Setting uploads
    // here makes the same path known to the tests, so the mkdir below depends on prepare having
    // run.
    prepare: async (userData) => {
      const cache = path.join(userData, '..', 'cache');
      uploads = path.join(cache, 'assets', 'uploads');
      await fs.writeFile(path.join(userData, 'local.json'), JSON.stringify({ kr_cache_dir: cache }));
    },
  });
  // picture writes straight into this folder without creating it, and the recursive option makes
  // the missing parents as well.
  await fs.mkdir(uploads, { recursive: true });
  await e.page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: e.host.pages.origin });
  page = await openFixture(e, 'promptBox');
  await page.setViewportSize({ width: 1440, height: 900 });
  // Both globals must exist before the sign-in below and before the first show, because the
  // evaluate calls use them without a check.
  await page.waitForFunction(() => !!(window as any).__promptBox && !!(window as any).__promptBoxPage);
  // The function runs in the browser and can't see this module's imports, so the phone and
  // password are handed over as arguments.
  await page.evaluate(([p, w]) => (window as any).__promptBoxPage.signIn(p, w), [DEMO_PHONE, DEMO_PASSWORD]);
});
afterAll(async () => {
  await e?.stop();
});

const editor = () => page.locator('.kr-pbox__editor');
const box = () => page.locator('.kr-pbox');
const chips = () => editor().locator('.kr-ref-chip');

/** A picture in the uploads folder, as a node's attachment record. */
async function picture(name: string, size = 2048) {
  // The file is a 24 × 24 PNG whatever size says. The size goes into the record alone, so a test
  // can claim 3.5 MB without writing that much.
  const p = path.join(uploads, name);
  await fs.writeFile(p, makePng(24, 24, [200, 80, 120]));
  return { name, type: 'image/png', size, cachedPath: p };
}

async function show(nodes: unknown[], edges: unknown[], ids: string[]) {
  // Nothing selected for a frame first, so a node of the same id as before counts as new.
  await page.evaluate(async () => {
    const pb = (window as any).__promptBox;
    pb.select([]);
    await new Promise((r) => requestAnimationFrame(r));
  });
  await page.evaluate(
    ([n, ed, s]) => {
      const pb = (window as any).__promptBox;
      // The events are cleared after the deselection above, so what was recorded while leaving the
      // previous node doesn't count in the test. The graph goes in before the selection that
      // refers to its ids.
      pb.clearEvents();
      pb.setGraph(n, ed);
      pb.select(s);
    },
    [nodes, edges, ids] as const,
  );
  // The ids must select a node the box serves, or this wait times out.
  await box().waitFor({ state: 'visible' });
}

const named = (name: string) => page.evaluate((n) => (window as any).__promptBox.named(n), name);
/** The last draft the box saved (it saves 500 ms after the last edit). */
async function lastDraft(): Promise<[string, string, { kind: string; name: string; edgeId: string }[]]> {
  // The count is taken first and a higher one awaited, so call this soon after the edit. If the
  // save has already landed when the count is read, no further one comes and the poll fails after
  // 3 seconds. Two edits with a lastDraft between them are therefore checked as two separate
  // saves.
  const before = (await named('update-input')).length;
  await expect
    .poll(async () => (await named('update-input')).length, { timeout: 3000 })
    .toBeGreaterThan(before);
  return (await named('update-input')).at(-1);
}

/**
 * The click gives the editor the focus that Control+A needs, and leaves it there for the typing
 * that follows in the tests.
 */
async function clearEditor() {
  await editor().click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Delete');
}

// The placement test narrows the viewport to 700, so the width is put back before the next test
// measures or clicks.
beforeEach(async () => {
  await page.setViewportSize({ width: 1440, height: 900 });
});

describe('chips and at-words', () => {
  it('opens the mention menu on "@" and puts the chosen picture in its place with one space', async () => {
    const a = await picture('图片二.png');
    await show([{ id: 'i', type: 'image', x: 300, y: 80, attachments: [a] }], [], ['i']);
    // The badge's picture shows that the attachment has reached the box, so the menu opened next
    // can offer it.
    await page.locator('.kr-pbox__badge img').waitFor();
    await editor().click();
    await page.keyboard.type('看@');
    const menu = page.locator('.kr-pbox__mention');
    await menu.getByText('素材引用').waitFor();
    await menu.locator('.kr-pbox__mention-item', { hasText: '图片二.png' }).click();
    await expect.poll(() => menu.count()).toBe(0);
    expect(await lastDraft()).toEqual([
      'i',
      '看@图片二.png ',
      [{ kind: 'file', name: '图片二.png', edgeId: '' }],
    ]);
    // Typing goes on after the space.
    await page.keyboard.type('好');
    expect((await lastDraft())[1]).toBe('看@图片二.png 好');
  });

  it('deletes a whole at-word with one Backspace, but only the punctuation after it', async () => {
    await show([{ id: 't', type: 'text', x: 300, y: 80 }], [], ['t']);
    await clearEditor();
    await page.keyboard.type('看@图片二');
    await page.keyboard.press('Backspace');
    expect((await lastDraft())[1]).toBe('看');
    await page.keyboard.type('@图片二、');
    // With "、" after the at-word, the first Backspace takes the punctuation mark alone. The caret
    // then stands at the end of the word, so the second one takes the whole word.
    await page.keyboard.press('Backspace');
    expect((await lastDraft())[1]).toBe('看@图片二');
    await page.keyboard.press('Backspace');
    expect((await lastDraft())[1]).toBe('看');
  });

  it('removes a chip with its space and reference right after it; after typed text only step by step', async () => {
    const a = await picture('参考.png');
    await show([{ id: 'i', type: 'image', x: 300, y: 80, attachments: [a] }], [], ['i']);
    await page.locator('.kr-pbox__badge img').waitFor();
    await clearEditor();
    // The menu is opened by the round button here, not by typing "@". The keyboard steps after
    // insert rely on the focus being back in the editor, behind the new chip's space.
    const insert = async () => {
      await page.locator('.kr-pbox__round', { hasText: '@' }).click();
      await page.locator('.kr-pbox__mention-item', { hasText: '参考.png' }).click();
    };
    await page.keyboard.type('图');
    await insert();
    expect(await chips().count()).toBe(1);
    await page.keyboard.press('Backspace');
    expect(await chips().count()).toBe(0);
    expect(await lastDraft()).toEqual(['i', '图', []]);

    await insert();
    // Typing after the chip ends the one-press removal. Four presses are now needed: "b", "a", the
    // space and finally the chip, which is still there after the third.
    await page.keyboard.type('ab');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace'); // the space
    expect(await chips().count()).toBe(1);
    await page.keyboard.press('Backspace');
    expect(await chips().count()).toBe(0);
    expect(await lastDraft()).toEqual(['i', '图', []]);
  });

  it('drops the first reference of a name when one of two same-named chips goes', async () => {
    const a = await picture('图片');
    const up = await picture('up.png');
    // The source node has no name of its own and its reference comes out as "图片", the same as the
    // attachment's name. That gives two chips that differ in kind and edge but not in name.
    await show(
      [
        { id: 'src', type: 'image', x: 40, y: 40, imageUrl: up.cachedPath },
        { id: 'i', type: 'image', x: 600, y: 80, attachments: [a] },
      ],
      [{ id: 'e1', from: { id: 'src', side: 'right' }, to: { id: 'i', side: 'left' } }],
      ['i'],
    );
    await expect.poll(() => page.locator('.kr-pbox__badge img').count()).toBe(2);
    await clearEditor();
    await page.locator('.kr-pbox__round', { hasText: '@' }).click();
    await page.locator('.kr-pbox__mention-item[data-kind="file"]').click();
    await page.locator('.kr-pbox__round', { hasText: '@' }).click();
    await page.locator('.kr-pbox__mention-item[data-kind="source"]').click();
    expect((await lastDraft())[2].map((r) => r.kind)).toEqual(['file', 'source']);
    await page.keyboard.press('Backspace');
    expect(await lastDraft()).toEqual(['i', '@图片 ', [{ kind: 'source', name: '图片', edgeId: 'e1' }]]);
  });
});

describe('paste and attachments', () => {
  it('takes the text of a paste as plain text and attaches its picture, cached on disk', async () => {
    await show([{ id: 't', type: 'text', x: 300, y: 80 }], [], ['t']);
    await clearEditor();
    // Arguments to evaluate are serialised, so the bytes travel as a plain array and become a
    // Uint8Array again inside the page.
    const bytes = [...makePng(30, 20)];
    await page.evaluate((data) => {
      const dt = new DataTransfer();
      dt.setData('text/plain', '第一行\n第二行');
      dt.setData('text/html', '<b>第一行</b><br>第二行');
      dt.items.add(new File([new Uint8Array(data)], 'shot.png', { type: 'image/png' }));
      const el = document.querySelector('.kr-pbox__editor')!;
      // A dispatched paste event makes the browser insert nothing by itself, so the text found
      // below was put in by the box's own handler. The event must bubble to reach handlers above
      // the editor and be cancelable for preventDefault to have an effect.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    }, bytes);
    expect((await lastDraft())[1]).toBe('第一行\n第二行');
    expect(await editor().locator('b').count()).toBe(0);
    await expect.poll(async () => (await named('update-attachments')).length).toBe(1);
    const [id, list] = (await named('update-attachments'))[0];
    expect(id).toBe('t');
    expect(list).toEqual([
      { name: 'shot.png', type: 'image/png', size: bytes.length, cachedPath: expect.any(String) },
    ]);
    expect(path.dirname(list[0].cachedPath)).toBe(uploads);
    // The name on disk is generated, while the record keeps the pasted name. Two pastes called
    // shot.png therefore needn't share a file.
    expect(path.basename(list[0].cachedPath)).toMatch(/^upload_[0-9a-z]{12}\.png$/);
    expect([...(await fs.readFile(list[0].cachedPath))]).toEqual(bytes);
    // The expected title holds while the PNG is small enough to be written in bytes.
    expect(await page.locator('.kr-pbox__badge').getAttribute('title')).toBe(`shot.png（${bytes.length} B）`);
  });

  it('turns a picture brought in by input into an attachment and drops one that does not decode', async () => {
    await show([{ id: 'i', type: 'image', x: 300, y: 80 }], [], ['i']);
    await clearEditor();
    // Ten bytes are no complete picture, so being accepted here means that the base64 decodes, not
    // that the picture could be drawn. The second image's "%%%" is not base64 at all.
    const jpeg = Buffer.from('ffd8ffe000104a464946', 'hex').toString('base64');
    await page.evaluate((b64) => {
      (document.querySelector('.kr-pbox__editor') as HTMLElement).focus();
      // insertHTML edits through the browser and fires an input event but no paste event, so this
      // covers the route for pictures that arrive without the paste handler.
      document.execCommand(
        'insertHTML',
        false,
        `前<img src="data:image/jpeg;base64,${b64}"><img src="data:image/png;base64,%%%">后`,
      );
    }, jpeg);
    await expect.poll(async () => (await named('update-attachments')).length).toBe(1);
    const list = (await named('update-attachments'))[0][1];
    expect(list).toHaveLength(1);
    expect(list[0].name).toMatch(/^粘贴图片-\d{13}-[0-9a-z]{3}\.jpg$/);
    expect(list[0].type).toBe('image/jpeg');
    expect(await editor().locator('img').count()).toBe(0);
    // Both img elements are gone, the accepted and the rejected one, and the text on either side
    // closes up.
    expect((await lastDraft())[1]).toBe('前后');
  });

  it('writes sizes as B, KB and MB in the badge titles', async () => {
    const files = [
      await picture('a.png', 900),
      await picture('b.png', 2048),
      await picture('c.png', 3.5 * 1024 * 1024),
    ];
    await show([{ id: 'i', type: 'image', x: 300, y: 80, attachments: files }], [], ['i']);
    await expect.poll(() => page.locator('.kr-pbox__badge').count()).toBe(3);
    const titles = await page
      .locator('.kr-pbox__badge')
      .evaluateAll((els) => els.map((el) => el.getAttribute('title')));
    expect(titles).toEqual(['a.png（900 B）', 'b.png（2.0 KB）', 'c.png（3.5 MB）']);
  });
});

describe('badges', () => {
  it('reorders by dropping the third badge on the first, and the order comes back on the next visit', async () => {
    const a = await picture('one.png');
    const b = await picture('two.png');
    const up = await picture('three.png');
    const nodes = [
      { id: 'src', type: 'image', name: '上游', x: 40, y: 40, imageUrl: up.cachedPath },
      { id: 'v', type: 'video', x: 600, y: 80, attachments: [a, b] },
      { id: 'other', type: 'video', x: 40, y: 500 },
    ];
    await show(
      nodes,
      [{ id: 'e7', from: { id: 'src', side: 'right' }, to: { id: 'v', side: 'left' } }],
      ['v'],
    );
    await expect.poll(() => page.locator('.kr-pbox__badge img').count()).toBe(3);
    // A badge's key is "f:" plus the cached path for an attachment and "s:" plus the edge id for a
    // connected source. Without a stored order the attachments come first.
    const keys = ['f:' + a.cachedPath, 'f:' + b.cachedPath, 's:e7'];
    const badgeKeys = () =>
      page.locator('.kr-pbox__badge').evaluateAll((els) => els.map((el) => el.getAttribute('data-key')));
    expect(await badgeKeys()).toEqual(keys);
    expect(await page.locator('.kr-pbox__badge').nth(2).getAttribute('title')).toBe('上游（连线来源）');
    await page.locator('.kr-pbox__badge').nth(2).dragTo(page.locator('.kr-pbox__badge').nth(0));
    // Dropping the third on the first moves it in front and shifts the others: [a, b, e7] becomes
    // [e7, a, b]. One event carries the node id and the full new order.
    expect(await named('update-badge-order')).toEqual([['v', ['s:e7', keys[0], keys[1]]]]);
    expect(await badgeKeys()).toEqual(['s:e7', keys[0], keys[1]]);
    // The graph isn't set again, so the order seen on returning to "v" is the one kept from the
    // drop.
    await page.evaluate(() => (window as any).__promptBox.select(['other']));
    await page.evaluate(() => (window as any).__promptBox.select(['v']));
    await expect.poll(badgeKeys).toEqual(['s:e7', keys[0], keys[1]]);
  });

  it('shows the hover preview 12 px above a badge with a picture', async () => {
    const a = await picture('hover.png');
    await show([{ id: 'i', type: 'image', x: 300, y: 80, attachments: [a] }], [], ['i']);
    const badge = page.locator('.kr-pbox__badge');
    await badge.locator('img').waitFor();
    await badge.hover();
    const preview = page.locator('.kr-pbox__hover');
    await preview.waitFor();
    const [p, b] = [await preview.boundingBox(), await badge.boundingBox()];
    // The preview's lower edge is compared with the badge's upper edge less 12, and the two
    // centres must share an x. Rounding absorbs fractions of a pixel.
    expect(Math.round(p!.y + p!.height)).toBe(Math.round(b!.y - 12));
    expect(Math.round(p!.x + p!.width / 2)).toBe(Math.round(b!.x + b!.width / 2));
    await page.mouse.move(5, 5);
    await preview.waitFor({ state: 'detached' });
  });
});

describe('modes and placement', () => {
  it('serves the text node of a text and image selection, and hides for an image node with its small prompt open', async () => {
    await show(
      [
        { id: 't', type: 'text', x: 100, y: 80 },
        { id: 'i', type: 'image', x: 700, y: 80 },
      ],
      [],
      ['t', 'i'],
    );
    expect(await box().getAttribute('data-mode')).toBe('text');
    await page.evaluate(() => {
      const pb = (window as any).__promptBox;
      pb.select(['i']);
      // show doesn't reset the flags, so this one is cleared again below. That also brings the box
      // back for the same selection.
      pb.flags.imageMiniOpen = true;
    });
    await box().waitFor({ state: 'hidden' });
    await page.evaluate(() => ((window as any).__promptBox.flags.imageMiniOpen = false));
    await box().waitFor({ state: 'visible' });
    expect(await box().getAttribute('data-mode')).toBe('image');
  });

  it('keeps the box 16 px above the viewport bottom for a node at the bottom, and 16 px from the left of a narrow viewport', async () => {
    // The node ends at 700 + 280 = 980, below the 900 px viewport, so a place under it would be
    // off screen. The box's lower edge is held at 884 instead.
    await show([{ id: 'v', type: 'video', x: 400, y: 700, width: 500, height: 280 }], [], ['v']);
    await expect
      .poll(async () => Math.round((await box().boundingBox())!.y + (await box().boundingBox())!.height))
      .toBe(900 - 16);
    await page.setViewportSize({ width: 700, height: 900 });
    await expect.poll(async () => Math.round((await box().boundingBox())!.x)).toBe(16);
  });

  it('sits centred 15 px under the node and glides while the view animates', async () => {
    await show([{ id: 'v', type: 'video', x: 400, y: 100, width: 500, height: 280 }], [], ['v']);
    // The node's lower edge is at 100 + 280 = 380, which puts the box at 395. Its centre is the
    // node's, 400 + 500 / 2 = 650.
    await expect.poll(async () => Math.round((await box().boundingBox())!.y)).toBe(100 + 280 + 15);
    // The box is placed by its measured width, which settles once its mode's panel is drawn.
    await expect
      .poll(async () => {
        const b = (await box().boundingBox())!;
        return Math.round(b.x + b.width / 2);
      })
      .toBe(650);
    await page.evaluate(() => {
      const pb = (window as any).__promptBox;
      // The flag is set before the offset moves, so the move itself is what glides.
      pb.flags.animated = true;
      pb.view.offsetY = 50;
    });
    // The computed value lists a duration for each transitioned property, hence toContain. The
    // position is polled afterwards because the box reaches 445 only when the glide ends.
    expect(await box().evaluate((el) => getComputedStyle(el).transitionDuration)).toContain('0.5s');
    await expect.poll(async () => Math.round((await box().boundingBox())!.y)).toBe(100 + 280 + 15 + 50);
    await page.evaluate(() => ((window as any).__promptBox.flags.animated = false));
  });
});
