// @vitest-environment node
// Open pre-charges kept across page loads, against the real gateway and the back-end stand-in's
// ledger: a call's hold is recorded while it runs and ends with its settlement or refund; holds an
// earlier page load left open are refunded once, as failed calls, naming their node.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DEMO_PHONE } from '../../dev/backend/auth.ts';
import { chargesOf, scriptBilling } from '../../dev/backend/routes/billing.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import { startRig, type Rig } from '../shell/testing/rig';
import { post } from '../shell/platform/gatewayClient';
import { getLocalSetting, setLocalSetting } from '../shell/platform/localStore';
import { readUsageCounters } from '../shell/platform/clientStats';
import { useModelsStore } from './useModelsStore';
import { imageBilled } from './billing';
import { OPEN_HOLDS_SETTING, leftHoldText, refundLeftHolds, type OpenHold } from './billingHolds';

let rig: Rig;
/**
 * Filled by the console.warn spy below; the last test looks in it for the failed refund's log
 * line.
 */
const warnings: string[] = [];

beforeAll(async () => {
  // Arguments are joined with spaces, so a warning logged with a single argument is kept word for
  // word and can be matched exactly.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
  rig = await startRig({ vendors: { apiKey: STAND_IN_KEY }, signIn: true, instantPolls: true });
  setActivePinia(createPinia());
});
afterAll(async () => {
  // The optional call covers a rig that failed to start: afterAll still runs then, with rig unset.
  await rig?.close();
  vi.restoreAllMocks();
});

/**
 * Reads the setting anew on each call, so a waitFor around it sees holds come and go.
 */
const holds = () => getLocalSetting<OpenHold[]>(OPEN_HOLDS_SETTING, []);
const demo = () => rig.backend.store.list('users').find((u: any) => u.phone === DEMO_PHONE)! as any;
const ledger = (id: string) => chargesOf(rig.backend.store)[id];
const image = async () => (await useModelsStore().ensureModel('stand-in-image'))!;

describe('holds of a running page', () => {
  it('records the hold with its node while the call runs and removes it once settled', async () => {
    // The delay keeps the call running long enough to find its hold in the setting and its charge
    // in the ledger.
    rig.vendors.script('/images/generations', { delayMs: 300 });
    const running = imageBilled(await image(), '灯塔', { count: 1, size: '1024x1024' }, 'p1', {
      nodeId: 'n1',
      node: '海报',
    });
    await vi.waitFor(() => expect(holds()).toHaveLength(1));
    const [hold] = holds();
    expect(hold).toMatchObject({ kind: 'canvas_image', node: '海报', nodeId: 'n1' });
    expect(typeof hold!.time).toBe('number');
    // The hold is recorded before the pre-charge is sent, so the ledger may have no entry yet when
    // the setting already has one; hence the second wait and the optional access.
    await vi.waitFor(() => expect(ledger(hold!.requestId)?.status).toBe('held'));
    const result = await running;
    expect(result._bill!.requestId).toBe(hold!.requestId);
    expect(ledger(hold!.requestId)?.status).toBe('settled');
    await vi.waitFor(() => expect(holds()).toEqual([]));
  });

  it('removes the hold of a failed call once its pre-charge is refunded, and of a refused pre-charge', async () => {
    rig.vendors.script('/images/generations', { status: 500, message: '上游繁忙' });
    await expect(imageBilled(await image(), '灯塔', { count: 1, size: '1024x1024' })).rejects.toThrow();
    await vi.waitFor(() => expect(holds()).toEqual([]));
    const before = demo().score;
    // With a score of 0 the pre-charge is refused, so this call ends with no charge to refund, yet
    // its hold must still go.
    demo().score = 0;
    await expect(imageBilled(await image(), '灯塔', { count: 1, size: '1024x1024' })).rejects.toThrow();
    // The score is put back because the next test needs enough of it for its own pre-charges.
    demo().score = before;
    await vi.waitFor(() => expect(holds()).toEqual([]));
  });
});

describe('holds an earlier page load left open', () => {
  it('refunds each once as a failed call and names its node, leaving the holds of this page alone', async () => {
    // Pre-charges straight through the gateway without openHold, so the back end holds the points
    // while the local setting knows nothing of it. The matching records are added by hand further
    // down.
    const precharge = async (requestId: string) => {
      const reply = await post('/billing/precharge', {
        requestId,
        modelId: 'stand-in-video',
        type: 'canvas_video',
        estimate: { seconds: 5, resolution: '720p' },
        projectId: '',
      });
      expect(reply.code).toBe(200);
    };
    const start = demo().score;
    await precharge('left-video');
    await precharge('left-refused');
    expect(demo().score).toBe(start - 100);
    // The run differs from this page's own, and that is the only thing refundLeftHolds goes by
    // when it picks the holds to refund.
    const left = (requestId: string, node: string, run = 'earlier-load'): OpenHold => ({
      requestId,
      kind: 'canvas_video',
      node,
      nodeId: 'n_' + requestId,
      time: 1,
      run,
    });
    // The one of this page is still running: it is not an earlier load's.
    rig.vendors.script('/images/generations', { delayMs: 400 });
    const mine = imageBilled(await image(), '灯塔', { count: 1, size: '1024x1024' }, null, {
      node: '进行中',
    });
    await vi.waitFor(() => expect(holds()).toHaveLength(1));
    // This replaces the whole setting, so the running picture's hold has to be spread back in. The
    // two left ones come first, which fixes the order of the refunds and outcomes.
    setLocalSetting(OPEN_HOLDS_SETTING, [
      left('left-video', '开场视频'),
      left('left-refused', ''),
      ...holds(),
    ]);
    // Refunds are sent one after another, so the answers fall in list order: left-video is
    // refunded and left-refused gets the 500.
    scriptBilling(rig.backend.store, 'refund', { noCost: true }, { code: 500, message: '账务系统维护中' });
    const counters = readUsageCounters();
    const heard: string[] = [];
    const outcomes = await refundLeftHolds((o) => heard.push(leftHoldText(o)));
    expect(outcomes.map((o) => o.hold.requestId)).toEqual(['left-video', 'left-refused']);
    // The second hold has an empty node, so its text opens with the general wording instead of a
    // quoted name.
    expect(heard).toEqual([
      '「开场视频」的生成在页面关闭时未完成，预扣积分已退回',
      '一次生成在页面关闭时未完成，退款失败：账务系统维护中（requestId=left-refused），请联系客服处理 requestId=left-refused',
    ]);
    // A left hold counts as a failed generation before its refund is tried, so both add to
    // genFailed, while only the refused refund adds to refundFailed.
    expect(readUsageCounters()).toMatchObject({
      genFailed: counters.genFailed + 2,
      refundFailed: counters.refundFailed + 1,
    });
    expect(warnings).toContain('[billing] 退款失败：账务系统维护中（requestId=left-refused）');
    expect(ledger('left-video')?.status).toBe('refunded');
    // The charge stays held in the ledger although its local hold is gone below: any answered
    // refund closes the hold, and only a request that throws keeps it for the next load.
    expect(ledger('left-refused')?.status).toBe('held');
    // 100 held by the two left calls, 50 of them back; 20 held by the running picture.
    expect(demo().score).toBe(start - 50 - 20);
    // Answered refunds end their holds; the running call's hold stays until it settles.
    expect(holds().map((h) => h.requestId)).not.toContain('left-video');
    expect(holds().map((h) => h.requestId)).not.toContain('left-refused');
    expect(holds().map((h) => h.node)).toEqual(['进行中']);
    // Once per page load.
    expect(await refundLeftHolds(() => heard.push('again'))).toBe(outcomes);
    expect(heard).toHaveLength(2);
    // The running call has to finish before its hold can go, and before the rig is closed.
    await mine;
    await vi.waitFor(() => expect(holds()).toEqual([]));
  });
});
