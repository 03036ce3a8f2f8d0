// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../dev/backend/auth.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import { startRig, type Rig } from '../shell/testing/rig';
import { post } from '../shell/platform/gatewayClient';
import { clearAuth, setAuth } from '../shell/platform/authStore';
import { readUsageCounters } from '../shell/platform/clientStats';
import { useModelsStore } from './useModelsStore';
import {
  billingErrorText,
  chatBilled,
  chatBilledStream,
  imageBilled,
  musicBilled,
  speechBilled,
  videoBilled,
} from './billing';

// What a signed-in user of the demo start gets: the vendor stand-in with its key, the back-end
// stand-in listing priced models that point at it, the real gateway between, and the page's own
// modules (gateway client, credentials, models store, billing) on top.

let rig: Rig;
/**
 * Filled after the login and read again by the log checks at the end of the test.
 */
let token = '';
const lines: string[] = [];

beforeAll(async () => {
  // The spies go in before the rig starts, so whatever its start-up logs through these five
  // methods is collected too. The mock implementation also keeps it off the real console.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are serialised rather than turned into "[object Object]", so a key nested inside a
      // logged value is still found by the substring checks.
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
  }
  rig = await startRig({ vendors: { apiKey: STAND_IN_KEY }, instantPolls: true });
  // The models store is used outside a component here, so a Pinia instance has to be active before
  // `useModelsStore()` runs.
  setActivePinia(createPinia());
});
afterAll(async () => {
  // A failed sign-out is swallowed so that the rig is still closed and the console restored.
  await clearAuth().catch(() => {});
  await rig?.close();
  vi.restoreAllMocks();
});

/**
 * Asks the back end for the balance each time, so the checks compare bills with what the server
 * holds.
 */
const credits = async (): Promise<number> => {
  const info = await post('/users/info', {});
  expect(info.code).toBe(200);
  return info.data.score;
};

describe('billed generation for a signed-in user', () => {
  it('signs in, runs every billed kind against the stand-ins and sees the credits move', async () => {
    const login = await post('/users/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(login.code).toBe(200);
    token = login.data.auth;
    await setAuth(token, login.data.userinfo ?? null);

    const store = useModelsStore();
    const model = async (id: string) => (await store.ensureModel(id))!;
    // Balance and counters are taken before the first generation, because the later checks are on
    // differences.
    const start = await credits();
    const counters = readUsageCounters();

    const messages = [{ role: 'user', content: '用一句话介绍这家店' }];
    const pieces: string[] = [];
    // The awaits inside the array run one after another in list order. The running balance below
    // depends on that; parallel calls could be charged in another order.
    const results = [
      await chatBilled(await model('stand-in-chat'), messages, { maxTokens: 200 }, 'demo-project'),
      await chatBilledStream(
        await model('stand-in-chat'),
        messages,
        (t) => pieces.push(t),
        {},
        'demo-project',
      ),
      await imageBilled(
        await model('stand-in-image'),
        '一杯咖啡',
        { count: 1, size: '1024x1024' },
        'demo-project',
      ),
      await speechBilled(await model('stand-in-speech'), '欢迎光临本店，今天全场八折', {}, 'demo-project'),
      await musicBilled(await model('stand-in-music'), '轻快的背景音乐', { duration: 20 }, 'demo-project'),
      await videoBilled(
        await model('stand-in-video'),
        '咖啡馆的清晨',
        { seconds: 5, resolution: '720p' },
        'demo-project',
      ),
    ];

    const bills = results.map((r) => r._bill!);
    expect(bills.every((b) => b && typeof b.requestId === 'string' && b.requestId.length > 0)).toBe(true);
    expect(new Set(bills.map((b) => b.requestId)).size).toBe(bills.length);
    // chat 6 tokens in and 200 out: 1.612 -> 2; stream 6 tokens -> 1; image 20, speech 4 s × 0.5 = 2, music 15, video 5 s × 10.
    expect(bills.map((b) => b.cost)).toEqual([2, 1, 20, 2, 15, 50]);
    // Each bill must carry the balance left right after its own charge: start − 2, − 3, − 23, −
    // 25, − 40 and finally − 90.
    let balance = start;
    for (const bill of bills) {
      balance -= bill.cost as number;
      expect(bill.score).toBe(balance);
    }
    expect(await credits()).toBe(start - 90);
    expect(pieces.join('')).toBe((results[1] as any).content);
    // Plain and streamed chat share one counter, hence + 2.
    expect(readUsageCounters()).toMatchObject({
      genChat: counters.genChat + 2,
      genImage: counters.genImage + 1,
      genSpeech: counters.genSpeech + 1,
      genMusic: counters.genMusic + 1,
      genVideo: counters.genVideo + 1,
      genFailed: counters.genFailed,
    });

    // Beyond the balance: refused before any vendor call, shown as the insufficient-credits text.
    const vendorCalls = rig.vendors.requests.length;
    rig.backend.store.list('users').find((u: any) => u.phone === DEMO_PHONE)!.score = 10;
    // The catch turns the rejection into a value, so the error can be inspected along with the
    // vendor calls and the balance.
    const refused = await imageBilled(await model('stand-in-image'), '一杯咖啡', {
      count: 1,
      size: '1024x1024',
    }).catch((e) => e);
    expect(billingErrorText(refused)).toBe('积分不足，请先充值后重试（本次未消耗）');
    expect(rig.vendors.requests.length).toBe(vendorCalls);
    expect(await credits()).toBe(10);

    // Nothing that was logged on the way holds the vendor key, the login token or a header.
    const log = lines.join('\n');
    // Proves that request logging was on and captured; without it the absence checks below would
    // also pass on an empty log.
    expect(log).toContain('[AI请求→] stand-in-chat');
    expect(log).not.toContain(STAND_IN_KEY);
    expect(log).not.toContain(token);
    expect(log.toLowerCase()).not.toContain('authorization');
    expect(log.toLowerCase()).not.toContain('bearer');
  });
});
