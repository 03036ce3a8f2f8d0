// The ad runner screens in headless Chromium (real host, the test build's fixture page, the
// back-end stand-in), p50 and p95 over the rounds:
// - the task table at 100 rows with tags and tooltips: from the list reply's arrival to the
//   painted table, against the same table fed the same rows from a local array (aim ≤ 1.3×);
//   the p95 frame interval while scrolling the page with the wheel (aim ≤ 16.7 ms);
// - the control drawer of a task with 50 boosts: from the click to the painted control table,
//   against the list request alone through the gateway (aim ≤ 1.5×). Printed beside it: the
//   page's first opening, and the request followed by the next painted frame (what any painted
//   result costs at least).
// Needs the test build: npx vite build -c vite.fixtures.config.ts
//   npx tsx bench/adrunner-screens.ts [rounds]
import os from 'node:os';
import { openFixture, startE2E } from '../e2e/harness.ts';
import { DEMO_PASSWORD, DEMO_PHONE, findUserByPhone } from '../dev/backend/auth.ts';
import { addLocalPushAccount } from '../dev/backend/routes/localpush.ts';
import { addLedgerTask, addPlatformProjects } from '../dev/backend/routes/localpushLedger.ts';
import { addControl } from '../dev/backend/routes/localpushControls.ts';
import { frameIntervals, ratioVerdict } from './pageFrames.ts';

const ROUNDS = Number(process.argv[2]) || 15;
const pct = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]!;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const load0 = os.loadavg()[0]!.toFixed(1);

const e = await startE2E({ fixtures: true });
try {
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  const s = e.backend.store;
  const ownerId = findUserByPhone(s, DEMO_PHONE)!._id;
  const stores = ['老街', '小满', '三店'].map((name, i) => ({
    poiId: `p${i + 1}`,
    name,
    address: '',
    province: '',
    city: '成都市',
    district: '',
    enable: true,
  }));
  const account = addLocalPushAccount(s, ownerId, {
    advertiserId: '5150',
    advertiserName: '成都旗舰',
    stores,
  });
  const [project] = addPlatformProjects(s, account, 1, { budget: 1_000_000 });
  for (let i = 0; i < 100; i++) {
    addLedgerTask(s, ownerId, {
      taskName: `投放任务 ${i + 1}`,
      accountId: i === 7 ? '9999' : '5150',
      taskId: i === 0 ? project!.projectId : `74000000000${10_000 + i}`,
      localDeliveryScene: ['POI_RECOMMEND', 'PRODUCT_PAY', 'CONTENT_HEAT', 'EXTERNAL'][i % 4],
      stores: stores.slice(0, 1 + (i % 3)).map(({ poiId, name }) => ({ poiId, name })),
      storeCount: 1 + (i % 3),
      productName: i % 10 === 5 ? '双人火锅套餐' : '',
      materialCount: i % 4,
      simpleMode: i % 2 === 0,
      smartCoupon: i % 3 === 0,
      projectBid: i % 5 ? 8.8 : 0,
      statusReason: i % 6 === 1 ? '素材含有夸大宣传用语' : '',
      createdAt: 1_000_000 - i,
    });
  }
  for (let i = 0; i < 50; i++) {
    addControl(s, {
      kind: 'raise',
      advertiserId: '5150',
      projectId: project!.projectId,
      name: `起量 ${i + 1}`,
    });
  }

  await openFixture(e, 'adRunner');
  // tsx names functions through a helper the page lacks.
  await page.evaluate('window.__name = (f) => f');
  await page.evaluate(([p, w]) => (window as any).__adRunner.signIn(p, w), [DEMO_PHONE, DEMO_PASSWORD]);

  // The baseline: the same 100 rows from a local array.
  const rows = await page.evaluate(() => (window as any).__adRunner.listPage(100));
  await page.evaluate(() => (window as any).__adRunner.go('/bench/table'));
  const local: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    const t = await page.evaluate((r) => (window as any).__adRunner.feed(r), rows);
    if (i) local.push(t);
  }

  // The page at 100 rows a page.
  await page.evaluate(() => (window as any).__adRunner.go('/app/ops/adrunner'));
  await page.locator('[data-test="tasks"] .kr-lt__body > .kr-lt__row').first().waitFor();
  await page.locator('.el-pagination__sizes .el-select').click();
  await page.locator('.el-select-dropdown__item:visible', { hasText: '100条/页' }).click();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-test="tasks"] .kr-lt__body > .kr-lt__row').length === 100,
  );
  const fromReply: number[] = [];
  for (let i = 0; i <= ROUNDS; i++) {
    const t = await page.evaluate(() => (window as any).__adRunner.refreshFromReply(100));
    if (i) fromReply.push(t);
  }

  // Scrolling the page with the wheel over the table.
  await page.mouse.move(800, 600);
  const intervals = await frameIntervals(page, async () => {
    for (let pass = 0; pass < 3; pass++) {
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 120);
      for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -120);
    }
  });
  await page.evaluate(() => document.getElementById('app')!.scrollTo(0, 0));

  // The control drawer with 50 boosts, against the list request alone.
  const body = {
    advertiserId: '5150',
    projectId: project!.projectId,
    name: '',
    scheduleId: '',
    status: '',
    page: 1,
    pageSize: 50,
  };
  const drawer: number[] = [];
  const heads: number[] = [];
  const alone: number[] = [];
  const alonePainted: number[] = [];
  let firstOpening = 0;
  for (let i = 0; i <= ROUNDS; i++) {
    const d = await page.evaluate(() => (window as any).__adRunner.openDrawer(50));
    const a = await page.evaluate(
      (b) => (window as any).__adRunner.requestAlone('/shops/localpush/raise/list', b),
      body,
    );
    const p = await page.evaluate(
      (b) => (window as any).__adRunner.requestThenPainted('/shops/localpush/raise/list', b),
      body,
    );
    if (i) {
      drawer.push(d.ms);
      heads.push(d.head);
      alone.push(a);
      alonePainted.push(p);
    } else firstOpening = d.ms;
  }

  const line = (name: string, ours: number[], base: number[], aim: number) =>
    console.log(
      `[bench] ${name}: p50 ${ms(pct(ours, 0.5))} vs ${ms(pct(base, 0.5))}, p95 ${ms(pct(ours, 0.95))} vs ${ms(pct(base, 0.95))}; p50 ${ratioVerdict(pct(ours, 0.5) / pct(base, 0.5), aim)}`,
    );
  console.log(
    `[bench] ${ROUNDS} rounds, load ${load0} → ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`,
  );
  line('task table, 100 rows: reply to painted vs local array to painted', fromReply, local, 1.3);
  // Differences of stamps rounded to 0.1 ms carry float noise (16.700000000000728): compare at 0.1 ms.
  const p95 = Math.round(pct(intervals, 0.95) * 10) / 10;
  console.log(
    `[bench] scrolling the 100-row page: ${intervals.length} frames, p95 interval ${ms(p95)} (aim <= 16.7 ms: ${p95 <= 16.7 ? 'met' : 'MISSED'})`,
  );
  // Frame stamps come rounded to 0.1 ms, so a frame on time reads 16.6-16.8 ms at 60 Hz.
  const missed = intervals.filter((v) => v > 1.5 * pct(intervals, 0.5)).length;
  console.log(`[bench] of which longer than 1.5 frames (a frame missed): ${missed}`);
  line('control drawer, 50 boosts: click to painted table vs list request alone', drawer, alone, 1.5);
  console.log(`[bench] of which the drawer's head in the document: p50 ${ms(pct(heads, 0.5))}`);
  console.log(
    `[bench] the page's first opening of the drawer (round 0, not in the figures above): ${ms(firstOpening)}`,
  );
  console.log(
    `[bench] for scale: the list request and then the next painted frame, p50 ${ms(pct(alonePainted, 0.5))}`,
  );
} finally {
  await e.stop();
}
