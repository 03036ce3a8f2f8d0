// Screenshots of the publish run at 1440x900 into docs/screens/ (headless Chromium, the real
// host and the content-platform stand-in): a Douyin upload page as the host filled it, waiting on
// a captcha for the user, and the publish list opened after two scheduled videos were published
// while no publish page was open.
// Needs the build: npx vite build; then npx tsx e2e/screens/publishRun.ts
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeClock } from '../../common/clock.ts';
import { loadRoute, ROOT } from '../harness.ts';
import { startMatrixRun } from '../matrixRun.ts';
import { makeMedia, publishTask, startPublishRig } from '../../host/testing/publishRig.ts';

const OUT = path.join(ROOT, 'docs/screens');
mkdirSync(OUT, { recursive: true });
const media = await makeMedia(mkdtempSync(path.join(os.tmpdir(), 'kr-publish-shots-')));

// The platform window of a publication held by a captcha.
const rig = await startPublishRig();
try {
  const douyin = await rig.addAccount('douyin');
  rig.stand.switches.captcha.add('douyin');
  await rig.ops.matrixTasksSave([
    publishTask(
      'shot',
      [{ accountId: douyin, platform: 'douyin' }],
      [
        {
          videoPath: media.video,
          coverPath: media.cover,
          title: '周一探店：老街牛肉面',
          desc: '汤底熬了八小时',
          topics: '#美食 #探店',
        },
      ],
      { form: { location: '望京SOHO', extras: { douyin: { visible: '好友可见', savePerm: '不允许' } } } },
    ),
  ]);
  await rig.ops.matrixPublishStart({ taskId: 'shot' });
  while (!rig.stand.captchaShown.has('douyin')) await new Promise((r) => setTimeout(r, 50));
  const win = rig.made.sessions.windowOf(douyin)!;
  await win.page.setViewportSize({ width: 1440, height: 900 });
  await win.page.screenshot({ path: path.join(OUT, 'matrix-platform-filled-captcha-1440.png') });
  rig.stand.solveCaptcha('douyin');
  await rig.waitDone('shot');
} finally {
  await rig.close();
}

// The list after a scheduled pass with the page closed.
const T0 = Date.parse('2026-01-05T00:00:00.000Z');
const clock = new FakeClock(T0);
const run = await startMatrixRun({ matrix: { publishClock: clock } });
try {
  const e = run.e;
  await loadRoute(e, '/app/home');
  const pending = e.page.evaluate(() => window.desktop!.matrixAccountLogin!('xiaohongshu'));
  run.stand.scan('xiaohongshu');
  await pending;
  const [acct] = await e.page.evaluate(() => window.desktop!.matrixAccountList!());
  const at = (min: number) => new Date(T0 + min * 60_000).toISOString();
  const task = publishTask(
    'sched',
    [{ accountId: acct!.id, platform: 'xiaohongshu' }],
    [
      { videoPath: media.video, title: '早餐篇', desc: 'd', scheduleTime: at(1) },
      { videoPath: media.video2, title: '午餐篇', desc: 'd', scheduleTime: at(3) },
    ],
    { name: '周一美食号定时', scheduleType: 'time', status: 'pending' },
  );
  task.accounts[0]!.nickname = acct!.nickname;
  await e.page.evaluate((t) => window.desktop!.matrixTasksSave!([t]), task);
  for (const t of [T0 + 60_000, T0 + 180_000]) {
    clock.advanceTo(t);
    const done = (t - T0) / 60_000 === 1 ? 1 : 2;
    for (;;) {
      const list = await e.page.evaluate(async () => (await window.desktop!.matrixTasksLoad!()).data!);
      const s = list[0] as { status: string; videos: { status: string }[] };
      if (s.videos.filter((v) => v.status === 'done').length === done && s.status !== 'running') break;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await e.page.setViewportSize({ width: 1440, height: 900 });
  await loadRoute(e, '/app/matrix/publish');
  await e.page.locator('[data-test="published"]', { hasText: '已发 2/2' }).waitFor();
  await e.page.screenshot({ path: path.join(OUT, 'matrix-scheduled-done-1440.png') });
} finally {
  await run.stop();
}
console.log('screens written to', OUT);
