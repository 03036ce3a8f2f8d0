// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendClient } from '../../backend/client.ts';
import { startBackend, type Backend } from '../../../dev/backend/server.ts';
import { DEMO_PHONE, findUserByPhone, issueToken } from '../../../dev/backend/auth.ts';
import { liveChargesOf, setLiveUnitScore, topUpCredits } from '../../../dev/backend/routes/realtime.ts';
import { startLiveVendor, type LiveVendor } from '../../../dev/vendors/live/server.ts';
import { AvatarSessions } from './avatarSession.ts';

const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';
const START = { imageUrl: IMAGE, name: '星', voice: 'Tina', provider: 'qwen_omni', persona: '你是主播' };

let backend: Backend;
let vendor: LiveVendor;
let token: string;
let billing: BackendClient;
let userId: string;
let clock: number;
let ticks: (() => void)[];
let events: { event: string; payload: any; windowId: string }[];
let logs: string[];
let sessions: AvatarSessions;

function balance(): number {
  return Number(findUserByPhone(backend.store, DEMO_PHONE)!.score);
}
function setBalance(score: number): void {
  findUserByPhone(backend.store, DEMO_PHONE)!.score = score;
}

/** Moves the clock by whole seconds, running the billing tick once per second. */
async function advance(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    clock += 1000;
    for (const t of [...ticks]) t();
    // Let the tick's requests finish, however long a busy machine takes: a tick that comes while
    // the previous charge is still on its way is skipped, which would lose a second.
    await new Promise((r) => setTimeout(r, 30));
    const open = [
      ...((sessions as any).sessions as Map<string, { charging: Promise<void> | null }>).values(),
    ];
    for (const x of open) await x.charging?.catch(() => {});
  }
}

beforeEach(async () => {
  backend = await startBackend({ testMode: true });
  vendor = await startLiveVendor({ apiKey: 'vk-secret' });
  const demo = findUserByPhone(backend.store, DEMO_PHONE)!;
  userId = demo._id;
  token = issueToken(backend.store, demo._id);
  billing = new BackendClient({ baseUrl: () => backend.url });
  billing.setToken(token);
  clock = 1_000_000;
  ticks = [];
  events = [];
  logs = [];
  const origWarn = console.warn;
  console.warn = (...a: unknown[]) => logs.push(a.join(' '));
  sessions = new AvatarSessions({
    vendor: () => ({ url: vendor.url, key: 'vk-secret' }),
    backend: billing,
    emit: (event, payload, windowId) => events.push({ event, payload, windowId }),
    now: () => clock,
    setInterval: (fn) => {
      ticks.push(fn);
      return fn;
    },
    clearInterval: (h) => {
      ticks = ticks.filter((t) => t !== h);
    },
  });
  (globalThis as any).__restoreWarn = () => (console.warn = origWarn);
});

afterEach(async () => {
  await sessions.stopAll();
  (globalThis as any).__restoreWarn();
  await vendor.close();
  await backend.close();
});

describe('avatar sessions', () => {
  it('opens the vendor session, bills the live seconds and ends it on stop', async () => {
    setBalance(1000);
    const reply = await sessions.start('w1', START);
    expect(reply).toMatchObject({ ok: true, liveId: 'L1', unitScore: 0.5, voice: 'Tina', voiceFallback: '' });
    expect(reply.rtc).toEqual({ token: vendor.sessions.get('L1')!.token, user_id: 'u1', channel_id: 'ch1' });
    expect(vendor.sessions.get('L1')).toMatchObject({ persona: '你是主播', image: IMAGE, name: '星' });
    await advance(5);
    expect(balance()).toBe(1000 - 3); // 5 s at 0.5, rounded up
    await advance(1);
    await sessions.stop('w1');
    expect(balance()).toBe(997);
    expect(liveChargesOf(backend.store).L1).toMatchObject({ seconds: 6, charged: 3 });
    expect(vendor.sessions.get('L1')!.stopped).toBe(true);
    expect(ticks).toHaveLength(0);
    // No key, token or image in what the host logged.
    expect(logs.join('\n')).not.toMatch(/vk-secret|rtc-token|base64/);
  });

  it('reports the replaced voice and refuses without a login or credit', async () => {
    const fallback = await sessions.start('w1', { ...START, voice: 'Serena' });
    expect(fallback).toMatchObject({ ok: true, voice: 'Tina', voiceFallback: 'Serena' });
    billing.setToken((token = ''));
    expect(await sessions.start('w2', START)).toEqual({
      ok: false,
      error: '未登录，无法开通数字人计费，请先登录',
    });
    billing.setToken((token = issueToken(backend.store, userId)));
    setBalance(0);
    expect(await sessions.start('w3', START)).toEqual({ ok: false, error: '积分不足，请先充值' });
    expect(vendor.sessions.get('L2')!.stopped).toBe(true);
    vendor.switches.refuseCreate = 'image has no face';
    setBalance(100);
    expect(await sessions.start('w4', START)).toEqual({ ok: false, error: 'image has no face' });
  });

  it('counts down when the balance cannot cover the next minute, resumes on a top-up', async () => {
    setLiveUnitScore(backend.store, 1);
    setBalance(64);
    await sessions.start('w1', START);
    await advance(4);
    expect(events.map((e) => e.event)).toEqual([]);
    await advance(1); // 59 left
    expect(events).toEqual([{ event: 'onAvatarNoCredit', payload: { secondsLeft: 59 }, windowId: 'w1' }]);
    topUpCredits(backend.store, userId, 100);
    await advance(1);
    expect(events.map((e) => e.event)).toEqual(['onAvatarNoCredit', 'onAvatarCreditOk']);
    expect(sessions.has('w1')).toBe(true);
  });

  it('ends the vendor session when the credit runs out', async () => {
    setLiveUnitScore(backend.store, 1);
    setBalance(62);
    await sessions.start('w1', START);
    await advance(3);
    expect(events.at(-1)).toMatchObject({ event: 'onAvatarNoCredit', payload: { secondsLeft: 59 } });
    await advance(58);
    expect(sessions.has('w1')).toBe(true);
    await advance(1);
    // The end (the vendor's stop, then the event) runs after the tick's charge has landed, which
    // is all `advance` waits for.
    await vi.waitFor(() =>
      expect(events.at(-1)).toEqual({
        event: 'onAvatarEnd',
        payload: { message: '积分不足，会话已结束' },
        windowId: 'w1',
      }),
    );
    expect(vendor.sessions.get('L1')!.stopped).toBe(true);
    expect(balance()).toBe(0);
    await expect(sessions.text('w1', 'hi')).rejects.toThrow('数字人会话未开始');
  });

  it('sends texts and skills, reads skills aloud when the session takes no dialog', async () => {
    await sessions.start('w1', START);
    expect(await sessions.text('w1', '你好')).toEqual({ type: 'chat' });
    expect(events.at(-1)).toEqual({
      event: 'onAvatarReply',
      payload: { content: '你好呀，我听到你说「你好」' },
      windowId: 'w1',
    });
    await sessions.interrupt('w1');
    expect(await sessions.text('w1', '讲笑话', 'dialog')).toEqual({ type: 'dialog' });
    vendor.switches.refuseDialog = true;
    expect(await sessions.text('w1', '唱歌', 'dialog')).toEqual({ type: 'speak' });
    expect(events.at(-1)).toMatchObject({
      event: 'onAvatarError',
      payload: { message: 'text dialog not supported in this session' },
    });
    expect(await sessions.text('w1', '跳舞', 'dialog')).toEqual({ type: 'speak' });
    expect(vendor.sessions.get('L1')).toMatchObject({
      interrupts: 1,
      texts: [
        { text: '你好', channel: 'chat' },
        { text: '讲笑话', channel: 'dialog' },
        { text: '唱歌', channel: 'speak' },
        { text: '跳舞', channel: 'speak' },
      ],
    });
    await expect(sessions.text('w2', 'x')).rejects.toThrow('数字人会话未开始');
    await sessions.stop('w2');
  });

  it('refuses the vendor with a wrong key and reports a dead vendor', async () => {
    const wrong = new AvatarSessions({
      vendor: () => ({ url: vendor.url, key: 'nope' }),
      backend: billing,
      emit: () => {},
    });
    expect(await wrong.start('w1', START)).toEqual({ ok: false, error: 'invalid api key' });
    const dead = new AvatarSessions({
      vendor: () => ({ url: 'http://127.0.0.1:1', key: 'vk-secret' }),
      backend: billing,
      emit: () => {},
    });
    expect(await dead.start('w1', START)).toEqual({ ok: false, error: '数字人服务连接失败' });
  });
});
