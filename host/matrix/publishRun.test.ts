// The publish run through the host's matrix operations: real headless Chromium contexts from the
// accounts' sealed sessions, the content-platform stand-in's upload pages and ledger, the vendor
// stand-in's chat for selector repairs, and the stored list the run records into.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { FakeClock } from '../../common/clock.ts';
import type { PublishProgressEvent } from '../../common/publishProgress.ts';
import { MODEL_KEY, publishTask, startPublishRig, type PublishRig } from '../testing/publishRig.ts';
import { ADAPTERS_FILE, PROGRAM_ADAPTERS_FILE } from './adapters.ts';
import { MatrixTaskStore } from './taskStore.ts';
import { createSecrets } from '../secrets.ts';

/**
 * One rig serves the whole suite, so its accounts, events and ledger carry over from test to test.
 * A test that restarts the host with special options or leaves an adapter copy on disk has to undo
 * that before it ends.
 */
let rig: PublishRig;
const ids: Record<string, string> = {};

beforeAll(async () => {
  rig = await startPublishRig();
  for (const key of ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu', 'channels'])
    ids[key] = await rig.addAccount(key);
}, 90_000);
// The optional call matters when the rig failed to start: rig is then still unset, and the start
// error should be the one reported.
afterAll(() => rig?.close());
// Puts the page switches and the vendor's script back, so that a captcha or renamed field of one
// test does not reach the next. The events and the ledger are not emptied here, which is why the
// tests remember a length and slice from it.
beforeEach(() => {
  const s = rig.stand.switches;
  s.captcha.clear();
  s.failAfterSubmit.clear();
  s.neverUnfold.clear();
  s.missing.clear();
  s.renamed.clear();
  s.uploadDelayMs = 0;
  rig.vendors.reset();
});

/**
 * Reads ids when called, so it may be used inside a test but not while the describe blocks are
 * being collected, when beforeAll has not filled the ids yet.
 */
const acc = (key: string) => ({ accountId: ids[key]!, platform: key });
const stored = async (id: string) => (await rig.ops.matrixTasksLoad()).data!.find((t) => t.id === id) as any;

/**
 * Saves a task, starts it and waits for its end. The save has to come first because the start is
 * given nothing but an id. Both lengths are taken before the start, so the answer holds what this
 * run added; without them a task id used again, as 'nofix' is, could be matched with the "done" of
 * an earlier run.
 */
async function run(task: ReturnType<typeof publishTask>) {
  expect(await rig.ops.matrixTasksSave([task])).toEqual({ ok: true });
  const from = rig.events.length;
  const ledgerFrom = rig.stand.ledger.length;
  expect(await rig.ops.matrixPublishStart({ taskId: task.id })).toEqual({ ok: true });
  const events = await rig.waitDone(task.id, from);
  return { events, ledger: rig.stand.ledger.slice(ledgerFrom) };
}

/**
 * Lists the statuses one platform went through for one video, in the order they were sent. The
 * upload step may arrive under its own event type, so both types are let through, while log lines
 * and events of the whole video are left out.
 */
const steps = (events: PublishProgressEvent[], videoIndex: number, key: string) =>
  events
    .filter(
      (e) =>
        (e.type === 'platform' || e.type === 'uploading') &&
        e.videoIndex === videoIndex &&
        e.platform === key,
    )
    .map((e) => e.status);

describe('a run over four platforms', () => {
  it('fills each platform as its table says, reports every step and ends with one "done"', async () => {
    const { video, video2, cover, sha } = rig.media;
    const task = publishTask(
      'run4',
      [acc('douyin'), acc('kuaishou'), acc('bilibili'), acc('xiaohongshu')],
      [
        { videoPath: video, coverPath: cover, title: '第一条', desc: '正文', topics: '#a #b' },
        { videoPath: video2, coverPath: cover, title: '第二条', desc: '再来', topics: '#c' },
      ],
      {
        form: {
          location: '望京SOHO',
          extras: {
            douyin: { visible: '好友可见', savePerm: '不允许' },
            kuaishou: {
              authorDeclare: ['内容为AI生成'],
              sameFrame: false,
              allowDownload: true,
              sameCity: false,
              visible: '仅自己可见',
              publishTiming: '立即发布',
            },
            bilibili: { partitionL1: '美食', tags: '旅行 日常', statement: '含AI生成内容' },
            xiaohongshu: { original: true, contentType: '笔记含AI合成内容' },
          },
        },
      },
    );
    const { events, ledger } = await run(task);

    // The order shows the nesting of the run: the first video goes to all four accounts before the
    // second video starts.
    expect(ledger.map((p) => p.platform)).toEqual([
      'douyin',
      'kuaishou',
      'bilibili',
      'xiaohongshu',
      'douyin',
      'kuaishou',
      'bilibili',
      'xiaohongshu',
    ]);
    // The first four entries belong to the first video, in account order.
    const [dy, ks, bl, xhs] = ledger;
    // The description template joins text and topics with a line break here, whereas the kuaishou
    // entry below has a space: '正文\n#a #b' against '正文 #a #b'.
    expect(dy!.fields).toMatchObject({
      title: '第一条',
      desc: '正文\n#a #b',
      location: '望京SOHO',
      visible: '好友可见',
      savePerm: '不允许',
    });
    expect(dy!.videoSha256).toBe(sha(video));
    expect(dy!.coverSha256).toBe(sha(cover));
    // Needs its own check, since toMatchObject passes over extra keys and would not notice a title
    // that was sent anyway.
    expect(ks!.fields).not.toHaveProperty('title');
    expect(ks!.fields).toMatchObject({
      desc: '正文 #a #b',
      authorDeclare: ['内容为AI生成'],
      sameFrame: false,
      allowDownload: true,
      sameCity: false,
      visible: '仅自己可见',
    });
    // The single text '旅行 日常' arrives as two tags, and the topics stay out of the description.
    expect(bl!.fields).toMatchObject({
      title: '第一条',
      desc: '正文',
      partition: '美食',
      tags: ['旅行', '日常'],
      statement: '含AI生成内容',
    });
    expect(bl!.coverSha256).toBe(sha(cover));
    expect(xhs!.fields).toMatchObject({
      title: '第一条',
      desc: '正文 #a #b',
      original: true,
      contentType: '笔记含AI合成内容',
    });
    expect(xhs!.coverSha256).toBe('');
    // Index 4 is the first account's post of the second video: four posts of video 0 come before
    // it. A file mixed up between videos would show here as the wrong digest.
    expect(ledger[4]!.videoSha256).toBe(sha(video2));

    // Comparing the complete list also rules out repeated or missing steps for each of the eight
    // pairs of video and platform.
    for (const v of [0, 1])
      for (const key of ['douyin', 'kuaishou', 'bilibili', 'xiaohongshu'])
        expect(steps(events, v, key)).toEqual(['working', 'uploading', 'submitting', 'done']);
    expect(events.filter((e) => e.type === 'video-done').map((e) => [e.videoIndex, e.status])).toEqual([
      [0, 'done'],
      [1, 'done'],
    ]);
    // Comparing the filtered list as a whole proves that exactly one "done" was sent. The value of
    // rev is left open because it depends on what was stored before.
    expect(events.filter((e) => e.type === 'done')).toEqual([
      { type: 'done', taskId: 'run4', cancelled: false, remaining: 0, rev: expect.any(Number) },
    ]);
    // The total counts videos, not posts: 2 here, although eight posts follow. A run started by
    // hand carries force true; a scheduled one carries false, as the timer test below expects.
    expect(events[0]).toMatchObject({ type: 'batch-start', force: true, total: 2 });

    const t = await stored('run4');
    expect(t.status).toBe('done');
    expect(t.videos.map((v: any) => v.status)).toEqual(['done', 'done']);
    // The detail holds one entry per account of the task, so four for this video.
    expect(t.videos[0].detail).toHaveLength(4);
    expect(t.logs.at(-1)).toMatchObject({ text: '全部视频分发流程结束', kind: 'success' });
    // Neither the model key nor a session cookie travels in an event or a log line.
    const said = JSON.stringify(events) + JSON.stringify(t.logs);
    expect(said).not.toContain(MODEL_KEY);
    // The session ids are taken from the stand itself, so the search covers the cookies it really
    // issued. Searching the serialized text finds them at any depth of an event.
    for (const sid of rig.stand.issued) expect(said).not.toContain(sid);
  }, 150_000);
});

describe('channels', () => {
  it('takes the description with topics, the short title, the cover, the radio, the mark and the box', async () => {
    const { video, cover, sha } = rig.media;
    const { events, ledger } = await run(
      publishTask(
        'ch',
        [acc('channels')],
        [{ videoPath: video, coverPath: cover, title: '短标题', desc: '正文', topics: '#a' }],
        {
          form: {
            location: '不用',
            extras: { channels: { publishTiming: '定时', markTag: '含AI生成内容', declareOriginal: true } },
          },
        },
      ),
    );
    expect(ledger).toHaveLength(1);
    // toEqual makes this an exact list. The form also carries a location, and a field filled from
    // it would fail the comparison.
    expect(ledger[0]!.fields).toEqual({
      desc: '正文 #a',
      title: '短标题',
      publishTiming: '定时',
      markTag: '含AI生成内容',
      declareOriginal: true,
    });
    expect(ledger[0]!.coverSha256).toBe(sha(cover));
    expect(steps(events, 0, 'channels')).toEqual(['working', 'uploading', 'submitting', 'done']);
  }, 60_000);
});

describe('what goes wrong on a platform page', () => {
  // Cannot use the run helper, which waits for "done": the run stands still until the test solves
  // the captcha, so starting, looking and waiting are separate steps here.
  it('holds a captcha as "need-human" until it is solved, then goes on', async () => {
    rig.stand.switches.captcha.add('kuaishou');
    const task = publishTask(
      'cap',
      [acc('kuaishou'), acc('xiaohongshu')],
      [{ videoPath: rig.media.video, title: 't', desc: 'd' }],
    );
    await rig.ops.matrixTasksSave([task]);
    const from = rig.events.length;
    await rig.ops.matrixPublishStart({ taskId: 'cap' });
    const until = Date.now() + 30_000;
    // The loop ends by itself after 30 seconds and checks nothing. If the captcha never came, the
    // expectations after it fail instead of the test hanging.
    while (!rig.events.slice(from).some((e) => e.status === 'need-human') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 50));
    // Held: nothing goes to the next platform while the check waits.
    await new Promise((r) => setTimeout(r, 800));
    // The 800 ms before this give a run that wrongly went on time to show itself. Asking at once
    // would pass even if the next platform were about to start.
    expect(rig.events.slice(from).some((e) => e.platform === 'xiaohongshu')).toBe(false);
    expect(rig.stand.captchaShown.has('kuaishou')).toBe(true);
    rig.stand.solveCaptcha('kuaishou');
    const events = await rig.waitDone('cap', from);
    // The page is looked at again and again while the captcha stands, yet 'need-human' is expected
    // once, so a held check must not send repeated events.
    expect(steps(events, 0, 'kuaishou')).toEqual([
      'working',
      'uploading',
      'submitting',
      'need-human',
      'done',
    ]);
    expect(steps(events, 0, 'xiaohongshu').at(-1)).toBe('done');
    const logs = (await stored('cap')).logs.map((l: any) => l.text);
    // Log lines count videos from one, so videoIndex 0 appears as #1.
    expect(logs).toContain(
      '#1 【快手】需要人工验证：请完成安全验证：拖动滑块完成拼图（窗口会保持打开，验证通过自动继续）',
    );
  }, 60_000);

  it('fails the account whose form never unfolds or whose platform refuses, and runs on', async () => {
    // Bounds the wait for the form at three seconds, as one page below never unfolds and would
    // otherwise hold the test for the host's own limit.
    await rig.restart({ publishUploadWaitMs: 3000 });
    rig.stand.switches.neverUnfold.add('douyin');
    rig.stand.switches.failAfterSubmit.set('kuaishou', '视频内容重复');
    // Takes the partition control off the page. The run passes over it with a log line, which the
    // filler does for optional fields; a required one would throw and fail the account.
    rig.stand.switches.missing.add('bilibili:分区');
    const task = publishTask(
      'bad',
      [acc('douyin'), acc('kuaishou'), acc('bilibili')],
      [{ videoPath: rig.media.video, title: 't', desc: 'd' }],
      {
        form: {
          location: '',
          extras: { bilibili: { partitionL1: '美食', tags: 'x', statement: '内容无需标注' } },
        },
      },
    );
    const { events, ledger } = await run(task);
    // The refused post is absent as well: a submit the platform turns down leaves no ledger entry,
    // so one of the three accounts gets through.
    expect(ledger.map((p) => p.platform)).toEqual(['bilibili']);
    // Takes the last event because earlier steps such as 'working' come under the same type and
    // platform.
    const last = (key: string) => events.filter((e) => e.type === 'platform' && e.platform === key).at(-1);
    expect(last('douyin')).toMatchObject({ status: 'failed', message: '表单一直没有展开（视频上传未完成）' });
    expect(last('kuaishou')).toMatchObject({ status: 'failed', message: '发布失败：视频内容重复' });
    expect(last('bilibili')).toMatchObject({ status: 'done' });
    expect(events.some((e) => e.type === 'fill-log' && /「分区」未找到下拉框，已跳过/.test(e.message!))).toBe(
      true,
    );
    // One account that succeeded is enough for the video to count as done, although the other two
    // failed. In the next test the only account fails, and there the video is 'failed'.
    expect((await stored('bad')).videos[0].status).toBe('done');
    await rig.restart();
  }, 60_000);

  // Three videos, three cases: text under an .mp4 name, a folder, and a proper video with a bad
  // cover. The first shows that the content decides and not the file name.
  it('refuses a video or cover that is not a regular file of its kind', async () => {
    const notVideo = path.join(rig.dataDir, 'notes.mp4');
    await fs.writeFile(notVideo, 'plain text');
    const task = publishTask(
      'files',
      [acc('douyin')],
      [
        { videoPath: notVideo, title: 't' },
        { videoPath: rig.dataDir, title: 't' },
        { videoPath: rig.media.video, coverPath: notVideo, title: 't', desc: 'd' },
      ],
    );
    const { events, ledger } = await run(task);
    const failed = events.filter((e) => e.type === 'platform' && e.status === 'failed').map((e) => e.message);
    // Two messages for three videos: the bad cover must not turn up here, since it costs the post
    // its cover but not the post itself.
    expect(failed).toEqual([
      `不是视频文件：${notVideo}`,
      `视频文件不可用：是文件夹，不是普通文件：${rig.dataDir}`,
    ]);
    expect(ledger).toHaveLength(1);
    expect(ledger[0]!.coverSha256).toBe('');
    expect(
      events.some(
        (e) => e.type === 'fill-log' && e.message === `封面未设置：封面不是 jpg/png 图片：${notVideo}`,
      ),
    ).toBe(true);
    // A failed video does not end the run; the third is still published after two failures.
    expect((await stored('files')).videos.map((v: any) => v.status)).toEqual(['failed', 'failed', 'done']);
  }, 60_000);
});

describe('starts and stops', () => {
  it('refuses a second start of a running task, stops it on request and knows no unknown run', async () => {
    // Slows the upload down so that the second start and the stop both fall into a run that is
    // still going. With a quick upload the run might be over before the cancel arrives.
    rig.stand.switches.uploadDelayMs = 1500;
    const task = publishTask(
      'stop',
      [acc('douyin'), acc('kuaishou')],
      [
        { videoPath: rig.media.video, title: 't', desc: 'd' },
        { videoPath: rig.media.video2, title: 't2', desc: 'd' },
      ],
    );
    await rig.ops.matrixTasksSave([task]);
    const from = rig.events.length;
    expect(await rig.ops.matrixPublishStart({ taskId: 'stop' })).toEqual({ ok: true });
    expect(await rig.ops.matrixPublishStart({ taskId: 'stop' })).toEqual({
      ok: false,
      error: '任务正在运行，先停止再执行',
    });
    // An unknown id is an error for a start but not for a stop. Stopping what does not run answers
    // ok with running false, so the caller can tell the two situations apart without handling a
    // failure.
    expect(await rig.ops.matrixPublishStart({ taskId: 'nope' })).toEqual({ ok: false, error: '任务不存在' });
    expect(await rig.ops.matrixPublishCancel('nope')).toEqual({ ok: true, running: false });
    // This loop has no limit of its own; the test's timeout ends it if no upload begins.
    while (!rig.events.slice(from).some((e) => e.type === 'uploading'))
      await new Promise((r) => setTimeout(r, 30));
    expect(await rig.ops.matrixPublishCancel('stop')).toEqual({ ok: true, running: true });
    const events = await rig.waitDone('stop', from);
    // A stopped run still ends with its one "done", now marked cancelled. Remaining is 0 even
    // though the second video was never started.
    expect(events.filter((e) => e.type === 'done')).toEqual([
      { type: 'done', taskId: 'stop', cancelled: true, remaining: 0, rev: expect.any(Number) },
    ]);
    expect(events.some((e) => e.type === 'video-start' && e.videoIndex === 1)).toBe(false);
    const t = await stored('stop');
    expect(t.status).toBe('cancelled');
    // The video that was under way becomes 'cancelled', while the one not yet begun keeps
    // 'pending'.
    expect(t.videos.map((v: any) => v.status)).toEqual(['cancelled', 'pending']);
    expect(await rig.ops.matrixPublishCancel('stop')).toEqual({ ok: true, running: false });
  }, 60_000);

  // The first video is done and is left out; the one without a given status and the failed one are
  // taken, in list order. The total in the first event counts those two, not the three videos of
  // the task.
  it('republishes only the videos that are not done', async () => {
    const task = publishTask(
      'rerun',
      [acc('xiaohongshu')],
      [
        { videoPath: rig.media.video, title: 'a', desc: 'd', status: 'done' },
        { videoPath: rig.media.video2, title: 'b', desc: 'd' },
        { videoPath: rig.media.video, title: 'c', desc: 'd', status: 'failed' },
      ],
    );
    const { events, ledger } = await run(task);
    expect(events[0]).toMatchObject({ type: 'batch-start', total: 2 });
    expect(ledger.map((p) => p.fields.title)).toEqual(['b', 'c']);
  }, 60_000);

  // Even with nothing to publish to, the run sends "done". A listener that waits for that event,
  // as the run helper does, would otherwise wait for an end that never comes.
  it('ends a run of a task without accounts with an error and one "done"', async () => {
    const { events } = await run(publishTask('none', [], [{ videoPath: rig.media.video, title: 'a' }]));
    expect(events.map((e) => e.type)).toEqual(['batch-start', 'error', 'done']);
    expect((await stored('none')).status).toBe('failed');
  }, 30_000);
});

describe('adapter corrections', () => {
  it('asks the model for a renamed selector, logs it and keeps the correction in the user-data copy only', async () => {
    // Kept as text, not parsed, so that the later comparison would also notice a rewrite that
    // changes nothing but spacing or key order.
    const programBefore = readFileSync(PROGRAM_ADAPTERS_FILE, 'utf8');
    // With the field renamed on the page, the table's selector finds nothing, and that is what
    // makes the filler ask for a repair.
    rig.stand.switches.renamed.add('douyin:标题');
    // The answer comes in a code fence on purpose: the fence has to be stripped before the
    // selector is tried and stored.
    rig.vendors.script('/chat/completions', { text: '```css\ninput[placeholder*="作品标题"]\n```' });
    const { events, ledger } = await run(
      publishTask(
        'fix',
        [acc('douyin')],
        [{ videoPath: rig.media.video, title: '修好了', desc: 'd' }],
        {},
        rig.vendors.url,
      ),
    );
    expect(ledger[0]!.fields.title).toBe('修好了');
    const ai = events.filter((e) => e.type === 'ai-log');
    expect(ai.at(-1)).toMatchObject({
      level: 'success',
      message: '「标题」已修复为 input[placeholder*="作品标题"]，已写入本机适配表',
    });
    const asked = rig.vendors.requests.filter((r) => r.path.endsWith('/chat/completions'));
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers.authorization).toBe(`Bearer ${MODEL_KEY}`);
    // The question has to carry what the page shows now, or the model could not name a selector
    // for it. The scripted answer fits this text: a *= match on 作品标题 holds for 填写作品标题.
    expect(JSON.stringify(asked[0]!.body)).toContain('填写作品标题');

    expect(readFileSync(PROGRAM_ADAPTERS_FILE, 'utf8')).toBe(programBefore);
    const program = JSON.parse(programBefore);
    const copy = JSON.parse(readFileSync(path.join(rig.dataDir, ADAPTERS_FILE), 'utf8'));
    const title = copy.platforms.douyin.fields[0];
    // Spreading the program's entry states that everything else in it stays as it was: the
    // selector is replaced and the repair time added.
    expect(title).toEqual({
      ...program.platforms.douyin.fields[0],
      selector: 'input[placeholder*="作品标题"]',
      _repairedAt: expect.any(Number),
    });
    // Only that entry changed.
    copy.platforms.douyin.fields[0] = program.platforms.douyin.fields[0];
    // With the one corrected entry put back, the copy must equal the program's table in full, so a
    // change to another platform or field would fail here.
    expect(copy).toEqual(program);

    // The copy wins next time: no question to the model.
    const again = await run(
      publishTask(
        'fix2',
        [acc('douyin')],
        [{ videoPath: rig.media.video, title: '又一次', desc: 'd' }],
        {},
        rig.vendors.url,
      ),
    );
    expect(again.ledger[0]!.fields.title).toBe('又一次');
    // The vendor's request list is not cleared between the two runs, so a count still at 1 means
    // the second run asked nothing. The field is still renamed, so that run can find its title
    // through the stored correction.
    expect(rig.vendors.requests.filter((r) => r.path.endsWith('/chat/completions'))).toHaveLength(1);
    // Left in place, the copy would give later tests the corrected selector, and the cases below,
    // which expect a question to the model and no copy on disk, would fail.
    await fs.rm(path.join(rig.dataDir, ADAPTERS_FILE));
  }, 90_000);

  // The answers fail at two points. Several lines and the text= engine are turned away by shape,
  // before the page is asked. One line of prose and the cut-off selector pass that check and then
  // find nothing, because findCss answers null for a selector that does not parse just as for one
  // without a match. The refused call has no fixed reason, so its text is not compared.
  it.each([
    ['prose that finds nothing', { text: '我认为应该是标题输入框' }, '也找不到元素'],
    ['an answer of several lines', { text: 'input.title\n（标题框）' }, 'AI 的回答不是一个 CSS 选择器'],
    ['a selector that does not parse', { text: 'input[placeholder=' }, '也找不到元素'],
    ['a Playwright engine instead of CSS', { text: 'text=标题' }, 'AI 的回答不是一个 CSS 选择器'],
    ['a refused call', { status: 500, message: `bad key ${MODEL_KEY}` }, ''],
  ])(
    'fails the account on %s, without writing a copy',
    async (_, answer, reason) => {
      // Set inside the case, since beforeEach clears the switches before each row of the table.
      rig.stand.switches.renamed.add('douyin:标题');
      rig.vendors.script('/chat/completions', answer);
      const { events, ledger } = await run(
        publishTask(
          'nofix',
          [acc('douyin')],
          [{ videoPath: rig.media.video, title: 't', desc: 'd' }],
          {},
          rig.vendors.url,
        ),
      );
      // The title is a required field, so the account fails before the publish button is reached
      // and nothing is posted.
      expect(ledger).toEqual([]);
      const ai = events.filter((e) => e.type === 'ai-log').at(-1)!;
      expect(ai.level).toBe('error');
      if (reason) expect(ai.message).toContain(reason);
      // The refused call puts the key into its own error text, so this fails if the vendor's
      // message is passed on to the page as it came.
      expect(JSON.stringify(events)).not.toContain(MODEL_KEY);
      // The account's failure names the missing control in the filler's words; why the repair
      // failed is told in the ai-log event alone.
      expect(events.find((e) => e.type === 'platform' && e.status === 'failed')?.message).toBe(
        '「标题」未找到输入框',
      );
      // The rejected stat stands for a missing file: an answer that did not work must not be
      // stored, or it would be used again in the next run.
      await expect(fs.stat(path.join(rig.dataDir, ADAPTERS_FILE))).rejects.toThrow();
    },
    60_000,
  );

  it('ignores a user-data copy that does not parse, with a warning', async () => {
    // JSON cut off in the middle of a key, as an interrupted write would leave it.
    await fs.writeFile(path.join(rig.dataDir, ADAPTERS_FILE), '{"version": 1, "platf');
    const { ledger } = await run(
      publishTask('broken', [acc('xiaohongshu')], [{ videoPath: rig.media.video, title: 'ok', desc: 'd' }]),
    );
    expect(ledger.map((p) => p.fields.title)).toEqual(['ok']);
    // The unreadable copy stays exactly as it was. Replacing it with the program's table would
    // lose whatever corrections someone could still recover from it.
    expect(readFileSync(path.join(rig.dataDir, ADAPTERS_FILE), 'utf8')).toBe('{"version": 1, "platf');
    await fs.rm(path.join(rig.dataDir, ADAPTERS_FILE));
  }, 60_000);
});

describe('pauses', () => {
  // The pages work in real time while the pauses run on the fake clock, so the test moves that
  // clock by hand. It may do so once the expected timer is pending: moved earlier, the pause would
  // be counted from a later moment and the times below would not fit.
  it('waits intervalMin after a confirmed platform and videoIntervalMin between videos, on the clock', async () => {
    const t0 = Date.parse('2026-03-01T08:00:00.000Z');
    const clock = new FakeClock(t0);
    await rig.restart({ publishClock: clock });
    const task = publishTask(
      'pause',
      [acc('xiaohongshu'), acc('douyin')],
      [
        { videoPath: rig.media.video, title: 'a', desc: 'd' },
        { videoPath: rig.media.video2, title: 'b', desc: 'd' },
      ],
      { intervalMin: 2, videoIntervalMin: 30 },
    );
    await rig.ops.matrixTasksSave([task]);
    const from = rig.events.length;
    await rig.ops.matrixPublishStart({ taskId: 'pause' });
    const mine = () => rig.events.slice(from);
    // Waits in real time for a state, fails if it does not come within 30 seconds, and then allows
    // another half second so that a step taken too early shows up in the checks that follow.
    const settle = async (pred: () => boolean) => {
      const until = Date.now() + 30_000;
      while (!pred() && Date.now() < until) await new Promise((r) => setTimeout(r, 30));
      expect(pred()).toBe(true);
      // Nothing more happens while the clock stands still.
      await new Promise((r) => setTimeout(r, 500));
    };
    await settle(() => clock.pending().length === 1);
    // The first platform was confirmed at t0, so with intervalMin 2 the next one is due at t0 + 2
    // minutes.
    expect(clock.pending()).toEqual([t0 + 2 * 60_000]);
    expect(mine().some((e) => e.platform === 'douyin')).toBe(false);
    clock.advanceTo(t0 + 2 * 60_000);
    await settle(() => mine().some((e) => e.type === 'video-waiting'));
    // No platform pause follows the last account of a video. The wait between videos therefore
    // starts at minute 2, where the clock stands, and ends at 2 + 30 = 32.
    expect(mine().find((e) => e.type === 'video-waiting')).toMatchObject({
      videoIndex: 1,
      minutes: 30,
      nextAt: t0 + 32 * 60_000,
    });
    expect(clock.pending()).toEqual([t0 + 32 * 60_000]);
    expect(mine().some((e) => e.type === 'video-start' && e.videoIndex === 1)).toBe(false);
    clock.advanceTo(t0 + 32 * 60_000);
    // The second video has posted to its first account and waits again; the clock stands at 32, so
    // this pause ends at 34.
    await settle(() => clock.pending().length === 1);
    expect(mine().some((e) => e.type === 'video-waiting-done' && e.videoIndex === 1)).toBe(true);
    clock.advanceTo(t0 + 34 * 60_000);
    const events = await rig.waitDone('pause', from);
    expect(events.filter((e) => e.type === 'video-done').map((e) => e.status)).toEqual(['done', 'done']);
    // Takes the fake clock away again. A later test would otherwise stand still at its first
    // pause, with nobody to move the time.
    await rig.restart({ publishClock: undefined });
  }, 90_000);
});

describe('scheduled videos', () => {
  it('publishes each video at its time with no page, skips a deleted task and records the outcome', async () => {
    const t0 = Date.parse('2026-01-05T08:00:00.000Z');
    const clock = new FakeClock(t0);
    await rig.restart({ publishClock: clock });
    // Gives a moment so many minutes from the fake clock's start, in the ISO form that
    // scheduleTime takes.
    const at = (min: number) => new Date(t0 + min * 60_000).toISOString();
    const timed = publishTask(
      'timed',
      [acc('xiaohongshu')],
      [
        { videoPath: rig.media.video, title: '一分钟', desc: 'd', scheduleTime: at(1) },
        { videoPath: rig.media.video2, title: '三分钟', desc: 'd', scheduleTime: at(3) },
      ],
      { scheduleType: 'time', status: 'pending' },
    );
    const gone = publishTask(
      'gone',
      [acc('xiaohongshu')],
      [{ videoPath: rig.media.video, title: '删掉', scheduleTime: at(3) }],
      {
        scheduleType: 'time',
        status: 'pending',
      },
    );
    const ledgerFrom = rig.stand.ledger.length;
    // Saving arms both tasks.
    await rig.ops.matrixTasksSave([timed, gone]);
    // Three videos are scheduled but two timers are set: a task is armed for its next due video,
    // so the third minute listed here belongs to the task "gone".
    expect(clock.pending()).toEqual([t0 + 60_000, t0 + 180_000]);

    let from = rig.events.length;
    clock.advanceTo(t0 + 60_000);
    let events = await rig.waitDone('timed', from);
    // Total 1 shows that a timed run takes the video that is due and leaves the later one, where a
    // start by hand would take both.
    expect(events[0]).toMatchObject({ type: 'batch-start', force: false, total: 1 });
    expect(events.at(-1)).toEqual({
      type: 'done',
      taskId: 'timed',
      cancelled: false,
      remaining: 1,
      rev: expect.any(Number),
    });
    let t = await stored('timed');
    // The task returns to 'pending' and not to 'done' because a video is still to come, matching
    // remaining 1 in the event above.
    expect(t.status).toBe('pending');
    expect(t.videos.map((v: any) => v.status)).toEqual(['done', 'pending']);
    expect(rig.stand.ledger.slice(ledgerFrom).map((p) => p.fields.title)).toEqual(['一分钟']);

    // The task "gone" is deleted before its time (the page stores the list without it).
    const list = (await rig.ops.matrixTasksLoad()).data!.filter((x) => x.id !== 'gone');
    await rig.ops.matrixTasksSave(list);
    // Both tasks had a video due at minute 3. One entry is left after the deletion, so the timer
    // of the deleted task is gone and the other task was armed anew after its first run.
    expect(clock.pending()).toEqual([t0 + 180_000]);

    from = rig.events.length;
    clock.advanceTo(t0 + 180_000);
    events = await rig.waitDone('timed', from);
    expect(events.at(-1)).toEqual({
      type: 'done',
      taskId: 'timed',
      cancelled: false,
      remaining: 0,
      rev: expect.any(Number),
    });
    t = await stored('timed');
    expect(t.status).toBe('done');
    expect(t.videos.map((v: any) => v.status)).toEqual(['done', 'done']);
    expect(rig.stand.ledger.slice(ledgerFrom).map((p) => p.fields.title)).toEqual(['一分钟', '三分钟']);
    // The clock has passed the deleted task's time as well, so a timer left behind would have
    // produced events by now.
    expect(rig.events.slice(from).some((e) => e.taskId === 'gone')).toBe(false);
    expect(clock.pending()).toEqual([]);
    await rig.restart({ publishClock: undefined });
  }, 90_000);

  it('arms the stored list when the host starts, and leaves "done" videos alone', async () => {
    const t0 = Date.parse('2026-02-01T08:00:00.000Z');
    const clock = new FakeClock(t0);
    const at = (min: number) => new Date(t0 + min * 60_000).toISOString();
    await rig.ops.matrixTasksSave([
      publishTask(
        'boot',
        [acc('xiaohongshu')],
        [
          { videoPath: rig.media.video, title: '早就发了', scheduleTime: at(-5), status: 'done' },
          { videoPath: rig.media.video2, title: '两分钟', desc: 'd', scheduleTime: at(2) },
        ],
        { scheduleType: 'time', status: 'pending' },
      ),
    ]);
    // The list was saved before this restart, so a timer on the new clock can come from nowhere
    // but the stored file.
    await rig.restart({ publishClock: clock });
    const until = Date.now() + 5000;
    // The timers may be set a moment after the restart returns, because the stored list has to be
    // read first. Polling avoids depending on that order.
    while (clock.pending().length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    // One timer, for minute 2. The video at minute -5 is already past, and its status 'done' keeps
    // it from being published again.
    expect(clock.pending()).toEqual([t0 + 120_000]);
    const ledgerFrom = rig.stand.ledger.length;
    const from = rig.events.length;
    clock.advanceTo(t0 + 120_000);
    await rig.waitDone('boot', from);
    expect(rig.stand.ledger.slice(ledgerFrom).map((p) => p.fields.title)).toEqual(['两分钟']);
    expect((await stored('boot')).status).toBe('done');
    await rig.restart({ publishClock: undefined });
  }, 60_000);
});

describe('the host as the only writer of run state', () => {
  const texts = (t: any) => t.logs.map((l: any) => l.text);

  it('a page store of an older list during and after a run does not roll the run back', async () => {
    // The captcha serves as a brake here: it holds the run at a known point for as long as the
    // test needs to store old lists.
    rig.stand.switches.captcha.add('kuaishou');
    const task = publishTask(
      'own',
      [acc('kuaishou')],
      [
        { videoPath: rig.media.video, title: '一', desc: 'd' },
        { videoPath: rig.media.video2, title: '二', desc: 'd' },
      ],
    );
    await rig.ops.matrixTasksSave([task]);
    // The page's copy before the run.
    const before = structuredClone((await rig.ops.matrixTasksLoad()).data!);
    const from = rig.events.length;
    expect(await rig.ops.matrixPublishStart({ taskId: 'own' })).toEqual({ ok: true });
    const until = Date.now() + 30_000;
    while (!rig.events.slice(from).some((e) => e.status === 'need-human') && Date.now() < until)
      await new Promise((r) => setTimeout(r, 50));
    // Cloned, so this stays a picture of the run in the middle, with the task and its first video
    // running, whatever happens to the list afterwards.
    const midRun = structuredClone((await rig.ops.matrixTasksLoad()).data!);

    // A store of the old copy, with a change of the page's own (name and window switch), arrives.
    before[0]!.name = '改了名';
    before[0]!.openWindow = true;
    // Stores a list whose run state dates from before the start. The expectations below split it:
    // name and openWindow are the page's and are taken, while status, detail and logs are the
    // host's and stay.
    expect(await rig.ops.matrixTasksSave(before)).toEqual({ ok: true });
    const held = await stored('own');
    expect(held.name).toBe('改了名');
    expect(held.openWindow).toBe(true);
    expect(held.status).toBe('running');
    expect(held.videos[0].status).toBe('running');
    expect(held.videos[0].detail).toEqual([
      expect.objectContaining({ platform: 'kuaishou', status: 'need-human' }),
    ]);
    expect(texts(held).some((l: string) => l.includes('需要人工验证'))).toBe(true);
    // The file says the same (a second reader of the sealed list).
    const onDisk = (await new MatrixTaskStore(rig.dataDir, createSecrets(rig.dataDir)).read())[0]!;
    // Reads through a store of its own, so that the merged state is proved to be in the file and
    // not merely in the host's memory.
    expect(onDisk.status).toBe('running');
    expect(onDisk.name).toBe('改了名');
    expect((onDisk.videos![0] as any).detail).toEqual(held.videos[0].detail);

    // The second video meets no check.
    rig.stand.switches.captcha.clear();
    // Whoever hears "done" finds the task no longer running (a stop then answers running: false).
    const runningAtDone: boolean[] = [];
    const push = rig.events.push.bind(rig.events);
    // Looks at the runner in the very moment the event is appended. Asking after waitDone would be
    // too late to tell whether the task was released before or after "done" was sent. The wrapper
    // is set before the captcha is solved, as the run may finish soon after that.
    rig.events.push = (...events) => {
      for (const ev of events)
        if (ev.type === 'done') runningAtDone.push(rig.made.runner.isRunning(ev.taskId!));
      return push(...events);
    };
    rig.stand.solveCaptcha('kuaishou');
    await rig.waitDone('own', from);
    rig.events.push = push;
    // One entry, and it is false: a single "done" was sent, and the task was already released by
    // then.
    expect(runningAtDone).toEqual([false]);
    const final = await stored('own');
    expect(final.status).toBe('done');
    expect(final.videos.map((v: any) => v.status)).toEqual(['done', 'done']);

    // After the run, a store of the copy taken during it is older still: the outcome stays.
    midRun[0]!.openWindow = false;
    // The stored copy still says 'running' for a run that has ended. Taking that state would bring
    // back a run nobody is working on, so openWindow is the one change that gets through.
    await rig.ops.matrixTasksSave(midRun);
    const after = await stored('own');
    expect(after.openWindow).toBe(false);
    expect(after.status).toBe('done');
    expect(after.videos.map((v: any) => v.status)).toEqual(['done', 'done']);
    expect(texts(after)).toEqual(texts(final));

    // A page that saw the whole run changes run state of its own (a rerun's reset): it is taken.
    const seen = structuredClone((await rig.ops.matrixTasksLoad()).data!);
    // The same kind of change as in the older copies, but made on a list read after the run had
    // ended. The host must take it, or the page could never reset a finished task for a rerun.
    Object.assign(seen[0]!, { status: 'running', logs: [] });
    for (const v of seen[0]!.videos!) Object.assign(v, { status: 'pending', detail: [] });
    await rig.ops.matrixTasksSave(seen);
    const reset = await stored('own');
    expect(reset.status).toBe('running');
    expect(reset.logs).toEqual([]);
    expect(reset.videos.map((v: any) => v.status)).toEqual(['pending', 'pending']);
  }, 60_000);

  it('a store re-arms only the tasks whose schedule changed', async () => {
    const t0 = Date.parse('2026-03-01T08:00:00.000Z');
    const clock = new FakeClock(t0);
    await rig.restart({ publishClock: clock });
    const at = (min: number) => new Date(t0 + min * 60_000).toISOString();
    const timed = (id: string, min: number) =>
      publishTask(
        id,
        [acc('xiaohongshu')],
        [{ videoPath: rig.media.video, title: id, scheduleTime: at(min) }],
        {
          scheduleType: 'time',
          status: 'pending',
        },
      );
    // The spy lets the calls through, so the timers still work while the arming calls are counted.
    // The count catches what pending cannot: a timer dropped and set again for the same moment.
    const armed = vi.spyOn(clock, 'after');
    const list = [timed('a', 10), timed('b', 20)];
    await rig.ops.matrixTasksSave(list);
    expect(armed).toHaveBeenCalledTimes(2);
    expect(clock.pending()).toEqual([t0 + 600_000, t0 + 1_200_000]);

    // A change that is not the schedule (a name, the window switch) sets no timer anew.
    list[0]!.name = '新名字';
    list[1]!.openWindow = true;
    await rig.ops.matrixTasksSave(list);
    // Still two calls, so a save that leaves the schedule alone does not touch the timers.
    expect(armed).toHaveBeenCalledTimes(2);

    // A new time for "b" re-arms "b" only; a task set running drops its timer.
    (list[1]!.videos[0] as any).scheduleTime = at(30);
    await rig.ops.matrixTasksSave(list);
    expect(armed).toHaveBeenCalledTimes(3);
    // The entry at 20 minutes (1,200,000 ms) is replaced by one at 30 (1,800,000 ms) and not
    // joined by it; a leftover would publish the video at the old time too.
    expect(clock.pending()).toEqual([t0 + 600_000, t0 + 1_800_000]);
    list[0]!.status = 'running';
    await rig.ops.matrixTasksSave(list);
    // The count stays at 3 while one entry disappears: a task set to running loses its timer, and
    // the other task is not armed again because of it.
    expect(armed).toHaveBeenCalledTimes(3);
    expect(clock.pending()).toEqual([t0 + 1_800_000]);
    await rig.ops.matrixTasksSave([]);
    // A list without the task drops its last timer, so deleting a task also takes back its
    // schedule.
    expect(clock.pending()).toEqual([]);
    await rig.restart({ publishClock: undefined });
  }, 30_000);
});
