// The live room's stream push end to end: the real host and pages in headless Chromium with a
// fake camera (a 1280×720 clip) and microphone (a WAV tone), pushing to a real RTMP server
// (nginx with its RTMP module) whose recording ffprobe reads back; then the server dies mid-push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { E2E } from './harness.ts';
import { openRoomWithFakeMedia } from './liveRoomPage.ts';
import { probe, rtmpServerAvailable, startRtmpServer, type RtmpServer } from '../host/testing/rtmpServer.ts';

const KEY = 'sk_e2e_7Q2w9';

describe.skipIf(!rtmpServerAvailable())('stream push from the live room', () => {
  let e: E2E;
  let server: RtmpServer;
  let dir: string;
  let room: Page;
  const hostLines: string[] = [];
  const pageLines: string[] = [];
  const restore: (() => void)[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kr-push-e2e-'));
    // The host runs in this process: everything it logs is looked at for the stream key.
    for (const name of ['log', 'warn', 'error', 'info'] as const) {
      const orig = console[name];
      console[name] = (...a: unknown[]) => {
        hostLines.push(a.map(String).join(' '));
        orig(...a);
      };
      restore.push(() => (console[name] = orig));
    }
    server = await startRtmpServer();
    ({ e, room } = await openRoomWithFakeMedia(dir));
    room.on('console', (m) => pageLines.push(m.text()));
  });

  afterAll(async () => {
    await e?.stop();
    await server?.close();
    for (const r of restore) r();
    rmSync(dir, { recursive: true, force: true });
  });

  const stateText = () => room.locator('[data-test=push-state]').innerText();

  it('pushes the camera at 9:16 and 2500k: the recording is H.264 720×1280 with AAC, as long as the push (10 s) to a second', async () => {
    await room.locator('.lr-chip', { hasText: '9:16 竖屏' }).click();
    await room.locator('.pb-input').fill(server.urlFor(KEY));
    await room.locator('.pb-select').selectOption('2500k');
    await room.locator('.pb-btn', { hasText: '开始推流' }).click();
    await room.locator('[data-test=push-state]', { hasText: '推流中' }).waitFor();
    const began = Date.now();
    // When the bar first counts bytes: the stream reaches the server from then on.
    let flowing = 0;
    const seen: { seconds: number; mb: number }[] = [];
    while (Date.now() - began < 10000) {
      const m = /推流中 (\d+)s · ([\d.]+) MB · 摄像头/.exec(await stateText());
      if (m) seen.push({ seconds: Number(m[1]), mb: Number(m[2]) });
      if (m && !flowing && Number(m[2]) > 0) flowing = Date.now();
      await room.waitForTimeout(flowing ? 500 : 100);
    }
    const stopAsked = Date.now();
    await room.locator('.pb-btn', { hasText: '停止推流' }).click();
    await room.locator('[data-test=push-state]', { hasText: '未推流' }).waitFor();
    const stopped = Date.now();
    // The bar's totals rose while it pushed.
    expect(seen.at(-1)!.seconds).toBeGreaterThan(seen[0]!.seconds);
    expect(seen.at(-1)!.mb).toBeGreaterThan(seen[0]!.mb);

    const file = await server.waitForRecording(KEY, 20000);
    const info = await probe(file);
    expect(info.streams.map((s) => [s.codec_type, s.codec_name, s.width, s.height])).toEqual([
      ['video', 'h264', 720, 1280],
      ['audio', 'aac', undefined, undefined],
    ]);
    // As long as it was pushed, to a second: from the first bytes to the stop asked for, at
    // least; to the stop seen, at most (a busy machine may take a while to carry the stop out).
    expect(info.duration).toBeGreaterThanOrEqual((stopAsked - (flowing || began)) / 1000 - 1);
    expect(info.duration).toBeLessThanOrEqual((stopped - began) / 1000 + 1);

    const logs = await room.locator('.lr-logline').allInnerTexts();
    expect(logs.some((l) => l.endsWith('开始推流（本机摄像头）：rtmp://***/live/***'))).toBe(true);
    expect(logs.some((l) => l.includes('8 Mbps 采集 / 2.5 Mbps 输出'))).toBe(true);
    expect(logs.some((l) => l.endsWith('已停止推流'))).toBe(true);
  });

  it('shows the failure within 3 s when the server dies mid-push', async () => {
    await room.locator('.pb-btn', { hasText: '开始推流' }).click();
    await room.locator('[data-test=push-state]', { hasText: /推流中 [1-9]/ }).waitFor({ timeout: 20000 });
    await server.kill();
    const killed = Date.now();
    await room.locator('[data-test=push-state]', { hasText: '推流失败无法连接' }).waitFor({ timeout: 3000 });
    expect(Date.now() - killed).toBeLessThan(3000);
    await room.locator('.lr-logline', { hasText: '推流失败：推流地址无法连接，请检查地址和网络' }).waitFor();
    expect(await room.locator('.pb-btn').innerText()).toBe('开始推流');
  });

  it('has the host refuse addresses that are not RTMP', async () => {
    const answers = await room.evaluate(async () => {
      const d = window.desktop!;
      const size = { bitrate: '6000k', width: 1280, height: 720 };
      return [
        await d.viduPushStart!({ url: '-f x', ...size }),
        await d.viduPushStart!({ url: 'file:///x', ...size }),
      ];
    });
    expect(answers.map((a) => a.ok)).toEqual([false, false]);
  });

  it('never shows or logs the stream key', async () => {
    const text = await room.evaluate(() => document.body.innerText);
    expect(text).not.toContain(KEY);
    expect(pageLines.filter((l) => l.includes(KEY))).toEqual([]);
    expect(hostLines.filter((l) => l.includes(KEY))).toEqual([]);
    expect(JSON.stringify(e.pageErrors)).toBe('[]');
  });
});
