// @vitest-environment node
// The general page's core against the host's real one-click service, with the page's
// configuration through the real gateway and the service charging on the stand-in back end and
// submitting to the one-click vendor stand-in: what the page sees from the submission to the video
// in the asset library.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { effectScope, watch } from 'vue';
import { startRig, TEST_KEY, type Rig } from '@/shell/testing/rig';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { settle } from '@/shell/testing/tableGateway';
import { setOneclickConfig } from '../../dev/backend/routes/oneclick.ts';
import { oneclickTasksAt } from '../../dev/vendors/oneclickRoutes.ts';
import { DEMO_PHONE, findUserByPhone } from '../../dev/backend/auth.ts';
import { listAssetFiles } from '@/ai/storage';
import { useGeneralOneclick } from './useGeneralOneclick';
import type { OneclickTask } from './lib/tasks';

/**
 * Both are built anew for each test, so balances, tasks and stored files do not carry over from
 * one test to the next.
 */
let rig: Rig;
let host: HostDesktop;
/**
 * The page core runs here without a component, so this scope owns its watchers and lets
 * `afterEach` stop them.
 */
let scope = effectScope();
// No document in these tests: the toasts are only recorded.
const toasts: string[] = [];

// The order matters: the host needs the addresses of the started rig, and `window.desktop` is put
// in place before the login because the node environment has no `window`.
beforeEach(async () => {
  scope = effectScope();
  toasts.length = 0;
  for (const kind of ['success', 'warning', 'error'] as const) {
    vi.spyOn(ElMessage, kind).mockImplementation(((text: string) => void toasts.push(text)) as any);
  }
  rig = await startRig({ vendors: { apiKey: TEST_KEY, pollsBeforeDone: 2 } });
  host = await createHostDesktop({
    oneclick: {
      backendUrl: rig.backend.url,
      vendorUrl: rig.vendors.url,
      vendorKey: TEST_KEY,
      intervalMs: 20,
    },
  });
  (globalThis as any).window = { desktop: host.desktop };
  const { setAuth } = await import('@/shell/platform/authStore');
  await setAuth(await rig.login());
  // Only 1080p has a price, so it is the one resolution left of the two listed for the general
  // kind.
  setOneclickConfig(rig.backend.store, {
    enabled: true,
    unitScore: 1,
    prices: [{ resolution: '1080p', pricePerSec: 2.5 }],
    kinds: { general: { resolutions: ['720p', '1080p'], minDuration: 5 } },
  });
});

// The watchers stop first, while the services they rely on still run. A failing logout is
// swallowed so that the host and the rig are still closed, and `window` goes last.
afterEach(async () => {
  scope.stop();
  vi.restoreAllMocks();
  const { clearAuth } = await import('@/shell/platform/authStore');
  await clearAuth().catch(() => {});
  await host.dispose();
  await rig.close();
  delete (globalThis as any).window;
});

/**
 * Reads every 10 ms until the value is truthy and returns it. An empty string counts as not there
 * yet, which is what lets a test wait for `assetPath`. After 15 seconds it throws, naming what was
 * missing.
 */
async function until<T>(read: () => T | undefined | null | false, what: string): Promise<T> {
  const end = Date.now() + 15000;
  for (;;) {
    const v = read();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a general task from the page to the asset library', () => {
  it('is charged, sent unchanged, followed to its end and listed first among the assets', async () => {
    const oc = scope.run(() => useGeneralOneclick())!;
    const seen: OneclickTask[] = [];
    // The synchronous flush records every assignment, where a batched watcher could skip a
    // short-lived state. The copy keeps each record as it was at that moment, even if its fields
    // change later.
    scope.run(() => watch(oc.task, (t) => t && seen.push({ ...t }), { flush: 'sync' }));
    await settle();
    expect(oc.level.value).toBe('1080p');
    oc.images.value.push({ id: 'i1', name: 'a.png', url: 'data:image/jpeg;base64,AAAA' });
    oc.duration.value = 12;
    const reply = await oc.submit();
    // 12 seconds × 2.5 credits = 30, the same amount that the toast, the balance (10000 − 30 =
    // 9970) and `todayUsed` show.
    expect(reply).toMatchObject({ ok: true, cost: 30 });
    expect(toasts).toEqual(['已提交，本次扣 30 积分']);
    expect(findUserByPhone(rig.backend.store, DEMO_PHONE)?.score).toBe(9970);
    // The vendor gets the bare data URL; the image's `id` and `name` stay on the page.
    expect(oneclickTasksAt(rig.vendors.url)[0]?.body).toEqual({
      images: ['data:image/jpeg;base64,AAAA'],
      duration: 12,
      aspect_ratio: '16:9',
      resolution: '1080p',
    });
    // Waiting for the state "success" would be too early, since the local file is stored after it.
    await until(() => oc.task.value?.assetPath, 'the stored video');
    const states = seen.map((t) => t.state);
    expect(states[0]).toBe('created');
    expect(states).toContain('processing');
    const success = seen.find((t) => t.state === 'success')!;
    expect(success.signedUrl).toMatch(/^http/);
    // At this point the record has only the vendor's address; `assetPath` is filled by a later
    // update, and `videoSrc` then gives the local file.
    expect(success.assetPath).toBe('');
    expect(oc.task.value!.assetPath).toMatch(/\/assets\/asset_\w+\.mp4$/);
    expect(oc.videoSrc.value).toMatch(/^file:\/\/\/.+asset_\w+\.mp4$/);
    // Probing the stored file shows that it holds a readable mp4 container and not just a name
    // ending in ".mp4".
    const probe = await host.desktop.ffprobe!([
      '-v',
      'error',
      '-show_entries',
      'format=format_name',
      '-of',
      'csv=p=0',
      oc.task.value!.assetPath!,
    ]);
    expect(probe.stdout).toMatch(/mp4/);
    const assets = await listAssetFiles();
    expect(assets[0]?.path).toBe(oc.task.value!.assetPath);
    expect(oc.cfg.todayUsed).toBe(30);
    expect(oc.taskList.value).toHaveLength(1);
  });

  it('a failed task shows the reason and the refund, and the balance is back', async () => {
    rig.vendors.script('/oneclick/v1/tasks/general', { outcome: 'fail', message: '素材不合规' } as object);
    const oc = scope.run(() => useGeneralOneclick())!;
    await settle();
    oc.images.value.push({ id: 'i1', name: 'a.png', url: 'data:image/jpeg;base64,AAAA' });
    await oc.submit();
    // The balance is compared only once the record itself reports the refund, as the failed state
    // alone does not say that the credits are back.
    await until(() => oc.task.value?.refunded, 'the refund');
    expect(oc.task.value).toMatchObject({ state: 'failed', errMsg: '素材不合规', refunded: true });
    expect(findUserByPhone(rig.backend.store, DEMO_PHONE)?.score).toBe(10000);
  });
});
