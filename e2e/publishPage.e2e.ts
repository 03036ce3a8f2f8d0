// The publish page following runs of the real host against the content-platform stand-in: a
// captcha that waits for the user (log line, warning that stays, the run going on once it is
// passed), the status and log columns at the end, reruns of what is not published, a stop the
// host does not know, a scheduled task's passes on the host's clock while the page is open, and
// the assistant's "run" with its question, its refusals and a task that is already running.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadRoute, type E2E } from './harness.ts';
import { startMatrixRun, type MatrixRun } from './matrixRun.ts';
import { FakeClock } from '../common/clock.ts';
import { makeMedia, publishTask } from '../host/testing/publishRig.ts';
import type { MatrixTaskRecord } from '../common/bridgeApi.ts';

/**
 * One host, one publishing clock and two signed-in accounts serve the whole suite. A test stores
 * its tasks with openWith, works the publish page or sends an assistant command, and then compares
 * three views: the table row, the host's record through stored, and the ledger of what reached the
 * platforms. The ledger keeps growing, so tests look at its tail or at titles of their own.
 * Switches on the stand change how the platforms behave for later tests too, so they are put back
 * after use.
 */
const T0 = Date.parse('2026-01-05T08:00:00.000Z');
/**
 * The host's publishing time stands still at T0 until a test calls advanceTo, so a scheduled video
 * can't start by itself in the meantime.
 */
const clock = new FakeClock(T0);
let run: MatrixRun;
let e: E2E;
let media: Awaited<ReturnType<typeof makeMedia>>;
/**
 * Filled in beforeAll with the ids the host assigned, keyed by platform. Tests read it inside
 * their bodies, because it is still empty while the describe blocks are collected.
 */
const accounts: Record<string, string> = {};

beforeAll(async () => {
  media = await makeMedia(mkdtempSync(path.join(os.tmpdir(), 'kr-publish-page-')));
  run = await startMatrixRun({ matrix: { publishClock: clock } });
  e = run.e;
  await loadRoute(e, '/app/home');
  for (const key of ['douyin', 'kuaishou']) {
    // The login is started but not awaited, since it waits for the scan on the next line. Awaiting
    // it here would block before the scan could happen.
    const pending = e.page.evaluate((k) => window.desktop!.matrixAccountLogin!(k), key);
    run.stand.scan(key);
    expect(await pending).toMatchObject({ ok: true });
    const list = await e.page.evaluate(() => window.desktop!.matrixAccountList!());
    accounts[key] = list.find((a) => a.platform === key)!.id;
  }
}, 120_000);
// run is still undefined if the setup failed before startMatrixRun returned, and the optional call
// keeps that first error from being followed by a second one.
afterAll(() => run?.stop());

const send = (command: Record<string, unknown>) => e.host.agent.send(command, 30_000);
/**
 * hasText matches a part of the row's text, so the names of tasks shown together must not contain
 * one another.
 */
const row = (name: string) => e.page.locator('.el-table__row', { hasText: name }).first();
/**
 * Reads the task back through the bridge, so it tells what the host holds and not what the page
 * displays. The cast hides that an unknown id gives undefined.
 */
const stored = async (id: string) =>
  (await e.page.evaluate(async () => (await window.desktop!.matrixTasksLoad!()).data ?? [])).find(
    (t) => t.id === id,
  ) as MatrixTaskRecord & { logs: { text: string; kind: string }[]; videos: { status: string }[] };

/** Stores the tasks as the page would and opens the publish page on them. */
async function openWith(tasks: unknown[]): Promise<void> {
  // The page is taken away from the publish route first, so the route opened below starts from the
  // tasks just saved. The final wait needs at least one task in the list.
  await loadRoute(e, '/app/home');
  await e.page.evaluate((list) => window.desktop!.matrixTasksSave!(list as MatrixTaskRecord[]), tasks);
  await loadRoute(e, '/app/matrix/publish');
  await e.page.locator('[data-test="task-name"]').first().waitFor();
}

async function waitForStatus(name: string, label: string, timeout = 60_000): Promise<void> {
  // The label is matched as a part of the badge's text. The long default timeout leaves room for a
  // real run with its uploads.
  await row(name).locator('.kr-pub__badge', { hasText: label }).waitFor({ timeout });
}

/**
 * over is spread last and so wins over the defaults. The default text and topics satisfy the
 * fields the editor requires for Douyin, and a test that wants them missing blanks them.
 */
const video = (title: string, over: Record<string, unknown> = {}) => ({
  videoPath: media.video,
  title,
  desc: '正文',
  topics: '#a',
  ...over,
});

describe('the publish page follows a run', () => {
  it('a captcha on Kuaishou warns until closed and the run goes on once it is passed', async () => {
    // Set before the run starts. With two videos going to Kuaishou, the run will stop for a
    // captcha twice.
    run.stand.switches.captcha.add('kuaishou');
    const task = publishTask(
      'pg1',
      [
        { accountId: accounts.douyin!, platform: 'douyin' },
        { accountId: accounts.kuaishou!, platform: 'kuaishou' },
      ],
      [video('第一条'), video('第二条', { videoPath: media.video2 })],
      { status: 'pending', name: '验证码任务' },
    );
    await openWith([task]);
    // The button's label is part of the check: a pending task offers "立即执行", while a failed one
    // offers "重新执行" in the rerun test.
    await row('验证码任务').locator('[data-test="run"]', { hasText: '立即执行' }).click();
    await waitForStatus('验证码任务', '任务运行中');

    // The locator matches the part both warnings share, so its count is the number of warnings on
    // screen.
    const warning = e.page.locator('.el-message', { hasText: '请到打开的平台窗口完成验证' });
    await warning.first().waitFor({ timeout: 60_000 });
    expect((await warning.first().textContent())?.trim()).toMatch(
      /^#1 【快手】.+：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续$/,
    );
    // The log line is worded differently from the toast and is already stored while the run is
    // still waiting. "#1" is the video's position in the task.
    const line = (await stored('pg1')).logs.find((l) => l.text.includes('需要人工验证'))!;
    expect(line.text).toMatch(/^#1 【快手】需要人工验证：.+（窗口会保持打开，验证通过自动继续）$/);
    expect(line.kind).toBe('error');

    // Each video's Kuaishou publish asks once; passing it lets the run go on by itself. Each
    // captcha is passed once, after its warning is on screen.
    run.stand.solveCaptcha('kuaishou');
    // A count of 2 proves two things: the second video has reached its own captcha, and the first
    // warning stayed although its captcha was passed.
    await expect.poll(() => warning.count(), { timeout: 60_000 }).toBe(2);
    run.stand.solveCaptcha('kuaishou');
    await waitForStatus('验证码任务', '完成');
    expect(await row('验证码任务').locator('[data-test="published"]').textContent()).toBe('已发 2/2');
    const videoLines = await row('验证码任务').locator('[data-test="video-status"]').allTextContents();
    expect(videoLines.map((l) => l.trim())).toEqual(['#1 完成', '#2 完成']);
    // The warnings stay until the user closes them.
    expect(await warning.count()).toBe(2);
    await warning.first().locator('.el-message__closeBtn').click();
    await expect.poll(() => warning.count()).toBe(1);

    // What the page shows is what the host stored.
    const done = await stored('pg1');
    // The host's record is read after the badge says the run is over, so its log is complete and
    // can serve as the expected value for the page.
    expect(done.status).toBe('done');
    expect(done.videos.map((v) => v.status)).toEqual(['done', 'done']);
    expect(done.logs.at(-1)).toMatchObject({ text: '全部视频分发流程结束', kind: 'success' });
    // The column shows the number of log entries, so twelve stored lines read "12条". It is polled
    // because the page may draw the last entries a moment later.
    await expect
      .poll(() => row('验证码任务').locator('[data-test="logs"]').textContent())
      .toBe(done.logs.length + '条');
    await row('验证码任务').locator('[data-test="logs"]').click();
    const lines = e.page.locator('[data-test="log-dialog"] [data-test="log-line"] span');
    expect(await lines.allTextContents()).toEqual(done.logs.map((l) => l.text));
    await e.page.keyboard.press('Escape');
    run.stand.switches.captcha.delete('kuaishou');
  }, 180_000);

  it('a rerun publishes only the videos that are not done', async () => {
    const task = publishTask(
      'pg2',
      [{ accountId: accounts.douyin!, platform: 'douyin' }],
      [
        video('已发', { status: 'done' }),
        video('失败过', { status: 'failed' }),
        video('取消过', { status: 'cancelled', videoPath: media.video2 }),
      ],
      { status: 'failed', name: '重发任务' },
    );
    await openWith([task]);
    // The ledger already holds earlier tests' publications. Remembering its length lets the slice
    // below show just what this run added.
    const before = run.stand.ledger.length;
    await row('重发任务').locator('[data-test="run"]', { hasText: '重新执行' }).click();
    await waitForStatus('重发任务', '完成');
    // The failed and the cancelled video go out in list order, and "已发" is skipped because it was
    // done before.
    expect(run.stand.ledger.slice(before).map((p) => p.fields.title)).toEqual(['失败过', '取消过']);
    // The count includes the video that was done beforehand: 1 + 2 = 3.
    expect(await row('重发任务').locator('[data-test="published"]').textContent()).toBe('已发 3/3');
  }, 120_000);

  it('a stop the host does not know ends the task at once', async () => {
    const task = publishTask('pg3', [{ accountId: accounts.douyin!, platform: 'douyin' }], [video('停')], {
      status: 'running',
      name: '残留任务',
    });
    await openWith([task]);
    await row('残留任务').locator('[data-test="stop"]').click();
    await waitForStatus('残留任务', '已取消');
    await e.page.locator('.el-message', { hasText: '任务已停止' }).waitFor();
    const t = await stored('pg3');
    expect(t.status).toBe('cancelled');
    // The log says that the task wasn't running, with kind error, although the stop itself
    // succeeded and the task ends as cancelled.
    expect(t.logs.at(-1)).toMatchObject({ text: '任务未在运行，已结束状态', kind: 'error' });
  }, 60_000);
});

describe('what a run and the editor say of failures', () => {
  it('a run whose every video failed says so in its status tag and end toast', async () => {
    run.stand.switches.failAfterSubmit.set('douyin', '内容违规');
    // The finally block matters because later tests publish to Douyin and would fail too if the
    // switch stayed set.
    try {
      const task = publishTask(
        'pg6',
        [{ accountId: accounts.douyin!, platform: 'douyin' }],
        [video('第一条'), video('第二条', { videoPath: media.video2 })],
        { status: 'pending', name: '全败任务' },
      );
      await openWith([task]);
      await row('全败任务').locator('[data-test="run"]').click();
      // The tag is worked out from the videos and not from the task's status alone. The stored
      // status is "done", as for a successful run, but two out of two videos are "failed", which
      // gives "全部失败（2 条）".
      await waitForStatus('全败任务', '全部失败（2 条）');
      await e.page
        .locator('.el-message--error', { hasText: '任务分发流程结束：2 条视频全部发布失败，请查看日志' })
        .waitFor({ timeout: 30_000 });
      // Checked after the error toast has appeared, so the end of the run has been announced and a
      // success toast beside it would be seen.
      expect(await e.page.locator('.el-message--success', { hasText: '任务分发流程结束' }).count()).toBe(0);
      const t = await stored('pg6');
      expect(t.status).toBe('done');
      expect(t.videos.map((v) => v.status)).toEqual(['failed', 'failed']);
    } finally {
      run.stand.switches.failAfterSubmit.delete('douyin');
    }
  }, 120_000);

  it('the editor refuses a Douyin video without description or topics, naming both', async () => {
    const task = publishTask(
      'pg7',
      [{ accountId: accounts.douyin!, platform: 'douyin' }],
      [video('有内容'), video('空简介', { desc: '', topics: '' })],
      { status: 'pending', name: '空简介任务' },
    );
    await openWith([task]);
    // Compared with the record after the refused save. Equality shows that nothing was written,
    // not even the part of the form that was valid.
    const before = await stored('pg7');
    await row('空简介任务').locator('[data-test="edit"]').click();
    await e.page.locator('[data-test="save"]').click();
    await e.page
      .locator('.el-message--error', {
        hasText: '第 2 条视频在【抖音】的必填项「作品简介」没有内容，请填写正文描述或话题标签',
      })
      .waitFor({ timeout: 30_000 });
    expect(await stored('pg7')).toEqual(before);
    expect(run.stand.ledger.some((p) => p.fields.title === '空简介')).toBe(false);
    // Leaves the editor without saving, so the invalid form isn't still open for the next test.
    await e.page.locator('[data-test="cancel"]').click();
  }, 60_000);
});

describe('the correction models on a fresh machine', () => {
  // Limited to the visible list, because Element Plus can keep the closed dropdowns of other
  // selects in the document.
  const options = () => e.page.locator('.el-select-dropdown:visible .el-select-dropdown__item');
  async function newTask() {
    await loadRoute(e, '/app/matrix/publish');
    await e.page.locator('[data-test="create"]').click();
    // Opening the select is what makes its options visible to the locator above.
    await e.page.locator('[data-test="model"]').click();
  }

  it('the editor reads the platform list once when nothing is cached, else says where to sync', async () => {
    const config = e.backend.store.map('config');
    // An empty list makes the backend offer no platform models. Deleting the key in the finally
    // block returns it to its own default, which the second half of the test relies on to find a
    // model.
    config.platformModels = [];
    try {
      await newTask();
      await e.page.locator('[data-test="models-missing"]').waitFor({ timeout: 20_000 });
      // White space is removed before comparing, so the way the sentence is broken up in the
      // markup doesn't matter.
      expect((await e.page.locator('[data-test="models-missing"]').textContent())?.replace(/\s+/g, '')).toBe(
        '还没有可选的文本模型：到模型设置点「同步平台模型」后再选',
      );
    } finally {
      delete config.platformModels;
    }
    // A new editor run of the page asks the platform again and lists its text model.
    await e.page.keyboard.press('Escape');
    await newTask();
    await options().filter({ hasText: '替身对话模型' }).waitFor({ timeout: 20_000 });
    expect(await e.page.locator('[data-test="models-missing"]').count()).toBe(0);
  }, 60_000);
});

describe("the task list at the main window's default size", () => {
  it('shows every column of the list whole at 1280 × 800, none behind another', async () => {
    await openWith([
      publishTask(
        'pg8',
        [
          { accountId: accounts.douyin!, platform: 'douyin' },
          { accountId: accounts.kuaishou!, platform: 'kuaishou' },
        ],
        [video('一'), video('二', { status: 'done' }), video('三', { status: 'running' })],
        { status: 'running', name: '周一美食号日常分发任务' },
      ),
    ]);
    // Null when the page has no fixed viewport, in which case there is nothing to restore at the
    // end.
    const size = e.page.viewportSize();
    await e.page.setViewportSize({ width: 1280, height: 800 });
    try {
      const measure = () =>
        e.page.evaluate(() => {
          const table = document.querySelector('[data-test="tasks"]')!;
          const body = table.querySelector('.el-table__body-wrapper .el-scrollbar__wrap') as HTMLElement;
          const heads = Array.from(table.querySelectorAll('.el-table__header-wrapper th')).map((th) =>
            th.textContent!.trim(),
          );
          // The first row stands for the list. Its cells are matched to the headings by index, so
          // a covered cell can be reported by its column's name.
          const cells = Array.from(
            table.querySelectorAll('.el-table__body-wrapper tr.el-table__row')[0]!.children,
          );
          return {
            overflow: body.scrollWidth - body.clientWidth,
            heads,
            covered: cells
              .map((cell, i) => {
                const r = cell.getBoundingClientRect();
                // Asks the browser what is really on top at a point in the cell: the middle
                // across, and 12 px down or half the height if that is less. A 60 px cell is
                // probed at 12 px and a 16 px one at 8 px. If another column lies over it, the
                // element found belongs to a different cell, and outside the viewport the result
                // is null.
                const hit = document.elementFromPoint(
                  r.left + r.width / 2,
                  r.top + Math.min(12, r.height / 2),
                );
                const inner = cell.querySelector('.cell') as HTMLElement;
                // Text that is wider than its cell counts as cut off. Both widths are rounded to
                // whole pixels, so a difference of 1 is tolerated.
                const cut = inner.scrollWidth > inner.clientWidth + 1;
                // A cell that passes gives an empty string, which the filter drops. The others
                // give their heading, so a failing test names the columns at fault.
                return hit && cell.contains(hit) && !cut && r.right <= window.innerWidth ? '' : heads[i];
              })
              .filter(Boolean),
          };
        });
      // The table lays its columns out again after the resize, in frames of its own that a busy
      // machine draws late: the list is read until it shows the new width's layout.
      await expect
        .poll(
          async () => {
            const seen = await measure();
            // The overflow is reduced to a yes or no, since its exact number of pixels isn't part
            // of what is promised.
            return { heads: seen.heads, fits: seen.overflow <= 0, covered: seen.covered };
          },
          { timeout: 20_000 },
        )
        .toEqual({
          heads: [
            '任务名称',
            '发布账号',
            '视频',
            'AI 模型',
            '发布方式',
            '平台间隔',
            '窗口',
            '状态',
            '日志',
            '操作',
          ],
          fits: true,
          covered: [],
        });
    } finally {
      if (size) await e.page.setViewportSize(size);
    }
  }, 60_000);
});

describe('a scheduled task while the page is open', () => {
  it('each pass shows as it runs; a pass that leaves a video waiting sets the task back to pending', async () => {
    // Times are counted in minutes from the fake clock's start, so at(1) is 08:01 UTC and at(3) is
    // 08:03.
    const at = (min: number) => new Date(T0 + min * 60_000).toISOString();
    await openWith([
      publishTask(
        'pg5',
        [{ accountId: accounts.douyin!, platform: 'douyin' }],
        [
          video('一分钟', { scheduleTime: at(1) }),
          video('三分钟', { scheduleTime: at(3), videoPath: media.video2 }),
        ],
        { scheduleType: 'time', status: 'pending', name: '定时任务' },
      ),
    ]);
    // The host must have booked the first video's time before the clock moves, or advancing it
    // would trigger nothing.
    expect(clock.pending()).toContain(T0 + 60_000);
    // Moves exactly to the first video's time. The second is due at T0 + 180,000 ms, so it stays
    // waiting and the pass ends with one left.
    clock.advanceTo(T0 + 60_000);
    await e.page
      .locator('.el-message', { hasText: '本轮发布结束，剩余 1 条视频到点自动发布' })
      .waitFor({ timeout: 60_000 });
    // One video of two is out, so the task goes back to waiting instead of being finished, and the
    // count reads 1/2.
    await waitForStatus('定时任务', '待执行');
    expect(await row('定时任务').locator('[data-test="published"]').textContent()).toBe('已发 1/2');
    let t = await stored('pg5');
    expect(t.logs.map((l) => l.text)).toContain('自动执行，共 1 条视频');
    expect(t.logs.at(-1)).toMatchObject({
      text: '本轮结束，还有 1 条视频按定时时间等待自动发布',
      kind: 'info',
    });

    // The page isn't reopened between the passes, so the new status has to reach it while it stays
    // open.
    clock.advanceTo(T0 + 180_000);
    await waitForStatus('定时任务', '完成');
    expect(await row('定时任务').locator('[data-test="published"]').textContent()).toBe('已发 2/2');
    t = await stored('pg5');
    expect(t.videos.map((v) => v.status)).toEqual(['done', 'done']);
    // The last two entries of the shared ledger are this task's, in the order of their times.
    expect(run.stand.ledger.slice(-2).map((p) => p.fields.title)).toEqual(['一分钟', '三分钟']);
  }, 120_000);
});

describe('the assistant on the publish page', () => {
  it('asks before running, names what it cannot find, and refuses a running task', async () => {
    await openWith([
      publishTask('pg4', [{ accountId: accounts.douyin!, platform: 'douyin' }], [video('周一')], {
        status: 'pending',
        name: '周一美食号',
      }),
    ]);
    // Without a confirmation the answer is a question and nothing starts. "周一" is enough to find
    // "周一美食号", and the question gives the full name so the user sees which task was meant.
    expect(await send({ cmd: 'invoke', action: '立即执行任务 周一' })).toMatchObject({
      ok: true,
      needConfirm: true,
      question: '要现在把「周一美食号」发到所有勾选的平台上吗？发出去就删不掉了。',
    });
    // The task can also be named in args instead of behind the action's words. The confirmation is
    // already given here, so it is the unknown name that stops the command.
    expect(
      await send({ cmd: 'invoke', action: '立即执行任务', args: { task: '周二', __confirmed: true } }),
    ).toMatchObject({ ok: false, error: '没有叫「周二」的任务' });
    // Neither the unanswered question nor the unknown name has published anything.
    expect(run.stand.ledger.some((p) => p.fields.title === '周一')).toBe(false);

    // A slow upload keeps the run going while the assistant asks again.
    run.stand.switches.uploadDelayMs = 3000;
    try {
      // The answer comes when the run has started, not when it has finished, which leaves time for
      // the second request below.
      expect(
        await send({ cmd: 'invoke', action: '立即执行任务 周一', args: { __confirmed: true } }),
      ).toMatchObject({ ok: true, text: '已开始执行「周一美食号」' });
      // The refusal can be tested only while the task is running, so the page must show that state
      // before the command is repeated.
      await waitForStatus('周一美食号', '任务运行中');
      expect(
        await send({ cmd: 'invoke', action: '立即执行任务 周一', args: { __confirmed: true } }),
      ).toMatchObject({ ok: false, error: '「周一美食号」正在运行，先停止再执行' });
      await waitForStatus('周一美食号', '完成');
    } finally {
      // Put back even if an expectation fails, since the delay would slow later uploads on the
      // same stand.
      run.stand.switches.uploadDelayMs = 0;
    }
    // The refused second run reset nothing: one publication, one run's log.
    expect(run.stand.ledger.filter((p) => p.fields.title === '周一')).toHaveLength(1);
    const t = await stored('pg4');
    expect(t.logs.filter((l) => l.text.startsWith('任务开始执行'))).toHaveLength(1);
  }, 120_000);
});
