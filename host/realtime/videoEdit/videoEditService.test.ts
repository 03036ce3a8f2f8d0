// The host starts the real video-edit program, relays its health and edits, and ends it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { VideoEditService } from './videoEditService.ts';

const temps: string[] = [];
const services: VideoEditService[] = [];
afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.stop()));
});
afterAll(() => temps.forEach((t) => rmSync(t, { recursive: true, force: true })));

function base(withModel: boolean): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 've-host-'));
  temps.push(dir);
  if (withModel) {
    mkdirSync(path.join(dir, 'video-edit-models', 'wan'), { recursive: true });
    writeFileSync(
      path.join(dir, 'video-edit-models', 'wan', 'model_index.json'),
      JSON.stringify({ stand_in_load_ms: 0, stand_in_step_ms: 0 }),
    );
  }
  return dir;
}

function service(baseDir: string, port = 0) {
  const s = new VideoEditService({
    port: () => port,
    baseDir: async () => baseDir,
    logFile: path.join(baseDir, 'video-edit.log'),
  });
  services.push(s);
  return s;
}

async function readyHealth(s: VideoEditService) {
  for (let i = 0; i < 200; i++) {
    const h = await s.health();
    if (!h.loading) return h;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('still loading');
}

describe('VideoEditService', () => {
  it('starts the service at the first read, relays health and edits, and ends it on stop', async () => {
    const dir = base(true);
    const s = service(dir);
    expect(s.alive).toBe(false);
    expect(await readyHealth(s)).toEqual({
      ok: true,
      ready: true,
      loading: false,
      model: 'wan',
      error: '',
      base: dir,
    });
    expect(s.alive).toBe(true);
    expect(await s.run({ prompt: '换成海边', num_frames: 9, steps: 5, video: '/media/a.mp4' })).toEqual({
      ok: true,
      frames: 9,
    });
    expect(await s.run({ prompt: '换成海边', num_frames: '', steps: '', video: '' })).toEqual({
      ok: true,
      frames: 33,
    });
    // What the page may send wrongly still reaches the service's own checks.
    expect(await s.run({ prompt: 7 as unknown as string, num_frames: 9, steps: 5, video: '' })).toEqual({
      ok: false,
      error: '缺少编辑指令',
    });
    expect(await s.run({ prompt: 'x', num_frames: 9, steps: 'abc', video: '' })).toEqual({
      ok: false,
      error: 'ValueError: steps 不是整数：abc',
    });
    await s.stop();
    expect(s.alive).toBe(false);
    // The next read starts it again.
    expect((await readyHealth(s)).ready).toBe(true);
  });

  it('passes the missing-weights state on and starts a service that has died again', async () => {
    const dir = base(false);
    const s = service(dir);
    const h = await readyHealth(s);
    expect(h).toMatchObject({ ok: true, ready: false, loading: false });
    expect(h.error).toContain('未找到模型权重：');
    expect(await s.run({ prompt: 'x', num_frames: 9, steps: 5, video: '' })).toEqual({
      ok: false,
      error: h.error,
    });
    (s as unknown as { running: { child: { kill(): void } } }).running.child.kill();
    while (s.alive) await new Promise((r) => setTimeout(r, 20));
    expect((await readyHealth(s)).error).toBe(h.error);
  });

  it('answers a start that fails as an unavailable health record', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const s = service(base(true), port);
      expect(await s.health()).toEqual({
        ok: false,
        ready: false,
        loading: false,
        model: '',
        error: `编辑服务启动失败：端口 ${port} 已被占用`,
      });
      expect(await s.run({ prompt: 'x', num_frames: 9, steps: 5, video: '' })).toEqual({
        ok: false,
        error: `编辑服务启动失败：端口 ${port} 已被占用`,
      });
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});
