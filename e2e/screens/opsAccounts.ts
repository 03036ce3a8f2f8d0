// Screenshots of the merchant accounts and report push pages at 1440x900 into docs/screens/
// (headless Chromium through the real host and the stand-ins): accounts of six platform kinds,
// the picker with the agreement, the login dialog, the capture state and its summary, the
// filter's empty state; the report page, the bind dialog, the test and plan dialogs, the result.
// Needs the build: npx vite build; then npx tsx e2e/screens/opsAccounts.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, ROOT } from '../harness.ts';
import { startMerchantRun } from '../merchantRun.ts';
import { WECOM_CORP_ID, WECOM_SECRET } from '../../dev/backend/routes/opsAccounts.ts';

const OUT = path.join(ROOT, 'docs/screens');
/**
 * Read once, so all check and shop times in the accounts agree and look fresh when the pages show
 * them.
 */
const now = Date.now();
/**
 * shops('抖', 2) gives the ids 抖1 and 抖2. The report bindings further down name such ids, so a
 * changed prefix has to be changed there too.
 */
const shops = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${i + 1}`,
    name: `${prefix}门店 ${i + 1} 号`,
    address: '深圳市南山区',
  }));
/**
 * Each entry gives the cards another state: online with several shops or one, offline with none,
 * pending with a shop error and no nickname, and one without shop fields. The avatar default is
 * spread first, so an entry that sets its own avatar would keep it.
 */
const ACCOUNTS = [
  {
    id: 'douyinlaike-1767000000001',
    platform: 'douyinlaike',
    platformName: '抖音来客',
    nickname: '南山来客店',
    status: 'online',
    lastCheckAt: now,
    shops: shops('抖', 5),
    shopCount: 5,
    shopsAt: now,
  },
  {
    id: 'meituan-1767000000002',
    platform: 'meituan',
    platformName: '美团团购',
    nickname: '美团团购旗舰',
    status: 'offline',
    lastCheckAt: now,
    shops: [],
    shopCount: 0,
    shopsAt: null,
  },
  {
    id: 'meituan_waimai-1767000000003',
    platform: 'meituan_waimai',
    platformName: '美团外卖',
    nickname: '外卖小馆',
    status: 'online',
    lastCheckAt: now,
    shops: shops('外', 1),
    shopCount: 1,
    shopsAt: now,
  },
  {
    id: 'eleme-1767000000004',
    platform: 'eleme',
    platformName: '淘宝闪购',
    nickname: '',
    status: 'pending',
    shops: [],
    shopsAt: now,
    shopsError: '门店获取失败：登录已失效',
  },
  {
    id: 'jd-1767000000005',
    platform: 'jd',
    platformName: '京东外卖',
    nickname: '京东旗舰',
    status: 'online',
    lastCheckAt: now,
    shops: shops('京', 2),
    shopCount: 2,
    shopsAt: now,
  },
  {
    id: 'dianping-1767000000006',
    platform: 'dianping',
    platformName: '大众点评',
    nickname: '点评老店',
    status: 'online',
    lastCheckAt: now,
  },
].map((a) => ({ avatar: '', ...a }));

async function main() {
  mkdirSync(OUT, { recursive: true });
  // The platform named in capture is the one that is picked, scanned and captured through the
  // login dialog below.
  const { e, stand, stop } = await startMerchantRun({
    capture: ['douyinlaike'],
    // The accounts go in as a file in the data directory, which spares a login for each of the six
    // platforms.
    prepare: (dir) =>
      writeFileSync(path.join(dir, 'ops-accounts.json'), JSON.stringify({ accounts: ACCOUNTS })),
  });
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  const shot = async (name: string) => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(OUT, `ops-${name}-1440.png`) });
    console.log(`[screens] ops-${name}-1440.png`);
  };
  try {
    await loadRoute(e, '/app/ops/accounts');
    await page.locator('[data-test="card"]').first().waitFor();
    await shot('accounts');
    // A text that matches none of the seeded names, which brings up the empty state. The filter is
    // cleared afterwards so the next steps start from the full list.
    await page.getByPlaceholder('搜索店铺名称').fill('没有这个');
    await page.getByText('没有符合筛选条件的账号').waitFor();
    await shot('accounts-filter-empty');
    await page.getByRole('button', { name: '清除筛选' }).click();

    await page.locator('[data-test="add"]').click();
    await page.locator('[data-test="platform"]').first().waitFor();
    await shot('picker');
    await page.locator('[data-test="agreement"]').click();
    await page.locator('.kr-ops-agreement').waitFor();
    await shot('agreement');
    await page.getByRole('button', { name: '我已知晓' }).click();

    await page.locator('[data-test="tick-all"]').click();
    // Platform tiles share one data-test value, so the visible name selects the tile.
    await page.locator('[data-test="platform"]', { hasText: '抖音来客' }).click();
    await page.getByText('已在应用内打开 抖音来客 的登录窗口').waitFor();
    await shot('login-dialog');
    await page.waitForFunction(async () => (await window.desktop!.opsLoginFormScan!()).ok);
    stand.scan('douyinlaike');
    // The scan completes the login, and the capture bar appears only some time later, hence the
    // longer limit.
    await page.locator('[data-test="capture"]').waitFor({ timeout: 15000 });
    await shot('capture');
    await page.locator('[data-test="finish-capture"]').click();
    await page.getByText('接口采集完成').waitFor({ timeout: 15000 });
    await shot('capture-summary');
    await page.getByRole('button', { name: '知道了' }).click();

    // Code given to evaluate runs in the browser and can't see this module's constants, so the two
    // values are passed as arguments.
    await page.evaluate(
      ([corpId, secret]) => window.desktop!.reportPushConfigSet!({ corpId: corpId!, secret: secret! }),
      [WECOM_CORP_ID, WECOM_SECRET],
    );
    // Binds the first seeded shop, 抖1 of the first account, through the bridge rather than the
    // dialog. The ids are literals and must match the account list above.
    await page.evaluate(() =>
      window.desktop!.reportPushBind!({
        accountId: 'douyinlaike-1767000000001',
        shopId: '抖1',
        chatId: 'wrOgA1',
        groupName: '南山店老客群',
      }),
    );
    // Loaded after the binding is stored, so the table opens with one store bound and the others
    // not.
    await loadRoute(e, '/app/ops/reportpush');
    await page.locator('.el-table__row').first().waitFor();
    await shot('reportpush');
    // Rows count from zero: the second row is used for the bind dialog, while the first, used for
    // the test dialog below, has to be the store bound above.
    await page.locator('.el-table__row').nth(1).locator('[data-test="bind"]').click();
    await page.locator('[data-test="group"]').first().waitFor();
    await shot('reportpush-bind');
    // Leaves without binding, so the only bindings in this run are the two made through the
    // bridge.
    await page.getByRole('button', { name: '取消' }).first().click();
    await page.locator('.el-table__row').first().getByRole('button', { name: '发送测试' }).click();
    await page.locator('textarea').waitFor();
    await shot('reportpush-test');
    // Closes the test dialog without sending anything.
    await page.keyboard.press('Escape');
    await page.locator('[data-test="plan"]').click();
    await page.locator('[data-test="plan-text"]').waitFor();
    await shot('reportpush-plan');
    await page.locator('[data-test="plan-cancel"]').click();
    // A store whose figures the platform does not give: the result box lists it.
    await page.evaluate(() =>
      window.desktop!.reportPushBind!({
        accountId: 'meituan_waimai-1767000000003',
        shopId: '外1',
        chatId: 'wrOgA4',
        groupName: '',
      }),
    );
    // Loaded again so the page picks up the second binding before the push starts.
    await loadRoute(e, '/app/ops/reportpush');
    await page.locator('.el-table__row').first().waitFor();
    // Two stores are bound at this point, 抖1 and 外1, and the push works through both before the
    // result box opens, so the wait is generous.
    await page.locator('[data-test="push"]').click();
    await page.getByText('推送结果').waitFor({ timeout: 20000 });
    await shot('reportpush-result');
  } finally {
    await stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
