// Screenshots of the matrix pages at 1440x900 (and the task list at the main window's default
// 1280x800) into docs/screens/ (headless Chromium through the
// real host and the content-platform stand-in): the hub, the accounts, the add dialog's two
// steps, the agreement, the task list with its status and log columns, the editor with extras
// enabled and greyed, the video picker's two tabs, a run's log dialog and the warning of a
// verification that waits for the user.
// Needs the build: npx vite build; then npx tsx e2e/screens/matrix.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadRoute, ROOT } from '../harness.ts';
import { startMatrixRun } from '../matrixRun.ts';

/**
 * The accounts and tasks are seeded as JSON files, and the pages are then opened on that data. No
 * task is started here: the finished and running states come from the seed, and the request for a
 * human check comes from an emitted event. The seed, the event and the positions clicked in the
 * lists have to agree with each other. Dialogs and messages are closed before the next page or
 * dialog is photographed, so a skipped close would show up in later pictures.
 */
const OUT = path.join(ROOT, 'docs/screens');
/**
 * Read once and shared. Task ids are built from it as now, now + 1 and now + 2, and the event
 * emitted further down must name the third one exactly; a second clock reading would give an id
 * that matches no task.
 */
const now = Date.now();
/**
 * The entries cover different card states: two online, one offline without a nickname, and one
 * with an empty status that has never been checked. The tasks below repeat these ids as plain
 * strings, so an id has to be changed in both places.
 */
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
/**
 * Builds a pending video that has not run yet. The number goes into both the id and the path, so 1
 * gives an id ending in _1abc and the file 探店第1期.mp4; it must differ between videos to keep the
 * ids unique. Each call returns a new object with its own `detail` array, and callers override
 * single fields by spreading it.
 */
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
/**
 * The order matters: the first task is opened in the editor and the third in the log dialog. The
 * second is scheduled 86,400,000 ms, one day, ahead, so its time is still to come. In the third,
 * one video is done, one is running and one is pending. Its 21 log lines are 40 seconds apart from
 * 15 minutes ago, so the last, with i = 20, falls 900 - 800 = 100 seconds before now.
 */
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
  {
    id: `t${now + 2}`,
    name: '探店合集三平台',
    accounts: [
      { accountId: 'douyin-1767000000001', platform: 'douyin', nickname: '周一美食号' },
      { accountId: 'kuaishou-1767000000003', platform: 'kuaishou', nickname: '' },
      { accountId: 'xiaohongshu-1767000000004', platform: 'xiaohongshu', nickname: '小红书探店' },
    ],
    videos: [
      {
        ...video(4, '凌晨四点的早餐铺'),
        status: 'done',
        lastRunAt: now - 600_000,
        detail: [
          { platform: 'douyin', accountId: 'douyin-1767000000001', status: 'done', message: '' },
          { platform: 'kuaishou', accountId: 'kuaishou-1767000000003', status: 'done', message: '' },
          { platform: 'xiaohongshu', accountId: 'xiaohongshu-1767000000004', status: 'done', message: '' },
        ],
      },
      {
        ...video(5, '一碗汤粉的讲究'),
        status: 'running',
        lastRunAt: now - 60_000,
        detail: [
          { platform: 'douyin', accountId: 'douyin-1767000000001', status: 'done', message: '' },
          { platform: 'kuaishou', accountId: 'kuaishou-1767000000003', status: 'submitting', message: '' },
        ],
      },
      video(6, '夜市最后一摊'),
    ],
    scheduleType: 'now',
    videoIntervalMin: 10,
    intervalMin: 0,
    aiModelId: '',
    aiModel: { name: '通用文本' },
    form: { location: '广州', extras: {} },
    status: 'running',
    logs: [
      ['任务开始执行，共 3 条视频 × 3 个平台账号', 'info'],
      ['手动执行，共 3 条视频', 'info'],
      ['第 1/3 条视频开始发布：凌晨四点的早餐铺', 'info'],
      ['#1 【抖音】打开平台窗口，注入视频…', 'info'],
      ['#1 【抖音】视频上传中，等待表单展开…', 'info'],
      ['#1 【抖音】填写 标题', 'info'],
      ['#1 AI【抖音】「位置」选择器已失效，已按页面结构修正', 'success'],
      ['#1 【抖音】表单填写完成，自动发布中…', 'info'],
      ['#1 【快手】打开平台窗口，注入视频…', 'info'],
      ['#1 【快手】表单填写完成，自动发布中…', 'info'],
      ['#1 【快手】作品展示在同城页 未找到，已跳过', 'error'],
      ['#1 【小红书】打开平台窗口，注入视频…', 'info'],
      ['#1 【小红书】表单填写完成，自动发布中…', 'info'],
      ['第 1 条视频完成', 'success'],
      ['已发完上一条，等待 10 分钟后自动发第 2 条', 'info'],
      ['等待结束，开始第 2 条视频', 'info'],
      ['第 2/3 条视频开始发布：一碗汤粉的讲究', 'info'],
      ['#2 【抖音】打开平台窗口，注入视频…', 'info'],
      ['#2 【抖音】表单填写完成，自动发布中…', 'info'],
      ['#2 【快手】打开平台窗口，注入视频…', 'info'],
      ['#2 【快手】表单填写完成，自动发布中…', 'info'],
    ].map(([text, kind], i) => ({ time: now - 900_000 + i * 40_000, text, kind })),
    openWindow: false,
  },
];

async function main() {
  mkdirSync(OUT, { recursive: true });
  const { e, stop } = await startMatrixRun({
    prepare: (dir) => {
      // The two files differ in shape: the accounts sit inside an object under `accounts`, while
      // the tasks are a bare array.
      writeFileSync(path.join(dir, 'matrix-accounts.json'), JSON.stringify({ accounts: ACCOUNTS }));
      writeFileSync(path.join(dir, 'matrix-tasks.json'), JSON.stringify(TASKS));
    },
  });
  const page = e.page;
  await page.setViewportSize({ width: 1440, height: 900 });
  // The name is fixed to 1440, so the viewport must have that width on each call. The 1280 picture
  // of the task list is therefore taken without this helper, and the viewport is set back before
  // the next call.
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
    // The agreement has to be closed before the controls behind it can be used. The box is then
    // ticked before a platform is chosen, and that choice leads straight to the scanning step.
    await page.getByRole('button', { name: '我已知晓' }).click();
    await page.locator('[data-test="tick-all"]').click();
    await page.locator('[data-test="platform"]', { hasText: '视频号' }).click();
    await page.locator('[data-test="scanning"]').waitFor();
    await shot('add-scanning');
    await page.locator('[data-test="cancel-scan"]').click();
    // The platform list coming back shows that the scan was cancelled, so the run does not leave
    // the page in the middle of one.
    await page.locator('[data-test="platform"]').first().waitFor();

    await loadRoute(e, '/app/matrix/publish');
    await page.locator('[data-test="task-name"]').first().waitFor();
    await shot('tasks');
    // The main window's default size: every column of the list stays readable.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(OUT, 'matrix-tasks-1280.png') });
    console.log('[screens] matrix-tasks-1280.png');
    await page.setViewportSize({ width: 1440, height: 900 });
    // The index counts from 0, so this is the third task, the only one seeded with log lines.
    await page.locator('[data-test="logs"]').nth(2).click();
    await page.locator('[data-test="log-line"]').first().waitFor();
    await shot('log-dialog');
    await page.keyboard.press('Escape');
    // Waits until the dialog is really gone, so that it does not cover the warning photographed
    // next.
    await page.locator('[data-test="log-dialog"]').waitFor({ state: 'hidden' });
    // Imitates the progress message of a run. The ids point at the seeded running task, and index
    // 1, counted from 0, is its second video, whose 快手 entry is still submitting. The warning can
    // therefore be shown without a real verification.
    e.host.ctx.emit('onPublishProgress', {
      type: 'platform',
      taskId: `t${now + 2}`,
      videoIndex: 1,
      platform: 'kuaishou',
      accountId: 'kuaishou-1767000000003',
      status: 'need-human',
      message: '滑块验证',
    });
    await page.getByText('请到打开的平台窗口完成验证').waitFor();
    await shot('need-human');
    await page.locator('.el-message__closeBtn').click();
    // The message is closed by hand and its disappearance awaited, since it would otherwise still
    // lie over the editor pictures.
    await page.getByText('请到打开的平台窗口完成验证').waitFor({ state: 'hidden' });
    // The first task publishes to 抖音 and B站 and carries saved B站 extras, so that section has
    // values to show. It has no 视频号 account, which is why the section scrolled to next shows the
    // other case.
    await page.locator('[data-test="edit"]').first().click();
    await page.locator('[data-test="extras-bilibili"]').waitFor();
    await shot('editor');
    await page.locator('[data-test="extras-channels"]').scrollIntoViewIfNeeded();
    await shot('editor-extras');
    await page.locator('[data-test="pick-video"]').first().click();
    // No video assets are seeded, so the library tab is expected to be empty, and its hint is the
    // sign that the picker has loaded.
    await page.getByText('资产库里还没有视频，去无限画布生成或上传后再选').waitFor();
    await shot('picker-assets');
    await page.getByRole('tab', { name: '本地文件' }).click();
    await page.locator('[data-test="pick-local"]').waitFor();
    await shot('picker-local');
  } finally {
    await stop();
  }
}

// By the time an error arrives here, the finally block has already run `stop`. The exit code 1
// lets a calling script see the failure.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
