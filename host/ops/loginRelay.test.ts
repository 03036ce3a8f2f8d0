// The login relay in a real headless Chromium: what a scan reports of a login page that tries to
// have a password read out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../windows/manager.ts';
import { LoginRelay } from './loginRelay.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(''), headless: true });
});
afterAll(() => browser?.close());

async function pageWith(body: string): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
  return page;
}

const SECRET = 'pw-should-not-leak';

describe('password fields in the relay', () => {
  it.each([
    ['a text field named password', '<input id="a" name="password">'],
    ['a text field with id pwd', '<input id="pwd">'],
    ['autocomplete current-password', '<input id="a" name="x" autocomplete="current-password">'],
    ['autocomplete new-password', '<input id="a" name="y" autocomplete="username new-password">'],
  ])('never reports %s', async (_case, field) => {
    const page = await pageWith(`<label for="a">口令</label>${field}`);
    await page.locator('input').fill(SECRET);
    const scan = await new LoginRelay().scan(page);
    expect(scan.fields).toHaveLength(1);
    expect(scan.fields[0]).toMatchObject({ value: '', kind: 'password' });
    await page.close();
  });

  it('keeps a field a password after the page flips its type to text, or renames it', async () => {
    const page = await pageWith(
      '<input id="phone" type="tel"><input id="p1" name="p1" type="password"><input id="p2" name="p2" type="password">',
    );
    const relay = new LoginRelay();
    const first = await relay.scan(page);
    expect(first.fields.map((f) => f.kind)).toEqual(['account', 'password', 'password']);
    expect((await relay.fill(page, 1, SECRET)).ok).toBe(true);
    await page.locator('#p2').fill(SECRET);
    // The page shows the password as text, strips the names; then it swaps the second field for
    // a copy of its own with the same name.
    await page.evaluate((secret) => {
      const p1 = document.getElementById('p1') as HTMLInputElement;
      p1.type = 'text';
      p1.removeAttribute('name');
      p1.removeAttribute('id');
      const p2 = document.getElementById('p2') as HTMLInputElement;
      const copy = document.createElement('input');
      copy.name = 'p2';
      copy.value = secret;
      p2.replaceWith(copy);
    }, SECRET);
    for (let i = 0; i < 2; i++) {
      const scan = await relay.scan(page);
      expect(JSON.stringify(scan)).not.toContain(SECRET);
      expect(scan.fields.map((f) => f.kind)).toEqual(['account', 'password', 'password']);
    }
    // The phone field is still read as ever.
    await page.locator('#phone').fill('13800001111');
    expect((await relay.scan(page)).fields[0]!.value).toBe('13800001111');
    await page.close();
  });

  it('forgets the password fields of another window', async () => {
    const a = await pageWith('<input id="x" type="password">');
    const relay = new LoginRelay();
    await relay.scan(a);
    const b = await pageWith('<input id="x" type="text" value="plain">');
    expect((await relay.scan(b)).fields[0]).toMatchObject({ value: 'plain' });
    await a.close();
    await b.close();
  });
});
