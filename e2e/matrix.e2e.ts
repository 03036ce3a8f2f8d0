// Matrix accounts end to end: the real host, built pages and headless Chromium against the
// content-platform stand-in. An account added through the QR hook shows on its card and in the
// publish editor's account table; no file of the run holds the session cookie in the clear.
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
    stand.scan('douyin');
    await page.locator('[data-test="platform"]', { hasText: '抖音' }).click();
    await page.locator('.el-message', { hasText: '授权成功' }).waitFor({ timeout: 20000 });
    await page.locator('[data-test="card"] [data-test="nick"]', { hasText: '周一美食号' }).waitFor();
    expect(await page.locator('[data-test="card"] [data-test="status"]').textContent()).toBe('在线');

    await loadRoute(e, '/app/matrix/publish');
    await page.getByText('暂无任务，点击右上角「新建任务」创建').waitFor();
    await page.locator('[data-test="create"]').click();
    await page.locator('[data-test="account-table"]').getByText('周一美食号').waitFor();

    const sid = stand.issued.at(-1)!;
    const files = (readdirSync(e.dataDir, { recursive: true }) as string[])
      .map((n) => path.join(e.dataDir, n))
      .filter((f) => statSync(f, { throwIfNoEntry: false })?.isFile());
    expect(files.filter((f) => readFileSync(f, 'latin1').includes(sid))).toEqual([]);
  }, 60_000);
});
