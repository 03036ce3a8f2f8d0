// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../dev/backend/auth.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import { startRig, type Rig } from '../shell/testing/rig';
import { post } from '../shell/platform/gatewayClient';
import { clearAuth, setAuth } from '../shell/platform/authStore';
import { useModelsStore } from './useModelsStore';
import { imageBilled } from './billing';

// Vendors answer with addresses the client later reads or shows. Only web addresses and data
// URLs count as results; anything else is no result, inside the billed call, so it is refunded.

let rig: Rig;
// Pinia must be active before a case calls `useModelsStore()`, and the login reply has to be
// stored before the authenticated calls for models and credits. The console spies serve the whole
// file, so they are restored in `afterAll` and not after each case.
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  rig = await startRig({ vendors: { apiKey: STAND_IN_KEY }, instantPolls: true });
  setActivePinia(createPinia());
  const login = await post('/users/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD });
  await setAuth(login.data.auth, login.data.userinfo ?? null);
});
// A failed sign-out is swallowed so that the rig is still closed and the spies are still restored.
afterAll(async () => {
  await clearAuth().catch(() => {});
  await rig?.close();
  vi.restoreAllMocks();
});

/**
 * Asks the back end anew on each call, so two readings around a billed call show its net cost.
 */
const credits = async (): Promise<number> => (await post('/users/info', {})).data.score;
const DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

describe('vendor picture answers', () => {
  it.each([
    ['file:///etc/passwd', false],
    ['/home/u/id.jpg', false],
    ['javascript:alert(1)', false],
    ['gopher://127.0.0.1:6379/_x', false],
    ['http://', false],
    [DATA_URL, true],
    ['https://cdn.example.com/a.png', true],
  ])('%s is a result: %s', async (address, usable) => {
    // The first case makes the store fetch the platform list; later cases find the record already
    // in memory.
    const model = (await useModelsStore().ensureModel('stand-in-image'))!;
    const before = await credits();
    rig.vendors.script('/images/generations', { body: { created: 1, data: [{ url: address }] } });
    // Both handlers turn the outcome into a value, so a rejection can be examined next to the
    // balance instead of ending the test.
    const outcome = await imageBilled(model, '一只猫', { count: 1, size: '1024x1024' }, 'p1').then(
      (r) => r,
      (e: Error) => e,
    );
    if (usable) {
      expect(outcome).not.toBeInstanceOf(Error);
      expect((outcome as { urls: string[] }).urls).toEqual([address]);
      // One picture of this model costs 20 credits: a balance of 100 would end at 80.
      expect(await credits()).toBe(before - 20);
    } else {
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toBe('模型未返回任何图片，无法结算：替身绘图模型');
      // The unusable address makes the billed call fail, so the balance must end where it began.
      expect(await credits()).toBe(before);
    }
  });

  it('keeps the usable addresses of a mixed answer', async () => {
    const model = (await useModelsStore().ensureModel('stand-in-image'))!;
    // Two pictures are asked for and two addresses come back. The file address is dropped and the
    // call still succeeds with the one that is left.
    rig.vendors.script('/images/generations', {
      body: { created: 1, data: [{ url: 'file:///etc/passwd' }, { url: 'https://cdn.example.com/b.png' }] },
    });
    const r = await imageBilled(model, '一只猫', { count: 2, size: '1024x1024' }, 'p1');
    expect(r.urls).toEqual(['https://cdn.example.com/b.png']);
  });
});
