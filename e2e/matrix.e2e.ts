// Matrix accounts end to end: the real host, built pages and headless Chromium against the
// content-platform stand-in. An account added through the QR hook shows on its card and in the
// publish editor's account table; no file of the run holds the session cookie in the clear. With
// the platforms unreachable, "全部检查" and "检查" keep the accounts as they were and say so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, type E2E } from './harness.ts';
import { startMatrixRun, type MatrixRun } from './matrixRun.ts';
import type { SocialStandIn } from '../dev/platforms/social/server.ts';

let e: E2E;
let stand: SocialStandIn;
let run: MatrixRun;

beforeAll(async () => {
  run = await startMatrixRun();
  ({ e, stand } = run);
}, 90_000);
afterAll(() => run?.stop());

describe('matrix accounts end to end', () => {
  it('adds a Douyin account by QR, lists it in the publish editor and keeps the cookie sealed', async () => {
    const page = e.page;
    await loadRoute(e, '/app/matrix/accounts');
    await page.getByText('还没有账号，点击「新增账号」扫码授权添加').waitFor();
    await page.locator('[data-test="add"]').click();
    await page.locator('[data-test="tick-all"]').click();
    // The scan is arranged before the platform is clicked, so the login which that click starts
    // can complete without a person.
    stand.scan('douyin');
    await page.locator('[data-test="platform"]', { hasText: '抖音' }).click();
    await page.locator('.el-message', { hasText: '授权成功' }).waitFor({ timeout: 20000 });
    await page.locator('[data-test="card"] [data-test="nick"]', { hasText: '周一美食号' }).waitFor();
    expect(await page.locator('[data-test="card"] [data-test="status"]').textContent()).toBe('在线');

    await loadRoute(e, '/app/matrix/publish');
    await page.getByText('暂无任务，点击右上角「新建任务」创建').waitFor();
    await page.locator('[data-test="create"]').click();
    await page.locator('[data-test="account-table"]').getByText('周一美食号').waitFor();

    // The newest session issued is the one from the login just made, and its value is what the
    // files are searched for.
    const sid = stand.issued.at(-1)!;
    // The recursive listing gives relative names, directories included, so each is joined to the
    // data folder and only files are kept. A name that vanished since the listing yields undefined
    // instead of throwing.
    const files = (readdirSync(e.dataDir, { recursive: true }) as string[])
      .map((n) => path.join(e.dataDir, n))
      .filter((f) => statSync(f, { throwIfNoEntry: false })?.isFile());
    // The app window keeps writing its cache meanwhile: a file gone by the time it is read held nothing.
    const text = (f: string) => {
      try {
        // latin1 turns each byte into one character, so binary files can be searched for the plain
        // session text too.
        return readFileSync(f, 'latin1');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return '';
        // Other read errors fail the test, so a file that could not be read does not pass for one
        // without the cookie.
        throw err;
      }
    };
    // Comparing the list of names, not a count, makes a failure show which files hold the value.
    expect(files.filter((f) => text(f).includes(sid))).toEqual([]);
  }, 60_000);

  it('with the platforms unreachable, the checks keep the accounts as they were and say they failed', async () => {
    const page = e.page;
    await loadRoute(e, '/app/matrix/accounts');
    await page.locator('[data-test="add"]').click();
    const all = page.locator('[data-test="tick-all"] input');
    // The box may already be ticked, and a click would then untick it, so it is clicked only when
    // needed.
    if (!(await all.isChecked())) await page.locator('[data-test="tick-all"]').click();
    stand.scan('kuaishou');
    await page.locator('[data-test="platform"]', { hasText: '快手' }).click();
    const card = page.locator('[data-test="card"]', { hasText: '快手小厨' });
    await card.waitFor({ timeout: 20000 });
    await page.locator('[data-test="check"]').first().waitFor();
    // Reads the accounts through the bridge, not from the cards, and keeps the three fields that a
    // failed check must leave alone.
    const listed = () =>
      page.evaluate(async () =>
        (
          (await (window as any).desktop.matrixAccountList()) as {
            nickname: string;
            status: string;
            lastCheckAt: number;
          }[]
        ).map((a) => ({ nickname: a.nickname, status: a.status, lastCheckAt: a.lastCheckAt })),
      );
    // A check with the platforms reachable comes first, so `before` holds a real check time to
    // compare with.
    await page.locator('[data-test="check-all"]').click();
    await page.locator('.el-message--success', { hasText: '检查完成' }).waitFor({ timeout: 20000 });
    const before = await listed();
    expect(before.map((a) => a.status)).toEqual(before.map(() => 'online'));

    await stand.refuseConnections(true);
    try {
      // Messages of the successful check are removed, or the count of "检查完成" below could still
      // find the old one.
      await page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()));
      await page.locator('[data-test="check-all"]').click();
      const warning = page.locator('.el-message--warning', {
        hasText: `检查结束：${before.length} 个账号检查失败，状态和最后检查时间未变`,
      });
      await warning.waitFor({ timeout: 30000 });
      expect(await page.locator('.el-message', { hasText: '检查完成' }).count()).toBe(0);
      // The equality includes `lastCheckAt`: a failed check that moved the time would fail here
      // even with the status still "online".
      expect(await listed()).toEqual(before);
      expect(await card.locator('[data-test="status"]').textContent()).toBe('在线');

      await card.locator('[data-test="check"]').click();
      await page.locator('.el-message--error', { hasText: '检查失败' }).waitFor({ timeout: 30000 });
      expect(await listed()).toEqual(before);
    } finally {
      // Connections are accepted again even when an expectation above fails.
      await stand.refuseConnections(false);
    }
  }, 90_000);
});
