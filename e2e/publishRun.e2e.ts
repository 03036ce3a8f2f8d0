// The publish run through the real host and its bridge: the main window stores a task, starts it
// and receives the progress events; a scheduled task publishes at its time on the host's clock
// while no publish page is open, and its outcome is in the stored list the page reads. The model
// behind the selector corrections is the vendor stand-in: a huge answer is cut off, and a
// redirect elsewhere never takes the key along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadRoute, type E2E } from './harness.ts';
import { startMatrixRun, type MatrixRun } from './matrixRun.ts';
import { FakeClock } from '../common/clock.ts';
import { makeMedia, MODEL_KEY, publishTask } from '../host/testing/publishRig.ts';
import type { PublishProgressEvent } from '../common/publishProgress.ts';

const T0 = Date.parse('2026-01-05T08:00:00.000Z');
let run: MatrixRun;
let e: E2E;
const clock = new FakeClock(T0);
let media: Awaited<ReturnType<typeof makeMedia>>;

beforeAll(async () => {
  media = await makeMedia(mkdtempSync(path.join(os.tmpdir(), 'kr-publish-e2e-')));
  run = await startMatrixRun({ matrix: { publishClock: clock }, vendors: { apiKey: MODEL_KEY } });
  e = run.e;
}, 90_000);
afterAll(() => run?.stop());

async function addAccount(key: string): Promise<string> {
  const pending = e.page.evaluate((k) => window.desktop!.matrixAccountLogin!(k), key);
  run.stand.scan(key);
  expect(await pending).toMatchObject({ ok: true });
  const list = await e.page.evaluate(() => window.desktop!.matrixAccountList!());
  return list.filter((a) => a.platform === key).at(-1)!.id;
}

describe('publish run through the bridge', () => {
  it('starts a stored task from the page, which hears every step and one "done"', async () => {
    await loadRoute(e, '/app/home');
    const douyin = await addAccount('douyin');
    const task = publishTask(
      'e2e1',
      [{ accountId: douyin, platform: 'douyin' }],
      [{ videoPath: media.video, coverPath: media.cover, title: '桥上', desc: '正文', topics: '#a #b' }],
      { form: { location: '望京', extras: {} } },
    );
    const events = await e.page.evaluate(async (t) => {
      const d = window.desktop!;
      const seen: PublishProgressEvent[] = [];
      const off = d.onPublishProgress!((ev) => seen.push(ev));
      await d.matrixTasksSave!([t]);
      const started = await d.matrixPublishStart!({ taskId: t.id });
      const again = await d.matrixPublishStart!({ taskId: t.id });
      const until = Date.now() + 60_000;
      while (!seen.some((x) => x.type === 'done') && Date.now() < until)
        await new Promise((r) => setTimeout(r, 50));
      off();
      return { started, again, seen };
    }, task);
    expect(events.started).toEqual({ ok: true });
    expect(events.again).toEqual({ ok: false, error: '任务正在运行，先停止再执行' });
    expect(
      events.seen.filter((x) => x.type === 'platform' || x.type === 'uploading').map((x) => x.status),
    ).toEqual(['working', 'uploading', 'submitting', 'done']);
    expect(events.seen.filter((x) => x.type === 'done')).toHaveLength(1);
    expect(run.stand.ledger.at(-1)!.fields).toMatchObject({
      title: '桥上',
      desc: '正文\n#a #b',
      location: '望京',
    });
    expect(await e.page.evaluate(() => window.desktop!.matrixPublishCancel!('e2e1'))).toEqual({
      ok: true,
      running: false,
    });
  }, 90_000);

  it('publishes scheduled videos at their times while no publish page is open', async () => {
    const xhs = await addAccount('xiaohongshu');
    const at = (min: number) => new Date(T0 + min * 60_000).toISOString();
    const task = publishTask(
      'e2e2',
      [{ accountId: xhs, platform: 'xiaohongshu' }],
      [
        { videoPath: media.video, title: '一分钟', desc: 'd', scheduleTime: at(1) },
        { videoPath: media.video2, title: '三分钟', desc: 'd', scheduleTime: at(3) },
      ],
      { scheduleType: 'time', status: 'pending' },
    );
    await e.page.evaluate((t) => window.desktop!.matrixTasksSave!([t]), task);
    // The main window leaves for a page that does not listen to the run.
    await loadRoute(e, '/app/home');
    const stored = () =>
      e.page.evaluate(
        async () => (await window.desktop!.matrixTasksLoad!()).data!.find((t) => t.id === 'e2e2') as any,
      );
    const settle = async (want: string[]) => {
      const until = Date.now() + 60_000;
      let got: string[] = [];
      while (Date.now() < until) {
        const t = await stored();
        got = t.videos.map((v: { status: string }) => v.status);
        if (JSON.stringify(got) === JSON.stringify(want) && t.status !== 'running') return t;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`stored videos ${JSON.stringify(got)}, wanted ${JSON.stringify(want)}`);
    };
    expect(clock.pending()).toEqual([T0 + 60_000]);
    clock.advanceTo(T0 + 60_000);
    expect((await settle(['done', 'pending'])).status).toBe('pending');
    // The host sets the next video's timer after it stores the first one's outcome: moving the
    // clock before that would leave the timer behind.
    await expect.poll(() => clock.pending(), { timeout: 30_000 }).toContain(T0 + 180_000);
    clock.advanceTo(T0 + 180_000);
    const t = await settle(['done', 'done']);
    expect(t.status).toBe('done');
    expect(t.logs.at(-1)).toMatchObject({ text: '全部视频分发流程结束' });
    expect(run.stand.ledger.slice(-2).map((p) => p.fields.title)).toEqual(['一分钟', '三分钟']);

    // The publish page opened afterwards shows what the host recorded.
    await loadRoute(e, '/app/matrix/publish');
    await e.page.locator('[data-test="published"]', { hasText: '已发 2/2' }).waitFor();
    expect(await e.page.locator('[data-test="video-status"]').allTextContents()).toEqual([
      expect.stringContaining('完成'),
      expect.stringContaining('完成'),
    ]);
  }, 120_000);
});

describe('the model behind a correction', () => {
  /** Runs a one-video douyin task whose "标题" selector misses, with the model at `url`. */
  async function correct(id: string, protocol: string, url: string) {
    await loadRoute(e, '/app/home');
    const douyin = await addAccount('douyin');
    run.stand.switches.renamed.add('douyin:标题');
    const task = publishTask(
      id,
      [{ accountId: douyin, platform: 'douyin' }],
      [{ videoPath: media.video, title: '修一修', desc: 'd' }],
      {},
      run.e.vendors!.url,
    );
    task.aiModel.protocol = protocol;
    task.aiModel.url = url;
    try {
      return await e.page.evaluate(async (t) => {
        const d = window.desktop!;
        const seen: PublishProgressEvent[] = [];
        const off = d.onPublishProgress!((ev) => seen.push(ev));
        await d.matrixTasksSave!([t]);
        await d.matrixPublishStart!({ taskId: t.id });
        const until = Date.now() + 60_000;
        while (!seen.some((x) => x.type === 'done') && Date.now() < until)
          await new Promise((r) => setTimeout(r, 50));
        off();
        return seen;
      }, task);
    } finally {
      run.stand.switches.renamed.clear();
    }
  }
  const aiLine = (events: PublishProgressEvent[]) => events.filter((x) => x.type === 'ai-log').at(-1);

  it('stops reading a huge answer at 64 KB: the host does not grow, the field is not corrected', async () => {
    const vendors = run.e.vendors!;
    const huge: { bytes: number; sent?: number } = { bytes: 300 * 1024 * 1024 };
    vendors.script('/chat/completions', { huge });
    global.gc?.();
    const before = process.memoryUsage().rss;
    const events = await correct('huge', 'openai', `${vendors.url}/v1`);
    const grown = process.memoryUsage().rss - before;
    expect(aiLine(events)).toMatchObject({ level: 'error' });
    expect(aiLine(events)!.message).toContain('AI 修复失败：模型的回答过长（超过 64 KB），已停止读取');
    // The host hung up after the first pieces; the rest was never sent, let alone kept.
    expect(huge.sent).toBeLessThan(32 * 1024 * 1024);
    expect(grown).toBeLessThan(150 * 1024 * 1024);
  }, 90_000);

  it('does not follow a redirect to another origin with the key', async () => {
    const vendors = run.e.vendors!;
    // "localhost" reaches the same stand-in under another origin, so a followed redirect shows.
    const elsewhere = vendors.url.replace('127.0.0.1', 'localhost');
    vendors.script('/v1/messages', { redirect: { status: 307, location: `${elsewhere}/v1/messages` } });
    const from = vendors.requests.length;
    const events = await correct('moved', 'anthropic', `${vendors.url}/v1`);
    expect(aiLine(events)!.message).toContain('AI 修复失败：模型地址跳转到了另一个站点（localhost');
    const asked = vendors.requests.slice(from).filter((r) => r.path === '/v1/messages');
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers['x-api-key']).toBe(MODEL_KEY);
    expect(asked[0]!.headers.host).toMatch(/^127\.0\.0\.1:/);
  }, 90_000);
});
