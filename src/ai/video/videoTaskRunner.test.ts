// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { asyncTasks, taskAnswer } from '../../../dev/vendors/asyncRoutes.ts';
import { mediaHoldings, scriptMediaAssets } from '../../../dev/backend/routes/media.ts';
import { reply } from '../../../dev/backend/reply.ts';
import { configureGateway } from '../../shell/platform/gatewayClient';
import { startRig, type Rig } from '../../shell/testing/rig';
import { ARK_HOST_DOMAIN } from '../vendors/vendorShared';
import { getProtocolAdapter } from '../vendors/protocolAdapters';
import type { VendorModel, VideoOptions } from '../vendors/types';
import { selectVideoRunner } from './selectVideoRunner';
import { videoTaskRunner } from './videoTaskRunner';
import { videoVendors } from './videoVendors';
import { arkVideo } from './arkVideo';
import { SEEDANCE_ASSET_DEFAULTS } from './seedanceAssetFlow';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * One rig serves the whole file, so requests, waits and stored media outlive a test unless they
 * are cleared; fresh() and the afterEach hook do that between them.
 */
let rig: Rig;
let logs: string[];
beforeAll(async () => {
  rig = await startRig({ signIn: true, instantPolls: true });
});
afterAll(async () => {
  await rig.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The overrides object is emptied in place, so whoever holds a reference to it sees the route
  // replacements gone.
  for (const k of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[k];
  globalThis.__SEEDANCE_ASSET__ = { ...SEEDANCE_ASSET_DEFAULTS };
  scriptMediaAssets(rig.backend.store, {});
  // Restores a wait that resolves at once, after tests that installed timers or a gateway switch.
  // With real waits, the 120 polls of a timeout test would take 120 × 5 s, which is ten minutes.
  rig.setWait(async () => {});
});

/** Clears what the stand-ins recorded and captures console lines. */
function fresh() {
  rig.vendors.reset();
  rig.waits.length = 0;
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // The spy reads the variable logs when a line is written, so after a second fresh() in one
    // test the lines land in the new array.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
}

const base = () => rig.vendors.url + '/v1';
/**
 * The Ark domain sits in the path because the requests must still reach the local vendor server;
 * the Ark cases rely on the host check accepting this form.
 */
const arkBase = () => `${rig.vendors.url}/ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3`;
/**
 * The given fields are spread last, so a case can replace the default url, as the Ark cases do.
 */
const model = (fields: VendorModel): VendorModel => ({
  _id: 'v',
  url: base(),
  apiKey: 'sk-video',
  ...fields,
});
const paths = () => rig.vendors.requests.map((r) => `${r.method} ${r.path}`);
const sample = () => rig.vendors.url + '/files/sample.mp4';

async function isMp4(url: string): Promise<boolean> {
  const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
  // An MP4 file starts with a four-byte box length followed by the box type 'ftyp', so bytes 4 to
  // 7 identify it.
  return bytes.subarray(4, 8).toString('latin1') === 'ftyp';
}

describe('every video vendor through the gateway', () => {
  // Columns are label, protocol, model factory, options, expected create path and vendor key. The
  // model is a factory because the server address exists only after beforeAll has run, while this
  // table is built when the tests are collected.
  const cases: [string, string, () => VendorModel, VideoOptions, string, string][] = [
    [
      'kling text',
      'openai',
      () => model({ name: 'kling-v2' }),
      { seconds: 20 },
      '/kling/v1/videos/text2video',
      'kling',
    ],
    [
      'kling image',
      'openai',
      () => model({ name: 'kling-v2' }),
      { images: [PNG] },
      '/kling/v1/videos/image2video',
      'kling',
    ],
    [
      'kling omni',
      'kling',
      () => model({ thirdPartyName: 'kling-omni' }),
      {},
      '/kling/v1/videos/omni-video',
      'kling',
    ],
    [
      'hailuo',
      'hailuo',
      () => model({ name: 'MiniMax-Hailuo-02' }),
      { resolution: '1080P' },
      '/minimax/v2/video_generation',
      'hailuo',
    ],
    [
      'seedance',
      'openai',
      () => model({ name: 'seedance-pro' }),
      { seconds: 5 },
      '/seedance/api/v3/contents/generations/tasks',
      'seedance',
    ],
    [
      'seedance on the Ark host',
      'byte',
      () => model({ name: 'doubao-seedance-1-0', url: arkBase() }),
      {},
      `/ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3/contents/generations/tasks`,
      'seedance',
    ],
    ['vidu', 'vidu', () => model({ name: 'viduq3-pro' }), { seconds: 16 }, '/vidu/ent/v2/text2video', 'vidu'],
    [
      'dashscope',
      'dashscope',
      () => model({ name: 'plain-video' }),
      { seconds: 5 },
      '/ali/api/v1/services/aigc/video-generation/video-synthesis',
      'dashscope-video',
    ],
    [
      'wanx',
      'openai',
      () => model({ name: 'wanx2.1-t2v' }),
      {},
      '/ali/api/v1/services/aigc/video-generation/video-synthesis',
      'dashscope-video',
    ],
    [
      'baidu',
      'baidu',
      () => model({ name: 'fire' }),
      {},
      '/beta/video/generations/qianfan-video/fireseries',
      'baidu-video',
    ],
    [
      'openai-video',
      'byte',
      () => model({ name: 'plain' }),
      { seconds: 8 },
      '/v1/video/generations',
      'openai-video',
    ],
  ];

  it.each(cases)(
    '%s: create, two processing polls, a real video',
    async (_l, protocol, makeModel, opts, createPath, key) => {
      fresh();
      const m = makeModel();
      const runner = selectVideoRunner(protocol, m);
      expect(runner?.vendorKey).toBe(key);
      const result = await runner!(m, 'a cat on the moon', opts);
      // The duration is 0 even for rows that ask for seconds; arkVideo, tested further down,
      // reports the 5 seconds it was asked for.
      expect(result).toMatchObject({ url: sample(), duration: 0 });
      expect(paths()[0]).toBe(`POST ${createPath}`);
      // The create is followed by three polls: two answer that the task is still processing and
      // the third brings the address.
      expect(paths().slice(1)).toHaveLength(3);
      expect(rig.vendors.requests.every((r) => r.headers.authorization === 'Bearer sk-video')).toBe(true);
      // A wait comes before each poll, including the first, so three polls make three waits.
      expect(rig.waits).toEqual([5000, 5000, 5000]);
      expect(await isMp4(result.url)).toBe(true);
    },
  );

  it('sends the DashScope asynchronous header on create and polls', async () => {
    fresh();
    const m = model({ name: 'wanx2.1' });
    await selectVideoRunner('openai', m)!(m, 'p', {});
    // Four entries stand for one create and three polls; the header has to be on the polls as
    // well.
    expect(rig.vendors.requests.map((r) => r.headers['x-dashscope-async'])).toEqual([
      'enable',
      'enable',
      'enable',
      'enable',
    ]);
  });

  it('sends openai-video seconds as text, which the vendor insists on', async () => {
    fresh();
    const m = model({ name: 'sora-2' });
    await selectVideoRunner('openai', m)!(m, 'p', { seconds: 8 });
    expect(rig.vendors.requests[0].body.seconds).toBe('8');
  });

  it('leaves models no vendor takes to the adapter: the Ark task for "byte" on the Ark host, else the generic path', async () => {
    fresh();
    const onArk = model({ name: 'ark-video', url: arkBase() });
    expect(selectVideoRunner('byte', onArk)).toBeNull();
    expect(getProtocolAdapter('byte').video).toBe(arkVideo);
    const ark = await getProtocolAdapter('byte').video!(onArk, 'p', { seconds: 5, resolution: '720P' });
    expect(ark).toMatchObject({ url: sample(), duration: 5 });
    // arkVideo passes its settings as flags behind the prompt, after a blank line, with 720P
    // lower-cased to 720p.
    expect(rig.vendors.requests[0].body.content[0].text).toBe('p\n\n--resolution 720p --duration 5');

    // Clears the Ark requests, so that the first recorded path below belongs to the generic call.
    fresh();
    const plain = model({ name: 'plain' });
    expect(selectVideoRunner('openai', plain)).toBeNull();
    await getProtocolAdapter('openai').video!(plain, 'p', {});
    // The generic path says "videos", while the openai-video vendor entry uses
    // /v1/video/generations; the two are easy to confuse.
    expect(paths()[0]).toBe('POST /v1/videos/generations');
  });
});

describe('videoTaskRunner', () => {
  const kling = () => model({ name: 'kling-v2' });
  // Selection and call get separate but equal model records, which works because the runner is
  // bound to the vendor key and takes its model at call time.
  const run = (opts: VideoOptions = {}) => selectVideoRunner('kling', kling())!(kling(), 'p', opts);

  it('returns an address already in the create reply without polling', async () => {
    fresh();
    rig.vendors.script('/text2video', {
      body: {
        code: 0,
        data: {
          task_id: 't',
          task_status: 'succeed',
          task_result: { videos: [{ url: 'https://cdn.example.com/v.mp4' }] },
        },
      },
    });
    expect((await run()).url).toBe('https://cdn.example.com/v.mp4');
    expect(paths()).toHaveLength(1);
    expect(rig.waits).toEqual([]);
  });

  it('fails a finished task without an address', async () => {
    fresh();
    // The first argument is the number of processing answers before the final one. The method is
    // named because the poll path contains /text2video/ as well.
    rig.vendors.script({ method: 'POST', path: '/text2video' }, taskAnswer(1, 'empty'));
    await expect(run()).rejects.toThrow(
      /^视频生成已结束但未返回地址：\{"code":0,"message":"SUCCEED","data":\{.*"task_status":"succeed"/,
    );
  });

  it('fails a failed task with 300 characters of its JSON', async () => {
    fresh();
    rig.vendors.script({ method: 'POST', path: '/text2video' }, taskAnswer(0, 'fail'));
    const err = await run().catch((e) => e);
    expect(err.message.startsWith('视频生成失败：{"code":0')).toBe(true);
    // The limit covers the JSON detail alone, so the length of the Chinese prefix is added to the
    // 300.
    expect(err.message.length).toBeLessThanOrEqual('视频生成失败：'.length + 300);
  });

  it('gives up after 120 polls, 5 s apart', async () => {
    fresh();
    // 500 processing answers lie well beyond the 120 polls the runner makes, so the task cannot
    // finish first.
    rig.vendors.script({ method: 'POST', path: '/text2video' }, taskAnswer(500));
    await expect(run()).rejects.toThrow('视频生成超时（kling 轮询 120 次仍未完成）');
    expect(paths().filter((p) => p.startsWith('GET'))).toHaveLength(120);
    expect(rig.waits).toHaveLength(120);
    expect(new Set(rig.waits)).toEqual(new Set([5000]));
  });

  it('skips poll answers other than 200', async () => {
    fresh();
    rig.vendors.script(
      { method: 'GET', path: '/text2video/' },
      { status: 500, message: 'busy' },
      { status: 429 },
    );
    expect((await run()).url).toBe(sample());
    // Five polls: the 500 and the 429 are passed over, then come the usual two processing answers
    // and the finished one. A refused poll still leads to another try.
    expect(paths().filter((p) => p.startsWith('GET'))).toHaveLength(5);
  });

  it('ends the call on a gateway failure during a poll', async () => {
    fresh();
    let restore: (() => void) | null = null;
    rig.setWait(async () => {
      // The switch happens inside the first wait, so the create has already gone through the
      // working gateway and the first poll meets the dead address. The ??= keeps the first restore
      // function; configuring again would replace it with one that leads back to the dead address.
      restore ??= configureGateway({ url: 'ws://127.0.0.1:9', WebSocketImpl: NodeWebSocket as any });
    });
    try {
      await expect(run()).rejects.toThrow('WS连接失败');
    } finally {
      // Runs even when the assertion fails, because the later tests share this gateway.
      (restore as (() => void) | null)?.();
    }
    // A single wait shows that a lost gateway ends the call at once, unlike an HTTP error status
    // in a poll, which is skipped.
    expect(rig.waits).toHaveLength(1);
  });

  it('keeps one poll in flight at a time', async () => {
    fresh();
    // Waits resolve at once here, so holding the answers for 25 ms gives overlapping polls a
    // chance to show up in maxInFlight.
    rig.vendors.script({ method: 'POST', path: '/text2video' }, taskAnswer(4, 'succeed', { holdMs: 25 }));
    await run();
    const task = asyncTasks(rig.vendors.url).at(-1)!;
    // Four processing answers and the final one make 5 polls, with at most 1 open at a time.
    expect([task.polls, task.maxInFlight]).toEqual([5, 1]);
  });

  it.each([
    ['a refused create', { status: 400, message: 'duration must be 3..15' }, /duration must be 3\.\.15/],
    [
      'an error in the data',
      { body: { error: { message: 'quota exceeded' } } },
      /^视频任务创建失败：quota exceeded$/,
    ],
    [
      'no task id',
      { body: { code: 0, data: { task_status: 'submitted' } } },
      /^视频任务创建失败：响应里没有任务 id（\{"code":0,"data":\{"task_status":"submitted"\}\}）$/,
    ],
  ])('fails on %s', async (_l, answer, message) => {
    fresh();
    rig.vendors.script({ method: 'POST', path: '/text2video' }, answer);
    // The last two patterns are anchored and fix the whole message; the refused create needs only
    // to contain the vendor's text.
    await expect(run()).rejects.toThrow(message);
  });

  it('runs cleanup after success and failure, with the options prepare returned', async () => {
    fresh();
    const seen: unknown[] = [];
    const entry = {
      ...videoVendors.kling,
      // Returns a new record, so the marker seen in cleanup proves that it got this result and not
      // the caller's empty options.
      prepare: async (_m: VendorModel, _p: string, opts: VideoOptions) => ({ ...opts, marker: 'prepared' }),
      cleanup: async (_m: VendorModel, opts: VideoOptions) => {
        seen.push(opts.marker);
        // The throw must not surface: the first call below still resolves, and the second still
        // rejects with the task's own error.
        throw new Error('cleanup failures are ignored');
      },
    };
    const runner = videoTaskRunner(entry, 'kling');
    await runner(kling(), 'p', {});
    // Scripted after the first call, which therefore succeeds; the second task fails at its first
    // poll, so cleanup is seen on both outcomes.
    rig.vendors.script({ method: 'POST', path: '/text2video' }, taskAnswer(0, 'fail'));
    await expect(runner(kling(), 'p', {})).rejects.toThrow(/^视频生成失败：/);
    expect(seen).toEqual(['prepared', 'prepared']);
  });
});

describe('Seedance reference images through the asset flow', () => {
  const seedance = () => model({ name: 'doubao-seedance-1-0-pro' });
  const run = (opts: VideoOptions) => selectVideoRunner('byte', seedance())!(seedance(), 'dance', opts);
  // What earlier tests left in the shared store is unknown here, so the tests compare holdings
  // before and after a call instead of expecting none.
  const held = () => mediaHoldings(rig.backend.store);
  // Task polls wait 5000 ms and are skipped, while asset polls get real timers. waitForAsset
  // measures its limit with the clock, so with instant waits it would poll without pause until the
  // limit passed. Keep pollMs in these tests small and different from 5000.
  const realAssetWaits = () =>
    rig.setWait((ms) => (ms === 5000 ? Promise.resolve() : new Promise((r) => setTimeout(r, ms))));

  it('uploads, builds and waits for assets, names them asset://, and cleans everything up', async () => {
    fresh();
    realAssetWaits();
    globalThis.__SEEDANCE_ASSET__!.pollMs = 5;
    const before = held();
    const result = await run({ images: [PNG], refMode: '首尾帧' });
    expect(result.url).toBe(sample());
    const content = rig.vendors.requests[0].body.content;
    // Index 0 holds the prompt text. The mode asks for first and last frames, but one picture
    // cannot fill both, so it stays a plain reference.
    expect(content[1]).toMatchObject({ type: 'image_url', role: 'reference_image' });
    expect(content[1].image_url.url).toMatch(/^asset:\/\/asset-/);
    expect(logs).toContain('[方舟素材] 清理完成：素材 1/1，临时图 1/1');
    // The comparison directly after the call works because the runner finishes cleanup before it
    // hands back the result.
    expect(held()).toEqual(before);
    const created = rig.backend.requests.filter((r) => r.path === '/media/asset/create');
    // fresh() does not clear the backend's requests, so the last create is taken. Its name holds
    // the time in milliseconds and the picture's position, counted from 1.
    expect(created.at(-1)?.body.name).toMatch(/^canvas-\d+-1$/);
  });

  it('sends first and last frames as assets for two references', async () => {
    fresh();
    realAssetWaits();
    globalThis.__SEEDANCE_ASSET__!.pollMs = 5;
    await run({ images: [PNG, PNG], refMode: '首尾帧' });
    const roles = rig.vendors.requests[0].body.content.slice(1).map((c: any) => c.role);
    expect(roles).toEqual(['first_frame', 'last_frame']);
    expect(logs).toContain('[方舟素材] 清理完成：素材 2/2，临时图 2/2');
  });

  it('cleans the first upload when the second fails', async () => {
    fresh();
    let uploads = 0;
    const real = (await import('../../../dev/backend/routes/media.ts')).mediaRoutes['/media/upload'];
    // The first upload goes through the real route and leaves a key to clean up; the second one is
    // refused.
    rig.backend.overrides['/media/upload'] = (ctx) =>
      ++uploads === 2 ? reply(500, 'AccessKey 未配置') : real(ctx);
    const before = held();
    await expect(run({ images: [PNG, PNG] })).rejects.toThrow(
      '第 2/2 张图上传七牛失败：AccessKey 未配置（检查「站点配置 → 七牛云临时存储」是否配好 AccessKey / SecretKey / 空间名 / 域名）',
    );
    // Uploads are finished before the first asset is created, so a failure at the second leaves
    // one key and no asset id: 0/0 and 1/1.
    expect(logs).toContain('[方舟素材] 清理完成：素材 0/0，临时图 1/1');
    expect(held()).toEqual(before);
    // A failure in prepare ends the call before the vendor's create request.
    expect(rig.vendors.requests).toHaveLength(0);
  });

  it('fails an asset that stays Processing and still deletes the upload and the asset', async () => {
    fresh();
    realAssetWaits();
    scriptMediaAssets(rig.backend.store, { processingPolls: 1e9 });
    globalThis.__SEEDANCE_ASSET__!.pollMs = 10;
    // The message rounds to whole seconds: 600 / 1000 is 0.6, which becomes the "1 秒" expected
    // below.
    globalThis.__SEEDANCE_ASSET__!.waitMs = 600;
    const before = held();
    const err = await run({ images: [PNG] }).catch((e) => e);
    expect(err.message).toMatch(
      /^素材 asset-\w+ 等 1 秒仍未变成 Active（一直是 Processing）｜CreateAsset 是异步的且不承诺 SLA/,
    );
    // The number of polls depends on real timers, so the pattern leaves it open.
    expect(logs.some((l) => /轮询 \d+ 次后仍未就绪/.test(l))).toBe(true);
    // The asset's id is recorded as soon as it is created, before the waiting starts, which is why
    // cleanup can delete it after a timeout.
    expect(logs).toContain('[方舟素材] 清理完成：素材 1/1，临时图 1/1');
    expect(held()).toEqual(before);
  });

  it('fails an asset the vendor refuses, naming the common causes', async () => {
    fresh();
    realAssetWaits();
    scriptMediaAssets(rig.backend.store, {
      processingPolls: 0,
      final: 'Failed',
      errorCode: 'InvalidFace',
      errorMessage: '多张人脸',
    });
    globalThis.__SEEDANCE_ASSET__!.pollMs = 5;
    await expect(run({ images: [PNG] })).rejects.toThrow(
      /^素材 asset-\w+ 校验未通过（Failed）｜这张图不满足人像素材要求/,
    );
    // The vendor's code and message reach the console but not the thrown error, which carries
    // general advice on the picture instead.
    expect(
      logs.some((l) =>
        l.includes('InvalidFace 多张人脸｜常见原因：多张脸、和素材组的基准脸不是同一人、图片不合规'),
      ),
    ).toBe(true);
  });

  it('sends the plain references when switched off, and makes nothing', async () => {
    fresh();
    globalThis.__SEEDANCE_ASSET__!.enabled = false;
    const creates = rig.backend.requests.length;
    await run({ images: ['https://cdn.example.com/face.png'] });
    expect(rig.vendors.requests[0].body.content[1].image_url.url).toBe('https://cdn.example.com/face.png');
    // An equal count shows that the backend received no upload, asset or delete request during the
    // call.
    expect(rig.backend.requests.length).toBe(creates);
  });

  it('keeps what one call made out of the caller options record', async () => {
    fresh();
    realAssetWaits();
    globalThis.__SEEDANCE_ASSET__!.pollMs = 5;
    const opts: VideoOptions = { images: [PNG] };
    await run(opts);
    // prepare writes _uploadKeys and _assetIds into the record it is given, and cleanup empties
    // those lists without removing them. The runner must therefore pass on a copy, or both fields
    // would show up here.
    expect(opts).toEqual({ images: [PNG] });
  });
});

describe('arkVideo failures', () => {
  const ark = () => model({ name: 'ark-video', url: arkBase() });
  it('fails a failed task with the vendor detail', async () => {
    fresh();
    rig.vendors.script({ method: 'POST', path: '/contents/generations/tasks' }, taskAnswer(1, 'fail'));
    await expect(arkVideo(ark(), 'p', {})).rejects.toThrow('视频生成失败：输出视频可能包含敏感信息');
  });
  it('gives up after 120 polls', async () => {
    fresh();
    rig.vendors.script({ method: 'POST', path: '/contents/generations/tasks' }, taskAnswer(500));
    // The anchors fix the bare text: arkVideo names neither a vendor key nor a poll count, unlike
    // videoTaskRunner.
    await expect(arkVideo(ark(), 'p', {})).rejects.toThrow(/^视频生成超时$/);
    expect(rig.waits).toHaveLength(120);
  });
  it('keeps the task id of the create reply inside its poll path', async () => {
    fresh();
    rig.vendors.script({ method: 'POST', path: '/contents/generations/tasks' }, { body: { id: '../x?y=1' } });
    // The pattern matches whatever path the poll uses, so a wrongly built path shows up in the
    // path check below rather than as an unanswered poll.
    rig.vendors.script(
      { method: 'GET', path: /./ },
      { body: { status: 'succeeded', content: { video_url: 'https://cdn.example.com/a.mp4' } } },
    );
    expect((await arkVideo(ark(), 'p', {})).url).toBe('https://cdn.example.com/a.mp4');
    // Slash, question mark and equals sign are percent-encoded, so the id stays one path segment.
    // Left raw, "../" could climb out of the tasks path and "?" would start a query.
    expect(rig.vendors.requests.at(-1)!.path).toBe(
      `/ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3/contents/generations/tasks/..%2Fx%3Fy%3D1`,
    );
  });
  it('fails a create reply without an id', async () => {
    fresh();
    rig.vendors.script(
      { method: 'POST', path: '/contents/generations/tasks' },
      { body: { error: { code: 'InvalidParameter' } } },
    );
    // The error has a code but no message, so the code serves as the detail.
    await expect(arkVideo(ark(), 'p', {})).rejects.toThrow(/^视频任务创建失败：InvalidParameter$/);
  });
});
