// "立即推送" of 50 bound stores (two figure reads and one send each) through the real page, bridge,
// host sessions and gateway, against the same 150 requests made from Node straight to the
// stand-ins (the back-office figures with the session cookie, the sends with the login token).
// Prints both times and their ratio, and beside them the time of 100 figure reads over the bridge
// alone (the rest of the push is the page's sends, one gateway connection each).
//   npx vite build && npx tsx bench/ops-report-push.ts
import { performance } from 'node:perf_hooks';
import { loadRoute } from '../e2e/harness.ts';
import { startMerchantRun } from '../e2e/merchantRun.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../dev/backend/auth.ts';
import { WECOM_CORP_ID, WECOM_SECRET } from '../dev/backend/routes/opsAccounts.ts';
import { startMerchantPlatforms } from '../dev/platforms/merchant/server.ts';

const STORES = 50;
const stand = await startMerchantPlatforms();
stand.data.shops.douyinlaike = Array.from({ length: STORES }, (_, i) => ({
  id: `dy-${i}`,
  name: `门店${i}`,
}));
const { e, stop } = await startMerchantRun({ stand });
try {
  const groups = Array.from({ length: STORES }, (_, i) => ({
    chatId: `c${i}`,
    name: `群${i}`,
    owner: '店长',
    memberCount: 9,
  }));
  e.backend.store.map<any>('wecomGroups').list = groups;
  const page = e.page;

  // One account with 50 stores, each bound to its own group.
  const login = page.evaluate(() => window.desktop!.opsAccountLogin!('douyinlaike'));
  await page.waitForFunction(async () => (await window.desktop!.opsLoginFormScan!()).ok);
  stand.scan('douyinlaike');
  const id = (await login).account!.id;
  await page.evaluate(
    async ([id, corpId, secret]) => {
      const d = window.desktop!;
      await d.opsAccountShops!(id!);
      await d.reportPushConfigSet!({ corpId: corpId!, secret: secret! });
      for (let i = 0; i < 50; i++) {
        await d.reportPushBind!({ accountId: id!, shopId: `dy-${i}`, chatId: `c${i}`, groupName: '' });
      }
    },
    [id, WECOM_CORP_ID, WECOM_SECRET],
  );

  const bridgeMs = await page.evaluate(async (id) => {
    const t = performance.now();
    for (let i = 0; i < 100; i++) {
      await window.desktop!.reportPushContent!({
        accountId: id,
        shopId: 'dy-1',
        begin: '20260101',
        end: '20260101',
      });
    }
    return performance.now() - t;
  }, id);
  console.log(`[bench] 100 次 reportPushContent：${bridgeMs.toFixed(0)} ms`);
  await loadRoute(e, '/app/ops/reportpush');
  await page.locator('.el-table__row').first().waitFor();
  const before = e.backend.store.list('wecomSends').length;
  const t0 = performance.now();
  await page.locator('[data-test="push"]').click();
  await page
    .locator('.el-message', { hasText: `已给 ${STORES} 家门店创建群发任务` })
    .waitFor({ timeout: 120_000 });
  const viaApp = performance.now() - t0;
  if (e.backend.store.list('wecomSends').length - before !== STORES)
    throw new Error('not every store was sent');

  // The same requests from Node: a session cookie of the stand-in and the demo user's token.
  await fetch(stand.platformUrl('douyinlaike') + '/login/send-code', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13900001111' }),
  });
  const res = await fetch(stand.platformUrl('douyinlaike') + '/login/code', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13900001111', code: stand.codeFor('13900001111') }),
  });
  const cookie = String(res.headers.get('set-cookie')).split(';')[0]!;
  const signIn = await fetch(`${e.backend.url}/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
  });
  const token = ((await signIn.json()) as any).data.auth;
  const t1 = performance.now();
  for (let i = 0; i < STORES; i++) {
    for (const begin of ['20260101', '20251226']) {
      const r = await fetch(
        `${stand.platformUrl('douyinlaike')}/api/merchant/report?shopId=dy-${i}&begin=${begin}&end=20260101`,
        { headers: { cookie } },
      );
      await r.json();
    }
    const r = await fetch(`${e.backend.url}/wecom/group-send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ corpId: WECOM_CORP_ID, secret: WECOM_SECRET, chatId: `c${i}`, text: 'x' }),
    });
    await r.json();
  }
  const direct = performance.now() - t1;
  console.log(
    `[bench] 立即推送 ${STORES} 家：应用内 ${viaApp.toFixed(0)} ms，直连 ${direct.toFixed(0)} ms，比值 ${(viaApp / direct).toFixed(2)}×`,
  );
} finally {
  await stop();
}
