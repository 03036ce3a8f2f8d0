// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLocalSetting } from '../shell/platform/localStore';
import {
  DEBUG_AI_KEY,
  MODERATION_TEXT,
  aiDebugEnabled,
  cutForLog,
  dispatchMusic,
  dispatchVideo,
  fitSizeToLimits,
  generateImage,
  isModerationRefusal,
  lastUserText,
  maxImageRefs,
  parsePixelLimits,
  runChat,
  runChatStream,
  streamCollector,
  summarizeMessages,
  supportsImageRef,
  synthesizeSpeech,
  testModelConnection,
} from './aiCalls';
import { startRig, type Rig } from '../shell/testing/rig';
import { protocolAdapters, registerProtocolAdapter } from './vendors/protocolAdapters';
import { ARK_HOST_DOMAIN, parseChatChunk } from './vendors/vendorShared';
import type { VendorModel } from './vendors/types';

/**
 * The same key is given to the test vendors and to each model built below, and the request log
 * test searches the console output for it.
 */
const KEY = 'sk-runner-test-key-0042';
/**
 * Only the padding depends on n: odd numbers end in one "=", even ones in two. PNG(1) and PNG(3)
 * are therefore equal strings, and only neighbouring numbers can be told apart.
 */
const PNG = (n: number) =>
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg' +
  '='.repeat(n % 2 ? 1 : 2);

// ---------------------------------------------------------------------------------------------
// Pure parts

describe('pixel limits and size fitting', () => {
  // A 0 means that side was not stated, and null means no limit was found at all. Thousands
  // separators are dropped, so 1,048,576 reads as 1048576. A number counts only as a pixel count:
  // "at least 3 images" gives null.
  it.each([
    ['Image must be at least 1,048,576 pixels', { min: 1048576, max: 0 }],
    ['size cannot exceed 4194304 pixels', { min: 0, max: 4194304 }],
    ['The image should be GREATER THAN OR EQUAL TO 921600 pixel', { min: 921600, max: 0 }],
    ['no less than 262144 pixels and no more than 16777216 pixels', { min: 262144, max: 16777216 }],
    ['total pixels at most 2,359,296   pixels', { min: 0, max: 2359296 }],
    ['less than or equal to 100 pixels', { min: 0, max: 100 }],
    ['size must be 1024x1024', null],
    ['at least 3 images', null],
    ['', null],
  ])('%s', (message, limits) => {
    expect(parsePixelLimits(message)).toEqual(limits);
  });

  // MIN asks for at least 1048576 pixels and MAX allows at most 4194304; the 0 leaves the other
  // side open.
  const MIN = { min: 1024 * 1024, max: 0 };
  const MAX = { min: 0, max: 2048 * 2048 };
  // Sides keep their ratio and land on multiples of 8, rounded up for a minimum and down for a
  // maximum. 1000x700 has 700000 pixels, so it is scaled by about 1.224 to 1223.9 by 856.7 and
  // becomes 1224x864. 6000x2000 is scaled by about 0.591 to 3547.2 by 1182.4 and becomes
  // 3544x1176.
  it.each([
    ['512x512', MIN, '1024x1024'],
    ['1000x700', MIN, '1224x864'],
    ['700 × 1000', MIN, '864x1224'],
    ['1920x1080', MIN, null], // already large enough
    ['4096x4096', MAX, '2048x2048'],
    ['6000x2000', MAX, '3544x1176'],
    ['3000x1000', MAX, null], // within the maximum already
    ['1024x1024', MAX, null],
    ['1k', MIN, null], // a vendor size word cannot be fitted
    ['512x512 ', MIN, null], // not the whole text
    ['0x512', MIN, null],
    ['10x8000', MIN, null], // would need a side above 8192
    ['512x512', null, null],
  ] as const)('%s fitted to %j is %s', (size, limits, expected) => {
    expect(fitSizeToLimits(size, limits)).toBe(expected);
  });

  // Checks the rule itself instead of fixed sizes. 333x777, for example, scales to about 670.4 by
  // 1564.2 and rounds up to 672x1568, which is 1053696 pixels; rounding to the nearest or down
  // could fall under the minimum.
  it('meets the limit it was fitted to', () => {
    for (const [w, h] of [
      [1000, 700],
      [333, 777],
      [640, 360],
    ]) {
      // The assertion against null holds because all three sizes lie below MIN, so a fitted size
      // must come back.
      const [fw, fh] = fitSizeToLimits(`${w}x${h}`, MIN)!.split('x').map(Number);
      expect(fw * fh).toBeGreaterThanOrEqual(MIN.min);
      // Neither remainder can be negative, so the sum is 0 only when both sides are multiples of
      // 8.
      expect((fw % 8) + (fh % 8)).toBe(0);
    }
  });
});

describe('moderation refusals', () => {
  // Matching ignores case and accepts a space, an underscore or nothing between the words of a
  // phrase. The last row guards against matching too widely: "responsible" and "content" in one
  // sentence are not a refusal.
  it.each([
    ['Your request was rejected: content_policy_violation', true],
    ['CONTENT_POLICY_VIOLATION', true],
    ['blocked by our Safety System', true],
    ['moderation_blocked', true],
    ['The response was filtered due to Responsible AI policy', true],
    ['responsible_ai_policy_violation', true],
    ['responsibleai', true],
    ['content_filter triggered', true],
    ['Content Filter', true],
    ['contentfilter', true],
    ['invalid size', false],
    ['responsible for the content', false],
  ])('%s -> %s', (message, expected) => {
    expect(isModerationRefusal(message)).toBe(expected);
  });
});

describe('request log helpers', () => {
  it('summarises each message with its parts, data URLs shortened', () => {
    // The prefix has 22 characters, so the whole address has 2070, which the log shows as 2KB. The
    // short web address below comes out as 0KB.
    const data = 'data:image/png;base64,' + 'A'.repeat(2048);
    const lines = summarizeMessages([
      { role: 'system', content: '你是助手' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'hello' },
          { type: 'image_url', image_url: { url: data } },
          { type: 'image_url', image_url: { url: 'https://x.test/a.png' } },
          { type: 'video_url', video_url: { url: 'https://x.test/v.mp4' } },
        ],
      },
      { role: 'assistant', content: null },
    ]);
    // The video part has no form of its own and is listed as an empty text, and null content also
    // counts as 0 characters. Data URLs keep only their first 30 characters, so picture data does
    // not flood the log.
    expect(lines).toEqual([
      '#0 system: text(4字)',
      '#1 user: text(5字) + image[' +
        data.slice(0, 30) +
        '…, 2KB] + image[https://x.test/a.png, 0KB] + text(0字)',
      '#2 assistant: text(0字)',
    ]);
  });

  it('takes the last user text and cuts long texts at 600 characters', () => {
    expect(lastUserText([{ role: 'system', content: 's' }])).toBe('(无 user 消息)');
    // The later assistant message is passed over and the earlier user message is not used. Text
    // parts are joined without a separator, and the image between them adds nothing.
    expect(
      lastUserText([
        { role: 'user', content: 'first' },
        {
          role: 'user',
          content: [
            { type: 'text', text: 'a' },
            { type: 'image_url', image_url: { url: 'u' } },
            { type: 'text', text: 'b' },
          ],
        },
        { role: 'assistant', content: 'x' },
      ]),
    ).toBe('ab');
    // One character over the limit gives 600 characters plus a note with the full length, while
    // exactly 600 come back unchanged.
    const long = '字'.repeat(601);
    expect(cutForLog(long)).toBe('字'.repeat(600) + '\n…（共 601 字）');
    expect(cutForLog('字'.repeat(600))).toBe('字'.repeat(600));
  });

  it('reads the debug switch: off only for "0"', () => {
    // The number 0 has to read like the text "0". A null or empty setting leaves logging on, so it
    // is on by default.
    for (const [value, on] of [
      ['0', false],
      [0, false],
      ['1', true],
      [null, true],
      ['', true],
    ] as const) {
      setLocalSetting(DEBUG_AI_KEY, value);
      expect(aiDebugEnabled()).toBe(on);
    }
  });
});

describe('stream reading', () => {
  // The collector needs only streamChunk from an adapter, so these tests feed it lines by hand
  // without any network.
  const adapter = { streamChunk: parseChatChunk };
  const delta = (text: string) => 'data: ' + JSON.stringify({ choices: [{ delta: { content: text } }] });

  it('gives empty content and no usage without any data line', () => {
    const c = streamCollector(adapter);
    for (const line of ['', ': keep-alive', 'event: ping', 'id: 3']) c.onLine(line);
    expect(c.result()).toEqual({ content: '', usage: null });
  });

  // The callback records its piece and then throws every time, yet both pieces must arrive and be
  // kept in the content. The first usage is 3 and 1, the second 3 and 2; the later one replaces
  // the earlier, so nothing is added up.
  it('skips bad JSON, [DONE] and empty data; keeps the last usage; ignores a throwing callback', () => {
    const seen: string[] = [];
    const c = streamCollector(adapter, (t) => {
      seen.push(t);
      throw new Error('consumer broke');
    });
    const lines = [
      delta('你'),
      'data: {not json',
      'data:',
      'data:    ',
      delta('好'),
      'data: ' + JSON.stringify({ choices: [], usage: { prompt_tokens: 3, completion_tokens: 1 } }),
      'data: ' +
        JSON.stringify({ choices: [{ delta: {} }], usage: { prompt_tokens: 3, completion_tokens: 2 } }),
      'data: [DONE]',
    ];
    for (const line of lines) c.onLine(line);
    expect(seen).toEqual(['你', '好']);
    expect(c.result()).toEqual({ content: '你好', usage: { inputTokens: 3, outputTokens: 2 } });
  });
});

describe('stream failures and partial usage', () => {
  it('an error event throws the vendor text after the text before it was handed on', () => {
    const seen: string[] = [];
    const c = streamCollector({ streamChunk: parseChatChunk }, (t) => seen.push(t));
    c.onLine('data: ' + JSON.stringify({ choices: [{ delta: { content: '前半' } }] }));
    // Unlike a line that does not parse, which is skipped, an error event throws straight out of
    // onLine. Text handed on before it is not taken back.
    expect(() =>
      c.onLine('data: ' + JSON.stringify({ error: { message: 'boom', type: 'server_error' } })),
    ).toThrow(new Error('流式对话失败：boom'));
    expect(seen).toEqual(['前半']);
  });

  it('a refusal ends the stream with its whole text', () => {
    const c = streamCollector({ streamChunk: parseChatChunk });
    // Refusal pieces do not throw as they arrive. They are gathered and raised by result(), so the
    // error carries the joined sentence and not just its first part.
    for (const piece of ['I can', "'t help."]) {
      c.onLine('data: ' + JSON.stringify({ choices: [{ delta: { content: null, refusal: piece } }] }));
    }
    expect(() => c.result()).toThrow(new Error("流式对话失败：I can't help."));
  });

  it('a count a piece leaves out keeps the one seen before', () => {
    const c = streamCollector(protocolAdapters.anthropic);
    const ev = (data: unknown) => 'data: ' + JSON.stringify(data);
    // The start event reports 25 input and 1 output tokens, and the last one only 15 output
    // tokens. The input count must survive, and the output count is replaced by 15, not raised to
    // 16.
    c.onLine(ev({ type: 'message_start', message: { usage: { input_tokens: 25, output_tokens: 1 } } }));
    c.onLine(ev({ type: 'content_block_delta', delta: { type: 'text_delta', text: 'hi' } }));
    c.onLine(ev({ type: 'message_delta', usage: { output_tokens: 15 } }));
    expect(c.result()).toEqual({ content: 'hi', usage: { inputTokens: 25, outputTokens: 15 } });
  });
});

// ---------------------------------------------------------------------------------------------
// Through the real gateway to the stand-ins

let rig: Rig;
let logs: string[];
// These hooks stand at file level, so they also cover the pure tests above: the rig is up before
// the first of them and the clean-up below runs after each one.
beforeAll(async () => {
  rig = await startRig({ vendors: { apiKey: KEY }, signIn: true, instantPolls: true });
});
afterAll(async () => {
  // The optional call covers a failed startRig, which would leave rig unset.
  await rig?.close();
});
afterEach(() => {
  // Gives the console back after captureLogs. The reset below it drops scripted answers and
  // recorded requests, so each test counts its own requests from zero, and the setting undoes
  // tests that switched logging off.
  vi.restoreAllMocks();
  rig.vendors.reset();
  setLocalSetting(DEBUG_AI_KEY, '1');
});

/** Collects every console line (all levels) of the test. */
function captureLogs(): string[] {
  logs = [];
  // Replaces each console method, so nothing is printed. A line is the level followed by the
  // arguments joined with spaces, objects as JSON: console.log('a', { b: 1 }) is kept as `log a
  // {"b":1}`. That is why expected lines begin with "log ".
  const keep =
    (level: string) =>
    (...args: unknown[]) => {
      logs.push(level + ' ' + args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    };
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(keep(level));
  }
  return logs;
}

/**
 * Reads the rig's address when called, so it works only inside a running test or hook. While the
 * describe bodies and tables are being collected the rig has not started yet, which is why later
 * helpers wrap it in functions.
 */
const model = (fields: Partial<VendorModel> = {}): VendorModel => ({
  _id: 'm1',
  name: '测试模型',
  thirdPartyName: 'stand-in-chat',
  protocol: 'openai',
  url: rig.vendors.url + '/v1',
  apiKey: KEY,
  ...fields,
});

/**
 * Matches any part of the path and keeps the order of arrival, so a test can take the first
 * request or count the attempts.
 */
const sentTo = (fragment: string) => rig.vendors.requests.filter((r) => r.path.includes(fragment));

describe('runChat', () => {
  it('sends the adapter body with its headers and parses the reply; logs the request without the key', async () => {
    const out = captureLogs();
    const result = await runChat(model(), [{ role: 'user', content: '你好' }], {
      temperature: 0.2,
      maxTokens: 50,
    });
    expect(result.content).toContain('你好');
    const [req] = sentTo('/chat/completions');
    expect(req.body).toMatchObject({
      model: 'stand-in-chat',
      temperature: 0.2,
      max_tokens: 50,
      stream: false,
    });
    expect(req.headers.authorization).toBe('Bearer ' + KEY);
    expect(out.some((l) => l.includes('[AI请求→] stand-in-chat') && l.includes('/v1/chat/completions'))).toBe(
      true,
    );
    expect(out).toContain('log 协议/参数 openai | temperature=0.2 maxTokens=50');
    expect(out).toContain('log user内容 你好');
    // Looks through the whole captured output, not single lines, for the key, and then for the
    // header name in any case, so logging the headers in any form would fail here.
    expect(out.join('\n')).not.toContain(KEY);
    expect(out.join('\n').toLowerCase()).not.toContain('authorization');
  });

  it('is silent with kr_debug_ai "0"', async () => {
    setLocalSetting(DEBUG_AI_KEY, '0');
    const out = captureLogs();
    await runChat(model(), [{ role: 'user', content: 'quiet' }]);
    await runChatStream(model(), [{ role: 'user', content: 'quiet' }], () => {});
    // Only the "[AI" lines have to be absent; other console output during the call does not fail
    // the test.
    expect(out.filter((l) => l.includes('[AI'))).toEqual([]);
  });

  // An HTTP error status keeps its number in the text. A 200 whose body holds an error object is a
  // failure as well, and its code is used when it has no message.
  it.each([
    [{ status: 500, message: 'upstream exploded' }, 'HTTP 500: upstream exploded'],
    [{ status: 200, body: { error: { message: 'quota used up' } } }, 'AI 调用失败：quota used up'],
    [{ status: 200, body: { error: { code: 'rate_limited' } } }, 'AI 调用失败：rate_limited'],
  ])('fails with the vendor text (%j)', async (answer, text) => {
    captureLogs();
    rig.vendors.script('/chat/completions', answer);
    await expect(runChat(model(), [{ role: 'user', content: 'x' }])).rejects.toThrow(text);
  });

  it('passes a dead vendor on as the gateway error', async () => {
    captureLogs();
    // Any one of the three words is enough, so the test does not depend on the exact wording of a
    // connection error.
    await expect(
      runChat(model({ url: 'http://127.0.0.1:9/v1' }), [{ role: 'user', content: 'x' }]),
    ).rejects.toThrow(/HTTP|连接|失败/);
  });
});

describe('runChatStream', () => {
  it('stops a reply at 2 000 000 characters with the stream failure', async () => {
    captureLogs();
    const piece = '字'.repeat(10_000);
    // 260 pieces of 10 000 characters make 2 600 000, well over the limit. The first 200 reach
    // exactly 2 000 000, and piece 201 is the one that ends the stream.
    rig.vendors.script('/chat/completions', { chunks: Array.from({ length: 260 }, () => piece) });
    let received = 0;
    // Both outcomes become a string, so a call that wrongly succeeds shows its length in the
    // failed comparison.
    const outcome = await runChatStream(model(), [{ role: 'user', content: 'x' }], (t) => {
      received += t.length;
    }).then(
      (r) => `resolved ${r.content.length}`,
      (e: Error) => e.message,
    );
    expect(outcome).toBe('流式对话失败：回复超过 2000000 字，已停止接收');
    // The callback has received exactly the allowed amount: nothing of the piece that crossed the
    // limit was handed on.
    expect(received).toBe(2_000_000);
    expect(received).toBe(2_000_000);
  });

  it('hands each piece to the callback and keeps going when it throws; logs the response', async () => {
    const out = captureLogs();
    rig.vendors.script('/chat/completions', { chunks: ['一', '二', '三'] });
    const pieces: string[] = [];
    const result = await runChatStream(model(), [{ role: 'user', content: 'count' }], (t) => {
      pieces.push(t);
      // A failing callback must not cost the caller the reply: the later pieces are still
      // delivered and the full content is returned.
      throw new Error('screen gone');
    });
    expect(pieces).toEqual(['一', '二', '三']);
    expect(result.content).toBe('一二三');
    expect(sentTo('/chat/completions')[0].body.stream).toBe(true);
    expect(out.some((l) => l.startsWith('log [AI流式请求→] '))).toBe(true);
    // Only the beginning is compared, because the usage that follows is whatever the test vendor
    // reports.
    expect(out.some((l) => l.startsWith('log [AI流式响应←] 3 字 usage='))).toBe(true);
    expect(out).toContain('log 回复预览 一二三');
  });

  it('reads only data lines: no data line gives empty content and null usage', async () => {
    captureLogs();
    // The stream ends without any data and without [DONE]. That resolves with empty content and
    // does not count as a failure.
    rig.vendors.script('/chat/completions', { lines: [': comment', 'event: noise', ''] });
    expect(await runChatStream(model(), [{ role: 'user', content: 'x' }])).toEqual({
      content: '',
      usage: null,
    });
  });

  it('skips lines that do not parse and keeps the last usage', async () => {
    captureLogs();
    rig.vendors.script('/chat/completions', {
      lines: [
        'data: ' +
          JSON.stringify({
            choices: [{ delta: { content: 'a' } }],
            usage: { prompt_tokens: 1, completion_tokens: 1 },
          }),
        'data: {"choices": [',
        'data: ' +
          JSON.stringify({
            choices: [{ delta: { content: 'b' } }],
            usage: { prompt_tokens: 4, completion_tokens: 2 },
          }),
        'data: [DONE]',
      ],
    });
    // The broken line in the middle costs nothing but itself. Usage is the last one seen, 4 and 2,
    // not the sum of 5 and 3.
    expect(await runChatStream(model(), [{ role: 'user', content: 'x' }])).toEqual({
      content: 'ab',
      usage: { inputTokens: 4, outputTokens: 2 },
    });
  });
});

describe('generateImage', () => {
  it('caps references at the adapter limit and says how many were left out', async () => {
    const out = captureLogs();
    const m = model({ protocol: 'dashscope', url: rig.vendors.url, thirdPartyName: 'wanx' });
    // Five references meet a limit of three, so the first check expects 3 image entries in the
    // request and the log line reports 5 − 3 = 2 left out.
    const result = await generateImage(m, '猫', {
      images: [PNG(1), PNG(2), PNG(3), PNG(4), PNG(5)],
      size: '1024x1024',
    });
    expect(result.count).toBe(1);
    const [req] = sentTo('multimodal-generation');
    const content = req.body.input.messages[0].content;
    expect(content.filter((c: any) => c.image)).toHaveLength(3);
    expect(out).toContain('log [AI] dashscope 最多支持 3 张参考图，多余的 2 张已忽略');
  });

  describe('hosted references', () => {
    // An adapter that wants addresses and takes any number of them (the built-in ones take one).
    const original = protocolAdapters.wenxin;
    // The original adapter was read while the tests were being collected, before this hook
    // replaces its entry, so the afterAll below can put it back for the tests that follow. A
    // maxImageRefs of 0 sets no cap, and needsImageUrl makes the call upload its references first.
    beforeAll(() => {
      registerProtocolAdapter({ ...original, maxImageRefs: 0, needsImageUrl: true });
    });
    afterAll(() => {
      protocolAdapters.wenxin = original;
    });
    const hosted = () => model({ protocol: 'wenxin', url: rig.vendors.url, thirdPartyName: 'ernie-image' });
    // Releases go out after the call has returned: wait for the ones expected.
    const releasesSince = (before: number) =>
      rig.backend.requests.slice(before).filter((r) => r.path === '/ai/temp-image/release');
    // Retries until the expected number of releases has arrived or the wait times out. The
    // `before` index is needed because afterEach clears the vendors' requests but not the back
    // end's.
    const settle = (before: number, count: number) =>
      vi.waitFor(() => expect(releasesSince(before)).toHaveLength(count));

    it('uploads each reference in order, sends the addresses and releases them all after success', async () => {
      captureLogs();
      // A web address the stand-in back end can fetch: a picture the vendor stand-in serves.
      const [web] = (await generateImage(model({ thirdPartyName: 'stand-in-image' }), 'ref', {})).urls;
      // Forgets the request that produced the web picture. The index on the next line is likewise
      // taken after that call, so only the hosted call is measured.
      rig.vendors.reset();
      const before = rig.backend.requests.length;
      const refs = [PNG(1), web, PNG(3)];
      await generateImage(hosted(), '海边', { images: refs });
      await settle(before, 3);
      const calls = rig.backend.requests.slice(before);
      const uploads = calls.filter((r) => r.path === '/ai/temp-image');
      // Compares order as well as content, and shows that a web address is uploaded just like the
      // data URLs around it.
      expect(uploads.map((r) => r.body.data)).toEqual(refs);
      const [req] = sentTo('/v2/images/generations');
      expect(String(req.body.image)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/file/);
      const releases = releasesSince(before).map((r) => String(r.body.id));
      // Three different ids among three releases mean that each upload was released once, even
      // though the first and third references are the same string.
      expect(new Set(releases).size).toBe(3);
    });

    it('releases them after a vendor failure too', async () => {
      captureLogs();
      const before = rig.backend.requests.length;
      // The vendor refuses only after both uploads were made, so the release has to happen on the
      // error path too.
      rig.vendors.script('/v2/images/generations', { status: 400, message: 'bad prompt' });
      await expect(generateImage(hosted(), 'x', { images: [PNG(1), PNG(2)] })).rejects.toThrow('bad prompt');
      await settle(before, 2);
    });

    it('stops at a failed upload with its error and releases the ones before it', async () => {
      captureLogs();
      const before = rig.backend.requests.length;
      // Counts the uploads: the first succeeds and every later one fails. With three references
      // exactly two uploads are expected, because the third must not be tried after the failure.
      let n = 0;
      rig.backend.overrides['/ai/temp-image'] = () => {
        n += 1;
        return n === 1
          ? { code: 200, message: 'ok', data: { id: 'first-ref', url: 'http://127.0.0.1/first.png' } }
          : { code: 500, message: '图床已满', data: null };
      };
      try {
        await expect(generateImage(hosted(), 'x', { images: [PNG(1), PNG(2), PNG(3)] })).rejects.toThrow(
          '图床已满',
        );
      } finally {
        // afterEach resets only the vendors, so without this the failing upload would stay in
        // place for later tests.
        delete rig.backend.overrides['/ai/temp-image'];
      }
      await settle(before, 1);
      const calls = rig.backend.requests.slice(before);
      expect(calls.filter((r) => r.path === '/ai/temp-image')).toHaveLength(2);
      expect(releasesSince(before).map((r) => r.body.id)).toEqual(['first-ref']);
      // A failed upload ends the call before the vendor is asked for a picture.
      expect(sentTo('/v2/images/generations')).toHaveLength(0);
    });
  });

  describe('retry at a size within the vendor pixel limits', () => {
    const img = () => model({ thirdPartyName: 'stand-in-image' });
    it.each([
      ['512x512', 'Image must be at least 1,048,576 pixels', '1024x1024'],
      ['1000x700', 'Image must be at least 1,048,576 pixels', '1224x864'],
      ['4096x4096', 'size cannot exceed 4194304 pixels', '2048x2048'],
    ])('%s is retried once as the fitted size', async (size, refusal, fitted) => {
      const out = captureLogs();
      // Only one refusal is scripted, so the second request gets the test vendor's normal reply.
      // The list of sizes below then checks the number of attempts and their order together.
      rig.vendors.script('/images/generations', { status: 400, message: refusal });
      const result = await generateImage(img(), '山', { size });
      expect(result.count).toBe(1);
      expect(sentTo('/images/generations').map((r) => r.body.size)).toEqual([size, fitted]);
      expect(out).toContain(`log [AI] 图片像素不合规，已按厂商限制调整 size：${size} → ${fitted}`);
    });

    it('a second failure ends the call, naming the size tried; no third attempt', async () => {
      captureLogs();
      // One answer for each attempt. The error shown is that of the second attempt with the fitted
      // size added, and the request count shows that fitting happens only once.
      rig.vendors.script(
        '/images/generations',
        { status: 400, message: 'Image must be at least 1,048,576 pixels' },
        { status: 400, message: 'still unhappy' },
      );
      await expect(generateImage(img(), '山', { size: '512x512' })).rejects.toThrow(
        'HTTP 400: still unhappy（已尝试调整为 1024x1024 仍失败）',
      );
      expect(sentTo('/images/generations')).toHaveLength(2);
    });

    it('a size word cannot be fitted: the first error stands', async () => {
      captureLogs();
      rig.vendors.script('/images/generations', {
        status: 400,
        message: 'Image must be at least 1,048,576 pixels',
      });
      // With no width and height to scale there is nothing to retry, so the pixel message itself
      // reaches the caller after a single request.
      await expect(generateImage(img(), '山', { size: '1k' })).rejects.toThrow(
        /^HTTP 400: Image must be at least/,
      );
      expect(sentTo('/images/generations')).toHaveLength(1);
    });

    it('a vendor error inside the successful retry goes through the vendor error text', async () => {
      captureLogs();
      // The first refusal leads to a retry from 512x512. Its answer has status 200, but the body
      // is still examined, so an error object inside it fails the call.
      rig.vendors.script(
        '/images/generations',
        { status: 400, message: 'at least 1048576 pixels' },
        { status: 200, body: { error: { message: 'quota' } } },
      );
      await expect(generateImage(img(), '山', { size: '512x512' })).rejects.toThrow('AI 调用失败：quota');
    });
  });

  describe('moderation', () => {
    // The refusal may stand in an HTTP error, in any case, or only in the code of a 200 reply: in
    // the last row the message "no" alone would not identify it.
    it.each([
      [
        { status: 400, message: 'Your request was rejected: content_policy_violation' },
        'content_policy_violation',
      ],
      [{ status: 400, message: 'Blocked by RESPONSIBLE AI policy' }, 'RESPONSIBLE AI'],
      [{ status: 200, body: { error: { code: 'moderation_blocked', message: 'no' } } }, 'moderation_blocked'],
    ])('replaces the vendor words with the fixed text and logs them (%j)', async (answer, original) => {
      const out = captureLogs();
      rig.vendors.script('/images/generations', answer);
      await expect(generateImage(model({ thirdPartyName: 'stand-in-image' }), '人', {})).rejects.toThrow(
        MODERATION_TEXT,
      );
      // The caller sees only the fixed text, so the log is the one place where the vendor's own
      // words can still be found.
      expect(out.some((l) => l.startsWith('log [AI] 厂商原文：') && l.includes(original))).toBe(true);
    });
  });
});

describe('synthesizeSpeech', () => {
  it('posts the speech body and returns the audio bytes', async () => {
    captureLogs();
    const result = await synthesizeSpeech(model({ thirdPartyName: 'stand-in-speech' }), '你好', {
      speed: 1.25,
    });
    expect(result.base64.length).toBeGreaterThan(100);
    expect(result.contentType).toBe('audio/mpeg');
    expect(result.raw).toBeNull();
    // An exact comparison, so an extra field would fail. The voice and the format were not passed
    // in and show the defaults.
    expect(sentTo('/audio/speech')[0].body).toEqual({
      model: 'stand-in-speech',
      input: '你好',
      voice: 'alloy',
      response_format: 'mp3',
      speed: 1.25,
    });
  });

  it.each([
    [{ status: 200, raw: '' }, '语音合成失败：厂商未返回音频数据'],
    [{ status: 429, message: 'slow down' }, 'HTTP 429: slow down'],
  ])('fails clearly (%j)', async (answer, text) => {
    captureLogs();
    rig.vendors.script('/audio/speech', answer);
    await expect(synthesizeSpeech(model(), 'x')).rejects.toThrow(text);
  });
});

describe('testModelConnection', () => {
  // Undefined leaves the test vendor's own reply in place. 401 and 403 say the key is bad. 404 and
  // 405 only show that the server answers, so the result is ok with a warning. For azure a 500 is
  // also just a warning, while the openai protocol reports other codes as failures, as the next
  // test shows.
  it.each([
    ['openai', undefined, { ok: true, message: '连接正常，密钥有效' }],
    [
      'openai',
      { status: 403, message: 'forbidden' },
      { ok: false, message: '密钥无效或没有权限（HTTP 403）' },
    ],
    ['openai', { status: 401, message: 'no' }, { ok: false, message: '密钥无效或没有权限（HTTP 401）' }],
    [
      'openai',
      { status: 404, message: 'nope' },
      {
        ok: true,
        warn: true,
        message: '服务器能连上，但没有 /models 接口（HTTP 404），密钥是否正确没法确认',
      },
    ],
    [
      'openai',
      { status: 405, message: 'nope' },
      {
        ok: true,
        warn: true,
        message: '服务器能连上，但没有 /models 接口（HTTP 405），密钥是否正确没法确认',
      },
    ],
    [
      'azure',
      { status: 500, message: 'no list here' },
      { ok: true, warn: true, message: 'Azure 部署地址不支持列表探测（HTTP 500），建议保存后生成一次确认' },
    ],
  ])('%s answering %j', async (protocol, answer, expected) => {
    if (answer) rig.vendors.script('/models', answer);
    expect(await testModelConnection(model({ protocol }))).toEqual(expected);
    const [probe] = sentTo('/models');
    expect(probe.method).toBe('GET');
    expect(probe.path).toBe('/v1/models');
  });

  it('reports any other code with the vendor text and the probe address', async () => {
    rig.vendors.script('/models', { status: 502, message: 'bad gateway ' + 'x'.repeat(300) });
    // The extra slashes must be dropped before /models is added. The vendor text has 312
    // characters, yet the whole message including the probe address has to stay under 300, so the
    // text is cut.
    const result = await testModelConnection(model({ url: rig.vendors.url + '/v1///' }));
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(
      /^HTTP 502：HTTP 502: bad gateway x+（探测地址 http:\/\/127\.0\.0\.1:\d+\/v1\/models）$/,
    );
    expect(result.message.length).toBeLessThan(300);
  });

  // Blanks and bare slashes leave nothing once trimmed, so they count as empty. The unchanged
  // request count shows that the check comes before any probe.
  it.each(['', '   ', '///'])('asks for an address when it is empty (%j)', async (url) => {
    const before = rig.vendors.requests.length;
    expect(await testModelConnection({ url, apiKey: KEY, protocol: 'openai' })).toEqual({
      ok: false,
      message: '请填写 API 地址',
    });
    expect(rig.vendors.requests.length).toBe(before);
  });
});

describe('image-reference queries', () => {
  // A cap of 0 has to be read together with the first answer: for kie it goes with no support at
  // all, for anthropic it means no limit. An unknown protocol gets the same values as openai.
  it.each([
    ['openai', true, 16],
    ['dashscope', true, 3],
    ['kie', false, 0],
    ['anthropic', true, 0],
    ['something unknown', true, 16],
  ])('%s', (protocol, supports, cap) => {
    expect(supportsImageRef({ protocol })).toBe(supports);
    expect(maxImageRefs({ protocol })).toBe(cap);
  });
});

describe('video and music dispatch', () => {
  it('uses the generic calls for a model no vendor takes', async () => {
    captureLogs();
    const video = await dispatchVideo(model({ thirdPartyName: 'stand-in-video' }), '日出', { seconds: 5 });
    expect(video.url).toMatch(/sample\.mp4$/);
    expect(sentTo('/videos/generations')[0].body).toMatchObject({
      model: 'stand-in-video',
      prompt: '日出',
      seconds: 5,
    });
    // Null options are accepted as well as an object.
    const music = await dispatchMusic(model({ thirdPartyName: 'stand-in-music' }), '轻快', null);
    expect(music.url).toMatch(/sample\.mp3$/);
  });

  // Which create request each model reaches: a video vendor's runner first, else the adapter's
  // own video call, else the generic one; music: the adapter's own call, else the generic one.
  const ARK_BASE = `/ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3`;
  // Rows carry a flag instead of an address, because the rig's address does not exist yet while
  // this table is built.
  it.each<[string, Partial<VendorModel>, boolean, string]>([
    ['a Kling model', { name: 'kling-v2', thirdPartyName: 'kling-v2' }, false, '/kling/v1/videos/text2video'],
    [
      '"byte" on the Ark host',
      { name: 'ark-video', thirdPartyName: '', protocol: 'byte' },
      true,
      `${ARK_BASE}/contents/generations/tasks`,
    ],
    [
      '"byte" elsewhere',
      { name: 'plain', thirdPartyName: 'plain', protocol: 'byte' },
      false,
      '/v1/video/generations',
    ],
    ['no vendor', { name: 'plain', thirdPartyName: 'plain' }, false, '/v1/videos/generations'],
  ])('dispatchVideo: %s', async (_label, fields, onArk, createPath) => {
    captureLogs();
    rig.vendors.reset();
    // The Ark host name is placed in the path of the test vendor's address. It is recognised there
    // while the request still goes to the local server; the same "byte" protocol without it takes
    // the adapter's own call.
    const m = model({ ...fields, ...(onArk ? { url: rig.vendors.url + ARK_BASE } : {}) });
    const video = await dispatchVideo(m, '日出', { seconds: 5 });
    expect(video.url).toMatch(/sample\.mp4$/);
    // The first request has to be the one that creates the task; requests after it, such as status
    // polls, are not compared.
    expect(rig.vendors.requests[0].method).toBe('POST');
    expect(rig.vendors.requests[0].path).toBe(createPath);
  });

  it('dispatchMusic: a Kie model runs its own task', async () => {
    captureLogs();
    rig.vendors.reset();
    const music = await dispatchMusic(model({ name: 'suno-v6', protocol: 'kie' }), '轻快', {});
    expect(music.url).toMatch(/\.mp3$/);
    // The model's address already ends in /v1 and the task path brings its own /api/v1, hence the
    // repeated part.
    expect(rig.vendors.requests[0].path).toBe('/v1/api/v1/jobs/createTask');
  });
});
