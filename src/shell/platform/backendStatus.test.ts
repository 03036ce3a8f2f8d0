// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRig, type Rig } from '../testing/rig';
import { configureGateway, get, post } from './gatewayClient';
import { backendUnreachable, onBackendBack } from './backendStatus';

/**
 * One back end serves both tests, and the reachability flag lives at module level, so each test
 * has to leave the back end running and its listener removed for what follows.
 */
let rig: Rig;
beforeAll(async () => {
  rig = await startRig({ vendors: false });
});
afterAll(() => rig.close());

/**
 * Five milliseconds let the zero-delay timer in noteBackendReached fire before the next
 * expectation.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('back-end reachability', () => {
  it('marks the back end unreachable while the gateway cannot reach it, and tells once when it answers again', async () => {
    const back = vi.fn();
    const off = onBackendBack(back);
    expect((await get('/oem/info')).code).toBe(200);
    expect(backendUnreachable()).toBe(false);

    await rig.backend.stop();
    const down = await post('/users/info', {});
    expect(down.code).toBe(502);
    expect(backendUnreachable()).toBe(true);
    // A second failure in a row only sets the flag again, and no failure schedules a call to the
    // listeners.
    await get('/oem/info');
    await tick();
    expect(back).not.toHaveBeenCalled();

    await rig.backend.start();
    // Any answer of the back end counts, a refusal too.
    expect((await post('/users/info', {})).code).not.toBe(502);
    expect(backendUnreachable()).toBe(false);
    // Told after the request's own caller took its answer.
    expect(back).not.toHaveBeenCalled();
    await tick();
    expect(back).toHaveBeenCalledTimes(1);
    // The flag is already clear here, so noteBackendReached returns early and schedules nothing.
    await get('/oem/info');
    await tick();
    expect(back).toHaveBeenCalledTimes(1);
    off();
  });

  it('counts a gateway that cannot be reached at all as unreachable', async () => {
    const back = vi.fn();
    const off = onBackendBack(back);
    const restore = configureGateway({ url: 'ws://127.0.0.1:1/' });
    await expect(get('/oem/info')).rejects.toThrow('WS连接失败');
    // Restoring the settings leaves the flag as it was; it takes the next answered request to
    // clear it.
    restore();
    expect(backendUnreachable()).toBe(true);
    await get('/oem/info');
    await tick();
    expect(back).toHaveBeenCalledTimes(1);
    off();
    // Unsubscribed listeners hear nothing more.
    await rig.backend.stop();
    // The failed request resolves with the gateway's own answer instead of rejecting, so it needs
    // no catch.
    await get('/oem/info');
    await rig.backend.start();
    await get('/oem/info');
    await tick();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
