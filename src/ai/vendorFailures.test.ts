// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PHONE, findUserByPhone, type UserRow } from '../../dev/backend/auth.ts';
import { STAND_IN_KEY } from '../../dev/vendors/models.ts';
import type { ScriptedAnswer } from '../../dev/vendors/server.ts';
import { post } from '../shell/platform/gatewayClient';
import { readUsageCounters } from '../shell/platform/clientStats';
import { runChat, runChatStream } from './aiCalls';
import { chatBilled, chatBilledStream } from './billing';
import { startRig, type Rig } from '../shell/testing/rig';
import type { VendorModel } from './vendors/types';

// Failures a vendor reports inside a successful reply (an error event in a stream, a refusal, a
// blocked prompt, a withheld reply) fail the call with the vendor's text, and a billed call gives
// the pre-charge back: through the real gateway to the vendor stand-in and the back-end stand-in.

let rig: Rig;
/**
 * Looked up once in `beforeAll`; the cases read `score` from this row before and after a billed
 * call to see whether the pre-charge came back.
 */
let demo: UserRow;
let models: Record<string, VendorModel>;

beforeAll(async () => {
  // The order matters: the demo row is looked up in the store of the started rig, and the model
  // list is posted through the gateway once the rig has signed in.
  rig = await startRig({ vendors: { apiKey: STAND_IN_KEY }, signIn: true });
  demo = findUserByPhone(rig.backend.store, DEMO_PHONE)!;
  const listed = await post<VendorModel[]>('/users/models', {});
  // Keyed by the id as text, so the getters below can use plain string keys. A reply without data
  // gives an empty map, and the getters would then hand out undefined.
  models = Object.fromEntries((listed.data ?? []).map((m) => [String(m._id), m]));
});
afterAll(async () => {
  await rig?.close();
});
// Console spies and scripted vendor answers belong to one case; clearing them here keeps a row
// from meeting what the previous one left behind.
afterEach(() => {
  vi.restoreAllMocks();
  rig.vendors.reset();
});

/**
 * Functions rather than values, because the case table is built while the file is being collected,
 * before `beforeAll` has filled `models`.
 */
const openai = () => models['stand-in-chat'];
const claude = () => models['stand-in-claude'];
// Priced as the stand-in chat model, spoken as Gemini.
const gemini = () => ({ ...models['stand-in-chat'], protocol: 'gemini', url: rig.vendors.url + '/v1beta' });
const messages = [{ role: 'user', content: '写一段店铺介绍' }];

describe('failures inside a successful reply', () => {
  // Each row gives a label, the model getter, the kind of call, the part of the vendor path to
  // script, the scripted answer, the full error text, and the pieces a stream shows before it
  // fails.
  it.each<[string, () => VendorModel, 'chat' | 'stream', string, ScriptedAnswer, string, string[]]>([
    [
      'an OpenAI-compatible stream that sends an error event after some text',
      openai,
      'stream',
      '/chat/completions',
      {
        chunks: ['本店', '位于'],
        streamError: { message: 'The server had an error processing your request.' },
      },
      '流式对话失败：The server had an error processing your request.',
      ['本店', '位于'],
    ],
    [
      'an Anthropic stream that sends an error event',
      claude,
      'stream',
      '/messages',
      { chunks: ['好的'], streamError: { message: 'Overloaded' } },
      '流式对话失败：Overloaded',
      ['好的'],
    ],
    [
      'a Gemini reply to a blocked prompt',
      gemini,
      'chat',
      'generateContent',
      { blockReason: 'SAFETY' },
      'AI 调用失败：提示词被厂商拦截（blockReason SAFETY）',
      [],
    ],
    [
      'a Gemini reply withheld for safety',
      gemini,
      'chat',
      'generateContent',
      { finishReason: 'SAFETY' },
      'AI 调用失败：回复被厂商拦截（finishReason SAFETY）',
      [],
    ],
    [
      'a Gemini stream withheld after some text',
      gemini,
      'stream',
      'generateContent',
      { chunks: ['欢迎'], finishReason: 'PROHIBITED_CONTENT' },
      '流式对话失败：回复被厂商拦截（finishReason PROHIBITED_CONTENT）',
      ['欢迎'],
    ],
    [
      'an OpenAI-compatible refusal',
      openai,
      'chat',
      '/chat/completions',
      { refusal: "I'm sorry, I can't help with that." },
      "AI 调用失败：I'm sorry, I can't help with that.",
      [],
    ],
    [
      'an OpenAI-compatible stream that refuses',
      openai,
      'stream',
      '/chat/completions',
      { refusal: "I'm sorry, I can't help with that." },
      "流式对话失败：I'm sorry, I can't help with that.",
      [],
    ],
  ])('%s fails with the vendor text and refunds', async (_label, model, kind, match, answer, text, shown) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The answer is scripted twice because each case calls the vendor twice: once directly and
    // once through billing.
    rig.vendors.script(match, answer, answer);
    const pieces: string[] = [];
    // A plain chat has no piece callback, so `pieces` stays empty and its rows expect [].
    const direct =
      kind === 'chat' ? runChat(model(), messages) : runChatStream(model(), messages, (t) => pieces.push(t));
    // An Error object makes `toThrow` compare the whole message; a bare string would also pass as
    // part of a longer one.
    await expect(direct).rejects.toThrow(new Error(text));
    // Text that arrived before the failure was shown; the error follows it.
    expect(pieces).toEqual(shown);

    // Balance, failure counter and request position are taken after the direct call has ended, so
    // the checks below measure the billed call alone.
    const balance = demo.score;
    const failed = readUsageCounters().genFailed;
    const from = rig.backend.requests.length;
    const billed =
      kind === 'chat'
        ? chatBilled(model(), messages, {}, 'p')
        : chatBilledStream(model(), messages, () => {}, {}, 'p');
    await expect(billed).rejects.toThrow(new Error(text));
    // Only requests made since `from` count. The exact list proves that one pre-charge was
    // followed by one refund and that no other billing path was called.
    const billing = rig.backend.requests
      .slice(from)
      .filter((r) => r.path.startsWith('/billing/'))
      .map((r) => r.path);
    expect(billing).toEqual(['/billing/precharge', '/billing/refund']);
    expect(demo.score).toBe(balance);
    // One failed billed call must count as exactly one failure, though the refund is a second
    // billing request.
    expect(readUsageCounters().genFailed).toBe(failed + 1);
  });
});
