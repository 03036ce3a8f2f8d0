// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendClient } from '../../backend/client.ts';
import { startBackend, type Backend } from '../../../dev/backend/server.ts';
import { DEMO_PHONE, findUserByPhone, issueToken } from '../../../dev/backend/auth.ts';
import { liveChargesOf, setLiveUnitScore } from '../../../dev/backend/routes/realtime.ts';
import { startLiveVendor, type LiveVendor } from '../../../dev/vendors/live/server.ts';
import { EditingSessions } from './editingSession.ts';

// The editing live against the vendor stand-in and the back end stand-in, with a hand-driven clock.

const IMAGE = 'data:image/jpeg;base64,/9j/4AAQ';
let backend: Backend;
let vendor: LiveVendor;
let token: string;
let billing: BackendClient;
/**
 * Milliseconds, read by the sessions through `now`. Charges use only the difference from a run's
 * start, rounded down to whole seconds, so the starting value does not matter.
 */
let clock: number;
/**
 * Tick functions of the runs still being billed. An empty array means that no run has a timer
 * left.
 */
let ticks: (() => Promise<void>)[];
let events: { event: string; payload: any; windowId: string }[];
let sessions: EditingSessions;

const user = () => findUserByPhone(backend.store, DEMO_PHONE)!;
/**
 * The clock moves before the ticks run, so the first step already charges (1,001,000 - 1,000,000)
 * / 1000 = 1 second.
 */
async function advance(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    clock += 1000;
    // Each tick's vendor read and charge finish before the next second.
    await Promise.all([...ticks].map((t) => t()));
  }
}

beforeEach(async () => {
  backend = await startBackend({ testMode: true });
  vendor = await startLiveVendor({ apiKey: 'vk-secret' });
  token = issueToken(backend.store, user()._id);
  billing = new BackendClient({ baseUrl: () => backend.url });
  billing.setToken(token);
  clock = 1_000_000;
  ticks = [];
  events = [];
  sessions = new EditingSessions({
    vendor: () => ({ url: vendor.url, key: 'vk-secret' }),
    backend: billing,
    emit: (event, payload, windowId) => events.push({ event, payload, windowId }),
    now: () => clock,
    // The function doubles as its own handle, so clearing a timer is a filter by identity. The
    // requested period is ignored; only `advance` drives the ticks.
    setInterval: (fn) => {
      ticks.push(fn);
      return fn;
    },
    clearInterval: (h) => {
      ticks = ticks.filter((t) => t !== h);
    },
  });
});
afterEach(async () => {
  // Has to come while both servers still listen: ending a run sends a last charge to the back end
  // and a stop to the vendor.
  await sessions.stopAll();
  await vendor.close();
  await backend.close();
});

describe('editing live', () => {
  it('creates the live with its scene, bills its seconds and hangs up once', async () => {
    setLiveUnitScore(backend.store, 2);
    user().score = 100;
    const reply = await sessions.start('w1', { imageUrl: IMAGE, editingType: 'style_transfer' });
    expect(reply).toMatchObject({ ok: true, liveId: 'E1', unitScore: 2, renderUid: 'render-1' });
    expect(reply.rtc).toEqual({
      token: expect.stringMatching(/^rtc-token-1-/),
      user_id: 'u1',
      channel_id: 'ech1',
    });
    expect(vendor.editing.get('E1')).toMatchObject({ scene: 'style_transfer', image: IMAGE });
    // Each second's tick has finished its charge before the next (a tick that came while the last
    // one's requests were still out would be skipped).
    await advance(3);
    // Each charge carries the running total (1, then 2, then 3), not one more second, so the
    // recorded value is 3 and not a sum of the calls.
    expect(liveChargesOf(backend.store).E1!.seconds).toBe(3);
    await sessions.hangup('w1');
    // The first hangup took the run out of the map, so this one finds nothing to end and sends
    // neither a charge nor a stop.
    await sessions.hangup('w1');
    expect(vendor.editing.get('E1')!.stopped).toBe(true);
    // Three seconds at 2 each: 100 - 6 = 94. The hangup charges the total of 3 seconds again,
    // which costs nothing more because the clock has not moved.
    expect(user().score).toBe(94);
    expect(vendor.requests.filter((r) => r.path === '/editing/E1/stop')).toHaveLength(1);
  });

  // `start` checks the picture, then the scene, and only then the login and the vendor. An https
  // address fails because only base64 image data addresses are taken; a missing scene gets the
  // same text as an unknown one.
  it.each([
    [{ imageUrl: 'https://x/a.png', editingType: 'style_transfer' }, '参考图无效'],
    [{ imageUrl: IMAGE, editingType: 'face_swap' }, '编辑场景无效'],
    [{ imageUrl: IMAGE }, '编辑场景无效'],
  ])('refuses %j before any request', async (record, error) => {
    expect(await sessions.start('w1', record)).toEqual({ ok: false, error });
    expect(vendor.requests).toEqual([]);
  });

  // The refusals follow the order of the steps in `start`: the token before any vendor call, the
  // vendor's answer to the create, then the balance. Only the last one leaves a created live
  // behind.
  it('refuses without a login, on a vendor refusal and on an empty balance (the live is stopped)', async () => {
    billing.setToken((token = ''));
    expect((await sessions.start('w1', { imageUrl: IMAGE, editingType: 'virtual_tryon' })).error).toBe(
      '未登录，无法开通编辑直播计费，请先登录',
    );
    billing.setToken((token = issueToken(backend.store, user()._id)));
    vendor.switches.refuseEditing = 'quota exceeded';
    expect((await sessions.start('w1', { imageUrl: IMAGE, editingType: 'virtual_tryon' })).error).toBe(
      'quota exceeded',
    );
    vendor.switches.refuseEditing = '';
    user().score = 0;
    expect((await sessions.start('w1', { imageUrl: IMAGE, editingType: 'virtual_tryon' })).error).toBe(
      '积分不足，请先充值',
    );
    // The price is asked for with the live's id, so the live exists by the time the balance proves
    // too low and `start` must stop it itself. The run is registered only after that check, hence
    // no entry for the window.
    expect([...vendor.editing.values()].every((r) => r.stopped)).toBe(true);
    expect(sessions.has('w1')).toBe(false);
  });

  it('switches scene and image, rejects a refused switch, and reports errors and the end to its window', async () => {
    user().score = 1000;
    await sessions.start('w1', { imageUrl: IMAGE, editingType: 'subject_replacement' });
    await sessions.switch('w1', { editingType: 'background_replacement' });
    // The image switch itself is still accepted. Its failure arrives as a vendor event, which is
    // seen only when the next tick reads the events, and the live keeps its first picture.
    vendor.switches.switchImageError = '';
    await sessions.switch('w1', { imageUrl: 'data:image/png;base64,iVBO' });
    const row = vendor.editing.get('E1')!;
    // A switch sends one field only: the image when the record has one, otherwise the scene.
    expect(row.switches).toEqual([
      { editing_type: 'background_replacement' },
      { image: 'data:image/png;base64,iVBO' },
    ]);
    expect(row.image).toBe(IMAGE);
    vendor.switches.refuseSwitch = 'live busy';
    await expect(sessions.switch('w1', { editingType: 'virtual_tryon' })).rejects.toThrow('live busy');
    // The vendor still refuses switches here, yet the text is the local one: the scene is checked
    // before the request, and a window without a run is turned away earlier still.
    await expect(sessions.switch('w1', { editingType: 'nope' })).rejects.toThrow('编辑场景无效');
    await expect(sessions.switch('w2', { editingType: 'virtual_tryon' })).rejects.toThrow('编辑直播未开始');
    await advance(1);
    expect(events).toEqual([{ event: 'onEditingError', payload: { message: '' }, windowId: 'w1' }]);
    // The next tick reads this end event and finishes the run: the last charge still goes out, but
    // no stop is sent, since the vendor has already ended the live.
    vendor.endEditing('E1', 'render node lost');
    await advance(1);
    expect(events.at(-1)).toEqual({
      event: 'onEditingEnd',
      payload: { message: 'render node lost' },
      windowId: 'w1',
    });
    expect(sessions.has('w1')).toBe(false);
    expect(ticks).toEqual([]);
  });

  // With price 1 and balance 2 the start passes. The first second leaves 1, still enough for one
  // more; the second leaves 0, which is below the price, so that tick ends the live. The third
  // second finds no timer to run.
  it('ends the live when the balance runs out', async () => {
    setLiveUnitScore(backend.store, 1);
    user().score = 2;
    await sessions.start('w1', { imageUrl: IMAGE, editingType: 'virtual_tryon' });
    await advance(3);
    expect(events.at(-1)).toEqual({
      event: 'onEditingEnd',
      payload: { message: '积分不足，编辑直播已结束' },
      windowId: 'w1',
    });
    // The host ended this live, not the vendor, so the stop request has to be sent.
    expect(vendor.editing.get('E1')!.stopped).toBe(true);
  });
});
