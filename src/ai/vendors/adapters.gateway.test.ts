// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { protocolAdapters, registerProtocolAdapter, noChatText, noImageText } from './protocolAdapters';
import { setVendorPollWait } from './polling';
import { jsonBearerHeaders, MISSING_CALL_NAME, NO_LOCAL_REFERENCE } from './vendorShared';
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { DALL_E_3_NO_REFERENCE, EDITS_FALLBACK_WARNING } from './openai';
import { chatThrough, imageThrough, streamThrough } from './testing/adapterCalls';
import { startRig, TEST_KEY, type Rig } from '../../shell/testing/rig';

/**
 * These names are bound once, when the module loads. An adapter registered later by a test is not
 * among them, so such a test has to use the value that registerProtocolAdapter returns.
 */
const { openai, anthropic, dashscope, wenxin, zhipu, azure, ark, seedream, gemini } = protocolAdapters;
/**
 * The colon matters. On the same relay-style address this key travels only in x-goog-api-key,
 * while TEST_KEY goes out as a bearer token, so the gemini tests choose the key according to the
 * header rule they check.
 */
const GEMINI_KEY = 'proj-77:secret-gemini-key';

// A real 1×1 JPEG header is not needed: the stand-in records the part bytes as sent.
const JPEG = 'data:image/jpeg;base64,' + Buffer.from('jpeg-bytes').toString('base64');
/**
 * Neither payload is a real image, only a few ASCII bytes. An isPng check on a result can
 * therefore pass only for bytes the vendor returned, not for a reference echoed back.
 */
const PNG = 'data:image/png;base64,' + Buffer.from('png-bytes').toString('base64');

/**
 * One rig serves nearly all tests here. A test that needs another vendor key, or that shuts the
 * gateway down, starts its own and closes it in a finally block.
 */
let h: Rig;
/**
 * Emptied before each test, so a search in it sees only the lines of the current test. allLogs
 * below is never emptied, because the last describe scans what the whole run has written.
 */
const logged: string[] = [];
const allLogs: string[] = [];
beforeAll(async () => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // An Error is reduced to its message because JSON.stringify gives "{}" for a plain Error,
      // which would hide its text from the searches for keys. Other objects are written as JSON so
      // that keys nested in them show up too.
      const line = args
        .map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : JSON.stringify(a)))
        .join(' ');
      logged.push(line);
      allLogs.push(line);
    });
  }
  // Started after the console spies are in place, so anything logged during start-up is captured
  // as well.
  h = await startRig({ backend: false, vendors: { apiKey: TEST_KEY } });
});
afterAll(async () => {
  // Closing comes before the spies are restored, so output written while shutting down does not
  // reach the real console.
  await h.close();
  vi.restoreAllMocks();
});
beforeEach(() => {
  // Many tests assert absolute request counts, such as 0 for a call refused early, so no record of
  // an earlier test may remain.
  h.vendors.reset();
  // Emptied in place, since the console spies hold a reference to this very array.
  logged.length = 0;
});

const user = (content: string) => [{ role: 'user', content }];
/**
 * Reads the newest recorded request, so use it only after the call has been awaited. With nothing
 * recorded it yields undefined at run time, and reading a property of it throws.
 */
const last = () => h.vendors.requests.at(-1)!;

/**
 * Compares just the eight-byte PNG signature and does not decode the image. A buffer shorter than
 * that gives a shorter view and thus false, not an exception.
 */
function isPng(bytes: Buffer): boolean {
  return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

describe('openai chat through the gateway', () => {
  it('sends the body and bearer key, and parses the reply', async () => {
    const result = await chatThrough(openai, h.model(), user('你好'), { temperature: 0, maxTokens: 0 });
    expect(result.content).toBe('（本地替身模型）收到：你好');
    expect(result.usage.inputTokens).toBeGreaterThan(0);
    const req = last();
    expect([req.method, req.path]).toEqual(['POST', '/v1/chat/completions']);
    expect(req.headers.authorization).toBe('Bearer ' + TEST_KEY);
    // The two zeros passed in are treated differently: temperature 0 is a real setting and is
    // sent, while maxTokens 0 leaves no max_tokens field. The exact comparison fails if either
    // rule changes.
    expect(req.body).toEqual({
      model: 'stand-in-chat',
      messages: user('你好'),
      stream: false,
      temperature: 0,
    });
  });

  it('streams: only "data:" lines, "[DONE]" and bad JSON skipped, the last usage kept', async () => {
    // Raw lines are scripted here instead of chunks, so that the parser meets input a normal reply
    // would not contain: a comment line, an event line, broken JSON, an empty line and a "data:"
    // without the following space.
    h.vendors.script('/chat/completions', {
      lines: [
        ': keep-alive',
        'event: note',
        'data: {"choices":[{"delta":{"content":"你"}}]}',
        'data: {broken json',
        '',
        'data: {"choices":[{"delta":{"content":"好"}}],"usage":{"prompt_tokens":1,"completion_tokens":1}}',
        'data:{"choices":[{"text":"！"}]}',
        'data: {"choices":[],"usage":{"prompt_tokens":7,"completion_tokens":3}}',
        'data: [DONE]',
        'data: {"choices":[{"delta":{"content":"after done is still read"}}]}',
      ],
    });
    const out = await streamThrough(openai, h.model(), user('x'));
    // Trace: "你" and "好" come from delta.content, "！" from a choice that carries `text` instead of
    // a delta. "[DONE]" is skipped like any other unusable line and does not end the reading, so
    // the text after it is appended too.
    expect(out.content).toBe('你好！after done is still read');
    // Usage arrives twice, as 1/1 and then 7/3. The later one replaces the earlier; adding them up
    // would give 8/4.
    expect(out.usage).toEqual({ inputTokens: 7, outputTokens: 3 });
    expect(last().body).toEqual({
      model: 'stand-in-chat',
      messages: user('x'),
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('streams the table reply piece by piece', async () => {
    h.vendors.script('/chat/completions', { chunks: ['一', '二', '三'] });
    const out = await streamThrough(openai, h.model(), user('x'), {
      tools: [{ type: 'function' }],
      json: true,
    });
    expect(out.pieces).toEqual(['一', '二', '三']);
    expect(out.usage?.outputTokens).toBeGreaterThan(0);
    // The caller passed tools above, yet the streamed request must go out without them.
    expect(last().body).not.toHaveProperty('tools');
  });

  it('a stream cut by the vendor fails with the gateway text', async () => {
    // Part of the reply has already arrived when the cut comes. The call must still reject, so
    // that a caller cannot take half an answer for a whole one.
    h.vendors.script('/chat/completions', { chunks: ['a', 'b', 'c', 'd'], cutAfter: 2 });
    await expect(streamThrough(openai, h.model(), user('x'))).rejects.toThrow(/厂商流式响应中断/);
  });

  it('passes the vendor status and message through', async () => {
    h.vendors.script('/chat/completions', { status: 429, message: 'Rate limit reached' });
    await expect(chatThrough(openai, h.model(), user('x'))).rejects.toThrow(
      /HTTP 429.*Rate limit reached|Rate limit reached.*HTTP 429/,
    );
    // No failing status is scripted here: the failure is only in the body's `error` object.
    // Passing an Error to toThrow compares the whole message, where a regex or a string would
    // accept a part of it, so the prefix is pinned as well.
    h.vendors.script('/chat/completions', { body: { error: { message: 'quota exceeded' } } });
    await expect(chatThrough(openai, h.model(), user('x'))).rejects.toThrow(
      new Error('AI 调用失败：quota exceeded'),
    );
  });

  // All rows use the same h.model() address, so the differences in path come from the adapters.
  // dashscope and zhipu end up with /v1 in front of their own segments, while wenxin's path starts
  // at /v2 with no /v1 left.
  it.each([
    ['dashscope', dashscope, '/v1/compatible-mode/v1/chat/completions', 'x-dashscope-apikey'],
    ['wenxin', wenxin, '/v2/chat/completions', 'authorization'],
    ['zhipu', zhipu, '/v1/api/paas/v4/chat/completions', 'authorization'],
    ['ark', ark, '/v1/chat/completions', 'authorization'],
    ['seedream', seedream, '/v1/chat/completions', 'authorization'],
  ])('%s chat reaches its path with its key header', async (_id, adapter, path, header) => {
    const { content } = await chatThrough(adapter, h.model(), user('hi'));
    expect(content).toBe('（本地替身模型）收到：hi');
    expect(last().path).toBe(path);
    // A containment check serves both header styles, the bare key and the key behind a "Bearer "
    // prefix.
    expect(last().headers[header]).toContain(TEST_KEY);
    // The same question is asked again as a stream, and the joined pieces must equal the text of
    // the plain reply.
    const streamed = await streamThrough(adapter, h.model(), user('hi'));
    expect(streamed.content).toBe(content);
  });
});

describe('openai images and edits through the gateway', () => {
  it('generates with size "1024x1024" and n 1 by default; the addresses are real PNGs', async () => {
    const result = await imageThrough(openai, h.model({ thirdPartyName: 'stand-in-image' }), '一只猫');
    expect(last().body).toEqual({ model: 'stand-in-image', prompt: '一只猫', n: 1, size: '1024x1024' });
    expect(result.count).toBe(1);
    // Fetches the address directly, not through the adapter, to prove that it leads to image bytes
    // and is not merely a well-formed string.
    const file = await fetch(result.urls[0]);
    expect(isPng(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });

  it('a gpt-image model gets the mapped size and a Base64 reply becomes a PNG data URL', async () => {
    const result = await imageThrough(openai, h.model({ thirdPartyName: 'gpt-image-1' }), 'p', {
      size: '1920x1080',
      count: 2,
    });
    // For this model family the requested size is mapped to another one: landscape 1920x1080 goes
    // out as 1536x1024, and in the next test portrait 720x1280 becomes 1024x1536.
    expect(last().body).toMatchObject({ size: '1536x1024', n: 2 });
    expect(result.urls).toHaveLength(2);
    expect(result.urls[0]).toMatch(/^data:image\/png;base64,/);
    expect(isPng(Buffer.from(result.urls[0].split(',')[1], 'base64'))).toBe(true);
  });

  it('one JPEG reference goes as multipart part "image" named "reference.jpg"', async () => {
    const result = await imageThrough(openai, h.model({ thirdPartyName: 'gpt-image-1' }), '换成夜景', {
      images: [JPEG],
      size: '720x1280',
      quality: 'high',
    });
    expect(result.count).toBe(1);
    const req = last();
    // The model name travels twice in an edits call: in the query here and again as a form field
    // below.
    expect([req.path, req.query]).toEqual(['/v1/images/edits', { model: 'gpt-image-1' }]);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+/);
    expect(req.headers.authorization).toBe('Bearer ' + TEST_KEY);
    // Parts without a filename are the plain form fields. Their values are text, which is why n is
    // compared with '1' and not with 1.
    const fields = Object.fromEntries(
      req.parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.text]),
    );
    expect(fields).toEqual({
      prompt: '换成夜景',
      n: '1',
      size: '1024x1536',
      model: 'gpt-image-1',
      quality: 'high',
    });
    const files = req.parts.filter((p) => p.filename !== undefined);
    // Comparing the data with "jpeg-bytes" proves that the Base64 of the data URL was decoded
    // before upload; the encoded text would not match.
    expect(files.map((p) => [p.name, p.filename, p.contentType, p.data.toString()])).toEqual([
      ['image', 'reference.jpg', 'image/jpeg', 'jpeg-bytes'],
    ]);
  });

  it('two references go as "image[]"', async () => {
    // A second reference changes the part name from "image" to "image[]" for both files. The file
    // extension follows the media type of each data URL.
    await imageThrough(openai, h.model({ thirdPartyName: 'gpt-image-1' }), 'p', { images: [JPEG, PNG] });
    expect(
      last()
        .parts.filter((p) => p.filename)
        .map((p) => [p.name, p.filename]),
    ).toEqual([
      ['image[]', 'reference.jpg'],
      ['image[]', 'reference.png'],
    ]);
  });

  it('web references only are refused before any request, without a fallback', async () => {
    await expect(
      imageThrough(openai, h.model(), 'p', { images: ['https://x.example/a.png'] }),
    ).rejects.toThrow(NO_LOCAL_REFERENCE);
    // Zero requests covers both halves of the rule: no edits call was tried, and no generations
    // call took its place.
    expect(h.vendors.requests).toHaveLength(0);
  });

  it('dall-e-3 with a reference is refused before any request', async () => {
    // The name is given in capitals to show that the dall-e-3 check ignores case.
    await expect(
      imageThrough(openai, h.model({ thirdPartyName: 'DALL-E-3' }), 'p', { images: [PNG] }),
    ).rejects.toThrow(DALL_E_3_NO_REFERENCE);
    expect(h.vendors.requests).toHaveLength(0);
  });

  it('a missing edits path logs the warning and retries as generations with the image field', async () => {
    // The vendor's message carries the key on purpose, so that the test can see whether the logged
    // warning repeats it.
    h.vendors.script('/images/edits', { status: 404, message: `Not Found (key ${TEST_KEY})` });
    const result = await imageThrough(openai, h.model({ thirdPartyName: 'gpt-image-1' }), 'p', {
      images: [PNG],
    });
    expect(result.count).toBe(1);
    // Order matters: edits is tried first, and only its 404 leads to the generations call. There
    // the reference goes as the unchanged data URL in a JSON field, not as a multipart file.
    expect(h.vendors.requests.map((r) => r.path)).toEqual(['/v1/images/edits', '/v1/images/generations']);
    expect(last().body).toMatchObject({ image: PNG, model: 'gpt-image-1' });
    const warning = logged.find((l) => l.startsWith(EDITS_FALLBACK_WARNING));
    // The warning must keep the useful part of the vendor's failure, the status, while the key
    // that came with it in the same message is gone.
    expect(warning).toMatch(/HTTP 404/);
    expect(warning).not.toContain(TEST_KEY);
  });

  it('any other edits failure is thrown', async () => {
    h.vendors.script('/images/edits', { status: 400, message: 'Invalid image' });
    await expect(
      imageThrough(openai, h.model({ thirdPartyName: 'gpt-image-1' }), 'p', { images: [PNG] }),
    ).rejects.toThrow(/Invalid image/);
    // A single request shows that a 400 is not retried as generations. The vendor understood the
    // call and refused the image, so the caller gets that reason.
    expect(h.vendors.requests).toHaveLength(1);
    // This error object has a code but no message, and the code then takes the message's place in
    // the thrown text.
    h.vendors.script('/images/edits', { body: { error: { code: 'bad_ref' } } });
    await expect(
      imageThrough(openai, h.model({ thirdPartyName: 'gpt-image-1' }), 'p', { images: [PNG] }),
    ).rejects.toThrow(new Error('AI 调用失败：bad_ref'));
  });

  it('a deployment address sends no model field or query; a model without a name is refused', async () => {
    // Both name fields are empty, so nothing is left to send as the model. That is accepted here
    // because the address itself names the deployment; the same empty names on the default address
    // are refused below. The capital D shows that the address check ignores case.
    const deployment = h.model({
      thirdPartyName: '',
      name: '',
      url: h.vendors.url + '/openai/Deployments/img1',
    });
    await imageThrough(openai, deployment, 'p', { images: [PNG] });
    expect(last().path).toBe('/openai/Deployments/img1/images/edits');
    expect(last().query).toEqual({});
    expect(last().parts.map((p) => p.name)).not.toContain('model');
    await expect(
      imageThrough(openai, h.model({ thirdPartyName: '', name: '' }), 'p', { images: [PNG] }),
    ).rejects.toThrow(MISSING_CALL_NAME);
  });
});

describe('generic video and music on the openai adapter', () => {
  let waits: number[];
  let restoreWait: () => void;
  beforeEach(() => {
    waits = [];
    // Records the requested wait and returns at once. Without this, a test of the poll limit would
    // really sleep 120 times 5 seconds, which is ten minutes.
    restoreWait = setVendorPollWait(async (ms) => {
      waits.push(ms);
    });
  });
  afterAll(() => restoreWait?.());
  const video = (opts = {}) => openai.video!(h.model({ thirdPartyName: 'stand-in-video' }), '海边日落', opts);

  it('an address in the create reply means no polling', async () => {
    // The script is tied to the POST alone, so a GET sent by mistake would still be answered and
    // would show in the request count.
    h.vendors.script(
      { method: 'POST', path: '/videos/generations' },
      { body: { video_url: 'https://cdn/v.mp4' } },
    );
    // The reply names no duration, so the result reports 0. The unparsed reply is handed on as
    // raw.
    expect(await video()).toEqual({
      url: 'https://cdn/v.mp4',
      duration: 0,
      raw: { video_url: 'https://cdn/v.mp4' },
    });
    expect(h.vendors.requests).toHaveLength(1);
    expect(waits).toEqual([]);
    // With no options given, the size 1920x1080 and 5 seconds are filled in.
    expect(last().body).toEqual({
      model: 'stand-in-video',
      prompt: '海边日落',
      size: '1920x1080',
      seconds: 5,
    });
  });

  it('polls every 5 s, skips replies other than 200, returns the address', async () => {
    h.vendors.script({ method: 'GET', path: '/videos/generations/' }, { status: 500, message: 'busy' });
    const result = await video({ size: '1280x720', seconds: 8 });
    expect(result.url).toBe(h.vendors.url + '/files/sample.mp4');
    // The 500 is skipped; the stand-in then answers "processing" twice before the address.
    expect(h.vendors.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'GET', 'GET', 'GET']);
    // Four waits for four GETs means that the wait comes before each poll, including the first;
    // the loop returns right after the fourth reply without waiting again.
    expect(waits).toEqual([5000, 5000, 5000, 5000]);
    expect(h.vendors.requests[1].path).toMatch(/^\/v1\/videos\/generations\/vid_/);
  });

  it('never overlaps its own polls', async () => {
    h.vendors.script({ method: 'POST', path: '/videos/generations' }, { polls: 3 });
    // Each poll reply is held back 40 ms, which makes the duration of a poll measurable.
    h.vendors.script(
      { method: 'GET', path: '/videos/generations/' },
      { delayMs: 40 },
      { delayMs: 40 },
      { delayMs: 40 },
    );
    const arrivals: number[] = [];
    // Undoes the recording wait from beforeEach before installing another one, and the new restore
    // function takes its place.
    restoreWait();
    restoreWait = setVendorPollWait(async () => {
      // The wait itself takes no time, so the gap between two entries is the time spent on the
      // poll between them. Polls started without awaiting the previous one would give gaps near
      // zero.
      arrivals.push(Date.now());
    });
    await video();
    // Starts at 1 because each entry is compared with the one before it. The bound of 35 lies a
    // little under the 40 ms delay to leave room for clock and timer rounding.
    for (let i = 1; i < arrivals.length; i++)
      expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(35);
  });

  it('a "failed" poll ends the call with 300 characters of its JSON', async () => {
    // Long enough for the cut to matter. The JSON has 430 characters, 28 of them before the first
    // x, so the thrown text quotes those 28 and then 272 of the 400 x's.
    const failed = { status: 'failed', error: 'x'.repeat(400) };
    h.vendors.script({ method: 'GET', path: '/videos/generations/' }, { body: failed });
    await expect(video()).rejects.toThrow(new Error('视频生成失败：' + JSON.stringify(failed).slice(0, 300)));
  });

  it('120 polls without an address end with the time-out text', async () => {
    // More "processing" replies than the adapter is willing to poll for, so only its own limit can
    // end the loop.
    h.vendors.script({ method: 'POST', path: '/videos/generations' }, { polls: 1000 });
    await expect(video()).rejects.toThrow(new Error('视频生成超时（轮询未拿到结果）'));
    expect(waits).toHaveLength(120);
    // One POST plus 120 GETs.
    expect(h.vendors.requests).toHaveLength(121);
  });

  // Three ways for the create call to fail: an HTTP error, an error object in the body, and a
  // reply with neither an address nor a task id. In the last pattern the closing bracket follows
  // the n's directly, so the quoted JSON has to be cut off before its closing quote and brace.
  it.each([
    [{ status: 400, message: 'bad size' }, /HTTP 400.*bad size|bad size/],
    [{ body: { error: { message: 'no credit' } } }, /^视频生成失败：no credit$/],
    [
      { body: { status: 'queued', note: 'n'.repeat(300) } },
      /^视频生成失败：响应里既没有视频地址也没有任务 id（\{"status":"queued","note":"n+）$/,
    ],
  ])('create failure %j', async (answer, text) => {
    h.vendors.script({ method: 'POST', path: '/videos/generations' }, answer);
    await expect(video()).rejects.toThrow(text);
  });

  it('takes the task id from task_id or task.id and keeps it inside its path', async () => {
    h.vendors.script(
      { method: 'POST', path: '/videos/generations' },
      { body: { task: { id: '../../admin?x=1' } } },
    );
    // Answers a GET on any path, so the call succeeds wherever the poll goes and the path can be
    // checked on its own afterwards.
    h.vendors.script({ method: 'GET', path: /./ }, { body: { data: [{ url: 'https://cdn/ok.mp4' }] } });
    expect((await video()).url).toBe('https://cdn/ok.mp4');
    // The id is percent-encoded into one path segment: "/" becomes %2F, "?" becomes %3F and "="
    // becomes %3D, while the dots stay. Put in raw, "../.." would be resolved by URL parsing and
    // climb out of /videos/generations, and "x=1" would turn into a query.
    expect(last().path).toBe('/v1/videos/generations/..%2F..%2Fadmin%3Fx%3D1');
  });

  // Left are the options, right the fields they add. is_instrumental is true only for 纯音乐, false
  // for another vocal, and absent when no vocal is given. duration and lang are each sent under
  // two names. The exact body comparison also catches any field added beyond these.
  it.each([
    [{ vocal: '纯音乐' }, { vocal: '纯音乐', is_instrumental: true }],
    [{ vocal: '女声' }, { vocal: '女声', is_instrumental: false }],
    [{}, {}],
    [
      { duration: 30, mood: '欢快', lang: 'zh' },
      { duration: 30, duration_seconds: 30, mood: '欢快', lang: 'zh', language: 'zh' },
    ],
  ])('music body for %j', async (opts, extra) => {
    const result = await openai.music!(h.model({ thirdPartyName: 'stand-in-music' }), '夏天', opts);
    expect(result.url).toBe(h.vendors.url + '/files/sample.mp3');
    expect(last().path).toBe('/v1/music/generations');
    expect(last().body).toEqual({ model: 'stand-in-music', prompt: '夏天', ...extra });
  });

  // The places a music address may stand in, one per row. The last row has none of them, and the
  // call then resolves with an empty string instead of rejecting, so callers have to check for it.
  it.each([
    [{ music_url: 'm' }, 'm'],
    [{ url: 'u' }, 'u'],
    [{ data: [{ audio_url: 'a1' }] }, 'a1'],
    [{ data: [{ url: 'u1' }] }, 'u1'],
    [{ id: 'x' }, ''],
  ])('music address from %j', async (body, url) => {
    h.vendors.script('/music/generations', { body });
    expect((await openai.music!(h.model(), 'p', {})).url).toBe(url);
  });

  it('music failures', async () => {
    // The two replies are used up in order, one per call: first a failing status, then an error
    // object in the body.
    h.vendors.script(
      '/music/generations',
      { status: 500, message: 'down' },
      { body: { error: { message: 'nope' } } },
    );
    await expect(openai.music!(h.model(), 'p', {})).rejects.toThrow(/down/);
    await expect(openai.music!(h.model(), 'p', {})).rejects.toThrow(new Error('音乐生成失败：nope'));
  });
});

describe('anthropic through the gateway', () => {
  const model = () => h.model({ thirdPartyName: 'claude-stand-in' });
  // Two system messages in a row, because this protocol takes the system text as one separate
  // field and the adapter has to merge them.
  const convo = [
    { role: 'system', content: '规则一' },
    { role: 'system', content: '规则二' },
    { role: 'user', content: '你好' },
  ];

  it('sends system apart, max_tokens 4096, its key headers', async () => {
    const result = await chatThrough(anthropic, model(), convo);
    expect(result.content).toBe('（本地替身模型）收到：你好');
    expect(result.usage.outputTokens).toBeGreaterThan(0);
    const req = last();
    expect(req.path).toBe('/v1/messages');
    expect(req.headers['x-api-key']).toBe(TEST_KEY);
    expect(req.headers['anthropic-version']).toBe('2023-06-01');
    // The key goes in x-api-key alone; a bearer header beside it would be a second copy.
    expect(req.headers.authorization).toBeUndefined();
    // The system messages leave the list and are joined with a line break. max_tokens is filled in
    // with 4096 although the caller set no limit.
    expect(req.body).toEqual({
      model: 'claude-stand-in',
      messages: user('你好'),
      max_tokens: 4096,
      system: '规则一\n规则二',
    });
  });

  it('streams text only from content_block_delta and usage only from message_delta', async () => {
    h.vendors.script('/messages', { chunks: ['你', '好'] });
    const out = await streamThrough(anthropic, model(), convo);
    expect(out.pieces).toEqual(['你', '好']);
    const req = last();
    expect(req.body.stream).toBe(true);
    // The rig's vendor counts one token per two characters, rounded up, so these two characters
    // make 1.
    const expectedOut = Math.ceil('你好'.length / 2);
    expect(out.usage?.outputTokens).toBe(expectedOut);
  });

  it('sends image parts as its own image blocks: a data URL as base64, a web address as url', async () => {
    const result = await chatThrough(anthropic, model(), [
      {
        role: 'user',
        content: [
          { type: 'text', text: '比较这两张图' },
          { type: 'image_url', image_url: { url: JPEG } },
          { type: 'image_url', image_url: { url: 'https://img.example/b.png' } },
        ],
      },
    ]);
    expect(result.content).toBe('（本地替身模型）收到：比较这两张图');
    // The order of the parts is kept. The data URL is split into its media type and the bare
    // Base64 after the comma, while a web address is passed on as it is.
    expect(last().body.messages[0].content).toEqual([
      { type: 'text', text: '比较这两张图' },
      {
        type: 'image',
        source: { type: 'base64', media_type: 'image/jpeg', data: JPEG.split(',')[1] },
      },
      { type: 'image', source: { type: 'url', url: 'https://img.example/b.png' } },
    ]);
  });

  it('the vendor refuses OpenAI-style image parts with 400', async () => {
    // Sends a hand-written body and takes only the headers from the adapter, so the adapter's
    // conversion of image parts is bypassed. The 400 shows why that conversion is needed.
    // vendorRequest resolves with the code here and does not throw.
    const reply = await vendorRequest(
      h.vendors.url + '/v1/messages',
      {
        model: 'claude-stand-in',
        max_tokens: 10,
        messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: PNG } }] }],
      },
      anthropic.headers(model()),
    );
    expect(reply.code).toBe(400);
    expect(reply.data.error.type).toBe('invalid_request_error');
    expect(reply.message).toMatch(/image_url/);
  });

  it('a stream reports the input count of message_start with the output count of message_delta', async () => {
    h.vendors.script('/messages', { chunks: ['你好', '世界', '！'] });
    const out = await streamThrough(anthropic, model(), convo);
    // Rebuilds the text the vendor counts as input: the messages without the two system entries,
    // plus the merged system text. That is 32 + 7 = 39 characters, so 20 tokens. The output has 5
    // characters, so 3.
    const start = JSON.stringify(convo.slice(2)) + '规则一\n规则二';
    expect(out.usage).toEqual({ inputTokens: Math.ceil(start.length / 2), outputTokens: 3 });
  });

  it('refuses images before any request', async () => {
    await expect(imageThrough(anthropic, model(), 'p')).rejects.toThrow(
      new Error('Anthropic 协议不支持图片生成'),
    );
    expect(h.vendors.requests).toHaveLength(0);
  });
});

describe('azure through the gateway', () => {
  // The deployment is part of the address, so although a thirdPartyName is set, the exact body
  // comparisons below expect no model field.
  const model = () => h.model({ thirdPartyName: 'gpt-4o', url: h.vendors.url + '/openai/deployments/dep1' });

  it('chat: no model, the api-version query, the api-key header', async () => {
    await chatThrough(azure, model(), user('hi'), { temperature: 0.5 });
    const req = last();
    expect([req.path, req.query]).toEqual([
      '/openai/deployments/dep1/chat/completions',
      { 'api-version': '2024-02-01' },
    ]);
    expect(req.headers['api-key']).toBe(TEST_KEY);
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toEqual({ messages: user('hi'), stream: false, temperature: 0.5 });
  });

  it('images: generations without references, edits with them, no fallback', async () => {
    await imageThrough(azure, model(), 'p');
    expect([last().path, last().query, last().body]).toEqual([
      '/openai/deployments/dep1/images/generations',
      { 'api-version': '2024-02-01' },
      { prompt: 'p', n: 1, size: '1024x1024' },
    ]);
    // With a reference the call moves to the edits path and also to a different api-version, so
    // the two versions must not be merged into one constant.
    await imageThrough(azure, model(), 'p', { images: [PNG] });
    expect([last().path, last().query]).toEqual([
      '/openai/deployments/dep1/images/edits',
      { 'api-version': '2025-04-01-preview' },
    ]);
    expect(last().parts.map((p) => p.name)).toEqual(['prompt', 'n', 'size', 'image']);
    // Clears the records of the two calls above, so that the count below covers the failing call
    // alone.
    h.vendors.reset();
    h.vendors.script('/images/edits', { status: 404, message: 'Not Found' });
    await expect(imageThrough(azure, model(), 'p', { images: [PNG] })).rejects.toThrow(/HTTP 404/);
    // The openai adapter answers the same 404 with a second request to generations; here the
    // failure goes straight to the caller.
    expect(h.vendors.requests).toHaveLength(1);
  });

  it('a non-deployment address names the model in the query after the version', async () => {
    await imageThrough(azure, h.model({ thirdPartyName: 'gpt-image-1' }), 'p', { images: [PNG] });
    expect(last().query).toEqual({ 'api-version': '2025-04-01-preview', model: 'gpt-image-1' });
  });
});

describe('gemini through the gateway', () => {
  // Tests that talk to the shared rig pass TEST_KEY, the key its vendors were started with. The
  // default is meant for the rig started with GEMINI_KEY.
  const model = (apiKey = GEMINI_KEY) =>
    h.model({ thirdPartyName: 'gemini-stand-in', url: h.vendors.url + '/v1beta', apiKey });

  it('chat: a key with ":" only in x-goog-api-key, assistant as "model", one systemInstruction', async () => {
    // A separate rig, because the shared one was started with another key.
    const h2 = await startRig({ backend: false, vendors: { apiKey: GEMINI_KEY } });
    try {
      // model() points at the shared rig, so its address is replaced to reach this one.
      const m = { ...model(), url: h2.vendors.url + '/v1beta' };
      const result = await chatThrough(gemini, m, [
        { role: 'system', content: 'a' },
        { role: 'system', content: 'b' },
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'r' },
        { role: 'user', content: 'again' },
      ]);
      expect(result.content).toBe('（本地替身模型）收到：again');
      expect(result.usage.inputTokens).toBeGreaterThan(0);
      const req = h2.vendors.requests.at(-1)!;
      expect(req.path).toBe('/v1beta/models/gemini-stand-in:generateContent');
      expect(req.headers['x-goog-api-key']).toBe(GEMINI_KEY);
      expect(req.headers.authorization).toBeUndefined();
      expect(req.body.systemInstruction).toEqual({ parts: [{ text: 'a\nb' }] });
      expect(req.body.contents.map((c: any) => c.role)).toEqual(['user', 'model', 'user']);
    } finally {
      // Runs even when an expectation fails; afterAll closes only the shared rig.
      await h2.close();
    }
  });

  it('streams with alt=sse and reads the usage counts', async () => {
    h.vendors.script('generateContent', { chunks: ['甲', '乙'] });
    const out = await streamThrough(gemini, model(TEST_KEY), user('x'));
    expect(out.pieces).toEqual(['甲', '乙']);
    expect(out.usage?.outputTokens).toBe(1);
    expect(last().query).toEqual({ alt: 'sse' });
    // Same adapter, but a key without a colon on an address that is not Google's: here it goes as
    // a bearer token.
    expect(last().headers.authorization).toBe('Bearer ' + TEST_KEY);
  });

  it("Google's own host: the key only in x-goog-api-key, streams through streamGenerateContent", async () => {
    // Requests to this host are answered by the rig and recorded with the host name as the first
    // path segment. The finally block has to undo it, because later tests use the same rig.
    const restore = h.serveHost('generativelanguage.googleapis.com');
    try {
      const google = h.model({
        thirdPartyName: 'gemini-2.5-flash',
        url: 'https://generativelanguage.googleapis.com/v1beta',
      });
      const result = await chatThrough(gemini, google, user('你好'));
      expect(result.content).toBe('（本地替身模型）收到：你好');
      expect(last().path).toBe(
        '/generativelanguage.googleapis.com/v1beta/models/gemini-2.5-flash:generateContent',
      );
      // The same key went out as a bearer token in the test before, so here it is the host that
      // decides the header.
      expect(last().headers['x-goog-api-key']).toBe(TEST_KEY);
      expect(last().headers.authorization).toBeUndefined();

      // The capital G matches the streaming method name in the path expected below.
      h.vendors.script('GenerateContent', { chunks: ['甲', '乙', '丙'] });
      const out = await streamThrough(gemini, google, user('x'));
      expect(out.pieces).toEqual(['甲', '乙', '丙']);
      expect([last().path, last().query]).toEqual([
        '/generativelanguage.googleapis.com/v1beta/models/gemini-2.5-flash:streamGenerateContent',
        { alt: 'sse' },
      ]);
      // The host refuses the bearer form the relay rule would have sent.
      const bearer = await vendorRequest(
        'https://generativelanguage.googleapis.com/v1beta/models/gemini-2.5-flash:generateContent',
        gemini.buildChatBody(google, user('x'), {}),
        { 'Content-Type': 'application/json', Authorization: 'Bearer ' + TEST_KEY },
      );
      // The body was built by the adapter itself, so the 401 comes from the header and not from a
      // malformed request.
      expect([bearer.code, bearer.data.error.status]).toEqual([401, 'UNAUTHENTICATED']);
    } finally {
      restore();
    }
  });

  it('images come back as PNG data URLs', async () => {
    const result = await imageThrough(gemini, model(TEST_KEY), '画一只猫', { images: [PNG] });
    expect(result.count).toBe(1);
    expect(isPng(Buffer.from(result.urls[0].split(',')[1], 'base64'))).toBe(true);
    expect(last().body.generationConfig).toEqual({ responseModalities: ['IMAGE'] });
  });
});

describe('dashscope, ark and seedream images through the gateway', () => {
  it('dashscope: "*" in the size, references then text, its key header', async () => {
    const result = await imageThrough(
      dashscope,
      h.model({ url: h.vendors.url, thirdPartyName: 'qwen-image' }),
      '画',
      {
        size: '1280x720',
        images: ['https://h/1.png', 'https://h/2.png'],
      },
    );
    expect(result.count).toBe(1);
    const req = last();
    expect(req.path).toBe('/api/v1/services/aigc/multimodal-generation/generation');
    expect(req.headers['x-dashscope-apikey']).toBe(TEST_KEY);
    // Each reference becomes its own item in the given order, and the prompt comes last. The size
    // uses "*" where the caller wrote "x", so 1280x720 goes out as 1280*720.
    expect(req.body).toEqual({
      model: 'qwen-image',
      input: {
        messages: [
          {
            role: 'user',
            content: [{ image: 'https://h/1.png' }, { image: 'https://h/2.png' }, { text: '画' }],
          },
        ],
      },
      parameters: { size: '1280*720', n: 1 },
    });
  });

  it('dashscope reads the multimodal reply shape and the task shape', async () => {
    const m = h.model({ url: h.vendors.url, thirdPartyName: 'qwen-image' });
    const multimodal = await imageThrough(dashscope, m, '画', { count: 2 });
    expect(multimodal.count).toBe(2);
    const file = await fetch(multimodal.urls[0]);
    expect(isPng(Buffer.from(await file.arrayBuffer()))).toBe(true);
    // The first call read the vendor's default reply; this one scripts the other shape, where the
    // addresses stand in output.results.
    h.vendors.script('multimodal-generation', {
      body: { output: { task_status: 'SUCCEEDED', results: [{ url: 'https://x/1.png' }] } },
    });
    expect((await imageThrough(dashscope, m, '画')).urls).toEqual(['https://x/1.png']);
  });

  it.each([
    ['ark', ark],
    ['seedream', seedream],
  ])('%s: watermark off; one reference as text, several as a list; no edits call', async (_id, adapter) => {
    await imageThrough(adapter, h.model(), 'p', { images: [PNG] });
    expect(last().path).toBe('/v1/images/generations');
    expect(last().body).toMatchObject({ watermark: false, image: PNG });
    // The repeated PNG is deliberate: the list keeps duplicates and order, so three references
    // stay three.
    await imageThrough(adapter, h.model(), 'p', { images: [PNG, JPEG, PNG] });
    expect(last().body.image).toEqual([PNG, JPEG, PNG]);
    // On the openai adapter a data URL reference leads to an edits call. These two must not
    // inherit that, even for the same kind of reference.
    expect(h.vendors.requests.every((r) => r.path.endsWith('/images/generations'))).toBe(true);
  });

  it('wenxin and zhipu send the hosted reference in `image`', async () => {
    await imageThrough(wenxin, h.model(), 'p', { images: ['https://h/ref.png'] });
    expect([last().path, last().body.image]).toEqual(['/v2/images/generations', 'https://h/ref.png']);
    await imageThrough(zhipu, h.model(), 'p');
    expect(last().path).toBe('/v1/api/paas/v4/images/generations');
  });
});

describe('numbers given as text', () => {
  it.each([
    ['openai', openai, '/v1/chat/completions'],
    ['anthropic', anthropic, '/v1/messages'],
    ['azure', azure, '/openai/deployments/dep1/chat/completions'],
  ])(
    '%s: max_tokens and temperature go as JSON numbers, which the vendor takes',
    async (_id, adapter, path) => {
      // Azure needs a deployment address for the expected path; the other two take the usual /v1.
      const url = adapter === azure ? h.vendors.url + '/openai/deployments/dep1' : h.vendors.url + '/v1';
      await chatThrough(adapter, h.model({ url }), user('x'), { maxTokens: '64', temperature: '0.5' });
      expect(last().path).toBe(path);
      // The comparison is strict about types, so a "64" passed through as text would fail.
      expect(last().body).toMatchObject({ max_tokens: 64, temperature: 0.5 });
    },
  );

  it('an image count as text goes as a number; text that is no number is left out', async () => {
    await imageThrough(openai, h.model(), 'p', { count: '2' });
    expect(last().body.n).toBe(2);
    await chatThrough(openai, h.model(), user('x'), { maxTokens: 'many', temperature: 'warm' });
    // Text that does not parse leaves the field out altogether. Sending the failed conversion
    // would be worse, since JSON writes NaN as null.
    expect(last().body).not.toHaveProperty('max_tokens');
    expect(last().body).not.toHaveProperty('temperature');
  });
});

describe('protocols without a kind of call', () => {
  it('refuse chat and images with a Chinese text before any request', async () => {
    // Only an id and headers are given, with no functions for chat or images, so the refusal has
    // to come from their absence. Registering writes to the shared protocolAdapters map.
    const musicOnly = registerProtocolAdapter({ id: 'test-music-vendor', headers: jsonBearerHeaders });
    try {
      await expect(chatThrough(musicOnly, h.model(), user('x'))).rejects.toThrow(
        noChatText('test-music-vendor'),
      );
      await expect(streamThrough(musicOnly, h.model(), user('x'))).rejects.toThrow(
        noChatText('test-music-vendor'),
      );
      await expect(imageThrough(musicOnly, h.model(), 'p')).rejects.toThrow(noImageText('test-music-vendor'));
      expect(h.vendors.requests).toHaveLength(0);
    } finally {
      // Takes the entry out again even after a failed expectation, so that the map is left as it
      // was found.
      delete protocolAdapters['test-music-vendor'];
    }
  });
});

describe('a gateway failure while polling', () => {
  it('ends the generic video call with the gateway text', async () => {
    // Its gateway is closed in the middle of the call, which would break the shared rig for the
    // tests after this one.
    const h3 = await startRig({ backend: false, vendors: { apiKey: TEST_KEY } });
    let n = 0;
    const restore = setVendorPollWait(async () => {
      n += 1;
      // Trace: the first wait passes and the first GET is answered. The second wait closes the
      // gateway, so the second GET never reaches the vendor, which has recorded one GET.
      if (n === 2) await h3.gateway.close();
    });
    try {
      const call = openai.video!(h3.model(), 'p', {});
      // A 500 from the vendor is skipped and polled again, but losing the gateway has to end the
      // call at once instead of using up the remaining polls.
      await expect(call).rejects.toThrow(/WS连接失败|连接意外断开/);
      expect(h3.vendors.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    } finally {
      // The wait function is set for the polling module, not for one rig, so closing the rig would
      // not put it back.
      restore();
      await h3.close();
    }
  });
});

describe('logs', () => {
  it('never hold a key or a header value', async () => {
    // Two failures in order, one per call below: a refused key and a connection that is reset.
    h.vendors.script(
      '/chat/completions',
      { status: 401, message: 'Incorrect API key provided' },
      { reset: true },
    );
    await expect(chatThrough(openai, h.model(), user('x'))).rejects.toThrow();
    await expect(chatThrough(openai, h.model(), user('x'))).rejects.toThrow();
    // A 405 counts as a missing edits path just like a 404: the call resolves through generations
    // and logs the fallback warning.
    h.vendors.script('/images/edits', { status: 405, message: 'Method Not Allowed' });
    await imageThrough(openai, h.model({ thirdPartyName: 'gpt-image-1' }), 'p', { images: [PNG] });
    // Makes sure this test did produce log lines, so that the loop below is not passing over
    // nothing.
    expect(logged.length).toBeGreaterThan(0);
    // Scans the lines of all tests run so far, not just this one, so keep this describe last in
    // the file; a test placed after it would not be covered.
    for (const line of allLogs) {
      expect(line).not.toContain(TEST_KEY);
      expect(line).not.toContain(GEMINI_KEY);
      expect(line).not.toMatch(/Bearer\s/);
    }
  });
});
