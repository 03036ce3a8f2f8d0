// The publish run's own cost: three videos to five accounts (the stand-in takes 2 s per video
// upload, intervals 0) against the bare work it cannot avoid, fifteen loads of the same upload
// pages in contexts made from the same sessions, each putting the video in and waiting for the
// upload to finish. Prints the baseline, the run and their ratio.
//   npx tsx bench/publish-run.ts
import { performance } from 'node:perf_hooks';
import { SOCIAL_KEYS } from '../dev/platforms/social/server.ts';
import { publishTask, startPublishRig } from '../host/testing/publishRig.ts';

const UPLOAD_MS = 2000;
const rig = await startPublishRig();
try {
  const accounts: { accountId: string; platform: string }[] = [];
  for (const key of SOCIAL_KEYS) accounts.push({ accountId: await rig.addAccount(key), platform: key });
  rig.stand.switches.uploadDelayMs = UPLOAD_MS;
  const { video, video2, cover } = rig.media;
  const videos = [video, video2, video].map((file, i) => ({
    videoPath: file,
    coverPath: cover,
    title: `第${i + 1}条`,
    desc: '正文',
    topics: '#a #b',
  }));

  // Baseline: the page loads and uploads alone.
  const sessions = rig.made.sessions;
  let t = performance.now();
  for (let v = 0; v < videos.length; v++) {
    for (const a of accounts) {
      const context = await sessions.context(a.accountId, true);
      const page = await context.newPage();
      await page.goto(`${rig.stand.platformUrl(a.platform)}/upload`, { waitUntil: 'domcontentloaded' });
      await page.locator('input[type=file]').first().setInputFiles(videos[v]!.videoPath);
      await page.locator('#form:not([hidden])').waitFor({ timeout: 30_000 });
      await context.close();
    }
  }
  const baseline = performance.now() - t;

  const task = publishTask('bench', accounts, videos, {
    form: {
      location: '望京',
      extras: { bilibili: { partitionL1: '美食', tags: '旅行', statement: '内容无需标注' } },
    },
  });
  await rig.ops.matrixTasksSave([task]);
  t = performance.now();
  const from = rig.events.length;
  await rig.ops.matrixPublishStart({ taskId: 'bench' });
  const events = await rig.waitDone('bench', from, 600_000);
  const figure = performance.now() - t;
  const done = events.filter((e) => e.type === 'platform' && e.status === 'done').length;
  if (done !== 15)
    throw new Error(
      `only ${done} of 15 publications were confirmed: ${JSON.stringify(events.filter((e) => e.status === 'failed' || e.type === 'error'))}`,
    );

  console.log(`baseline (15 page loads + ${UPLOAD_MS / 1000}-s uploads): ${(baseline / 1000).toFixed(2)} s`);
  console.log(`publish run (3 videos x 5 accounts):      ${(figure / 1000).toFixed(2)} s`);
  console.log(`ratio: ${(figure / baseline).toFixed(2)}x (aim <= 1.3x)`);
} finally {
  await rig.close();
}
