// The edit window through the real host and the real video-edit service (stand-in pipeline).
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startEditRig, stateLineOf, tipOf, type EditRig } from './editWindowPage.ts';

/**
 * One rig per test, because the tests need different model setups. Resetting it to null keeps a
 * failed start from stopping the previous rig a second time.
 */
let rig: EditRig | null = null;
afterEach(async () => {
  await rig?.e.stop();
  rig = null;
});

/**
 * A successful connection means something listens on the port; it is dropped at once so the probe
 * holds nothing open. An error counts as closed, so callers get false instead of a rejection.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1' });
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

describe('edit window', () => {
  it('starts the service, waits for the model, previews the library and runs an edit', async () => {
    rig = await startEditRig({ model: true });
    const { id, page } = await rig.openEdit();
    expect(await page.title()).toBe('实时交付');
    // A second open brings the same window forward.
    expect(await rig.e.page.evaluate(() => window.desktop!.rtEditOpen!())).toEqual({ ok: true });
    expect(
      rig.e.host.windows
        .list()
        .filter((w) => w.route.startsWith('/edit'))
        .map((w) => w.id),
    ).toEqual([id]);
    // The loading state is awaited first so that its tip can be read; the ready state replaces
    // both texts.
    await page.waitForFunction(() =>
      document.querySelector('[data-test=state-line]')?.textContent?.includes('模型加载中…'),
    );
    expect(await tipOf(page)).toBe('正在加载模型权重，完成前无法编辑。');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-test=state-line]')?.textContent?.trim() === '模型就绪 · wan-vace-1.3b',
      null,
      { timeout: 20000 },
    );
    expect(await tipOf(page)).toBe('首次出片较慢（8GB 显存需要 offload），请耐心等待。');
    // The library, newest first; the clip is chosen and plays in the preview through the host.
    expect(await page.locator('[data-test=media-item]').allInnerTexts()).toEqual([
      expect.stringMatching(/^口播-原片\.mp4\s*视频$/),
      expect.stringMatching(/^海边参考\.png\s*图片$/),
    ]);
    // videoWidth stays 0 until the metadata is loaded, so 640 proves that the file really reached
    // the player.
    await page.waitForFunction(() => {
      const v = document.querySelector('[data-test=preview-video]') as HTMLVideoElement | null;
      return !!v && v.videoWidth === 640 && v.muted && v.loop;
    });
    await page.locator('[data-test=media-item]').nth(1).click();
    await page.waitForFunction(
      () => (document.querySelector('[data-test=preview-image]') as HTMLImageElement)?.naturalWidth === 800,
    );
    // Choosing the clip again matters because the edit below runs on the selected item, which the
    // step before had changed to the picture.
    await page.locator('[data-test=media-item]').nth(0).click();

    const run = page.locator('[data-test=run]');
    // No prompt has been entered yet, which alone keeps the button off although the model is
    // ready.
    expect(await run.isDisabled()).toBe(true);
    await page.locator('.ew-panel textarea').fill('  把背景换成海边日落，人物动作与口型保持不变 ');
    const frames = page.locator('[data-test=frames] input');
    await frames.fill('9');
    // Leaving the field fires the change event that typing alone does not, so the 9 is committed
    // before the run starts.
    await frames.blur();
    await run.click();
    await page.waitForFunction(
      () => document.querySelector('[data-test=run]')?.textContent?.trim() === '处理中…',
    );
    // While an edit is running the button stays disabled, so a second one cannot be started from
    // it.
    expect(await run.isDisabled()).toBe(true);
    // The 9 in the result is the frame count typed above, which shows that the setting travelled
    // to the service and back.
    await page.waitForFunction(
      () => document.querySelector('[data-test=result]')?.textContent?.trim() === '处理完成，共 9 帧',
      null,
      { timeout: 20000 },
    );
    expect(await run.innerText()).toBe('开始编辑');

    // Closing the last edit window ends the service.
    const port = rig.servicePort();
    expect(port).toBeGreaterThan(0);
    // The port has to be seen open first; without this the closed check at the end would pass for
    // a service that was not running.
    expect(await portOpen(port!)).toBe(true);
    // Another local process, without the host's token, learns nothing and starts nothing.
    for (const [route, init] of [
      ['/models', {}],
      ['/health', {}],
      ['/edit', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"prompt":"x"}' }],
    ] as const) {
      const res = await fetch(`http://127.0.0.1:${port}${route}`, init);
      expect([route, res.status, await res.json()]).toEqual([
        route,
        401,
        { ok: false, error: '缺少或错误的访问令牌' },
      ]);
    }
    // This was the only edit window, as the list of ids above showed, so closing it has to bring
    // the service down.
    await page.locator('.ew-winbtn[title=关闭]').click();
    // The service needs a moment to exit, so the port is tried again every 100 ms for up to 10
    // seconds. The loop itself does not fail; the check after it decides.
    const until = Date.now() + 10000;
    while ((await portOpen(port!)) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(await portOpen(port!)).toBe(false);
  });

  it('shows the service unavailable with the missing-weights tip, and offers no run', async () => {
    rig = await startEditRig({ model: false });
    const { page } = await rig.openEdit();
    // The tip names the folder the host looked in, so the expected text is built from this rig's
    // own base path.
    const text = `未找到模型权重：${path.join(rig.base, 'video-edit-models')} 下为空，请先在「可选组件 · 视频编辑」安装模型`;
    await page.waitForFunction(
      (t) => document.querySelector('[data-test=tip]')?.textContent?.trim() === t,
      text,
      {
        timeout: 20000,
      },
    );
    expect(await stateLineOf(page)).toBe('不可用');
    // A prompt is filled in so that the disabled button can be put down to the missing model and
    // not to an empty field.
    await page.locator('.ew-panel textarea').fill('换成雪山');
    expect(await page.locator('[data-test=run]').isDisabled()).toBe(true);
    // The same reply reaches a caller that asks anyway.
    expect(
      await page.evaluate(() =>
        window.desktop!.rtEditRun!({ prompt: '换成雪山', num_frames: 9, steps: 10, video: '' }),
      ),
    ).toEqual({ ok: false, error: text });
  });
});
