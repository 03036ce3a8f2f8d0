// Merchant accounts end to end: the real host, built pages and headless Chromium against the
// merchant back-office stand-in and the back end's work-chat routes. An account added through
// the QR hook shows its stores; two bound stores get their reports; no file of the run holds the
// session cookie or the work-chat secret in the clear.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, type E2E } from './harness.ts';
import { startMerchantRun, type MerchantRun } from './merchantRun.ts';
import { WECOM_CORP_ID, WECOM_SECRET } from '../dev/backend/routes/opsAccounts.ts';
import type { MerchantStandIn } from '../dev/platforms/merchant/server.ts';

/**
 * The scenarios share one run and depend on their order: the second binds stores of the account
 * the first one added, and it stops the host, so nothing that needs the host can follow it.
 */
let e: E2E;
let stand: MerchantStandIn;
let run: MerchantRun;

beforeAll(async () => {
  run = await startMerchantRun();
  // The parentheses are needed, as a statement that starts with a brace would be read as a block.
  ({ e, stand } = run);
}, 90_000);
afterAll(() => run?.stop());

/**
 * Lists the regular files at any depth below dir. The recursive listing gives paths relative to
 * dir, so each is joined to it again.
 */
function filesUnder(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .map((n) => path.join(dir, n))
    .filter((f) => {
      try {
        return statSync(f).isFile();
      } catch {
        // An entry that disappears between the listing and this call counts as no file instead of
        // failing the run.
        return false;
      }
    });
}

describe('merchant accounts end to end', () => {
  it('adds a JD account by QR and shows its stores', async () => {
    const page = e.page;
    await loadRoute(e, '/app/ops/accounts');
    await page.getByText('暂无账号，点击右上角「添加账号」扫码授权').waitFor();
    await page.locator('[data-test="add"]').click();
    await page.locator('[data-test="tick-all"]').click();
    await page.locator('[data-test="platform"]', { hasText: '京东外卖' }).click();
    await page.getByText('已在应用内打开 京东外卖 的登录窗口').waitFor();
    await page.waitForFunction(async () => (await window.desktop!.opsLoginFormScan!()).ok, null, {
      timeout: 15000,
    });
    stand.scan('jd');
    await page.locator('.el-message', { hasText: '账号添加成功' }).waitFor({ timeout: 15000 });
    await page.locator('[data-test="shop"]', { hasText: '京东一店' }).waitFor({ timeout: 15000 });
    // The card is folded: three stores are drawn while the toggle offers all four.
    expect(await page.locator('[data-test="card"] [data-test="shop"]').count()).toBe(3);
    expect(await page.locator('[data-test="toggle"]').textContent()).toBe('展开全部 4 家');
  }, 60_000);

  it('binds two stores, pushes their reports, and keeps the cookie and the secret sealed', async () => {
    const page = e.page;
    // The function runs inside the page and cannot see this module's constants, so they are handed
    // over as arguments.
    await page.evaluate(
      ([corpId, secret]) => window.desktop!.reportPushConfigSet!({ corpId: corpId!, secret: secret! }),
      [WECOM_CORP_ID, WECOM_SECRET],
    );
    await loadRoute(e, '/app/ops/reportpush');
    await page.locator('.el-table__row').first().waitFor();
    for (const [row, groupName] of [
      [0, '南山店老客群'],
      [1, '福田店福利群'],
    ] as const) {
      await page.locator('.el-table__row').nth(row).locator('[data-test="bind"]').click();
      await page.locator('[data-test="group"]', { hasText: groupName }).click();
      await page.locator('[data-test="do-bind"]').click();
      // The message of the first binding may still be showing during the second, hence first();
      // the group name in the row itself proves which store was bound.
      await page.locator('.el-message', { hasText: '已绑定' }).first().waitFor();
      await page.locator('.el-table__row').nth(row).getByText(groupName).waitFor();
    }
    await page.locator('[data-test="push"]').click();
    await page
      .locator('.el-message', { hasText: '已给 2 家门店创建群发任务，需群主在企业微信里确认后才会发到群里' })
      .waitFor({ timeout: 20000 });
    const sends = e.backend.store.list('wecomSends');
    expect(sends.map((s: any) => s.chatId)).toEqual(['wrOgA1', 'wrOgA2']);
    expect(sends[0]!.text).toMatch(/^数据报表（昨日 \d\d-\d\d，近7天 /);
    expect(sends[0]!.text).toContain('门店：京东一店');

    // Stopped first, so the files searched below are no longer being written by the host.
    await e.host.stop();
    const cookies = stand.issued.cookies;
    // Without an issued cookie the loop below would pass while checking nothing.
    expect(cookies.length).toBeGreaterThan(0);
    for (const file of filesUnder(e.dataDir)) {
      // latin1 turns each byte into one character, so binary files can be searched for plain text
      // without loss.
      const text = readFileSync(file).toString('latin1');
      // The file is named on failure, and comparing a boolean keeps its content out of the report.
      for (const c of cookies) expect(text.includes(c), file).toBe(false);
      expect(text.includes(WECOM_SECRET), file).toBe(false);
    }
  }, 90_000);
});
