// The publish page following a run: 1 000 progress events over 20 tasks whose logs hold 500
// lines each, handled as the page handles them (the shared event rules, then the whole list
// stored through the host's real bridge). Per event, p95 of handling plus store against p95 of
// `JSON.stringify` of the list alone; at the end the list the host stored must equal the page's.
//
//   npx tsx bench/publish-progress.ts [events]
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import { ref, toRaw } from 'vue';
import { startHost } from '../host/main.ts';
import { connectAsPage } from './pageBridge.ts';
import { publishTask } from '../host/testing/publishRig.ts';
import type { PublishProgressEvent } from '../common/publishProgress.ts';
import type { PublishTask } from '../src/matrix/lib/tasks.ts';

const EVENTS = Number(process.argv[2]) || 1000;
const TASKS = 20;
const VIDEOS = 3;
const ACCOUNTS = ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu', 'channels'];

function taskOf(i: number): PublishTask {
  const now = Date.now();
  const task = publishTask(
    't' + (now + i),
    ACCOUNTS.map((p) => ({ accountId: p + '-1', platform: p })),
    Array.from({ length: VIDEOS }, (_, v) => ({
      id: `v${now}_${i}${v}`,
      videoPath: `/videos/任务${i}_${v}.mp4`,
      title: `第 ${v + 1} 条视频的标题`,
      desc: '正文描述 '.repeat(20),
      topics: '#美食 #旅行',
    })),
    {
      name: '任务 ' + i,
      form: { location: '深圳', extras: {} },
      logs: Array.from({ length: 500 }, (_, k) => ({
        time: now - 500_000 + k * 1000,
        text: `#1 【抖音】表单填写完成，自动发布中… 第 ${k} 行`,
        kind: 'info' as const,
      })),
    },
  );
  return task as unknown as PublishTask;
}

/** A run's events, cycling over the tasks: each task goes video by video, account by account. */
function eventsOf(list: PublishTask[]): PublishProgressEvent[] {
  const steps: Omit<PublishProgressEvent, 'taskId'>[] = [];
  for (let v = 0; v < VIDEOS; v++) {
    steps.push({ type: 'video-start', videoIndex: v, videoTotal: VIDEOS, title: '标题' });
    for (const p of ACCOUNTS) {
      const a = { videoIndex: v, platform: p, accountId: p + '-1' };
      steps.push({ type: 'platform', status: 'working', ...a });
      steps.push({ type: 'uploading', status: 'uploading', ...a });
      steps.push({ type: 'fill-log', message: '填写标题', level: 'info', ...a });
      steps.push({ type: 'platform', status: 'submitting', ...a });
      steps.push({ type: 'platform', status: 'done', message: '发布成功', ...a });
    }
    steps.push({ type: 'video-done', videoIndex: v, status: 'done' });
  }
  const out: PublishProgressEvent[] = [];
  for (let k = 0; k < EVENTS; k++) {
    const task = list[k % list.length]!;
    out.push({
      taskId: task.id,
      ...steps[Math.floor(k / list.length) % steps.length]!,
    } as PublishProgressEvent);
  }
  return out;
}

const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kr-bench-publish-'));
const host = await startHost({
  dataDir: path.join(root, 'userData'),
  openWindow: false,
  settings: { gatewayPort: 0, headless: true, backendUrl: '' },
});
try {
  const desktop = await connectAsPage({
    origin: host.pages.origin,
    secret: host.secret,
    windowToken: host.windowTokens.issue('main'),
  });
  const { createPublishRun } = await import('../src/matrix/publishRun.ts');
  const { storeTaskList } = await import('../src/matrix/taskList.ts');
  // The page holds the list as reactive state; events change it through that state.
  const tasks = ref<PublishTask[]>(Array.from({ length: TASKS }, (_, i) => taskOf(i)));
  let last: Promise<unknown> = storeTaskList(desktop, tasks.value);
  await last;
  const run = createPublishRun({
    tasks: () => tasks.value,
    store: () => (last = storeTaskList(desktop, tasks.value)) as Promise<{ ok: boolean }>,
    platformName: (k) => k,
    desktop: () => desktop,
    notify: () => {},
  });
  const events = eventsOf(tasks.value);
  // Warm up both paths on copies so the measured run starts from the same list.
  for (let i = 0; i < 50; i++) JSON.stringify(toRaw(tasks.value));

  const baseline: number[] = [];
  const handled: number[] = [];
  for (const event of events) {
    let t = performance.now();
    JSON.stringify(toRaw(tasks.value));
    baseline.push(performance.now() - t);
    t = performance.now();
    run.handlePublishProgress(event);
    handled.push(performance.now() - t);
    // Events reach the page one message at a time: the socket drains between them.
    await new Promise((r) => setTimeout(r, 0));
  }
  await last;
  const stored = await desktop.matrixTasksLoad!();
  const equal = stored.ok && isDeepStrictEqual(stored.data, JSON.parse(JSON.stringify(tasks.value)));
  const b = p95(baseline);
  const h = p95(handled);
  console.log(`${EVENTS} events over ${TASKS} tasks, 500 log lines each`);
  console.log(`baseline: JSON.stringify of the list, p95 ${b.toFixed(2)} ms`);
  console.log(`handling + store per event, p95 ${h.toFixed(2)} ms`);
  console.log(`ratio ${(h / b).toFixed(2)}x (aim <= 3x)`);
  console.log(`stored list equals the page's: ${equal ? 'yes' : 'NO'}`);
  if (!equal) process.exitCode = 1;
} finally {
  await host.stop();
  await fs.rm(root, { recursive: true, force: true });
}
