/*
 * Checks how a publish run's progress events change a stored task: its status, its videos'
 * statuses and details, its log, and the effect handed back to the caller. The cases build a small
 * task, pass an event to the function under test and then inspect the same task object, because
 * the rules change it in place. A fixed clock and a small name table are passed in, so log lines
 * can be compared character by character. Smaller groups cover the log limit, finding an event's
 * task, time formatting and the revision number.
 */
import { describe, expect, it } from 'vitest';
import {
  appendTaskLog,
  applyPublishEvent,
  publishEventTask,
  publishTimeText,
  type PublishDetail,
  type PublishProgressEvent,
  type PublishRunTask,
} from './publishProgress.ts';

/**
 * Built from local date parts (month 0 is January), so the expected text "2026-01-05 08:33" holds
 * in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 5, 8, 3).getTime();
const names: Record<string, string> = { douyin: '抖音', kuaishou: '快手' };
/**
 * Returns '' for a key it lacks, which makes the code fall back to the key itself: "weibo" is
 * logged as 【weibo】.
 */
const platformName = (k: string) => names[k] ?? '';

/**
 * Builds a fresh task on each call, since events mutate it and a shared one would leak state
 * between cases. `over` is spread last, so a field given there replaces the default whole, without
 * merging.
 */
function task(videos = 2, over: Partial<PublishRunTask> = {}): PublishRunTask {
  return {
    id: 't1',
    status: 'running',
    logs: [],
    videos: Array.from({ length: videos }, () => ({ status: 'pending', detail: [], lastRunAt: null })),
    ...over,
  };
}

/**
 * Fills in the task id and the fixed clock. The event is spread into a new object, so this helper
 * cannot pass on a null or a non-object event; those cases call applyPublishEvent directly.
 */
const apply = (t: PublishRunTask, e: Partial<PublishProgressEvent>) =>
  applyPublishEvent(t, { taskId: 't1', ...e } as PublishProgressEvent, { now: NOW, platformName });
const lastLog = (t: PublishRunTask) => t.logs.at(-1);

describe('log lines of each event', () => {
  // Columns: case name, event, expected text, expected kind. Video indexes count from 0 and the
  // text counts from 1, so videoIndex 1 reads "第 2" or "#2". The pause case adds 30 × 60,000 ms to
  // 08:03 and so reads 08:33. A "done" detail is logged as an error when its message contains 未找到,
  // 未核验 or 人工确认, and a level other than "success" or "error" becomes "info".
  it.each<[string, Partial<PublishProgressEvent>, string, string]>([
    ['manual batch', { type: 'batch-start', force: true, total: 2 }, '手动执行，共 2 条视频', 'info'],
    ['scheduled batch', { type: 'batch-start', force: false, total: 1 }, '自动执行，共 1 条视频', 'info'],
    [
      'video start',
      { type: 'video-start', videoIndex: 1, videoTotal: 2, title: '第二条' },
      '第 2/2 条视频开始发布：第二条',
      'info',
    ],
    [
      'video start without title',
      { type: 'video-start', videoIndex: 0, videoTotal: 2 },
      '第 1/2 条视频开始发布：',
      'info',
    ],
    [
      'pause',
      { type: 'video-waiting', videoIndex: 1, minutes: 30, nextAt: NOW + 30 * 60_000 },
      '已发完上一条，等待 30 分钟（2026-01-05 08:33）后自动发第 2 条',
      'info',
    ],
    ['pause over', { type: 'video-waiting-done', videoIndex: 1 }, '等待结束，开始第 2 条视频', 'info'],
    ['video failed', { type: 'video-done', videoIndex: 0, status: 'failed' }, '第 1 条视频失败', 'error'],
    ['video done', { type: 'video-done', videoIndex: 0, status: 'done' }, '第 1 条视频完成', 'success'],
    [
      'correction',
      { type: 'ai-log', videoIndex: 0, platform: 'douyin', message: '选择器已修正', level: 'success' },
      '#1 AI【抖音】选择器已修正',
      'success',
    ],
    [
      'filling, unknown platform by key, no level',
      { type: 'fill-log', videoIndex: 1, platform: 'weibo', message: '填写标题' },
      '#2 【weibo】填写标题',
      'info',
    ],
    [
      'filling with an unknown level',
      { type: 'fill-log', videoIndex: 0, platform: 'douyin', message: 'x', level: 'warn' },
      '#1 【抖音】x',
      'info',
    ],
    [
      'log of a video the task lacks: no prefix',
      { type: 'fill-log', videoIndex: 5, platform: 'douyin', message: 'x' },
      '【抖音】x',
      'info',
    ],
    [
      'working',
      { type: 'platform', videoIndex: 0, platform: 'douyin', accountId: 'a', status: 'working' },
      '#1 【抖音】打开平台窗口，注入视频…',
      'info',
    ],
    [
      'uploading',
      { type: 'uploading', videoIndex: 0, platform: 'douyin', accountId: 'a', status: 'uploading' },
      '#1 【抖音】视频上传中，等待表单展开…',
      'info',
    ],
    [
      'submitting',
      { type: 'platform', videoIndex: 0, platform: 'douyin', accountId: 'a', status: 'submitting' },
      '#1 【抖音】表单填写完成，自动发布中…',
      'info',
    ],
    [
      'captcha',
      {
        type: 'platform',
        videoIndex: 0,
        platform: 'kuaishou',
        accountId: 'a',
        status: 'need-human',
        message: '滑块验证',
      },
      '#1 【快手】需要人工验证：滑块验证（窗口会保持打开，验证通过自动继续）',
      'error',
    ],
    [
      'captcha without message',
      { type: 'platform', videoIndex: 0, platform: 'kuaishou', accountId: 'a', status: 'need-human' },
      '#1 【快手】需要人工验证：请在弹出窗口完成验证码（窗口会保持打开，验证通过自动继续）',
      'error',
    ],
    [
      'account failed',
      {
        type: 'platform',
        videoIndex: 0,
        platform: 'douyin',
        accountId: 'a',
        status: 'failed',
        message: '超时',
      },
      '#1 【抖音】处理失败：超时',
      'error',
    ],
    [
      'done with a note',
      {
        type: 'platform',
        videoIndex: 0,
        platform: 'douyin',
        accountId: 'a',
        status: 'done',
        message: '已发布',
      },
      '#1 【抖音】已发布',
      'info',
    ],
    [
      'done, publication not verified',
      {
        type: 'platform',
        videoIndex: 0,
        platform: 'douyin',
        accountId: 'a',
        status: 'done',
        message: '发布结果未核验',
      },
      '#1 【抖音】发布结果未核验',
      'error',
    ],
    [
      'done, control not found',
      {
        type: 'platform',
        videoIndex: 0,
        platform: 'douyin',
        accountId: 'a',
        status: 'done',
        message: '位置框未找到',
      },
      '#1 【抖音】位置框未找到',
      'error',
    ],
    [
      'done, needs a person',
      {
        type: 'platform',
        videoIndex: 0,
        platform: 'douyin',
        accountId: 'a',
        status: 'done',
        message: '请人工确认',
      },
      '#1 【抖音】请人工确认',
      'error',
    ],
    ['video error', { type: 'error', videoIndex: 1, message: '上传中断' }, '#2 上传中断', 'error'],
    ['run error', { type: 'error', message: '浏览器启动失败' }, '浏览器启动失败', 'error'],
  ])('%s', (_, event, text, kind) => {
    const t = task();
    apply(t, event);
    expect(lastLog(t)).toEqual({ time: NOW, text, kind });
    // The last entry alone would not reveal a second line written before it, so the count is
    // checked too.
    expect(t.logs).toHaveLength(1);
  });

  // Both events are of a known type, so they count as handled and still update the account's
  // detail; they just have nothing to say in the log.
  it.each<[string, Partial<PublishProgressEvent>]>([
    [
      'done without a message',
      { type: 'platform', videoIndex: 0, platform: 'douyin', accountId: 'a', status: 'done' },
    ],
    [
      'an unknown detail status',
      { type: 'platform', videoIndex: 0, platform: 'douyin', accountId: 'a', status: 'x' },
    ],
  ])('no line: %s', (_, event) => {
    const t = task();
    expect(apply(t, event).handled).toBe(true);
    expect(t.logs).toEqual([]);
  });
});

describe('statuses', () => {
  it('a batch start makes the task the running one', () => {
    // Starts from "pending" because the helper's default is already "running", which would hide a
    // missing status change.
    const t = task(1, { status: 'pending' });
    expect(apply(t, { type: 'batch-start', total: 1 })).toMatchObject({ current: true, finished: false });
    expect(t.status).toBe('running');
  });

  it('a video start runs the video afresh and the task', () => {
    const t = task(2, { status: 'pending' });
    // A leftover detail from an earlier attempt. If the start did not clear it, the old failure
    // would still count when "video-done" checks whether every account failed.
    t.videos[1]!.detail = [{ platform: 'douyin', accountId: 'a', status: 'failed', message: 'x' }];
    expect(apply(t, { type: 'video-start', videoIndex: 1, videoTotal: 2 }).current).toBe(true);
    expect(t.videos[1]).toEqual({ status: 'running', detail: [], lastRunAt: NOW });
    expect(t.videos[0]!.status).toBe('pending');
    expect(t.status).toBe('running');
  });

  // Index 3 does not exist in a task of one video, so the video part is skipped while the
  // task-level change still applies.
  it('a video start naming no video still marks the task running', () => {
    const t = task(1, { status: 'pending' });
    apply(t, { type: 'video-start', videoIndex: 3, videoTotal: 1 });
    expect(t.status).toBe('running');
    expect(t.videos[0]!.status).toBe('pending');
  });

  // The account id merely repeats the status. Two failed details therefore share an id, which does
  // no harm here because "video-done" reads just the details' statuses.
  const detail = (status: string): PublishDetail => ({
    platform: 'douyin',
    accountId: status,
    status,
    message: '',
  });
  // Columns: case name, details, the event's status, expected video status. Failed details
  // override the event only when it says "done" and there is at least one detail. The empty case
  // guards that length check, since `every` on an empty array is true and would turn the video to
  // "failed".
  it.each<[string, PublishDetail[], string, string]>([
    ['every account failed', [detail('failed'), detail('failed')], 'done', 'failed'],
    ['one account took it', [detail('failed'), detail('done')], 'done', 'done'],
    ['no details', [], 'done', 'done'],
    ['the run says failed', [detail('done')], 'failed', 'failed'],
    ['the run says cancelled', [detail('failed')], 'cancelled', 'cancelled'],
  ])('video done: %s', (_, details, status, want) => {
    const t = task(1);
    t.videos[0]!.detail = details;
    apply(t, { type: 'video-done', videoIndex: 0, status });
    expect(t.videos[0]!.status).toBe(want);
  });

  // The log line takes its label and kind from the event's status, while the video's status is
  // worked out from its details, so the two can differ.
  it('a video whose every account failed reads failed beside a success line', () => {
    const t = task(1);
    t.videos[0]!.detail = [detail('failed')];
    apply(t, { type: 'video-done', videoIndex: 0, status: 'done' });
    expect(t.videos[0]!.status).toBe('failed');
    expect(lastLog(t)).toMatchObject({ text: '第 1 条视频完成', kind: 'success' });
  });

  // What decides is whether the event carries a valid videoIndex: with one, the error is logged
  // and shown as a toast but the task's status stays as it was.
  it('an error of one video keeps the run going', () => {
    const t = task(2);
    const effect = apply(t, { type: 'error', videoIndex: 0, message: '上传中断' });
    expect(t.status).toBe('running');
    expect(effect).toMatchObject({
      finished: false,
      toast: { type: 'error', text: '分发出错: 上传中断', sticky: false },
    });
  });

  it('an error of the run fails the task and ends it', () => {
    const t = task(2);
    const effect = apply(t, { type: 'error', message: '浏览器启动失败' });
    expect(t.status).toBe('failed');
    expect(effect).toMatchObject({
      finished: true,
      toast: { type: 'error', text: '分发出错: 浏览器启动失败' },
    });
  });
});

describe('details', () => {
  it('the first event of an account adds its detail, later ones follow it', () => {
    const t = task(2);
    // Details are matched on platform and accountId together, within one video. The later events
    // here must repeat both to reach the same entry.
    const base = { videoIndex: 1, platform: 'douyin', accountId: 'a' };
    apply(t, { type: 'platform', ...base, status: 'working' });
    apply(t, { type: 'uploading', ...base, status: 'uploading' });
    apply(t, { type: 'platform', videoIndex: 1, platform: 'kuaishou', accountId: 'b', status: 'working' });
    apply(t, { type: 'platform', ...base, status: 'done', message: '已发布' });
    // Account "a" keeps its first place although its last event came after that of "b": an
    // existing entry is updated in place. The missing message of "b" is stored as ''.
    expect(t.videos[1]!.detail).toEqual([
      { platform: 'douyin', accountId: 'a', status: 'done', message: '已发布' },
      { platform: 'kuaishou', accountId: 'b', status: 'working', message: '' },
    ]);
    expect(t.videos[0]!.detail).toEqual([]);
  });

  // The fallback depends on the event's type; a "platform" event without a status would store ''
  // instead.
  it('an upload event without its status reads uploading', () => {
    const t = task(1);
    apply(t, { type: 'uploading', videoIndex: 0, platform: 'douyin', accountId: 'a' });
    expect(t.videos[0]!.detail[0]!.status).toBe('uploading');
  });

  it('a detail event naming no video changes no video', () => {
    const t = task(1);
    apply(t, { type: 'platform', platform: 'douyin', accountId: 'a', status: 'working' });
    // The first event has no index and this one points past the end. Both are still logged,
    // without the "#n" prefix, as that needs a video that exists.
    apply(t, { type: 'platform', videoIndex: 4, platform: 'douyin', accountId: 'a', status: 'working' });
    expect(t.videos[0]!.detail).toEqual([]);
    expect(t.logs.map((l) => l.text)).toEqual([
      '【抖音】打开平台窗口，注入视频…',
      '【抖音】打开平台窗口，注入视频…',
    ]);
  });

  it('a verification asks for a warning that stays, in plain text', () => {
    const t = task(1);
    const effect = apply(t, {
      type: 'platform',
      videoIndex: 0,
      platform: 'kuaishou',
      accountId: 'a',
      status: 'need-human',
      message: '<b>滑块</b>',
    });
    // The message goes into the toast unchanged, tags included; nothing is stripped or escaped on
    // the way. `sticky` is true because the run waits for the user here.
    expect(effect.toast).toEqual({
      type: 'warning',
      text: '#1 【快手】<b>滑块</b>：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续',
      sticky: true,
    });
    // Without a message, the toast has its own fallback wording, different from the one the log
    // line uses in the captcha case above.
    const bare = apply(task(1), {
      type: 'platform',
      videoIndex: 0,
      platform: 'kuaishou',
      accountId: 'a',
      status: 'need-human',
    });
    expect(bare.toast?.text).toBe(
      '#1 【快手】需要输入验证码：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续',
    );
  });
});

describe('the end of a run', () => {
  // Columns: case name, event fields, expected task status, log text, log kind, toast (null for
  // none). The order of precedence is a given status, then `cancelled`, then `remaining` above 0,
  // else "done". So cancelled with 3 remaining ends "cancelled", but adding status "done" makes it
  // "done".
  it.each<[string, Partial<PublishProgressEvent>, string, string, string, object | null]>([
    [
      'all published',
      {},
      'done',
      '全部视频分发流程结束',
      'success',
      { type: 'success', text: '任务分发流程结束' },
    ],
    [
      'stopped',
      { cancelled: true },
      'cancelled',
      '任务已取消',
      'error',
      { type: 'warning', text: '任务已取消' },
    ],
    [
      'videos still waiting',
      { remaining: 1 },
      'pending',
      '本轮结束，还有 1 条视频按定时时间等待自动发布',
      'info',
      { type: 'info', text: '本轮发布结束，剩余 1 条视频到点自动发布' },
    ],
    [
      'two waiting, not stopped',
      { remaining: 2, cancelled: false },
      'pending',
      '本轮结束，还有 2 条视频按定时时间等待自动发布',
      'info',
      { type: 'info', text: '本轮发布结束，剩余 2 条视频到点自动发布' },
    ],
    ['none waiting', { remaining: 0 }, 'done', '全部视频分发流程结束', 'success', { type: 'success' }],
    ['failed', { status: 'failed' }, 'failed', '任务执行中断，请查看日志', 'error', null],
    [
      'a given status wins',
      { status: 'done', cancelled: true, remaining: 3 },
      'done',
      '全部视频分发流程结束',
      'success',
      { type: 'success' },
    ],
    [
      'stopped wins over waiting',
      { cancelled: true, remaining: 3 },
      'cancelled',
      '任务已取消',
      'error',
      { type: 'warning' },
    ],
  ])('%s', (_, event, status, text, kind, toast) => {
    // Both videos stay "pending", so the check for a run whose videos all failed finds nothing and
    // the "done" cases get the success toast.
    const t = task(2);
    const effect = apply(t, { type: 'done', ...event });
    expect(t.status).toBe(status);
    expect(lastLog(t)).toMatchObject({ text, kind });
    // Holds for "pending" too: the pass is over even though videos still wait for their scheduled
    // time.
    expect(effect.finished).toBe(true);
    if (toast) expect(effect.toast).toMatchObject({ ...toast, sticky: false });
    else expect(effect.toast).toBeNull();
  });
});

describe('a run whose every video failed', () => {
  // A single video that is not "failed", even a cancelled one, is enough for the success toast.
  // The number in the error text is the count of the task's videos.
  it.each<[string, string[], object]>([
    [
      'all failed',
      ['failed', 'failed'],
      { type: 'error', text: '任务分发流程结束：2 条视频全部发布失败，请查看日志' },
    ],
    ['one published', ['failed', 'done'], { type: 'success', text: '任务分发流程结束' }],
    ['one cancelled', ['failed', 'cancelled'], { type: 'success', text: '任务分发流程结束' }],
  ])('%s: the status stays done and the end toast says how it went', (_, statuses, toast) => {
    const t = task(statuses.length);
    statuses.forEach((s, i) => (t.videos[i]!.status = s));
    const effect = apply(t, { type: 'done' });
    expect(t.status).toBe('done');
    expect(lastLog(t)).toMatchObject({ text: '全部视频分发流程结束', kind: 'success' });
    expect(effect.toast).toEqual({ ...toast, sticky: false });
  });
});

describe('the log', () => {
  it('keeps 500 lines: the 501st drops the first', () => {
    const t = task(1);
    // The loop counter doubles as the time stamp, so the first entry left shows exactly which line
    // was dropped.
    for (let i = 1; i <= 501; i++) appendTaskLog(t, 'line ' + i, 'info', i);
    expect(t.logs).toHaveLength(500);
    expect(t.logs[0]).toEqual({ time: 2, text: 'line 2', kind: 'info' });
    expect(t.logs.at(-1)!.text).toBe('line 501');
  });

  it('cuts a stored log already over the limit', () => {
    const t = task(1, {
      logs: Array.from({ length: 600 }, (_, i) => ({ time: i, text: String(i), kind: 'info' as const })),
    });
    // This event adds one line to the 600 stored, making 601. The 101 oldest, "0" to "100", are
    // cut at once, which leaves "101" first.
    apply(t, { type: 'video-waiting-done', videoIndex: 0 });
    expect(t.logs).toHaveLength(500);
    expect(t.logs[0]!.text).toBe('101');
  });

  it('starts a log on a stored task that has none', () => {
    // Has neither `logs` nor `videos`, as a stored record might, so both arrays must be created
    // before use. The total of 0 is a valid number and is not replaced by the video count.
    const t = { id: 't1', status: 'pending' } as unknown as PublishRunTask;
    apply(t, { type: 'batch-start', total: 0 });
    expect(t.logs).toHaveLength(1);
    expect(t.status).toBe('running');
  });
});

describe('events that change nothing', () => {
  it.each<[string, unknown]>([
    ['an unknown type', { type: 'heartbeat', taskId: 't1' }],
    ['no event', null],
    ['not a record', 'done'],
  ])('%s', (_, event) => {
    const t = task(1);
    // A snapshot taken as text, since a reference to the same object would show a change on both
    // sides of the comparison.
    const before = JSON.stringify(t);
    expect(applyPublishEvent(t, event as PublishProgressEvent, { now: NOW }).handled).toBe(false);
    expect(JSON.stringify(t)).toBe(before);
  });
});

describe('which task an event belongs to', () => {
  const list = [{ id: 't1' }, { id: 't2' }];
  // Columns: case name, event, current task id, expected id. The current task stands in only when
  // the event has no id of its own; falling back for an unknown id would write one task's progress
  // into another.
  it.each<[string, Partial<PublishProgressEvent> | null, string | null, string | undefined]>([
    ['by its id', { taskId: 't2' }, 't1', 't2'],
    ['the current task without an id', {}, 't1', 't1'],
    ['none without an id and no current task', {}, null, undefined],
    ['an unknown id is not the current task', { taskId: 'gone' }, 't1', undefined],
    ['no event', null, 't1', undefined],
  ])('%s', (_, event, current, want) => {
    expect(publishEventTask(list, event, current)?.id).toBe(want);
  });
});

it('times read as local YYYY-MM-DD HH:mm', () => {
  // Month 8 is September. Single-digit parts are padded to two places, and a value that is not a
  // number gives ''.
  expect(publishTimeText(new Date(2026, 8, 9, 7, 5).getTime())).toBe('2026-09-09 07:05');
  expect(publishTimeText(undefined)).toBe('');
});

describe("the desktop side's revision", () => {
  // The task starts at revision 3, and only a whole number from 0 up replaces it. An unknown type
  // returns before the revision is stored, so its 9 is not taken.
  it.each<[string, Partial<PublishProgressEvent>, number | undefined]>([
    ['an event with a revision hands it on', { type: 'fill-log', message: 'x', rev: 7 }, 7],
    ['an event without one leaves it', { type: 'fill-log', message: 'x' }, 3],
    ['a broken revision is ignored', { type: 'done', rev: -1 }, 3],
    ['a fractional revision is ignored', { type: 'done', rev: 2.5 }, 3],
    ['an event of an unknown type changes nothing', { type: 'mystery', rev: 9 }, 3],
  ])('%s', (_name, event, rev) => {
    const t = task(1, { _rev: 3 });
    apply(t, event);
    expect(t._rev).toBe(rev);
  });
});
