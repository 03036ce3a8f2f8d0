// Platforms that cannot be reached, through the real host, its bridge and headless Chromium: the
// merchant and content-platform stand-ins go off the network after their accounts were added,
// and every operation that talks to a platform through a session answers a short Chinese
// message ("无法连接平台：连接被拒绝"). No result, event, log line, toast or stored file of the run
// holds a session cookie, a header of the request or the browser's call log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadRoute, startE2E, type E2E } from './harness.ts';
import { signInDemo } from './merchantRun.ts';
import {
  MERCHANT_KEYS,
  startMerchantPlatforms,
  type MerchantStandIn,
} from '../dev/platforms/merchant/server.ts';
import { SOCIAL_KEYS, startSocialPlatforms, type SocialStandIn } from '../dev/platforms/social/server.ts';
import { makeMedia, publishTask } from '../host/testing/publishRig.ts';
import type { PublishProgressEvent } from '../common/publishProgress.ts';
import type { MerchantAccount } from '../common/opsAccounts.ts';

/**
 * Operations answer either with this text alone or with it behind a prefix of their own, such as
 * `检查失败：`, so the assertions build both forms from this one constant.
 */
const REFUSED = '无法连接平台：连接被拒绝';

let e: E2E;
let merchant: MerchantStandIn;
let social: SocialStandIn;
let media: Awaited<ReturnType<typeof makeMedia>>;
/** Everything the host wrote to its log during the run. */
const logged: string[] = [];
/**
 * Undo functions for the wrapped console methods, run at the very end of `afterAll` so that lines
 * written while the host shuts down still pass through the wrappers.
 */
const restore: (() => void)[] = [];

// The order matters: the console is wrapped before the host starts, so its startup lines are
// captured too, and the platforms start before the host because their addresses are part of its
// settings.
beforeAll(async () => {
  for (const level of ['log', 'warn', 'error', 'info'] as const) {
    const original = console[level];
    console[level] = (...args: unknown[]) => {
      // An Error is written out with its stack, because `String(error)` gives only the name and
      // message and a secret sitting in the stack would go unnoticed.
      logged.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
      original.apply(console, args);
    };
    restore.push(() => (console[level] = original));
  }
  media = await makeMedia(mkdtempSync(path.join(os.tmpdir(), 'kr-unreachable-')));
  merchant = await startMerchantPlatforms();
  social = await startSocialPlatforms();
  e = await startE2E({
    route: '/',
    host: {
      ops: { loginPollMs: 100 },
      matrix: { loginPollMs: 100 },
      settings: {
        opsPlatformUrls: Object.fromEntries(MERCHANT_KEYS.map((k) => [k, merchant.platformUrl(k)])),
        matrixPlatformUrls: Object.fromEntries(SOCIAL_KEYS.map((k) => [k, social.platformUrl(k)])),
      },
    },
  });
  await signInDemo(e);
}, 120_000);
// The optional calls let the teardown run when `beforeAll` failed halfway and some of these were
// never assigned.
afterAll(async () => {
  await e?.stop();
  await merchant?.close();
  await social?.close();
  for (const undo of restore) undo();
});

const merchantAccounts = () =>
  e.page.evaluate(() => window.desktop!.opsAccountList!()) as Promise<MerchantAccount[]>;

/**
 * The recursive listing returns relative names, directories included, so each name is joined to
 * `dir` and checked. Files of 8 MiB (8388608 bytes) or more are left out.
 */
function filesUnder(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .map((n) => path.join(dir, n))
    .filter((f) => {
      // The host is still running during the scan, so a file can vanish between the listing and
      // the `stat`. Such a file counts as absent instead of failing the test.
      try {
        return statSync(f).isFile() && statSync(f).size < 8 * 1024 * 1024;
      } catch {
        return false;
      }
    });
}

/**
 * What must never show: the sessions' cookies, their names, request headers, call logs, colour
 * codes, and (outside the host log, which keeps the raw failure's first line) the browser's texts.
 */
function leaks(text: string, log = false): string[] {
  // Read on each call, so values issued by any login up to that moment are included. The matches
  // themselves are returned, which makes a failed `toEqual([])` print what leaked.
  const secrets = [...merchant.issued.cookies, ...social.issued, ...merchant.issued.tokens];
  const found = secrets.filter((s) => text.includes(s));
  // These catch a cookie or header whose value is not among the issued ones. Case is ignored for
  // the header names, so `Set-Cookie:` matches as well.
  const patterns = [/kr_sid_/, /kr_social_/, /cookie:/i, /user-agent:/i, /accept-encoding/i, /Call log/];
  // eslint-disable-next-line no-control-regex -- a terminal colour code is what is looked for
  patterns.push(/\u001b\[/);
  if (!log) patterns.push(/apiRequestContext/, /net::ERR/);
  for (const pattern of patterns) if (pattern.test(text)) found.push(String(pattern));
  return found;
}

// The tests depend on their order: the first fills the three ids and takes the platforms off the
// network, the next three collect answers in `seen`, and the last one searches everything
// collected.
describe('platforms that refuse connections', () => {
  const seen: unknown[] = [];
  let laike = '';
  let jd = '';
  let douyin = '';

  it('adds the accounts while the platforms answer', async () => {
    for (const key of ['douyinlaike', 'jd'] as const) {
      // The login is deliberately not awaited here: it settles only after the scan, and the scan
      // must wait until the login form reports that it is ready.
      const pending = e.page.evaluate((k) => window.desktop!.opsAccountLogin!(k), key);
      await e.page.waitForFunction(async () => (await window.desktop!.opsLoginFormScan!()).ok, null, {
        timeout: 15_000,
      });
      merchant.scan(key);
      expect(await pending).toMatchObject({ ok: true });
    }
    const accounts = await merchantAccounts();
    laike = accounts.find((a) => a.platform === 'douyinlaike')!.id;
    jd = accounts.find((a) => a.platform === 'jd')!.id;
    const pending = e.page.evaluate(() => window.desktop!.matrixAccountLogin!('douyin'));
    social.scan('douyin');
    expect(await pending).toMatchObject({ ok: true });
    douyin = (await e.page.evaluate(() => window.desktop!.matrixAccountList!())).find(
      (a) => a.platform === 'douyin',
    )!.id;
    // Without issued cookies `leaks` would have no values to look for, and the last test would
    // pass without proving anything.
    expect(merchant.issued.cookies.length).toBeGreaterThan(0);
    // Cut off only after the logins, so the accounts exist with live sessions and the failures
    // that follow come from the connection.
    await merchant.refuseConnections(true);
    await social.refuseConnections(true);
  }, 90_000);

  it('answers every merchant operation with the reason in Chinese', async () => {
    // The id travels as an argument because the callback is serialised into the page and cannot
    // see variables of this file.
    const check = await e.page.evaluate((id) => window.desktop!.opsAccountCheck!(id), jd);
    const shops = await e.page.evaluate((id) => window.desktop!.opsAccountShops!(id), jd);
    const reviews = await e.page.evaluate(
      (id) => window.desktop!.opsReviewsFetch!(id, { poiId: 0, count: 20, maxPages: 1, cursor: '' }),
      laike,
    );
    const reply = await e.page.evaluate(
      (id) => window.desktop!.opsReviewsReply!(id, { reviewId: '7301', content: '谢谢光临' }),
      laike,
    );
    const open = await e.page.evaluate((id) => window.desktop!.opsAccountOpen!(id), jd);
    const relogin = await e.page.evaluate((id) => window.desktop!.opsAccountLogin!('jd', id), jd);
    // Unlike the calls above, this one reports failure by rejecting. Both outcomes become strings,
    // so an unexpected success shows up as `sent`. The greedy pattern strips everything through
    // the last `Error: `, so `Error: X` becomes `X`.
    const content = await e.page.evaluate(
      (id) =>
        window.desktop!.reportPushContent!({
          accountId: id,
          shopId: 'jd-1',
          begin: '20260101',
          end: '20260107',
        }).then(
          () => 'sent',
          (err: Error) => err.message.replace(/^.*Error: /, ''),
        ),
      jd,
    );
    // Collected before the assertions, so the final search still covers these answers when an
    // expectation below fails.
    seen.push(check, shops, reviews, reply, open, relogin, content);
    // `toEqual` also rejects additional fields, so a raw cause carried beside the message would
    // fail here.
    expect(check).toEqual({ ok: false, error: `检查失败：${REFUSED}` });
    expect(shops).toEqual({ ok: false, error: `门店获取失败：${REFUSED}` });
    expect(reviews).toMatchObject({ ok: false, error: REFUSED });
    expect(reply).toMatchObject({ ok: false, error: REFUSED });
    expect(open).toEqual({ ok: false, error: `打开失败：${REFUSED}` });
    expect(relogin).toEqual({ ok: false, error: `授权失败：${REFUSED}` });
    expect(content).toBe(REFUSED);
    // The account keeps its state; the store query's failure is what the card shows.
    const card = (await merchantAccounts()).find((a) => a.id === jd)!;
    expect(card).toMatchObject({ status: 'online', shopsError: `门店获取失败：${REFUSED}` });
  }, 90_000);

  it('answers every matrix operation and a publish run with the reason in Chinese', async () => {
    const check = await e.page.evaluate((id) => window.desktop!.matrixAccountCheck!(id), douyin);
    const open = await e.page.evaluate((id) => window.desktop!.matrixAccountOpen!(id), douyin);
    const task = publishTask(
      'offline',
      [{ accountId: douyin, platform: 'douyin' }],
      [{ videoPath: media.video, title: '发不出去', desc: 'd' }],
    );
    // The listener is attached before the run starts so that early events are not missed, and the
    // task is saved first because the run is started by its id. The 60 s limit lies below the
    // test's 90 s, so a run that never reports `done` still returns the events it gave.
    const events = await e.page.evaluate(async (t) => {
      const d = window.desktop!;
      const got: PublishProgressEvent[] = [];
      const off = d.onPublishProgress!((ev) => got.push(ev));
      await d.matrixTasksSave!([t]);
      await d.matrixPublishStart!({ taskId: t.id });
      const until = Date.now() + 60_000;
      while (!got.some((x) => x.type === 'done') && Date.now() < until)
        await new Promise((r) => setTimeout(r, 50));
      off();
      return got;
    }, task);
    seen.push(check, open, events);
    expect(check).toEqual({ ok: false, error: `检查失败：${REFUSED}` });
    expect(open).toEqual({ ok: false, error: `打开失败：${REFUSED}` });
    expect(events.find((x) => x.type === 'platform' && x.status === 'failed')).toMatchObject({
      message: REFUSED,
    });
  }, 90_000);

  it('shows the reason on the accounts page', async () => {
    await loadRoute(e, '/app/ops/accounts');
    const card = e.page.locator('[data-test="card"]').filter({ hasText: '京东' }).first();
    await card.locator('button', { hasText: '检查在线状态' }).click();
    const toast = e.page.locator('.el-message', { hasText: REFUSED });
    await toast.first().waitFor({ timeout: 15_000 });
    seen.push(await e.page.locator('body').innerText());
  }, 60_000);

  // Runs last, since it judges what the earlier tests gathered in `seen` and `logged`.
  it('leaves no cookie, header or call log in a result, an event, the log or a stored file', () => {
    expect(leaks(JSON.stringify(seen))).toEqual([]);
    expect(leaks(logged.join('\n'), true)).toEqual([]);
    // The raw failures did reach the log, masked and without their call log.
    expect(logged.some((l) => l.includes('ECONNREFUSED'))).toBe(true);
    for (const file of filesUnder(path.join(e.dataDir, 'user'))) {
      // Matched against the whole path, so everything below a `chromium-profile` directory is
      // passed over, not just a file of that name.
      if (/chromium-profile|\.session$/.test(file)) continue;
      // `latin1` maps every byte to one character, so binary files can be searched too and ASCII
      // secrets in them stay recognisable.
      const text = readFileSync(file, 'latin1');
      // The relative path stands on both sides only so that a failure names the file.
      expect([path.relative(e.dataDir, file), leaks(text)]).toEqual([path.relative(e.dataDir, file), []]);
    }
  });
});
