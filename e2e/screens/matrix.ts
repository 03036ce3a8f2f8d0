// Screenshots of the matrix pages at 1440x900 into docs/screens/ (headless Chromium through the
// real host and the content-platform stand-in): the hub, the accounts, the add dialog's two
// steps, the agreement, the task list, the editor with extras enabled and greyed, and the video
// picker's two tabs.
// Needs the build: npx vite build; then npx tsx e2e/screens/matrix.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, ROOT } from '../harness.ts';
import { startMatrixRun } from '../matrixRun.ts';

const OUT = path.join(ROOT, 'docs/screens');
const now = Date.now();
const ACCOUNTS = [
  {
    id: 'douyin-1767000000001',
    platform: 'douyin',
    platformName: '抖音',
    nickname: '周一美食号',
    avatar: '',
    status: 'online',
    lastCheckAt: now,
  },
  {
    id: 'bilibili-1767000000002',
    platform: 'bilibili',
    platformName: 'B站',
    nickname: 'B站旅行记',
    avatar: '',
    status: 'online',
    lastCheckAt: now,
  },
  {
    id: 'kuaishou-1767000000003',
    platform: 'kuaishou',
    platformName: '快手',
    nickname: '',
    avatar: '',
    status: 'offline',
    lastCheckAt: now,
  },
  {
    id: 'xiaohongshu-1767000000004',
    platform: 'xiaohongshu',
    platformName: '小红书',
    nickname: '小红书探店',
    avatar: '',
    status: '',
    lastCheckAt: null,
  },
];
const video = (i: number, title: string) => ({
  id: `v${now}_${i}abc`,
  videoPath: `/home/user/视频/探店第${i}期.mp4`,
  coverPath: '',
  title,
  desc: '今天带大家去吃一家开了二十年的老店',
  topics: '#美食 #探店',
  frameSec: 1,
  scheduleTime: null,
  status: 'pending',
  detail: [],
  lastRunAt: null,
});
const TASKS = [
  {
    id: `t${now}`,
    name: '周一美食号日常分发',
    accounts: [
      { accountId: 'douyin-1767000000001', platform: 'douyin', nickname: '周一美食号' },
      { accountId: 'bilibili-1767000000002', platform: 'bilibili', nickname: 'B站旅行记' },
    ],
    videos: [video(1, '老街深处的牛肉面'), video(2, '二十年的烧饼摊')],
    scheduleType: 'now',
    videoIntervalMin: 30,
    intervalMin: 5,
    aiModelId: '',
    aiModel: { name: '' },
    form: { location: '深圳', extras: { bilibili: { partitionL1: '美食', tags: '日常 vlog' } } },
    status: 'pending',
    logs: [],
    openWindow: false,
  },
  {
    id: `t${now + 1}`,
    name: '周末旅行定时发布',
    accounts: [{ accountId: 'bilibili-1767000000002', platform: 'bilibili', nickname: 'B站旅行记' }],
    videos: [{ ...video(3, '海边一日游'), scheduleTime: new Date(now + 86_400_000).toISOString() }],
    scheduleType: 'time',
    videoIntervalMin: 30,
    intervalMin: 5,
    aiModelId: '',
    aiModel: { name: '' },
    form: { location: '', extras: {} },
    status: 'pending',
    logs: [],
    openWindow: true,
  },
];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const { e, stop } = await startMatrixRun({
    prepare: (dir) => {
      writeFileSync(path.join(dir, 'matrix-accounts.json'), JSON.stringify({ accounts: ACCOUNTS }));
      writeFileSync(path.join(dir, 'matrix-tasks.json'), JSON.stringify(TASKS));
    },
  });
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  const shot = async (name: string) => {
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(OUT, `matrix-${name}-1440.png`) });
    console.log(`[screens] matrix-${name}-1440.png`);
  };
  try {
    await loadRoute(e, '/app/matrix');
    await page.getByText('多账号矩阵管理 · 一键分发 · 数据看板').waitFor();
    await shot('hub');

    await loadRoute(e, '/app/matrix/accounts');
    await page.locator('[data-test="card"]').first().waitFor();
    await shot('accounts');
    await page.locator('[data-test="add"]').click();
    await page.locator('[data-test="platform"]').first().waitFor();
    await shot('add-select');
    await page.locator('[data-test="agreement"]').click();
    await page.locator('.kr-matrix-agreement').waitFor();
    await shot('agreement');
    await page.getByRole('button', { name: '我已知晓' }).click();
    await page.locator('[data-test="tick-all"]').click();
    await page.locator('[data-test="platform"]', { hasText: '视频号' }).click();
    await page.locator('[data-test="scanning"]').waitFor();
    await shot('add-scanning');
    await page.locator('[data-test="cancel-scan"]').click();
    await page.locator('[data-test="platform"]').first().waitFor();

    await loadRoute(e, '/app/matrix/publish');
    await page.locator('[data-test="task-name"]').first().waitFor();
    await shot('tasks');
    await page.locator('[data-test="edit"]').first().click();
    await page.locator('[data-test="extras-bilibili"]').waitFor();
    await shot('editor');
    await page.locator('[data-test="extras-channels"]').scrollIntoViewIfNeeded();
    await shot('editor-extras');
    await page.locator('[data-test="pick-video"]').first().click();
    await page.getByText('资产库里还没有视频，去无限画布生成或上传后再选').waitFor();
    await shot('picker-assets');
    await page.getByRole('tab', { name: '本地文件' }).click();
    await page.locator('[data-test="pick-local"]').waitFor();
    await shot('picker-local');
  } finally {
    await stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
