// The host's windows: frameless windows of the same profile, and the window operations acting on
// the calling window. Headless here; the headed part runs when Xvfb and a window manager exist.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, openWindowFrom, type E2E } from './harness.ts';
import { headedTools, startHeadedDisplay } from './headed.ts';

/**
 * Checks windows from two sides: the host's own list and states, and what the pages inside those
 * windows see. The headless and the headed group each start a host of their own, and the headed
 * one is skipped where its tools are missing. Windows are opened from a page through its desktop
 * object, as the app would do it. Tests close the windows they opened, because the others expect
 * the list to hold main alone; one left open would make later tests fail.
 */
const FRAMELESS = ['/stage', '/edit', '/avatar-picker', '/live-room', '/editing-room'];

describe('headless windows', () => {
  let e: E2E;
  beforeAll(async () => {
    e = await startE2E();
  });
  afterAll(async () => {
    await e?.stop();
  });

  it('opens each frameless route as its own window of the same profile', async () => {
    // Written in the main window and read back in the others. They can see it only when they share
    // both the origin and the browser profile.
    await e.page.evaluate(() => localStorage.setItem('kr-e2e-profile', 'shared'));
    const opened = [];
    for (const route of FRAMELESS) opened.push({ route, ...(await openWindowFrom(e, route)) });
    // As many different ids as routes: no window was reused for a second route.
    expect(new Set(opened.map((w) => w.id)).size).toBe(FRAMELESS.length);
    expect(
      e.host.windows
        .list()
        .map((w) => w.id)
        .sort(),
    ).toEqual(['main', ...opened.map((w) => w.id)].sort());
    for (const w of opened) {
      // Read inside the new window. An opener of null means that it has no handle on the window it
      // came from.
      const seen = await w.page.evaluate(() => ({
        hash: location.hash,
        windowId: (window.desktop as { windowId?: string }).windowId,
        stored: localStorage.getItem('kr-e2e-profile'),
        opener: window.opener,
      }));
      expect(seen).toEqual({ hash: `#${w.route}`, windowId: w.id, stored: 'shared', opener: null });
    }
    for (const w of opened) await e.host.windows.close(w.id);
    expect(e.host.windows.list().map((w) => w.id)).toEqual(['main']);
  });

  // An app route that is not among the frameless ones, an address of another site, and no address
  // at all. A refusal comes back as ok false, not as an exception, and leaves the list of windows
  // unchanged.
  it.each([['/app/canvas'], ['https://evil.example/'], ['']])(
    'refuses to open %j as a window',
    async (route) => {
      const r = await e.page.evaluate((route) => window.desktop!.openWindow!(route), route);
      expect(r).toMatchObject({ ok: false });
      expect(e.host.windows.list().map((w) => w.id)).toEqual(['main']);
    },
  );

  // Each row holds a label for the test's title and a function that evaluate runs in the page. The
  // function is sent over as source text, so it may use its argument and the page's globals but
  // nothing from this module.
  it.each([
    [
      'window.open',
      (url: string) => {
        window.open(url, '_blank');
      },
    ],
    [
      'a link inside a shadow root',
      (url: string) => {
        // The click reaches the link catcher retargeted to the shadow's host: no link is seen.
        const host = document.createElement('div');
        const a = document.createElement('a');
        a.href = url;
        a.target = '_blank';
        a.textContent = '外链';
        host.attachShadow({ mode: 'closed' }).append(a);
        document.body.append(host);
        a.click();
        host.remove();
      },
    ],
    [
      'a form posted to a new window',
      (url: string) => {
        const f = document.createElement('form');
        f.action = url;
        f.method = 'post';
        // No window has this name yet, so the browser opens a new one for the answer to the form.
        f.target = 'kr-e2e-other';
        document.body.append(f);
        f.submit();
        f.remove();
      },
    ],
    [
      'a blank window sent elsewhere afterwards',
      (url: string) => {
        // The window starts on about:blank, which gives away nothing about another site. Its
        // address changes 50 ms later, so a check made just at opening would miss it.
        const w = window.open('about:blank', '_blank');
        setTimeout(() => w && (w.location.href = url), 50);
      },
    ],
  ])(
    'closes a window of another site opened by %s and hands its address to the system',
    async (_how, open) => {
      const other = `${e.backend.url.replace('127.0.0.1', 'localhost')}/elsewhere?from=${Math.random().toString(36).slice(2)}`;
      const context = e.page.context();
      // Earlier cases have left their addresses in the list. Slicing from this length leaves what
      // this case added, which must be exactly one address.
      const before = e.host.ctx.shellOpened.length;
      await e.page.evaluate(open, other);
      await expect.poll(() => e.host.ctx.shellOpened.slice(before), { timeout: 10_000 }).toEqual([other]);
      // The window is gone; the host's windows are as they were.
      await expect
        .poll(() => context.pages().filter((p) => !p.isClosed() && p.url().includes('/elsewhere')).length)
        .toBe(0);
      expect(e.host.windows.list().map((w) => w.id)).toEqual(['main']);
      expect(e.page.isClosed()).toBe(false);
    },
  );

  it('takes a query on a frameless route and a window size', async () => {
    const r = await e.page.evaluate(() =>
      window.desktop!.openWindow!('/live-room?room=7', { width: 640, height: 360 }),
    );
    expect(r.ok).toBe(true);
    const page = e.host.windows.get(r.windowId!)!.page;
    // The window is listed before its page has finished starting; without this wait the hash and
    // the sizes could be read too early.
    await page.waitForFunction(() => !!window.desktop);
    // The size asked for is that of the content: innerWidth and innerHeight are 640 and 360. The
    // query stays part of the route in the hash.
    expect(await page.evaluate(() => [location.hash, innerWidth, innerHeight])).toEqual([
      '#/live-room?room=7',
      640,
      360,
    ]);
    await e.host.windows.close(r.windowId!);
  });

  it('minimise and maximise are harmless without a display; close acts on the calling window', async () => {
    const a = await openWindowFrom(e, '/stage');
    const b = await openWindowFrom(e, '/edit');
    for (const page of [e.page, a.page, b.page]) {
      const r = await page.evaluate(async () => {
        const d = window.desktop!;
        return [await d.windowMin!(), await d.windowMax!(), await d.windowMax!()];
      });
      expect(r).toEqual([undefined, undefined, undefined]);
    }
    // Listening starts before the close is asked for, or the event could pass unnoticed. The
    // evaluate is not awaited and its rejection is swallowed, because the page it runs in
    // disappears before it can answer.
    const closed = b.page.waitForEvent('close');
    void b.page.evaluate(() => window.desktop!.windowClose!()).catch(() => {});
    await closed;
    expect(
      e.host.windows
        .list()
        .map((w) => w.id)
        .sort(),
    ).toEqual([a.id, 'main'].sort());
    // The window next to the closed one still runs, and its desktop object still gets answers from
    // the host.
    expect(await a.page.evaluate(() => window.desktop!.exists!('/'))).toBe(true);
    await e.host.windows.close(a.id);
  });
});

describe.skipIf(!headedTools)('headed windows (Xvfb + openbox)', () => {
  let e: E2E;
  // Does nothing until a display has been started, so that afterAll can call it even when
  // beforeAll failed early.
  let undoDisplay = () => {};

  beforeAll(async () => {
    // The display has to exist before a browser with visible windows can start. On the way out the
    // order is reversed: the host stops first, then its display goes.
    undoDisplay = await startHeadedDisplay();
    e = await startE2E({ host: { settings: { headless: false } } });
  });
  afterAll(async () => {
    await e?.stop();
    undoDisplay();
  });
  it('shows the main and the frameless windows without browser chrome', async () => {
    const stage = await openWindowFrom(e, '/stage');
    // A page opened as a plain tab has the tab strip and the address bar above its content.
    const tab = await e.page.context().newPage();
    await tab.goto(e.host.pages.origin);
    // Outer minus inner height is what the browser draws around the content, such as tabs, address
    // bar or title.
    const chromeHeight = (page: typeof tab) => page.evaluate(() => outerHeight - innerHeight);
    const tabChrome = await chromeHeight(tab);
    await tab.close();
    // Proves the measure itself: if a plain tab showed no such height, the comparisons below would
    // say nothing.
    expect(tabChrome).toBeGreaterThan(60);
    // The main window may carry one info bar (a root run warns about the missing sandbox).
    expect(await chromeHeight(e.page)).toBeLessThan(tabChrome - 30);
    expect(await chromeHeight(stage.page)).toBeLessThan(10);
    await e.host.windows.close(stage.id);
  });

  it('maximises, restores and minimises the calling window only', async () => {
    const stage = await openWindowFrom(e, '/stage');
    const state = (id: string) => e.host.windows.windowState(id);
    expect([await state('main'), await state(stage.id)]).toEqual(['normal', 'normal']);

    await stage.page.evaluate(() => window.desktop!.windowMax!());
    expect([await state('main'), await state(stage.id)]).toEqual(['normal', 'maximized']);
    // windowMax is a toggle: called on a maximised window it brings back the normal size.
    await stage.page.evaluate(() => window.desktop!.windowMax!());
    expect(await state(stage.id)).toBe('normal');

    // Now the main window is the caller, so its state changes and the stage window keeps its own.
    await e.page.evaluate(() => window.desktop!.windowMin!());
    expect([await state('main'), await state(stage.id)]).toEqual(['minimized', 'normal']);
    // From minimised, maximise goes through the normal state.
    await e.host.windows.toggleMaximize('main');
    expect(await state('main')).toBe('maximized');
    await e.host.windows.toggleMaximize('main');
    expect(await state('main')).toBe('normal');

    const closed = stage.page.waitForEvent('close');
    void stage.page.evaluate(() => window.desktop!.windowClose!()).catch(() => {});
    await closed;
    expect(e.host.windows.list().map((w) => w.id)).toEqual(['main']);
  });
});
