// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_PHONE, findUserByPhone, type UserRow } from '../../dev/backend/auth.ts';
import { billingRoutes, resetBillingScript, scriptBilling } from '../../dev/backend/routes/billing.ts';
import { CONFIG } from '../../dev/backend/routes/models.ts';
import type { ScriptedAnswer } from '../../dev/vendors/server.ts';
import { post } from '../shell/platform/gatewayClient';
import { readUsageCounters, type UsageCounters } from '../shell/platform/clientStats';
import { runChat, runChatStream } from './aiCalls';
import {
  INSUFFICIENT_CREDITS_TEXT,
  billingErrorText,
  chatBilled,
  chatBilledStream,
  estimateUsage,
  imageBilled,
  musicBilled,
  runBilled,
  speechBilled,
  videoBilled,
} from './billing';
import { startRig, type Rig } from '../shell/testing/rig';
import type { VendorModel } from './vendors/types';

/**
 * Adds the two fields that decide billing: a model is billed when `pricing.unit` is non-empty and
 * `custom` is not `true`.
 */
type Model = VendorModel & { pricing?: any; custom?: boolean };
/**
 * The fixed name matters because estimate errors end with the model's name, and the error table
 * below spells it out. `extra` carries the unit's own price fields, such as the tier list of
 * `second`.
 */
const priced = (unit: string, extra: Record<string, unknown> = {}): Model => ({
  _id: 'm',
  name: '计费模型',
  pricing: { unit, ...extra },
});

// ---------------------------------------------------------------------------------------------
// Estimates

describe('estimateUsage', () => {
  // Wraps `content` in one user message. It may be a plain string or a list of parts, the two
  // shapes `messagesText` walks through.
  const user = (content: unknown) => [{ role: 'user', content }] as any[];
  // Rows are label, model, quantities and expected estimate. In the parts row, the text part, the
  // bare string and the part with `content` join into twelve letters, which count as 3 tokens. An
  // unbilled model gives `{}` before its quantities are looked at, and a numeric string such as
  // '4' comes out as the number 4.
  it.each([
    ['no unit', { _id: 'm', name: 'n', pricing: null }, {}, {}],
    ['custom model', { ...priced('token'), custom: true }, {}, {}],
    [
      'token',
      priced('token'),
      { messages: user('你好hello'), maxTokens: 100 },
      { inputTokens: 2 + 2, outputTokens: 100 },
    ],
    [
      'token, parts',
      priced('token'),
      { messages: user([{ type: 'text', text: 'abcd' }, 'efgh', { content: 'ijkl' }]) },
      { inputTokens: 3, outputTokens: 0 },
    ],
    ['second', priced('second', { pricePerSec: 1 }), { seconds: 5 }, { seconds: 5, resolution: '' }],
    [
      'second, tiers',
      priced('second', { seconds: [{ resolution: '720p', pricePerSec: 1 }] }),
      { seconds: '4', resolution: '720p' },
      { seconds: 4, resolution: '720p' },
    ],
    ['image', priced('image'), { count: 2, size: '1024x1024' }, { count: 2, size: '1024x1024', quality: '' }],
    ['piece', priced('piece'), { count: 1 }, { count: 1 }],
    [
      'multimodal, given 0 images kept',
      priced('multimodal'),
      {
        inputImages: 0,
        messages: user([
          { type: 'text', text: 'abcd' },
          { type: 'image_url', image_url: { url: 'u' } },
        ]),
      },
      { inputImages: 0, videoSeconds: 0, audioSeconds: 0, outputImages: 0, inputTokens: 1 },
    ],
    [
      'multimodal, counted media',
      priced('multimodal'),
      {
        videoSeconds: 8,
        messages: user([{ type: 'input_image' }, { type: 'image_url' }, { type: 'video' }]),
      },
      { inputImages: 2, videoSeconds: 8, audioSeconds: 0, outputImages: 0, inputTokens: 0 },
    ],
    [
      'multimodal, output only',
      priced('multimodal'),
      { outputImages: 1 },
      { inputImages: 0, videoSeconds: 0, audioSeconds: 0, outputImages: 1 },
    ],
  ])('%s', (_label, model, quantities, expected) => {
    expect(estimateUsage(model as Model, quantities)).toEqual(expected);
  });

  // The rows pin which check fires first. An image without count or size would fail twice, and
  // count is reported. Zero and negative amounts are treated like absent ones, and a tier list
  // with one empty entry is enough to require a resolution.
  it.each([
    [priced('token'), {}, '[计费] 缺少 messages，无法估算 token：计费模型'],
    [priced('token'), { messages: [] }, '[计费] 缺少 messages，无法估算 token：计费模型'],
    [
      priced('token'),
      { messages: user([{ type: 'image_url', image_url: { url: 'u' } }]) },
      '[计费] messages 里没有任何文本，无法计算 token：计费模型',
    ],
    [priced('second'), { seconds: 0 }, '[计费] 缺少有效视频时长 seconds：计费模型'],
    [
      priced('second', { seconds: [{}] }),
      { seconds: 5 },
      '[计费] 缺少视频分辨率 resolution（多档计费无法定价）：计费模型',
    ],
    [priced('image'), { size: '1x1' }, '[计费] 缺少有效图片张数 count：计费模型'],
    [priced('image'), { count: 1 }, '[计费] 缺少图片尺寸 size：计费模型'],
    [priced('piece'), { count: -1 }, '[计费] 缺少有效数量 count：计费模型'],
    [priced('multimodal'), {}, '[计费] 既没有媒体输入也没有 messages，调用前算不出消耗：计费模型'],
    [
      priced('multimodal'),
      { messages: user([{ type: 'video_url' }]) },
      '[计费] 输入含视频但没给 videoSeconds，无法按设置的每秒单价计费：计费模型',
    ],
    [
      priced('multimodal'),
      { messages: user([{ type: 'input_audio' }]), videoSeconds: 2 },
      '[计费] 输入含音频但没给 audioSeconds，无法按设置的每秒单价计费：计费模型',
    ],
    [priced('minute'), {}, '[计费] 未知计费单位 minute：计费模型'],
    [{ _id: 'x', pricing: { unit: 'image' } }, {}, '[计费] 缺少有效图片张数 count：(未命名模型)'],
  ])('%j with %j throws', (model, quantities, text) => {
    // A string given to `toThrow` matches as a substring, so a row passes when its text occurs
    // anywhere in the message.
    expect(() => estimateUsage(model as Model, quantities as any)).toThrow(text);
  });
});

// The credit code is looked for first, in the error's own code, then in the attached reply's, then
// in the message text. After that, one of the billing words in the message lets it through
// unchanged, and anything else gives null so that the caller handles it as an ordinary failure.
describe('billingErrorText', () => {
  // `code` is typed `unknown` because `billingErrorText` converts whatever it finds with `Number`.
  // A text code such as 'ERR_BAD_RESPONSE' becomes NaN and matches nothing, so the reply's code
  // still decides.
  const coded = (message: string, code: unknown) => Object.assign(new Error(message), { code });
  it.each([
    [coded('积分不足', 60002), INSUFFICIENT_CREDITS_TEXT],
    [Object.assign(new Error('x'), { response: { code: 60002 } }), INSUFFICIENT_CREDITS_TEXT],
    [
      Object.assign(new Error('x'), { code: 'ERR_BAD_RESPONSE', response: { code: 60002 } }),
      INSUFFICIENT_CREDITS_TEXT,
    ],
    [new Error('request failed with 60002'), INSUFFICIENT_CREDITS_TEXT],
    [new Error('[计费] 缺少图片尺寸 size：m'), '[计费] 缺少图片尺寸 size：m'],
    [coded('预扣失败', 500), '预扣失败'],
    [new Error('结算失败：维护（requestId=r）'), '结算失败：维护（requestId=r）'],
    [
      new Error('AI 调用失败（且退款失败：退款失败：忙（requestId=r），请联系客服处理 requestId=r）'),
      'AI 调用失败（且退款失败：退款失败：忙（requestId=r），请联系客服处理 requestId=r）',
    ],
    [new Error('AI 调用失败：quota'), null],
    [null, null],
    ['plain text', null],
  ])('%s', (error, text) => {
    expect(billingErrorText(error)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------
// Billed runs against the stand-in back end, through the real gateway

let rig: Rig;
/**
 * The live row of the back end's store. Billing routes change its `score`, so tests set a balance
 * by assignment and read the result from the same object.
 */
let demo: UserRow;
let models: Record<string, Model>;

// The order counts: the rig has to run before its store can be changed, and the vendor address is
// set before the models are listed, so the listing is made with that address in place.
beforeAll(async () => {
  rig = await startRig({ signIn: true, instantPolls: true });
  rig.backend.store.map(CONFIG).vendorUrl = rig.vendors.url;
  demo = findUserByPhone(rig.backend.store, DEMO_PHONE)!;
  // Models come through the real gateway client rather than from the store. A reply without data
  // leaves `models` empty, and the tests then fail on an undefined model.
  const listed = await post<Model[]>('/users/models', {});
  models = Object.fromEntries((listed.data ?? []).map((m) => [String(m._id), m]));
});
// `rig` is still undefined if starting it failed, hence the optional call.
afterAll(async () => {
  await rig?.close();
});
// Puts back what a test may have changed: console spies, scripted vendor answers, billing scripts,
// route overrides and the balance. Tests compare against an absolute 10000, so a balance carried
// over from an earlier test would break them.
afterEach(() => {
  vi.restoreAllMocks();
  rig.vendors.reset();
  resetBillingScript(rig.backend.store);
  // Overrides are deleted key by key because the object belongs to the rig, which has to keep
  // seeing the same one.
  for (const k of Object.keys(rig.backend.overrides)) delete rig.backend.overrides[k];
  demo.score = 10000;
});

/**
 * Silences the console and returns the `warn` spy, so a test can check what was warned about.
 * `afterEach` restores both methods.
 */
function quiet() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/** Back-end billing paths requested since `from`. */
const billingSince = (from: number) =>
  rig.backend.requests
    .slice(from)
    .filter((r) => r.path.startsWith('/billing/'))
    .map((r) => r.path.replace('/billing/', ''));

/**
 * Counters keep growing across the tests of this file, so each test compares with its own
 * snapshot. Only changed counters appear in the result, which makes `{}` mean that nothing was
 * counted.
 */
function delta(before: UsageCounters): Partial<UsageCounters> {
  const after = readUsageCounters();
  const out: Partial<UsageCounters> = {};
  for (const k of Object.keys(after) as (keyof UsageCounters)[])
    if (after[k] !== before[k]) out[k] = after[k] - before[k];
  return out;
}

const chatMessages = [{ role: 'user', content: '写一句关于秋天的诗' }];

describe('runBilled', () => {
  it('pre-charges, calls the vendor, settles, and moves the credits', async () => {
    quiet();
    const order: string[] = [];
    for (const path of ['/billing/precharge', '/billing/settle', '/billing/refund'] as const) {
      // The override notes the path and then hands over to the regular route, so the order is
      // recorded while the billing itself behaves as usual.
      rig.backend.overrides[path] = (ctx) => {
        order.push(path);
        return billingRoutes[path](ctx);
      };
    }
    const counters = readUsageCounters();
    const chat = models['stand-in-chat'];
    // `runBilled` takes a finished estimate, so it is built by hand here. Its `maxTokens` has to
    // match the one given to `runChat` below, otherwise the pre-charge would describe a different
    // call.
    const estimate = estimateUsage(chat, { messages: chatMessages as any, maxTokens: 1000 });
    let handed = '';
    const result = await runBilled(
      chat,
      'canvas_chat',
      estimate,
      async (requestId) => {
        // The id is created inside `runBilled`. Capturing it in the callback lets the test match
        // the bill and the pre-charge request to this very call.
        handed = requestId;
        order.push('vendor');
        return runChat(chat, chatMessages as any, { maxTokens: 1000 });
      },
      'project-7',
    );
    // The list also shows that no refund was requested after a good settlement.
    expect(order).toEqual(['/billing/precharge', 'vendor', '/billing/settle']);
    expect(result.content).toContain('秋天');
    // 8 input tokens at 2000 and 1000 output tokens at 8000 credits per million: 8.016 -> 9.
    expect(result._bill).toEqual({ requestId: handed, preCost: 9, cost: 9, score: 10000 - 9 });
    expect(demo.score).toBe(10000 - 9);
    const pre = rig.backend.requests.find(
      (r) => r.path === '/billing/precharge' && r.body.requestId === handed,
    )!;
    expect(pre.body).toEqual({
      requestId: handed,
      modelId: 'stand-in-chat',
      type: 'canvas_chat',
      estimate,
      projectId: 'project-7',
    });
    expect(delta(counters)).toEqual({ genChat: 1 });
  });

  // The copy keeps the chat model's pricing, so `custom: true` alone is what turns billing off.
  // The generation is still counted, because counting depends on the scene and not on the bill.
  it('runs an unbilled model without any billing call', async () => {
    quiet();
    const from = rig.backend.requests.length;
    const counters = readUsageCounters();
    const custom = { ...models['stand-in-chat'], _id: 'custom_1', custom: true };
    const result = await chatBilled(custom, chatMessages as any, {});
    expect(result._bill).toBeNull();
    expect(result.content).toBeTruthy();
    expect(billingSince(from)).toEqual([]);
    expect(delta(counters)).toEqual({ genChat: 1 });

    // A model without pricing is unbilled too. A call that resolves to `undefined` still yields an
    // object, since `withBill` spreads an empty record when the result is not one.
    const empty = await runBilled({ _id: 'x' }, 'canvas_music', {}, async () => undefined);
    expect(empty).toEqual({ _bill: null });
  });

  // With no pre-charge there is nothing to refund, so the failure is counted once and the original
  // error is thrown again unchanged.
  it('counts a failed unbilled call and passes its error on', async () => {
    quiet();
    const counters = readUsageCounters();
    await expect(
      runBilled({ _id: 'x' }, 'canvas_image', {}, async () => Promise.reject(new Error('boom'))),
    ).rejects.toThrow('boom');
    expect(delta(counters)).toEqual({ genFailed: 1 });
  });

  // The image costs 20 credits and the balance is 5. The pre-charge is checked ahead of the `try`
  // block in `runBilled`, so a refusal skips the vendor, the refund and the `genFailed` counter.
  it('a refused pre-charge throws its message with its code and refunds nothing', async () => {
    quiet();
    demo.score = 5;
    const from = rig.backend.requests.length;
    const counters = readUsageCounters();
    const vendorCalls = rig.vendors.requests.length;
    // Catching the rejection as a value allows several checks on the same error. If the call
    // succeeded, `err` would be the result and the checks on its code would fail.
    const err: any = await imageBilled(models['stand-in-image'], '猫', { count: 1, size: '1024x1024' }).catch(
      (e) => e,
    );
    expect(err.code).toBe(60002);
    expect(err.message).toMatch(/^积分不足/);
    expect(billingErrorText(err)).toBe('积分不足，请先充值后重试（本次未消耗）');
    expect(billingSince(from)).toEqual(['precharge']);
    expect(rig.vendors.requests.length).toBe(vendorCalls);
    expect(delta(counters)).toEqual({});
    expect(demo.score).toBe(5);
  });

  // An empty message counts as none because the fallback uses `||`; the numeric code is still
  // copied onto the error.
  it('a pre-charge reply without a message is "预扣失败"', async () => {
    quiet();
    rig.backend.overrides['/billing/precharge'] = () => ({ code: 503, message: '' });
    const err: any = await chatBilled(models['stand-in-chat'], chatMessages as any).catch((e) => e);
    expect(err.message).toBe('预扣失败');
    expect(err.code).toBe(503);
  });

  // The settlement is answered with success but without `actualCost`. That is thrown inside the
  // `try`, so it takes the same path as a failed vendor call: count the failure, refund, rethrow.
  it('a settlement without actualCost is refunded and reported', async () => {
    const warn = quiet();
    scriptBilling(rig.backend.store, 'settle', { noCost: true });
    const from = rig.backend.requests.length;
    const counters = readUsageCounters();
    const err: any = await chatBilled(models['stand-in-chat'], chatMessages as any).catch((e) => e);
    expect(err.message).toMatch(/^结算未返回实际消耗：\{"requestId":"[^"]+"\}$/);
    expect(billingSince(from)).toEqual(['precharge', 'settle', 'refund']);
    expect(delta(counters)).toEqual({ genFailed: 1 });
    expect(demo.score).toBe(10000);
    // The `[billing]` warning is written when a refund fails, and here the refund went through.
    expect(warn).not.toHaveBeenCalledWith(expect.stringContaining('[billing]'));
  });

  // The id is random, so the expected message is built from the last settle request. The text
  // contains '结算失败', which is why `billingErrorText` passes it on as it is.
  it('a failed settlement names the request and refunds', async () => {
    quiet();
    scriptBilling(rig.backend.store, 'settle', { code: 500, message: '结算服务维护中' });
    const err: any = await musicBilled(models['stand-in-music'], '轻快', {}).catch((e) => e);
    const id = rig.backend.requests.filter((r) => r.path === '/billing/settle').at(-1)!.body.requestId;
    expect(err.message).toBe(`结算失败：结算服务维护中（requestId=${id}）`);
    expect(err.code).toBe(500);
    expect(billingErrorText(err)).toBe(err.message);
    expect(demo.score).toBe(10000);
  });

  // Two failures end up in one message. The vendor's error comes first, then the refund's failure
  // text, which already names the request, and finally the advice to contact support with the same
  // id. The error object stays the vendor's; only its message grows.
  it('a vendor failure whose refund fails counts both and tells the user the request id', async () => {
    const warn = quiet();
    rig.vendors.script('/images/generations', { status: 500, message: 'GPU on fire' });
    scriptBilling(rig.backend.store, 'refund', { code: 503, message: '退款通道繁忙' });
    const counters = readUsageCounters();
    const err: any = await imageBilled(models['stand-in-image'], '猫', { count: 1, size: '1024x1024' }).catch(
      (e) => e,
    );
    const id = rig.backend.requests.filter((r) => r.path === '/billing/refund').at(-1)!.body.requestId;
    expect(err.message).toBe(
      `HTTP 500: GPU on fire（且退款失败：退款失败：退款通道繁忙（requestId=${id}），请联系客服处理 requestId=${id}）`,
    );
    expect(delta(counters)).toEqual({ genFailed: 1, refundFailed: 1 });
    expect(warn).toHaveBeenCalledWith(`[billing] 退款失败：退款通道繁忙（requestId=${id}）`);
    // The pre-charge stays held on the back end: the credits are still reserved.
    expect(demo.score).toBe(10000 - 20);
  });

  // The pattern is anchored at both ends, so it would fail if a refund note had been appended to
  // the vendor's message.
  it('a vendor failure with a working refund gives the credits back', async () => {
    quiet();
    rig.vendors.script('/videos/generations', { status: 400, message: 'prompt too long' });
    const counters = readUsageCounters();
    await expect(videoBilled(models['stand-in-video'], '海', { seconds: 5 })).rejects.toThrow(
      /^HTTP 400: prompt too long$/,
    );
    expect(delta(counters)).toEqual({ genFailed: 1 });
    expect(demo.score).toBe(10000);
  });

  // The `empty` check runs inside the call handed to `runBilled`, so an answer with nothing to
  // bill becomes a failed call. Settlement is never reached and the pre-charge goes back.
  it('refuses an empty vendor result before settling', async () => {
    quiet();
    rig.vendors.script('/music/generations', { status: 200, body: { id: 'x', status: 'succeeded' } });
    const from = rig.backend.requests.length;
    await expect(musicBilled(models['stand-in-music'], '歌', {})).rejects.toThrow(
      '模型未返回音频，无法结算：替身音乐模型',
    );
    expect(billingSince(from)).toEqual(['precharge', 'refund']);
    rig.vendors.script('/images/generations', { status: 200, body: { data: [] } });
    await expect(
      imageBilled(models['stand-in-image'], '猫', { count: 1, size: '1024x1024' }),
    ).rejects.toThrow('模型未返回任何图片，无法结算：替身绘图模型');
    // The expected text differs from the `empty` text of the speech row: `synthesizeSpeech`
    // rejects the answer itself, before that check can run.
    rig.vendors.script('/audio/speech', { status: 200, raw: '' });
    await expect(speechBilled(models['stand-in-speech'], '你好')).rejects.toThrow(
      '语音合成失败：厂商未返回音频数据',
    );
    expect(demo.score).toBe(10000);
  });

  // The estimate is an argument of `runBilled`, so it is computed before that function starts. A
  // throw there leaves no request id, no pre-charge and no count, and the async wrapper in
  // `billed` turns it into a rejection.
  it('throws estimate errors before anything is sent', async () => {
    quiet();
    const from = rig.backend.requests.length;
    const vendorCalls = rig.vendors.requests.length;
    const counters = readUsageCounters();
    await expect(imageBilled(models['stand-in-image'], '猫', { count: 1 })).rejects.toThrow(
      '[计费] 缺少图片尺寸 size：替身绘图模型',
    );
    await expect(
      chatBilled(models['stand-in-chat'], [
        { role: 'user', content: [{ type: 'image_url', image_url: { url: 'u' } }] },
      ] as any),
    ).rejects.toThrow('[计费] messages 里没有任何文本，无法计算 token：替身对话模型');
    await expect(videoBilled(models['stand-in-video'], '海', {})).rejects.toThrow(
      '[计费] 缺少有效视频时长 seconds：替身视频模型',
    );
    // Compares the count of all back-end requests, not just the billing ones.
    expect(rig.backend.requests.length).toBe(from);
    expect(rig.vendors.requests.length).toBe(vendorCalls);
    expect(delta(counters)).toEqual({});
  });

  // A scene outside `BILLING_SCENES` is still billed in full: the model charges 15 for one piece.
  // The difference is that success has no counter to bump.
  it('logs a scene it has no counter for and counts nothing on success', async () => {
    const warn = quiet();
    const counters = readUsageCounters();
    const result = await runBilled(models['stand-in-music'], 'canvas_lyrics', { count: 1 }, async () => ({
      url: 'x',
    }));
    expect(warn).toHaveBeenCalledWith('[stats] 未登记的计费类型，生成量不计入统计：canvas_lyrics');
    expect(result._bill?.cost).toBe(15);
    expect(delta(counters)).toEqual({});
  });

  it('estimates speech by text length and music by count 1', async () => {
    quiet();
    const from = rig.backend.requests.length;
    // A quarter second per character, rounded up: 9 / 4 = 2.25 gives 3. Empty text would give 0,
    // which the estimate rejects, so it is raised to 1.
    await speechBilled(models['stand-in-speech'], '九个字的一句话而已'); // 9 characters
    // The stand-in refuses empty input; the pre-charge has been made by then.
    await expect(speechBilled(models['stand-in-speech'], '')).rejects.toThrow('input is required');
    await musicBilled(models['stand-in-music'], '歌', {});
    const estimates = rig.backend.requests
      .slice(from)
      .filter((r) => r.path === '/billing/precharge')
      .map((r) => r.body.estimate);
    expect(estimates).toEqual([{ seconds: 3, resolution: '' }, { seconds: 1, resolution: '' }, { count: 1 }]);
  });
});

describe('every billed kind against the stand-ins', () => {
  // The calls run one after another on one balance, so their costs add up: 1 + 1 + 60 + 3 + 50 +
  // 15 = 130. The last bill must therefore report the final balance. The speech text has 20
  // characters, which makes 5 seconds.
  it('moves the credits by exactly what each call costs', async () => {
    quiet();
    const counters = readUsageCounters();
    const pieces: string[] = [];
    const chat = await chatBilled(models['stand-in-chat'], chatMessages as any, { maxTokens: 100 }, 'p');
    // Without `maxTokens` the estimate has 0 output tokens, so the input alone is billed, and its
    // small fraction of a credit rounds up to 1.
    const stream = await chatBilledStream(
      models['stand-in-chat'],
      chatMessages as any,
      (t) => pieces.push(t),
      {},
      'p',
    );
    const image = await imageBilled(models['stand-in-image'], '猫', { count: 2, size: '1536x1024' }, 'p');
    const speech = await speechBilled(
      models['stand-in-speech'],
      '一二三四五六七八九十一二三四五六七八九十',
      {},
      'p',
    );
    const video = await videoBilled(
      models['stand-in-video'],
      '海边',
      { seconds: 5, resolution: '720p' },
      'p',
    );
    const music = await musicBilled(models['stand-in-music'], '轻快', { duration: 30 }, 'p');

    expect(pieces.join('')).toBe(stream.content);
    expect(image.urls).toHaveLength(2);
    expect(speech.base64).toBeTruthy();
    expect(video.url).toMatch(/\.mp4$/);
    expect(music.url).toMatch(/\.mp3$/);
    const costs = [chat, stream, image, speech, video, music].map((r) => r._bill!.cost);
    // chat: 8 tokens + 100 output -> 0.816 -> 1; stream: 8 tokens -> 1; image 2 × 30; speech 5 s × 0.5 -> 3;
    // video 5 s × 10; music 1 × 15.
    expect(costs).toEqual([1, 1, 60, 3, 50, 15]);
    expect(demo.score).toBe(10000 - 130);
    expect(music._bill!.score).toBe(10000 - 130);
    // Both chat forms share the scene `canvas_chat`, hence 2. Counters follow calls and not items,
    // so two images from one call count as 1.
    expect(delta(counters)).toEqual({ genChat: 2, genImage: 1, genSpeech: 1, genVideo: 1, genMusic: 1 });
  });
});

/**
 * These are functions because the table rows below are built while tests are being collected,
 * before `beforeAll` has filled `models` and started the rig.
 */
const openai = () => models['stand-in-chat'];
const claude = () => models['stand-in-claude'];
// Priced as the stand-in chat model, spoken as Gemini.
const gemini = () => ({ ...models['stand-in-chat'], protocol: 'gemini', url: rig.vendors.url + '/v1beta' });
const failMessages = [{ role: 'user', content: '写一段店铺介绍' }];

describe('failures inside a successful reply', () => {
  // An error event in a stream, a refusal, a blocked prompt or a withheld reply fails the call with
  // the vendor's text, and a billed call gives the pre-charge back.
  it.each<[string, () => Model, 'chat' | 'stream', string, ScriptedAnswer, string, string[]]>([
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
    // Every row runs twice: first straight through `aiCalls` to check the error text and the
    // streamed pieces, then through the billed wrapper to check that the same failure gives the
    // pre-charge back.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The answer is queued twice, once for the direct call and once for the billed one.
    rig.vendors.script(match, answer, answer);
    const pieces: string[] = [];
    const direct =
      kind === 'chat'
        ? runChat(model(), failMessages)
        : runChatStream(model(), failMessages, (t) => pieces.push(t));
    // Given an Error object, `toThrow` compares the whole message, unlike the substring match of a
    // plain string. In the billed run below this also rules out an appended refund note.
    await expect(direct).rejects.toThrow(new Error(text));
    // Text that arrived before the failure was shown; the error follows it.
    expect(pieces).toEqual(shown);

    // The snapshots are taken after the direct call, so what changes from here on belongs to the
    // billed one.
    const balance = demo.score;
    const failed = readUsageCounters().genFailed;
    const from = rig.backend.requests.length;
    const billed =
      kind === 'chat'
        ? chatBilled(model(), failMessages, {}, 'p')
        : chatBilledStream(model(), failMessages, () => {}, {}, 'p');
    await expect(billed).rejects.toThrow(new Error(text));
    const billing = rig.backend.requests
      .slice(from)
      .filter((r) => r.path.startsWith('/billing/'))
      .map((r) => r.path);
    // No settle request appears between the two: the failure surfaced as a rejected call, before
    // settlement. With the refund done, the balance must equal the snapshot.
    expect(billing).toEqual(['/billing/precharge', '/billing/refund']);
    expect(demo.score).toBe(balance);
    expect(readUsageCounters().genFailed).toBe(failed + 1);
  });
});
