// The host's live-portrait operations against the real service process: started when needed
// with the installed folders, asked to start its pipeline with the role image and camera 0,
// its health passed on, stopped with the host.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { existsSync, promises as fs } from 'node:fs';
import { createLivePortrait } from './livePortrait.ts';
import { freePort, makeInstall, rolePicture } from '../../../services/live-portrait/testing/fixtures.ts';

let dir = '';
let role = '';
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lp-host-'));
  role = await rolePicture().png(path.join(dir, 'role.png'));
  return () => fs.rm(dir, { recursive: true, force: true });
});

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function portrait(install = true) {
  const base = await fs.mkdtemp(path.join(dir, 'install-'));
  if (install) await makeInstall(base);
  const port = await freePort();
  const lp = createLivePortrait({
    port: () => port,
    places: async () => ({
      base,
      src: path.join(base, 'liveportrait-src'),
      weights: path.join(base, 'live-models', 'liveportrait'),
    }),
    logFile: path.join(base, 'logs', 'live-portrait.log'),
    endWaitMs: 5000,
  });
  cleanups.push(() => lp.shutdown());
  return { lp, port, base };
}

describe('live-portrait operations of the host', () => {
  it('starts the service with the installed folders and its pipeline with the role image and camera 0', async () => {
    const { lp, port, base } = await portrait();
    expect(await lp.ops.rtLivePortraitStatus()).toEqual({ ok: false, error: '实时换人服务没有运行' });
    const started = await lp.ops.rtLivePortraitStart({ image: role, camera: 3 });
    expect(started).toEqual({
      ok: true,
      url: expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:${port}/k/[\\w-]{32}/preview\\.mjpg$`)),
    });
    // The address an image element is given opens the stream; the route without the token does not.
    const stream = await fetch(started.url!);
    expect([stream.status, stream.headers.get('content-type')]).toEqual([
      200,
      'multipart/x-mixed-replace; boundary=frame',
    ]);
    await stream.body?.cancel();
    expect((await fetch(`http://127.0.0.1:${port}/preview.mjpg`)).status).toBe(401);
    expect((await fetch(`http://127.0.0.1:${port}/health`)).status).toBe(401);
    // No camera device here: the run with camera 0 ends with the service's message for it.
    let status = await lp.ops.rtLivePortraitStatus();
    for (let i = 0; i < 200 && status.loading; i++) {
      await new Promise((r) => setTimeout(r, 50));
      status = await lp.ops.rtLivePortraitStatus();
    }
    if (!existsSync('/dev/video0'))
      expect(status).toMatchObject({
        ok: true,
        loading: false,
        running: false,
        error: 'Error: 打不开摄像头（索引 0），可在设置里换个设备',
      });
    expect(Object.keys(status).sort()).toEqual(
      ['cuda', 'device', 'error', 'fps', 'frames', 'loading', 'ok', 'ready', 'running', 'source'].sort(),
    );
    // The service's own log lines land in the log file; its base folder is the install folder.
    const log = await fs.readFile(path.join(base, 'logs', 'live-portrait.log'), 'utf8');
    expect(log).toContain(`[live-portrait] 监听 http://127.0.0.1:${port}（基础目录 ${base}）`);
    expect(await lp.ops.rtLivePortraitStop()).toEqual({ ok: true });
    // A second start uses the running service.
    expect((await lp.ops.rtLivePortraitStart({ image: role })).ok).toBe(true);
    // Another run of the host, with a token of its own, does not take this service for its own.
    const other = createLivePortrait({
      port: () => port,
      places: async () => ({ base, src: base, weights: base }),
      logFile: path.join(base, 'logs', 'other.log'),
    });
    expect(await other.ops.rtLivePortraitStatus()).toEqual({
      ok: false,
      error: `端口 ${port} 被其他程序占用（可能是上次没有正常退出的实时换人服务，结束它后重试）`,
    });
    expect(
      (await fs.readFile(path.join(base, 'logs', 'live-portrait.log'), 'utf8')).match(/监听/g),
    ).toHaveLength(1);
    await lp.shutdown();
    expect((await lp.ops.rtLivePortraitStatus()).ok).toBe(false);
  }, 40_000);

  it('passes on what the service refuses', async () => {
    const { lp } = await portrait(false);
    const r = await lp.ops.rtLivePortraitStart({ image: role });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(
      /^缺少推理源码：.*；缺少权重：liveportrait\/base_models\/appearance_feature_extractor\.pth/,
    );
    // Stopping a service that runs no pipeline, or none at all, is no error.
    expect(await lp.ops.rtLivePortraitStop()).toEqual({ ok: true });
  }, 30_000);

  it.each([
    ['', '角色图不存在：'],
    ['relative/role.png', '角色图必须是完整的文件路径：relative/role.png'],
    ['/nope/role.png', '角色图不存在：/nope/role.png'],
  ])('takes only an existing image file: %j', async (image, error) => {
    const { lp } = await portrait();
    expect(await lp.ops.rtLivePortraitStart({ image })).toEqual({ ok: false, error });
  });

  it('refuses a folder or a file that is not a picture, without starting the service', async () => {
    const { lp } = await portrait();
    const text = path.join(dir, 'notes.png');
    await fs.writeFile(text, 'hello');
    expect(await lp.ops.rtLivePortraitStart({ image: text })).toEqual({
      ok: false,
      error: `不是图片文件：${text}`,
    });
    const folder = await lp.ops.rtLivePortraitStart({ image: dir });
    expect(folder.ok).toBe(false);
    expect(folder.error).toContain('不是普通文件');
    expect((await lp.ops.rtLivePortraitStatus()).ok).toBe(false);
    expect(await lp.ops.rtLivePortraitStart({ image: 42 } as never)).toEqual({
      ok: false,
      error: '角色图不存在：',
    });
  });

  it('says when another program holds the port', async () => {
    const { lp, port } = await portrait();
    const other = http.createServer((_req, res) => res.end('<html>'));
    await new Promise<void>((r) => other.listen(port, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => other.close(r)));
    expect(await lp.ops.rtLivePortraitStart({ image: role })).toEqual({
      ok: false,
      error: `端口 ${port} 被其他程序占用`,
    });
    expect(await lp.ops.rtLivePortraitStatus()).toEqual({ ok: false, error: `端口 ${port} 被其他程序占用` });
  });
});
