// The live-portrait service as a process of its own: settings pointing at temp folders, its
// endpoints and their checks, runs of the stand-in model over ffmpeg clips, and the preview stream.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promises as fs } from 'node:fs';
import sharp from 'sharp';
import {
  makeClip,
  makeInstall,
  personClip,
  Picture,
  rolePicture,
  roleWithoutPerson,
  SERVICE_TEST_TOKEN,
  startServiceProcess,
  type ServiceProcess,
} from './testing/fixtures.ts';
import { REQUIRED_WEIGHTS } from './settings.ts';

let dir = '';
let clip = '';
let role = '';
const running: ServiceProcess[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lp-service-'));
  role = await rolePicture().png(path.join(dir, 'role.png'));
  // 20 frames: a run of a few seconds plays it many times over.
  clip = await personClip(path.join(dir, 'person.mp4'), 1280, 720, 20);
}, 60_000);

afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.stop()));
});

async function service(options: Parameters<typeof makeInstall>[1] = {}, env: Record<string, string> = {}) {
  const base = await fs.mkdtemp(path.join(dir, 'base-'));
  await makeInstall(base, options);
  const svc = await startServiceProcess({ LR_BASE: base, ...env });
  running.push(svc);
  return { svc, base };
}

/**
 * A request with a Host header of one's choosing (fetch always sends the real one), with the
 * service's token unless `token` is null.
 */
function rawRequest(
  port: number,
  options: http.RequestOptions,
  body?: string,
  token: string | null = SERVICE_TEST_TOKEN,
) {
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}), ...options.headers };
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>(
    (resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, ...options, headers }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

const RSS = async (pid: number) => {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
};

describe('environment check and start checks', () => {
  it('names the missing inference code and then the missing weights in order, and refuses a start with 501 before the image', async () => {
    const { svc, base } = await service({ src: false, weights: ['liveportrait/landmark.onnx'] });
    const expected = [
      `缺少推理源码：${path.join(base, 'liveportrait-src')}（请在一键安装里装「LivePortrait 推理代码」）`,
      ...REQUIRED_WEIGHTS.filter((w) => w !== 'liveportrait/landmark.onnx').map((w) => `缺少权重：${w}`),
    ].join('；');
    const h = await svc.health();
    expect(h).toMatchObject({
      ok: true,
      ready: false,
      loading: false,
      running: false,
      error: expected,
      base,
    });
    expect(expected.split('；')).toHaveLength(6);
    expect(await svc.post('/start', { image: '/nope/role.png' })).toEqual({
      status: 501,
      body: { ok: false, error: expected },
    });
    expect((await svc.post('/start', { image: '' })).status).toBe(501);
  });

  it.each([
    [{ image: '/nope/role.png' }, '角色图不存在：/nope/role.png'],
    [{ image: '  /nope/role.png  ' }, '角色图不存在：/nope/role.png'],
    [{ image: '' }, '角色图不存在：'],
    [{}, '角色图不存在：'],
    [{ image: '/tmp' }, '角色图不存在：/tmp'],
  ])('answers 400 for the role image of %j', async (body, error) => {
    const { svc } = await service();
    expect(await svc.post('/start', body)).toEqual({ status: 400, body: { ok: false, error } });
    expect((await svc.health()).loading).toBe(false);
  });

  it.each([['[1]'], ['"text"'], ['{broken'], ['null'], ['']])('answers 400 for the body %s', async (text) => {
    const { svc } = await service();
    const res = await fetch(`${svc.url}/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, error: '请求体必须是 JSON 对象' });
  });

  it('accepts one of two simultaneous starts; a start right after a stop is refused until the worker has ended', async () => {
    const { svc } = await service({}, { LR_STANDIN_INFER_MS: '300' });
    const both = await Promise.all([
      svc.post('/start', { image: role, video: clip }),
      svc.post('/start', { image: role, video: clip }),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(both.find((r) => r.status === 409)!.body).toEqual({
      ok: false,
      error: '已经在运行，先停止再切换',
    });
    await svc.waitHealth((h) => h.running && h.frames > 0);
    expect(await svc.post('/stop')).toEqual({ status: 200, body: { ok: true } });
    // The worker is inside a frame of 300 ms: it has not ended yet.
    expect((await svc.post('/start', { image: role, video: clip })).status).toBe(409);
    await svc.waitHealth((h) => !h.loading);
    expect((await svc.post('/start', { image: role, video: clip })).status).toBe(200);
  });
});

describe('what the service answers', () => {
  it('listens on 127.0.0.1 only', async () => {
    const { svc } = await service();
    await expect(fetch(`http://127.0.0.2:${svc.port}/health`)).rejects.toThrow();
  });

  it.each([['localhost'], ['127.0.0.1'], ['evil.example'], ['127.0.0.1:1']])(
    'refuses the Host %s (only its own address and port)',
    async (host) => {
      const { svc } = await service();
      const res = await rawRequest(svc.port, {
        path: '/health',
        headers: {
          host: host === '127.0.0.1:1' ? host : `${host}${host === '127.0.0.1' ? '' : `:${svc.port}`}`,
        },
      });
      expect(res.status).toBe(403);
    },
  );

  it("answers only requests with the host's token; the camera's frames go to no one else", async () => {
    const { svc } = await service();
    for (const [path, headers] of [
      ['/health', {}],
      ['/preview.mjpg', {}],
      ['/snapshot.jpg', { authorization: 'Bearer live-portrait-test-token-02' }],
      ['/k/live-portrait-test-token-02/preview.mjpg', {}],
      [`/k/${SERVICE_TEST_TOKEN.slice(0, -1)}/health`, {}],
    ] as const) {
      const res = await rawRequest(
        svc.port,
        { path, headers: { ...headers, host: `127.0.0.1:${svc.port}` } },
        '',
        null,
      );
      expect([path, res.status, JSON.parse(res.text)]).toEqual([
        path,
        401,
        { ok: false, error: '缺少或错误的访问令牌' },
      ]);
    }
    const start = await rawRequest(
      svc.port,
      {
        method: 'POST',
        path: '/start',
        headers: { host: `127.0.0.1:${svc.port}`, 'content-type': 'application/json' },
      },
      '{"image":"/x.png"}',
      null,
    );
    expect(start.status).toBe(401);
    const byHeader = await rawRequest(svc.port, {
      path: '/health',
      headers: { host: `127.0.0.1:${svc.port}` },
    });
    expect(byHeader.status).toBe(200);
  });

  it('does not start without a token', async () => {
    const base = await fs.mkdtemp(path.join(dir, 'base-'));
    await expect(startServiceProcess({ LR_BASE: base, LR_TOKEN: '' })).rejects.toThrow(
      /LR_TOKEN 未设置或太短/,
    );
  });

  it('takes POST bodies only as JSON and sends no CORS headers', async () => {
    const { svc } = await service();
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      '',
    ]) {
      const res = await rawRequest(
        svc.port,
        { method: 'POST', path: '/start', headers: type ? { 'content-type': type } : {} },
        JSON.stringify({ image: role }),
      );
      expect(res.status).toBe(415);
    }
    expect((await svc.health()).loading).toBe(false);
    const plainStop = await rawRequest(svc.port, {
      method: 'POST',
      path: '/stop',
      headers: { 'content-type': 'text/plain' },
    });
    expect(plainStop.status).toBe(415);
    const preflight = await rawRequest(svc.port, {
      method: 'OPTIONS',
      path: '/start',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    const health = await rawRequest(svc.port, {
      path: '/health',
      headers: { origin: 'https://evil.example' },
    });
    for (const res of [preflight, health])
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    expect(await svc.get('/snapshot.jpg')).toEqual({ status: 503, body: { ok: false, error: '还没有画面' } });
  });
});

describe('runs of the stand-in model', () => {
  it('loops a clip at its own size, measures its windows and keeps serving the last frame after a stop', async () => {
    const { svc } = await service({ segmenter: true }, { LR_STANDIN_INFER_MS: '40' });
    expect((await svc.post('/start', { image: role, video: clip, width: 640, height: 480 })).status).toBe(
      200,
    );
    const loading = await svc.health();
    expect(loading).toMatchObject({ loading: true, ready: false });
    const first = await svc.waitHealth((h) => h.frames > 0);
    expect(first).toMatchObject({
      running: true,
      ready: true,
      loading: true,
      source: 'role.png',
      device: 'video:person.mp4',
      error: '',
    });
    // 20 frames in the clip: more than 50 means it started over at least twice.
    const later = await svc.waitHealth((h) => h.frames > 50 && h.frames > first.frames, 30_000);
    for (const h of [first, later]) {
      expect(h.fps).toBeGreaterThan(0);
      expect(Math.round(h.fps * 10)).toBeCloseTo(h.fps * 10, 6);
    }
    await svc.waitForLine(/耗时 抽样：det=\d+\.\dms infer=\d+\.\dms post=\d+\.\dms$/);
    const snap = await svc.get('/snapshot.jpg');
    expect(snap.status).toBe(200);
    const meta = await sharp(snap.body).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1280, 720]);

    await svc.post('/stop');
    const stopping = await svc.health();
    expect(stopping).toMatchObject({ running: false, loading: true, ready: true });
    const ended = await svc.waitHealth((h) => !h.loading);
    expect(ended).toMatchObject({ running: false, loading: false, ready: true, error: '' });
    await svc.waitForLine(/\[live-portrait\] 已停止$/);
    const last = (await svc.get('/snapshot.jpg')).body as Buffer;
    await new Promise((r) => setTimeout(r, 200));
    expect(((await svc.get('/snapshot.jpg')).body as Buffer).equals(last)).toBe(true);
    const [part] = await readParts(svc.url, 1);
    expect(part!.equals(last)).toBe(true);
    expect(svc.lines.filter((l) => l.includes('角色图就绪'))).toEqual([
      '[live-portrait] 角色图就绪（全身替换），开始取流',
    ]);
  }, 60_000);

  it.each([
    ['face', true, '仅换脸', null],
    [
      'body',
      false,
      '仅换脸',
      /缺少分割模型 .*selfie_segmenter\.tflite（一键安装里应装「人像分割模型」），退回只换脸/,
    ],
    ['body', true, '全身替换', null],
  ])(
    'mode %s with the segmenter model %s runs %s',
    async (mode, segmenter, kind, line) => {
      const { svc } = await service({ segmenter });
      await svc.post('/start', { image: role, video: clip, mode });
      await svc.waitHealth((h) => h.frames > 0);
      const lines = svc.lines.join('\n');
      expect(lines).toContain(`角色图就绪（${kind}），开始取流`);
      if (line) expect(lines).toMatch(line);
      if (mode === 'face') expect(lines).not.toMatch(/分割/);
    },
    30_000,
  );

  it('falls back to face mode for a role picture without a person', async () => {
    const { svc } = await service({ segmenter: true });
    const noPerson = await roleWithoutPerson().png(path.join(dir, 'no-person.png'));
    await svc.post('/start', { image: noPerson, video: clip });
    await svc.waitHealth((h) => h.frames > 0);
    const lines = svc.lines.join('\n');
    expect(lines).toContain('角色图没抠出人形（可能不是人物立绘），退回只换脸');
    expect(lines).toContain('角色图就绪（仅换脸），开始取流');
  }, 30_000);

  it('says when the segmenter model cannot be loaded', async () => {
    const { svc, base } = await service({ segmenter: true });
    await fs.writeFile(path.join(base, 'live-models', 'mediapipe', 'selfie_segmenter.tflite'), '');
    await svc.post('/start', { image: role, video: clip });
    await svc.waitHealth((h) => h.frames > 0);
    expect(svc.lines.join('\n')).toMatch(/人像分割不可用（模型文件是空的：.*），退回只换脸/);
  }, 30_000);

  it('ends the run after 20 failed frames in a row with the kind and message cut to 400 characters', async () => {
    const message = '推理失败'.repeat(150);
    const { svc } = await service({}, { LR_STANDIN_FAIL: message });
    await svc.post('/start', { image: role, video: clip });
    const h = await svc.waitHealth((x) => !x.loading && x.error, 30_000);
    expect(h.error).toBe(`RangeError: ${message}`.slice(0, 400));
    expect(h).toMatchObject({ running: false, loading: false });
    const failed = svc.lines.filter((l) => l.includes('单帧失败'));
    expect(failed.map((l) => /单帧失败\((\d+)\)/.exec(l)?.[1])).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    // The service itself keeps answering, and takes a new start.
    expect((await svc.post('/start', { image: role, video: clip })).status).toBe(200);
  }, 40_000);

  it.each([
    [
      'a role picture without a face',
      async () => new Picture(200, 200).png(path.join(dir, 'faceless.png')),
      {},
      (f: string) => `Error: 角色图里没有检测到人脸：${f}`,
    ],
    [
      'a corrupt role picture',
      async () => {
        const f = path.join(dir, 'corrupt.png');
        await fs.writeFile(f, 'not a picture');
        return f;
      },
      {},
      null,
    ],
    [
      'a missing video',
      async () => role,
      { video: '/nope/clip.mp4' },
      () => 'Error: 打不开视频文件：/nope/clip.mp4',
    ],
    [
      'a video address that is not a file',
      async () => role,
      { video: 'http://127.0.0.1:9/x.mp4' },
      () => 'Error: 打不开视频文件：http://127.0.0.1:9/x.mp4',
    ],
  ])(
    'ends the run on %s with its error',
    async (_name, image, extra, error) => {
      const { svc } = await service();
      const file = await image();
      expect((await svc.post('/start', { image: file, video: clip, ...extra })).status).toBe(200);
      const h = await svc.waitHealth((x) => !x.loading);
      if (error) expect(h.error).toBe(error(file));
      else expect(h.error).toMatch(/^Error: .+/);
      expect(h).toMatchObject({ running: false, ready: false });
      await svc.waitForLine(/已停止$/);
    },
    30_000,
  );
});

/** Reads `count` parts of the preview stream, checking each part's framing; gives the JPEGs. */
async function readParts(url: string, count: number): Promise<Buffer[]> {
  const parts: Buffer[] = [];
  await new Promise<void>((resolve, reject) => {
    const req = http.get(`${url}/preview.mjpg`, (res) => {
      expect(res.headers['content-type']).toBe('multipart/x-mixed-replace; boundary=frame');
      let buf = Buffer.alloc(0);
      res.on('data', (c: Buffer) => {
        buf = Buffer.concat([buf, c]);
        for (;;) {
          const head = buf.indexOf('\r\n\r\n');
          if (head < 0) return;
          const text = buf.subarray(0, head).toString('latin1');
          const m = /^--frame\r\nContent-Type: image\/jpeg\r\nContent-Length: (\d+)$/.exec(text);
          if (!m) return reject(new Error(`bad part head: ${JSON.stringify(text)}`));
          const len = Number(m[1]);
          if (buf.length < head + 4 + len + 2) return;
          const jpeg = buf.subarray(head + 4, head + 4 + len);
          if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8 || jpeg.at(-2) !== 0xff || jpeg.at(-1) !== 0xd9)
            return reject(new Error('a part is not one whole JPEG'));
          if (buf.subarray(head + 4 + len, head + 6 + len).toString() !== '\r\n')
            return reject(new Error('no CR LF after a part'));
          parts.push(Buffer.from(jpeg));
          buf = buf.subarray(head + 6 + len);
          if (parts.length >= count) {
            req.destroy();
            return resolve();
          }
        }
      });
    });
    req.on('error', (err) => (parts.length >= count ? resolve() : reject(err)));
  });
  return parts;
}

describe('preview stream', () => {
  it('sends nothing before the first frame', async () => {
    const { svc } = await service();
    let got = 0;
    const req = http.get(`${svc.url}/preview.mjpg`, (res) =>
      res.on('data', (c: Buffer) => (got += c.length)),
    );
    req.on('error', () => {});
    await new Promise((r) => setTimeout(r, 300));
    req.destroy();
    expect(got).toBe(0);
  });

  it('keeps a fast client at about 30 parts a second while a slow one does not raise the memory', async () => {
    // Noisy frames without a face: every frame is published as it is, as a JPEG of some 300 KB.
    const noisy = await makeClip(path.join(dir, 'noise.mp4'), 1280, 720, 30, (i) => {
      const p = new Picture(1280, 720);
      for (let k = 0; k < p.data.length; k++) p.data[k] = (k * 7919 + i * 104729) % 251;
      return p;
    });
    const { svc } = await service();
    await svc.post('/start', { image: role, video: noisy });
    // The role has a face, the frames have none: the raw frames are published.
    await svc.waitHealth((h) => h.running);
    await readParts(svc.url, 1);
    const big = (await svc.get('/snapshot.jpg')).body as Buffer;
    expect(big.length).toBeGreaterThan(100_000);

    // The slow client takes at most 64 KB a second.
    const slow = http.get(`${svc.url}/preview.mjpg`, (res) => {
      res.on('data', () => {
        res.pause();
        setTimeout(() => res.resume(), 1000);
      });
    });
    slow.on('error', () => {});
    // The baseline is the highest of the service's samples over 2 s with the slow client attached:
    // one sample may fall just after a collection, and the frames' garbage then reads as growth.
    let before = 0;
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 100));
      before = Math.max(before, await RSS(svc.child.pid!));
    }
    const started = Date.now();
    const parts = await readParts(svc.url, 150);
    const rate = parts.length / ((Date.now() - started) / 1000);
    // The growth is the lowest of the samples over the next second, the slow client still
    // attached: garbage not yet collected reads as growth in one sample, frames held for the slow
    // client (some 9 MB a second) stay in every one.
    let after = Infinity;
    for (let i = 0; i < 10; i++) {
      after = Math.min(after, await RSS(svc.child.pid!));
      await new Promise((r) => setTimeout(r, 100));
    }
    slow.destroy();
    expect(rate).toBeGreaterThan(24);
    expect(after - before).toBeLessThan(20 * 1024 * 1024);
  }, 60_000);
});
