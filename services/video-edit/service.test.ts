// The video-edit service as a process of its own on a free port, VE_DIR a temp folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, healthUntil, startService, TEST_TOKEN, type RunningService } from './testing/runService.ts';

/**
 * Starts the service on temporary base folders and checks its answers over HTTP, along with its
 * refusal to start on bad settings. A test builds a folder tree, starts a service on it and
 * usually polls `/health` until loading has reached the state it needs, since the service listens
 * before the model is loaded. The content of `model_index.json` carries the load and step delays,
 * which lets a test hold the service in a busy state. Services are stopped after each test and
 * folders removed after the last one.
 */
const temps: string[] = [];
const running: RunningService[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over the services, so the next test's cleanup does not
  // stop them a second time.
  await Promise.all(running.splice(0).map((s) => s.stop()));
});
afterAll(() => {
  for (const t of temps) rmSync(t, { recursive: true, force: true });
});

/** A base folder whose model root holds the given folders: name -> files (name -> content). */
function baseWith(folders: Record<string, Record<string, string>> | null): string {
  const base = mkdtempSync(path.join(os.tmpdir(), 've-base-'));
  temps.push(base);
  // Null leaves the model root out altogether, while an empty map creates it with nothing inside;
  // the two are separate cases below.
  if (folders) {
    const root = path.join(base, 'video-edit-models');
    mkdirSync(root);
    for (const [name, files] of Object.entries(folders)) {
      mkdirSync(path.join(root, name));
      for (const [file, content] of Object.entries(files))
        writeFileSync(path.join(root, name, file), content);
    }
  }
  return base;
}

/**
 * Port 0 lets the system pick a free port, so services do not collide; requests must use the
 * `port` of the returned object. Registering the service here is what gets it stopped after the
 * test.
 */
async function serve(base: string): Promise<RunningService> {
  const s = await startService({ VE_PORT: '0', VE_DIR: base });
  running.push(s);
  return s;
}

/**
 * Gives the text of a `model_index.json` with delays in milliseconds. Without arguments both are
 * 0, so loading and edits add no wait.
 */
const index = (timing: { load?: number; step?: number } = {}) =>
  JSON.stringify({
    _class_name: 'VideoEditPipeline',
    stand_in_load_ms: timing.load ?? 0,
    stand_in_step_ms: timing.step ?? 0,
  });

describe('video-edit service', () => {
  it('loads the first pipeline folder and lists every folder in name order', async () => {
    // Three rules meet in this tree: `.cache` is skipped although it is a pipeline folder, `a0`
    // sorts first but holds bare weights, and `m1` beats `m2` although it is created later.
    const base = baseWith({
      m2: { 'model_index.json': index() },
      m1: { 'model_index.json': index() },
      a0: { 'diffusion.safetensors': 'x' },
      '.cache': { 'model_index.json': index() },
    });
    // A plain file in the root must not show up among the models.
    writeFileSync(path.join(base, 'video-edit-models', 'notes.txt'), 'not a folder');
    const s = await serve(base);
    const health = await healthUntil(s.port, (h) => !h.loading);
    // toEqual compares the whole object, so a field added to the health answer has to be added
    // here as well.
    expect(health).toEqual({ ok: true, ready: true, loading: false, model: 'm1', error: '', base });
    const models = await call(s.port, 'GET', '/models');
    expect(models.status).toBe(200);
    expect(models.json).toEqual({
      root: path.join(base, 'video-edit-models'),
      models: [
        { name: 'a0', diffusers: false },
        { name: 'm1', diffusers: true },
        { name: 'm2', diffusers: true },
      ],
    });
  });

  it('answers 503 to any edit while the model loads, before it looks at the instruction', async () => {
    // The 60-second load outlasts the requests below, so they meet a service that is still
    // loading. No polling is needed, because main sets `loading` before it starts to listen.
    const s = await serve(baseWith({ m1: { 'model_index.json': index({ load: 60_000 }) } }));
    const health = (await call(s.port, 'GET', '/health')).json;
    expect(health).toMatchObject({ ok: true, loading: true, ready: false, model: '' });
    // With a ready model the empty prompt would get a 400; here both bodies must get the same 503.
    for (const body of [{ prompt: '' }, { prompt: '换成海边' }]) {
      const r = await call(s.port, 'POST', '/edit', { body });
      expect([r.status, r.json]).toEqual([503, { ok: false, error: '模型加载中，请稍候' }]);
    }
  });

  // The three trees end alike. A missing root gives a null list, an empty one an empty list, and a
  // folder with only a readme is listed but has neither a pipeline nor weights, so chooseModel
  // returns null each time.
  it.each([
    ['an empty model root', {}],
    ['no model root at all', null],
    ['folders without weights', { m1: { 'readme.md': 'empty' } }],
  ])('stays up and answers 501 with the missing-weights text for %s', async (_name, folders) => {
    const base = baseWith(folders);
    const s = await serve(base);
    const text = `未找到模型权重：${path.join(base, 'video-edit-models')} 下为空，请先在「可选组件 · 视频编辑」安装模型`;
    // Polls for the end of loading and not for `ready`, which stays false in these cases.
    const health = await healthUntil(s.port, (h) => !h.loading);
    expect(health).toMatchObject({ ok: true, ready: false, loading: false, model: '', error: text });
    const r = await call(s.port, 'POST', '/edit', { body: { prompt: '换成海边' } });
    expect([r.status, r.json]).toEqual([501, { ok: false, error: text }]);
  });

  it('reports a model folder that fails to load as its kind and message', async () => {
    // The choice looks only at whether `model_index.json` exists, so this folder is chosen and the
    // failure arises later, while the model loads.
    const s = await serve(baseWith({ broken: { 'model_index.json': '{ not json' } }));
    const health = await healthUntil(s.port, (h) => !h.loading);
    expect(health.ready).toBe(false);
    expect(health.error).toMatch(/^SyntaxError: /);
    const r = await call(s.port, 'POST', '/edit', { body: { prompt: 'x' } });
    // The edit answer repeats the stored loader error word for word.
    expect([r.status, r.json.error]).toEqual([501, health.error]);
  });

  describe('with a ready model', () => {
    // Shared with the `edit` helper, so each test must assign it before it sends an edit.
    let s: RunningService;
    const edit = (body: unknown) => call(s.port, 'POST', '/edit', { body });

    it('converts the counts and answers the number of frames', async () => {
      s = await serve(baseWith({ m1: { 'model_index.json': index() } }));
      await healthUntil(s.port, (h) => h.ready);
      // Each row holds the body, the status and the full answer. Empty, zero and absent counts all
      // give the default of 33 frames. The -4 passes toCount, so its error text comes from the
      // pipeline call and differs from the text for `[1]`, which toCount refuses itself.
      const cases: [Record<string, unknown>, number, unknown][] = [
        [{ prompt: '换成海边', num_frames: '' }, 200, { ok: true, frames: 33 }],
        [{ prompt: '换成海边', num_frames: 0 }, 200, { ok: true, frames: 33 }],
        [{ prompt: '换成海边' }, 200, { ok: true, frames: 33 }],
        [{ prompt: '换成海边', num_frames: 9, steps: 10 }, 200, { ok: true, frames: 9 }],
        [{ prompt: '换成海边', num_frames: '13', steps: '15' }, 200, { ok: true, frames: 13 }],
        [{ prompt: ' 换成海边 ', num_frames: 17.9 }, 200, { ok: true, frames: 17 }],
        [{ prompt: '换成海边', steps: 'abc' }, 500, { ok: false, error: 'ValueError: steps 不是整数：abc' }],
        [
          { prompt: '换成海边', num_frames: [1] },
          500,
          { ok: false, error: 'ValueError: num_frames 不是整数：[1]' },
        ],
        [
          { prompt: '换成海边', num_frames: -4 },
          500,
          { ok: false, error: 'ValueError: 帧数必须是正整数：-4' },
        ],
        [{ prompt: '   ' }, 400, { ok: false, error: '缺少编辑指令' }],
        [{ prompt: 42 }, 400, { ok: false, error: '缺少编辑指令' }],
      ];
      for (const [body, status, json] of cases) {
        const r = await edit(body);
        // The body stands on both sides so that a failing comparison shows which row it was.
        expect([body, r.status, r.json]).toEqual([body, status, json]);
      }
      // An array, a null and cut-off JSON, sent as raw text, must all end in the same 400.
      for (const raw of ['[1,2]', 'null', '{"prompt":']) {
        const r = await call(s.port, 'POST', '/edit', { raw });
        expect([raw, r.status, r.json]).toEqual([raw, 400, { ok: false, error: '请求体必须是 JSON 对象' }]);
      }
    });

    it('runs one edit at a time: a second one answers 409, a blank one still 400', async () => {
      // The step delay keeps the first run going long enough for the other request to arrive while
      // the pipeline is taken.
      s = await serve(baseWith({ m1: { 'model_index.json': index({ step: 100 }) } }));
      await healthUntil(s.port, (h) => h.ready);
      const first = edit({ prompt: '换成海边', num_frames: 9, steps: 30 });
      const second = edit({ prompt: '换成雪山', num_frames: 9, steps: 30 });
      const answers = await Promise.all([first, second]);
      // Either request may reach the service first, so the test fixes only that one succeeds and
      // one is refused. The default sort compares numbers as text, which is fine for three-digit
      // statuses.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([200, 409]);
      expect(answers.find((a) => a.status === 409)!.json).toEqual({
        ok: false,
        error: '已有编辑在进行，请稍后',
      });
      expect(answers.find((a) => a.status === 200)!.json).toEqual({ ok: true, frames: 9 });

      // Left without await so that it can still be running when the blank request is sent.
      const third = edit({ prompt: '换成森林', num_frames: 9, steps: 10 });
      // While that one runs, the instruction check still comes first.
      const blank = await edit({ prompt: ' ' });
      expect([blank.status, blank.json.error]).toEqual([400, '缺少编辑指令']);
      expect((await third).json).toEqual({ ok: true, frames: 9 });
      // A failed run frees the pipeline too.
      expect((await edit({ prompt: 'x', steps: 'abc' })).status).toBe(500);
      // Would answer 409 if the failed run had left the busy flag set.
      expect((await edit({ prompt: 'x', num_frames: 9, steps: 1 })).json).toEqual({ ok: true, frames: 9 });
    });

    it('answers only its own address, takes JSON bodies only and sends no CORS headers', async () => {
      s = await serve(baseWith({ m1: { 'model_index.json': index() } }));
      await healthUntil(s.port, (h) => h.ready);
      for (const host of [
        `localhost:${s.port}`,
        'evil.example',
        `127.0.0.1:${s.port + 1}`,
        `rebind.test:${s.port}`,
      ]) {
        const r = await call(s.port, 'GET', '/health', { host });
        expect([host, r.status]).toEqual([host, 421]);
      }
      // These are the content types a browser form can send to another origin without a preflight.
      // They get a 415 before the body is parsed, although the text sent is valid JSON.
      for (const type of [
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
      ]) {
        const r = await call(s.port, 'POST', '/edit', { raw: '{"prompt":"x"}', type });
        expect([type, r.status, r.json]).toEqual([
          type,
          415,
          { ok: false, error: '请求体必须是 application/json' },
        ]);
      }
      // Mixed case and a charset parameter still count as JSON. The answer is used again below as
      // the sample of a successful edit.
      const typed = await call(s.port, 'POST', '/edit', {
        raw: '{"prompt":"x","num_frames":9,"steps":1}',
        type: 'Application/JSON; charset=utf-8',
      });
      expect(typed.json).toEqual({ ok: true, frames: 9 });
      // OPTIONS is what a browser's preflight would send. It gets an ordinary 405, and the check
      // below covers refusals as well as successes.
      const answers = [
        await call(s.port, 'GET', '/health'),
        await call(s.port, 'OPTIONS', '/edit'),
        await call(s.port, 'GET', '/nope'),
        typed,
      ];
      expect(answers.map((a) => a.status)).toEqual([200, 405, 404, 200]);
      for (const a of answers)
        expect(Object.keys(a.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      // Not reachable on the machine's other addresses.
      const other = Object.values(os.networkInterfaces())
        .flat()
        .find((i) => i && i.family === 'IPv4' && !i.internal);
      if (other) await expect(call(s.port, 'GET', '/health', { address: other.address })).rejects.toThrow();
    });
  });

  it("answers only requests with the host's token, in the header or the path", async () => {
    // Started directly and not through `serve`, so the finally block has to stop it.
    const s = await startService({ VE_PORT: '0', VE_DIR: baseWith({ m1: { 'model_index.json': index() } }) });
    try {
      // The rows cover the header and the path form. The shortened token shows that a matching
      // beginning is not enough, and `/health` is guarded like the other routes.
      for (const [why, route, token] of [
        ['no token', '/models', null],
        ['a wrong token', '/models', 'video-edit-test-token-0002'],
        ['a token one character short', '/health', TEST_TOKEN.slice(0, -1)],
        ['a wrong token in the path', '/k/video-edit-test-token-0002/health', null],
      ] as const) {
        const r = await call(s.port, 'GET', route, { token });
        expect([why, r.status, r.json]).toEqual([why, 401, { ok: false, error: '缺少或错误的访问令牌' }]);
      }
      // The model may still be loading here, yet the answer is 401 and not 503, because the token
      // is checked before the edit looks at the state.
      const edit = await call(s.port, 'POST', '/edit', { body: { prompt: 'x' }, token: null });
      expect(edit.status).toBe(401);
      expect((await call(s.port, 'GET', '/models')).status).toBe(200);
      // The token stands in the path as `/k/<token>` and no header is sent; the rest, `/health`,
      // is what gets routed.
      const viaPath = await call(s.port, 'GET', `/k/${TEST_TOKEN}/health`, { token: null });
      expect(viaPath).toMatchObject({ status: 200, json: { ok: true } });
    } finally {
      await s.stop();
    }
  });

  it('does not start without a token', async () => {
    // Code 2 is the exit code main uses when readSettings throws, as opposed to 1 for a failure to
    // listen. The message on the output names the setting at fault.
    await expect(startService({ VE_PORT: '0', VE_DIR: baseWith(null), VE_TOKEN: '' })).rejects.toMatchObject({
      code: 2,
      output: expect.stringContaining('VE_TOKEN 未设置或太短'),
    });
  });

  it('refuses a port setting that is not a port', async () => {
    // The base folder has no model root, which plays no part: settings are read before the server
    // or the loader exists.
    await expect(startService({ VE_PORT: 'abc', VE_DIR: baseWith(null) })).rejects.toMatchObject({
      code: 2,
      output: expect.stringContaining('VE_PORT 不是有效的端口：abc'),
    });
  });
});
