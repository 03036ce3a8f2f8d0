// The workbench and the main frame as a user meets them, through the real host, the built pages
// and the stand-in back end in headless Chromium: a back end that goes away and comes back, each
// block's own retry, the chart following its container, the avatar menu by keyboard, the side
// menu's place for every route, the requests of one load, and what a sub-account is offered.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deleteSignIn, loadRoute, startE2E, type E2E } from './harness.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  DEMO_SUB_PASSWORD,
  DEMO_SUB_USERNAME,
  findUserByPhone,
} from '../dev/backend/auth.ts';

/**
 * Runs the start page, the workbench and the login dialog in one page on one host, with three
 * groups of tests in a fixed order. Sign-in goes through the real dialog and outlasts page loads,
 * so the main account and the sub-account groups sign in once and their tests then just load
 * routes. The keyboard test ends the main account's session and therefore stands last in its
 * group. Before each test the overridden answers are dropped and the back end is started, so a
 * test that takes it down does not spoil the next. Checks read the DOM, the route and the back
 * end's log of requests.
 */
let e: E2E;
let page: Page;

/** When the page last opened a connection (every back-end request opens one). */
let lastSocketAt = 0;

beforeAll(async () => {
  e = await startE2E({ route: '/' });
  page = e.page;
  // The listener belongs to the page object and stays through reloads, so lastSocketAt covers each
  // load that follows.
  page.on('websocket', () => (lastSocketAt = Date.now()));
  await page.setViewportSize({ width: 1440, height: 900 });
});
afterAll(async () => {
  await e?.stop();
});
beforeEach(async () => {
  // Removes the keys and keeps the object, so that other references to it see the change as well.
  for (const key of Object.keys(e.backend.overrides)) delete e.backend.overrides[key];
  // Also called while the back end is running. It matters when a test failed between its own stop
  // and start.
  await e.backend.start();
});

/** Loads the page anew on a route, as a fresh window start would. */
const openAt = (route: string) => loadRoute(e, route);

const route = () => page.evaluate(() => location.hash.replace(/^#/, ''));
const requestsTo = (path: string) => e.backend.requests.filter((r) => r.path === path).length;

const signOut = () => deleteSignIn(e);

/** Waits until the page has sent no request for `ms` (its start-up's requests are all out). */
async function requestsQuiet(ms = 800) {
  // Looks every 100 ms until the last connection is at least ms old. A page that kept opening
  // connections would hold this loop until the test's own time limit.
  while (Date.now() - lastSocketAt < ms) await page.waitForTimeout(100);
}

/** Signs in through the start page's dialog (the credentials file keeps it for later loads). */
async function signIn(account: string, password: string) {
  // A sign-in that is still kept would lead past the dialog, so it is deleted before the page
  // loads.
  await signOut();
  await openAt('/?login=1');
  const dialog = page.locator('.kr-login-dialog');
  await dialog.waitFor({ state: 'visible' });
  await dialog.locator('input[name=phone]').fill(account);
  await dialog.locator('input[name=password]').fill(password);
  // Read back before submitting, so that a field which lost its text fails here and not later as a
  // refused sign-in.
  expect(await dialog.locator('input[name=phone]').inputValue()).toBe(account);
  await dialog.locator('.kr-login__submit').click();
  await page
    .waitForFunction(() => location.hash === '#/app/home', null, { timeout: 15000 })
    .catch(async () => {
      // A bare timeout would not say why the workbench stayed away. The error names the route
      // reached and the messages on screen, such as a wrong password.
      const toasts = await page.locator('.el-message').allTextContents();
      throw new Error(`no workbench after signing in as ${account}: ${await route()} ${toasts.join(' | ')}`);
    });
  await blocksSettled();
}

/** Waits until no block of the workbench shows a skeleton. */
async function blocksSettled() {
  // The heading has to come first: before the workbench is drawn there are no skeletons either,
  // and the check for their absence would pass at once.
  await page.getByText('近 7 天用量').waitFor();
  await page.waitForFunction(() => !document.querySelector('.kr-wb .kr-skel'), null, { timeout: 15000 });
}

/**
 * Looked up at each call, so it follows changes of the stored score, and grouped like the page's
 * text: 1234567 becomes 1,234,567.
 */
const demoScore = () => Number(findUserByPhone(e.backend.store, DEMO_PHONE)!.score).toLocaleString('zh-CN');

describe('main account', () => {
  beforeAll(async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
  });

  it('sends "/oem/info" and "/users/info" once for one workbench load', async () => {
    // Leaves the app before counting, so that requests the old page still had to send do not fall
    // into the new load.
    await page.goto('about:blank');
    const before = { oem: requestsTo('/oem/info'), info: requestsTo('/users/info') };
    await openAt('/app/home');
    await blocksSettled();
    await page.locator('.kr-side__name', { hasText: 'Kelvora AI' }).waitFor();
    // Give late requests their chance to show up.
    await page.waitForTimeout(500);
    // The log covers the whole run, so the difference to the count before the load is what tells
    // one request from two.
    expect(requestsTo('/oem/info') - before.oem).toBe(1);
    expect(requestsTo('/users/info') - before.info).toBe(1);
    expect(await page.title()).toBe('Kelvora AI');
  });

  it('ships its icon: a start asks for nothing that is not there', async () => {
    const missing: string[] = [];
    const watch = (res: { status(): number; url(): string }) => {
      if (res.status() === 404) missing.push(res.url());
    };
    // Set before the load to catch its first responses too. off needs the same function to remove
    // it, hence the named watch.
    page.on('response', watch);
    await openAt('/app/home');
    await blocksSettled();
    page.off('response', watch);
    expect(missing).toEqual([]);
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href);
    // Fetched from inside the page, with the address as the browser resolved it. The type is
    // compared in part, since a charset may follow it.
    const res = await page.evaluate(async (url) => {
      const r = await fetch(url);
      return { status: r.status, type: r.headers.get('content-type') };
    }, icon!);
    expect(res).toEqual({ status: 200, type: expect.stringContaining('image/svg+xml') });
  });

  it('comes back whole after the back end was away: "重新连接" loads every block, no page reload', async () => {
    await e.backend.stop();
    await openAt('/app/home');
    await page.getByRole('button', { name: '重新连接' }).waitFor({ timeout: 20000 });
    // The start-up's later requests (user info, login check) are out and failed too, so that
    // nothing but the button can find the back end again.
    await requestsQuiet();
    // A mark on window is lost with a reload. That it is still there at the end shows that the
    // button repaired the page in place.
    await page.evaluate(() => ((window as any).__samePage = true));
    await e.backend.start();
    await page.getByRole('button', { name: '重新连接' }).click();
    await blocksSettled();
    const text = (await page.locator('.kr-wb').textContent())!;
    expect(text).not.toMatch(/加载失败|未接入/);
    expect(text).toMatch(/已结算佣金\s*¥\u00a0[\d,]+\.\d\d/);
    expect(text).toMatch(/投流消耗\s*¥\u00a0[\d,]+\.\d\d/);
    expect(await page.locator('[data-key="score"] .kr-wb__counter-value').textContent()).toBe(demoScore());
    await page.locator('.kr-wb__chart canvas').waitFor();
    await page.locator('.kr-side__name', { hasText: 'Kelvora AI' }).waitFor();
    await page.locator('.kr-side__logo').waitFor();
    expect(await page.evaluate(() => (window as any).__samePage)).toBe(true);
  });

  it("offers a failed block's own retry, which loads it", async () => {
    // Replaces the answer of this one path; the other paths answer as usual, so that one block
    // fails among working ones.
    e.backend.overrides['/ops/commission'] = () => ({ code: 500, message: '佣金服务维护中', data: null });
    await openAt('/app/home');
    const line = page.locator('.kr-wb__retryline');
    await line.getByText('佣金加载失败：佣金服务维护中').waitFor();
    await blocksSettled();
    // The other blocks loaded.
    expect(await page.locator('[data-key="score"] .kr-wb__counter-value').textContent()).toBe(demoScore());
    // The override has to go before the button is pressed, or the retry would meet the same
    // failure.
    delete e.backend.overrides['/ops/commission'];
    await line.getByRole('button', { name: '重试' }).click();
    await line.waitFor({ state: 'detached' });
    await blocksSettled();
    expect(await page.locator('.kr-wb__money').textContent()).toMatch(/待结算佣金\s*¥\u00a0[\d,]+\.\d\d/);
  });

  it("keeps the chart's canvas as wide as its container when the side menu folds and unfolds", async () => {
    await openAt('/app/home');
    await blocksSettled();
    const widths = () =>
      page.evaluate(() => {
        const box = document.querySelector('.kr-wb__chart')!.getBoundingClientRect().width;
        const canvas = document.querySelector('.kr-wb__chart canvas')!.getBoundingClientRect().width;
        return { box, canvas };
      });
    // Compares looks 150 ms apart and returns once box and canvas have both moved by less than
    // half a pixel. There is no limit of its own: a width that kept changing would run into the
    // test's time limit.
    const settledWidths = async () => {
      // The menu's width animates; wait until two looks agree.
      let last = await widths();
      for (;;) {
        await page.waitForTimeout(150);
        const now = await widths();
        if (Math.abs(now.box - last.box) < 0.5 && Math.abs(now.canvas - last.canvas) < 0.5) return now;
        last = now;
      }
    };
    const first = await settledWidths();
    expect(Math.abs(first.canvas - first.box)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: '收起菜单' }).click();
    const wide = await settledWidths();
    // Makes sure that folding the menu really gave the chart more room. Without it the next check
    // could pass on a layout that had not changed.
    expect(wide.box).toBeGreaterThan(first.box + 50);
    expect(Math.abs(wide.canvas - wide.box)).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: '展开菜单' }).click();
    const back = await settledWidths();
    expect(Math.abs(back.box - first.box)).toBeLessThanOrEqual(1);
    expect(Math.abs(back.canvas - back.box)).toBeLessThanOrEqual(1);
  });

  it('shows for every side-menu entry and workbench shortcut the place of the route', async () => {
    await openAt('/app/home');
    await blocksSettled();
    // Route, highlight and open groups are read in one evaluate, so they belong to the same
    // moment.
    const place = () =>
      page.evaluate(() => ({
        route: location.hash.replace(/^#/, ''),
        active: Array.from(document.querySelectorAll('.kr-side .is-active')).map((el) =>
          el.textContent!.trim(),
        ),
        open: Array.from(document.querySelectorAll('.kr-side__group[aria-expanded="true"]')).map((el) =>
          el.textContent!.trim(),
        ),
      }));
    /** The place once the menu highlights `active` (the route changes, then the highlight follows). */
    const placeShowing = async (active: string[], what: string) => {
      // Kept outside the poll so that the look which matched is the one returned, without reading
      // the page again.
      let now = await place();
      await expect
        .poll(async () => (now = await place()).active, { message: `${what} (at ${now.route})` })
        .toEqual(active);
      return now;
    };
    // Taken out as plain data before any click, because the loop may load the page anew and
    // elements held from before would be gone.
    const entries = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.kr-side__entry')).map((li) => ({
        title: li.querySelector('.kr-side__title')!.textContent!.trim(),
        group: !!li.querySelector('.kr-side__group'),
      })),
    );
    // A plain string in hasText matches parts too: 设置 would also find 模型设置. The text goes into the
    // pattern unescaped, so titles must not hold characters with a meaning there.
    const exact = (text: string) => new RegExp('^\\s*' + text + '\\s*$');
    const seen: string[] = [];
    for (const entry of entries) {
      if (!entry.group) {
        await page.locator('a.kr-side__item', { hasText: exact(entry.title) }).click();
        const now = await placeShowing([entry.title], entry.title);
        seen.push(now.route);
        continue;
      }
      const header = page.locator('.kr-side__group', { hasText: exact(entry.title) });
      // The header is a toggle, so it is clicked when the group is closed; clicking an open one
      // would fold it and hide its children.
      if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
      const children = await page
        .locator('.kr-side__entry', { has: header })
        .locator('.kr-side__child')
        .allTextContents();
      for (const child of children.map((c) => c.trim())) {
        await page
          .locator('.kr-side__entry', { has: header })
          .locator('.kr-side__child', { hasText: exact(child) })
          .click();
        // The group and the child are highlighted, and the group stays open.
        const now = await placeShowing([entry.title, child], child);
        expect(now.open, now.route).toContain(entry.title);
        seen.push(now.route);
        // Screens such as the canvas editor may hide the menu; come back to the workbench list.
        if (!(await page.locator('.kr-side').count())) await openAt('/app/home');
      }
    }
    // Equal sizes mean that no two entries led to the same route.
    expect(new Set(seen).size).toBe(seen.length);

    // Each row holds the shortcut's label, its route, the highlighted titles in menu order and the
    // group left open, empty for none. 无限画布 appears twice in the first row because the group and
    // its child have the same title.
    const shortcuts: [string, string, string[], string][] = [
      ['无限画布', '/app/canvas', ['无限画布', '无限画布'], '无限画布'],
      ['资产库', '/app/assets', ['无限画布', '资产库'], '无限画布'],
      ['矩阵系统', '/app/matrix', ['矩阵系统'], '矩阵系统'],
      ['智能运营', '/app/ops/shops', ['智能运营', '店铺管理'], '智能运营'],
      ['报表推送', '/app/ops/reportpush', ['全域抽佣', '报表推送'], '全域抽佣'],
      ['实时互动', '/app/realtime', ['智能数字人', '数字人本地模式'], '智能数字人'],
      ['模型设置', '/app/models', ['模型设置'], ''],
      ['设置', '/app/settings', ['设置'], ''],
    ];
    for (const [label, path, active, group] of shortcuts) {
      // A fresh load for each shortcut, so that a group opened by the one before cannot be
      // mistaken for this one's.
      await openAt('/app/home');
      await page
        .locator('.kr-wb__entry')
        .filter({ has: page.locator('.kr-wb__entry-title', { hasText: exact(label) }) })
        .click();
      await page.waitForFunction((p) => location.hash === '#' + p, path);
      const now = await placeShowing(active, label);
      // An exact list: the right group being open is not enough, a second open group fails as
      // well.
      expect(now.open, label).toEqual(group ? [group] : []);
    }
  });

  it('reaches the avatar menu and signs out with the keyboard alone', async () => {
    await openAt('/app/home');
    await blocksSettled();
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    // The account button has to be the first stop of the Tab key, and focus alone must not open
    // the menu; Enter does that.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('账号菜单');
    await page.keyboard.press('Enter');
    const menu = page.locator('#kr-avatar-menu');
    await menu.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('前台首页');
    expect(await menu.textContent()).toContain(' 积分 ' + demoScore());
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // Escape has to give the focus back to the button. The Space pressed next relies on it to open
    // the menu a second time.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('账号菜单');
    await page.keyboard.press('Space');
    await menu.waitFor();
    await page.keyboard.press('End');
    // End jumps to the last item, which is the sign-out, so the Enter that follows ends the
    // session without the mouse.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('退出登录');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash === '#/');
    await page.getByRole('button', { name: '登录 / 注册' }).first().waitFor();
    expect(await route()).toBe('/');
  });
});

describe('login dialog', () => {
  it('takes the keyboard in the number field, and a tile asked for before sign-in is where it goes on', async () => {
    await signOut();
    await openAt('/');
    await page.getByText('创作、分发、投流、运营、结算').waitFor();
    // Clicked while signed out: the dialog comes up in place of the page, and the tile's target
    // has to be remembered until the sign-in is done.
    await page.locator('.kr-tile[data-key="ads"]').click();
    const dialog = page.locator('.kr-login-dialog');
    await dialog.waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'phone');
    // The corners match the cards.
    const radius = await dialog.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius));
    expect(radius).toBeGreaterThanOrEqual(12);
    // Types into whatever has the focus, without naming the field, so the number arrives there
    // only if the dialog took the keyboard by itself.
    await page.keyboard.type(DEMO_PHONE);
    await dialog.locator('input[name=password]').fill(DEMO_PASSWORD);
    await dialog.locator('input[name=password]').press('Enter');
    await page.waitForFunction(() => location.hash === '#/app/ops/adrunner');
  });

  it('shows the session-expiry toast above the dialog and its mask', async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD);
    const { revokeUserTokens } = await import('../dev/backend/auth.ts');
    // Ends the session on the back end alone. The host still keeps its sign-in, so the next load
    // sends a token that is no longer accepted.
    revokeUserTokens(e.backend.store, findUserByPhone(e.backend.store, DEMO_PHONE)!._id);
    await openAt('/app/home');
    await page.locator('.kr-login-dialog').waitFor({ state: 'visible', timeout: 15000 });
    const toast = page.locator('.el-message', { hasText: '登录已过期，请重新登录' });
    await toast.waitFor({ state: 'visible' });
    // Seen at its place (after its entry movement), not under the mask.
    const onTop = await page
      .waitForFunction(
        () => {
          const el = Array.from(document.querySelectorAll('.el-message')).find((m) =>
            m.textContent?.includes('登录已过期，请重新登录'),
          );
          if (!el) return false;
          const r = el.getBoundingClientRect();
          // Asks the browser what lies on top at the toast's centre: for left 600 and width 240
          // that is x = 720. Being visible is not enough, since an element under the mask passes
          // that check too.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!hit && el.contains(hit);
        },
        null,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    expect(onTop).toBe(true);
  });
});

describe('sub-account', () => {
  beforeAll(async () => {
    // signIn first deletes the sign-in left by the group before, so the main account's rights do
    // not carry over.
    await signIn(DEMO_SUB_USERNAME, DEMO_SUB_PASSWORD);
  });

  it('is offered only what it may open, and a refused page says why', async () => {
    await openAt('/app/home');
    await blocksSettled();
    // Compared as a complete list, so an entry too many fails just like a missing one.
    expect(await page.locator('.kr-side__title').allTextContents()).toEqual(['首页', '无限画布']);
    expect(await page.locator('.kr-wb__entry-title').allTextContents()).toEqual(['无限画布', '资产库']);
    await page.getByRole('button', { name: '账号菜单' }).click();
    const items = await page.locator('#kr-avatar-menu [role=menuitem]').allTextContents();
    expect(items.map((t) => t.trim())).toEqual(['前台首页', '退出登录']);
    await page.keyboard.press('Escape');
    for (const [path, text] of [
      ['/app/settings', '「设置」只有主账号可以打开'],
      ['/app/matrix/accounts', '子账号没有「账号管理」的权限，请联系主账号开通'],
    ]) {
      // Changes just the hash, as a typed or remembered route would, so the refusal comes from the
      // running app and not from a fresh start. The two routes differ in reason: one is kept for
      // the main account, the other lacks a permission that can be granted.
      await page.evaluate((p) => (location.hash = '#' + p), path);
      await page.locator('.el-message', { hasText: text }).waitFor();
      expect(await route()).toBe('/app/home');
    }
  });
});
