/*
 * Starts the vendor server in the test process and checks it with real HTTP requests, one describe
 * block for each family of reply shapes. The tests share one server: it starts once, is reset
 * before each test and closes at the end. A test may first queue replies with `v.script`, which
 * later requests on a matching path use up in order, then send requests through `post` or `fetch`
 * and check status, headers and body. What the server received is read back from `v.requests`.
 * `readPng` and `sseEvents` turn binary and streamed replies into values that can be compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { startVendors, type Vendors } from './server.ts';
import { makePng } from './png.ts';
import { parseMultipart } from './multipart.ts';
import { speechSeconds } from './media.ts';
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Assigned in `beforeAll`, which runs after the describe bodies have been evaluated. The `it.each`
 * tables therefore can't read `v.url`; they hold plain paths, and the address is added when a test
 * runs.
 */
let v: Vendors;
beforeAll(async () => {
  // The key has to agree with the `k-1` written into the headers throughout the tests. One poll
  // before done means a video task answers `processing` once and `succeeded` on the second poll,
  // which the video test counts on.
  v = await startVendors({ apiKey: 'k-1', pollsBeforeDone: 1 });
});
afterAll(() => v.close());
// Tests read `v.requests[0]` as their own first request. That index is right only while the
// records start empty in each test.
beforeEach(() => v.reset());

const auth = { 'Content-Type': 'application/json', Authorization: 'Bearer k-1' };
/**
 * A `headers` argument replaces `auth` as a whole instead of being merged with it. Callers that
 * pass their own must repeat `Content-Type`, and by leaving out `Authorization` they send no
 * bearer key.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = auth) =>
  fetch(v.url + path, { method: 'POST', headers, body: JSON.stringify(body) });

/** Checks the PNG structure: signature, chunk CRCs, IHDR size, and that IDAT inflates to the rows. */
function readPng(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  // A PNG chunk is a four-byte big-endian data length, a four-byte type, the data and a four-byte
  // CRC. The walk starts at 8, just past the signature.
  while (pos < bytes.length) {
    const len = bytes.readUInt32BE(pos);
    const type = bytes.subarray(pos + 4, pos + 8).toString('ascii');
    const data = bytes.subarray(pos + 8, pos + 8 + len);
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
    }
    if (type === 'IDAT') idat.push(data);
    // The 12 covers the length, type and CRC fields, since `len` counts the data alone. IHDR has
    // 13 data bytes, so the first step is 25 and the next chunk starts at 33.
    pos += 12 + len;
  }
  // Stricter than the PNG format, which allows extra chunks and several IDATs. A change to
  // `makePng` that adds a chunk or splits the pixel data has to change this list too.
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
  // Each row is one filter byte followed by three bytes per pixel. For the 40 by 20 picture that
  // is (40 * 3 + 1) * 20 = 2420 bytes; an alpha channel or a palette would give another length.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

describe('vendor stand-in', () => {
  it('makes real PNG pictures', () => {
    expect(readPng(makePng(40, 20))).toEqual({ width: 40, height: 20 });
  });

  it('answers image generations with addresses of real PNGs, or Base64 when asked', async () => {
    const res = await post('/v1/images/generations', { model: 'm', prompt: 'cat', n: 2, size: '1536x1024' });
    const data = (await res.json()).data;
    expect(data).toHaveLength(2);
    const file = await fetch(data[0].url);
    expect(file.headers.get('content-type')).toBe('image/png');
    // The served picture keeps the 3:2 ratio of the requested size but is smaller: 1536 / 16 = 96
    // and 1024 / 16 = 64.
    expect(readPng(Buffer.from(await file.arrayBuffer()))).toEqual({ width: 96, height: 64 });

    // This request has no response format field. It names `gpt-image-1`, and the picture arrives
    // in `b64_json` where the request above got a `url`. The checks are the expectations inside
    // `readPng`, so its result is dropped.
    const b64 = await (await post('/v1/images/generations', { model: 'gpt-image-1', prompt: 'cat' })).json();
    readPng(Buffer.from(b64.data[0].b64_json, 'base64'));
  });

  it('answers the scripted number of pictures, and links that are gone answer 404', async () => {
    // Each object answers one request. The first makes two pictures although the request asks for
    // `n: 1`, so the script outranks the body. The second still returns a well-formed file
    // address, and the failure shows only when that address is fetched.
    v.script('/images/generations', { images: 2 }, { goneFiles: true });
    const two = (await (await post('/v1/images/generations', { model: 'm', prompt: 'a', n: 1 })).json()).data;
    expect(two).toHaveLength(2);
    expect((await fetch(two[1].url)).status).toBe(200);
    const gone = (await (await post('/v1/images/generations', { model: 'm', prompt: 'b' })).json()).data;
    expect(gone[0].url).toMatch(/\/files\/img-?\w*\.png$/);
    const res = await fetch(gone[0].url);
    expect(res.status).toBe(404);
    expect((await res.json()).error.message).toMatch(/not found/);
  });

  it.each([
    ['a text part without text', [{ type: 'text' }], /content\[0\]\.text/],
    ['an unknown part type', [{ type: 'picture', url: 'x' }], /content\[0\]\.type/],
    ['a picture without an address', [{ type: 'image_url', image_url: {} }], /image_url\.url/],
    [
      'a picture that is a file path',
      [{ type: 'image_url', image_url: { url: '/tmp/a.png' } }],
      /image_url\.url/,
    ],
    ['content that is a record', { text: 'x' }, /expected one of a string or an array/],
  ])('refuses chat content parts the vendor would: %s', async (_name, content, message) => {
    const res = await post('/v1/chat/completions', { model: 'm', messages: [{ role: 'user', content }] });
    expect(res.status).toBe(400);
    // The pattern ties the 400 to the faulty part, by its index and field. A refusal for some
    // other reason, such as a missing model, would not pass.
    expect((await res.json()).error.message).toMatch(message);
  });

  it('takes pictures as parts before the text and records them', async () => {
    const content = [
      { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
      { type: 'image_url', image_url: { url: 'https://img.example/a.png' } },
      { type: 'text', text: '看图' },
    ];
    const res = await post('/v1/chat/completions', { model: 'm', messages: [{ role: 'user', content }] });
    expect(res.status).toBe(200);
    expect(v.requests[0]!.body.messages[0].content.map((p: { type: string }) => p.type)).toEqual([
      'image_url',
      'image_url',
      'text',
    ]);
  });

  it('refuses a request without the key and records what it got', async () => {
    // The empty `messages` would earn a 400 by itself, as a later test shows. Getting 401 here
    // proves that the key is checked before the body.
    const res = await post(
      '/v1/chat/completions',
      { messages: [] },
      { 'Content-Type': 'application/json', 'x-trace': 't' },
    );
    expect(res.status).toBe(401);
    expect((await res.json()).error.message).toMatch(/API key/);
    // A refused request is recorded as well, with its body parsed, so a test can look at what a
    // client sent even when the reply was an error.
    expect(v.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      body: { messages: [] },
    });
    expect(v.requests[0].headers['x-trace']).toBe('t');
  });

  it('plays a scripted sequence, then falls back to the table', async () => {
    // Three replies are queued for four requests. The first three are used in the order given, and
    // the fourth request finds the queue empty and gets the default answer, which echoes the
    // user's text.
    v.script(
      '/chat/completions',
      { status: 429, message: 'slow down' },
      { raw: 'not json' },
      { delayMs: 50, text: 'late' },
    );
    const body = { model: 'm', messages: [{ role: 'user', content: 'hi' }] };
    const a = await post('/v1/chat/completions', body);
    expect([a.status, (await a.json()).error.message]).toEqual([429, 'slow down']);
    // Read with `text()` because the raw body is not JSON, so `json()` would throw before anything
    // could be compared.
    expect(await (await post('/v1/chat/completions', body)).text()).toBe('not json');
    const started = Date.now();
    const c = await (await post('/v1/chat/completions', body)).json();
    // The clock starts before the request is sent, so the whole scripted delay of 50 ms falls
    // inside the measurement. The 5 ms of slack allow for rounding in the timer and in `Date.now`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(c.choices[0].message.content).toBe('late');
    const d = await (await post('/v1/chat/completions', body)).json();
    expect(d.choices[0].message.content).toBe('（本地替身模型）收到：hi');
  });

  it('streams server-sent events and can cut a stream', async () => {
    v.script('/chat/completions', { chunks: ['a', 'b', 'c'] }, { chunks: ['a', 'b', 'c'], cutAfter: 2 });
    const body = { model: 'm', stream: true, messages: [{ role: 'user', content: 'x' }] };
    const full = await (await post('/v1/chat/completions', body)).text();
    // Every event ends with a blank line, so splitting leaves an empty string at the end. Without
    // the filter `at(-1)` would return that string instead of the `[DONE]` marker.
    expect(full.split('\n\n').filter(Boolean).at(-1)).toBe('data: [DONE]');
    expect(full).toContain('"content":"b"');
    const res = await post('/v1/chat/completions', body);
    // `fetch` resolves as soon as the headers arrive, so the cut can't be seen on `res`. It
    // appears as a rejection while the body is being read.
    await expect(res.text()).rejects.toThrow();
  });

  it('reads multipart edits and rejects one without an image part', async () => {
    const form = new FormData();
    form.set('prompt', 'p');
    form.set('n', '1');
    form.append('image[]', new Blob([new Uint8Array(makePng(4, 4))], { type: 'image/png' }), 'reference.png');
    // No `Content-Type` is given, because `fetch` writes it from the form together with the
    // boundary it generated. Sending `auth` here would label the body as JSON. The model travels
    // in the query, which is why it is absent from the parts checked below.
    const res = await fetch(v.url + '/v1/images/edits?model=gpt-image-1', {
      method: 'POST',
      headers: { Authorization: 'Bearer k-1' },
      body: form,
    });
    expect(res.status).toBe(200);
    const rec = v.requests[0];
    expect(rec.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Parts keep the order in which they were added. Plain fields have neither a filename nor a
    // content type, and `image[]` is recorded with its brackets.
    expect(rec.parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['prompt', undefined, undefined],
      ['n', undefined, undefined],
      ['image[]', 'reference.png', 'image/png'],
    ]);
    const bad = new FormData();
    bad.set('prompt', 'p');
    const refused = await fetch(v.url + '/v1/images/edits', {
      method: 'POST',
      headers: { Authorization: 'Bearer k-1' },
      body: bad,
    });
    expect(refused.status).toBe(400);
  });

  it('runs a video task through processing polls to its address', async () => {
    const { id } = await (await post('/v1/videos/generations', { prompt: 'p' })).json();
    // Each call is a new request and moves the task one step on, so the two expectations below
    // depend on their order: first `processing`, then `succeeded` with the address.
    const poll = () => fetch(`${v.url}/v1/videos/generations/${id}`, { headers: auth }).then((r) => r.json());
    expect((await poll()).status).toBe('processing');
    expect(await poll()).toMatchObject({ status: 'succeeded', video_url: `${v.url}/files/sample.mp4` });
    const missing = await fetch(`${v.url}/v1/videos/generations/nope`, { headers: auth });
    expect(missing.status).toBe(404);
  });

  it('answers an unknown path with a not-found error', async () => {
    const res = await post('/v1/nothing/here', {});
    expect(res.status).toBe(404);
    expect((await res.json()).error.message).toMatch(/not found/);
  });
});

/** The events of a server-sent event stream: each block's event name and parsed data. */
async function sseEvents(res: Response): Promise<{ event?: string; data: any }[]> {
  // Waits for the whole body, so the stream has to end by itself; a stream that is cut makes this
  // reject.
  const text = await res.text();
  return text
    .split('\n\n')
    .filter(Boolean)
    .map((block) => {
      const event = /^event: (.+)$/m.exec(block)?.[1];
      // Takes the first `data:` line of a block. A block without one yields an empty string, which
      // `JSON.parse` rejects, so a malformed event fails the test instead of passing unnoticed.
      const data = /^data: (.*)$/m.exec(block)?.[1] ?? '';
      // The `[DONE]` marker is not JSON and stays a string. Callers slice it off before they look
      // into the chunks.
      return { event, data: data === '[DONE]' ? data : JSON.parse(data) };
    });
}

// The path decides which key header counts. With the Google host as its first segment,
// `generateContent` refuses a bearer key, while the same path without that segment accepts one.
// The Azure form of the chat path wants `api-key` where `/v1/chat/completions` wants a bearer key.
describe('keys in the header each protocol reads', () => {
  const json = { 'Content-Type': 'application/json' };
  const chat = { model: 'm', messages: [{ role: 'user', content: 'hi' }] };
  // The bodies here are complete, so the status of each row depends on the key alone. Without
  // `max_tokens`, for example, the messages endpoint would answer 400 even with the right key.
  const claude = { model: 'c', max_tokens: 10, messages: [{ role: 'user', content: 'hi' }] };
  const gem = { contents: [{ role: 'user', parts: [{ text: 'hi' }] }] };
  it.each([
    [
      'openai: a key in x-api-key',
      '/v1/chat/completions',
      { 'x-api-key': 'k-1' },
      chat,
      401,
      (b: any) => b.error.code === 'invalid_api_key' && b.error.type === 'invalid_request_error',
    ],
    [
      'openai: a wrong bearer key',
      '/v1/chat/completions',
      { Authorization: 'Bearer k-2' },
      chat,
      401,
      (b: any) => /Incorrect API key/.test(b.error.message),
    ],
    [
      'anthropic: a bearer key',
      '/v1/messages',
      { Authorization: 'Bearer k-1', 'anthropic-version': '2023-06-01' },
      claude,
      401,
      (b: any) => b.type === 'error' && b.error.type === 'authentication_error',
    ],
    [
      'azure: a bearer key',
      '/openai/deployments/d/chat/completions?api-version=2024-02-01',
      { Authorization: 'Bearer k-1' },
      { messages: chat.messages },
      401,
      (b: any) => b.error.code === '401',
    ],
    [
      'dashscope chat: a bearer key',
      '/compatible-mode/v1/chat/completions',
      { Authorization: 'Bearer k-1' },
      chat,
      401,
      (b: any) => b.error.code === 'invalid_api_key',
    ],
    [
      'dashscope images: a bearer key',
      '/api/v1/services/aigc/multimodal-generation/generation',
      { Authorization: 'Bearer k-1' },
      { model: 'q', input: { prompt: 'p' } },
      401,
      (b: any) => b.code === 'InvalidApiKey',
    ],
    [
      "Google's Gemini host: a bearer key",
      `/generativelanguage.googleapis.com/v1beta/models/g:generateContent`,
      { Authorization: 'Bearer k-1' },
      gem,
      401,
      (b: any) => b.error.status === 'UNAUTHENTICATED',
    ],
    [
      "Google's Gemini host: a wrong key in x-goog-api-key",
      `/generativelanguage.googleapis.com/v1beta/models/g:generateContent`,
      { 'x-goog-api-key': 'k-2' },
      gem,
      400,
      (b: any) => /API key not valid/.test(b.error.message),
    ],
    [
      'anthropic: its own header',
      '/v1/messages',
      { 'x-api-key': 'k-1', 'anthropic-version': '2023-06-01' },
      claude,
      200,
      (b: any) => b.type === 'message',
    ],
    [
      'azure: its own header',
      '/openai/deployments/d/chat/completions?api-version=2024-02-01',
      { 'api-key': 'k-1' },
      { messages: chat.messages },
      200,
      (b: any) => !!b.choices,
    ],
    [
      'dashscope chat: its own header',
      '/compatible-mode/v1/chat/completions',
      { 'X-DashScope-ApiKey': 'k-1' },
      chat,
      200,
      (b: any) => !!b.choices,
    ],
    [
      "Google's Gemini host: x-goog-api-key",
      `/generativelanguage.googleapis.com/v1beta/models/g:generateContent`,
      { 'x-goog-api-key': 'k-1' },
      gem,
      200,
      (b: any) => !!b.candidates,
    ],
    [
      'a Gemini relay: a bearer key',
      '/v1beta/models/g:generateContent',
      { Authorization: 'Bearer k-1' },
      gem,
      200,
      (b: any) => !!b.candidates,
    ],
  ])('%s', async (_label, path, headers, body, status, shape) => {
    // Merges the row's headers into `json`, not into `auth`. Starting from `auth` would add a
    // valid bearer key to rows that test its absence.
    const res = await post(path, body, { ...json, ...headers });
    expect(res.status).toBe(status);
    expect(shape(await res.json())).toBe(true);
  });
});

describe('the OpenAI-compatible shapes', () => {
  const chat = { model: 'm', messages: [{ role: 'user', content: 'hi' }] };

  it('streams the usage only when asked, in a last chunk without choices', async () => {
    const plain = await sseEvents(await post('/v1/chat/completions', { ...chat, stream: true }));
    expect(plain.at(-1)!.data).toBe('[DONE]');
    // The slice removes `[DONE]`, which is a string; the `in` operator throws a TypeError on a
    // string.
    expect(plain.slice(0, -1).every((e) => !('usage' in e.data))).toBe(true);

    const asked = await sseEvents(
      await post('/v1/chat/completions', { ...chat, stream: true, stream_options: { include_usage: true } }),
    );
    const chunks = asked.slice(0, -1).map((e) => e.data);
    expect(chunks.at(-1)).toMatchObject({ choices: [], usage: { prompt_tokens: expect.any(Number) } });
    // Asking for usage changes every chunk, not just the last. The earlier ones carry `usage:
    // null` and one choice, while the last has the counts and an empty `choices`, so a client
    // can't rely on `choices[0]` being there.
    expect(chunks.slice(0, -1).every((c) => c.usage === null && c.choices.length === 1)).toBe(true);
  });

  it.each([
    ['max_tokens as text', { ...chat, max_tokens: '100' }, /max_tokens.*integer.*string/],
    ['temperature as text', { ...chat, temperature: '0.5' }, /temperature.*number.*string/],
    [
      'stream_options without a stream',
      { ...chat, stream_options: { include_usage: true } },
      /stream_options/,
    ],
    ['no model', { messages: chat.messages }, /model/],
    ['no messages', { model: 'm', messages: [] }, /messages/],
  ])('refuses %s with its error record', async (_label, body, text) => {
    const res = await post('/v1/chat/completions', body);
    expect(res.status).toBe(400);
    const { error } = await res.json();
    expect(error.message).toMatch(text);
    expect([typeof error.type, typeof error.code]).toEqual(['string', 'string']);
  });

  it('speaks a text for as long as it takes to say, and refuses a speed out of range', async () => {
    // Measures the audio itself: the reply goes to a temporary file and `ffprobe` prints its
    // length in seconds. The test therefore needs `ffprobe` on the PATH. The random part of the
    // name keeps calls from sharing a file.
    const duration = async (input: string, speed?: number) => {
      const res = await post('/v1/audio/speech', {
        model: 'tts',
        input,
        voice: 'alloy',
        ...(speed ? { speed } : {}),
      });
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      const file = path.join(os.tmpdir(), `kr-speech-${process.pid}-${Math.random()}.mp3`);
      await fs.writeFile(file, Buffer.from(await res.arrayBuffer()));
      const out = execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        file,
      ]);
      await fs.rm(file, { force: true });
      return Number(String(out).trim());
    };
    // 27 characters at 4 a second.
    expect(
      Math.abs((await duration('欢迎光临本店，今天全场八折，买二送一，还有更多惊喜等你')) - 6.8),
    ).toBeLessThan(0.15);
    // One character at 4 a second would last 0.25 seconds, yet the reply lasts one second, so very
    // short texts are held to a minimum.
    expect(Math.abs((await duration('好')) - 1)).toBeLessThan(0.15);
    // Twelve characters at 4 a second take 3 seconds, and speed 2 halves that to 1.5.
    expect(Math.abs((await duration('欢迎光临本店今天全场八折', 2)) - 1.5)).toBeLessThan(0.15);
    // At 4 a second this would be 1000 seconds. Calling the function directly checks the figure
    // without producing two minutes of audio.
    expect(speechSeconds('a'.repeat(4000))).toBe(120);
    // The first two values lie below and above the accepted range. The last would be in range as a
    // number and is refused for being text.
    for (const speed of [0.1, 5, '1']) {
      const res = await post('/v1/audio/speech', { model: 'tts', input: 'x', speed });
      expect(res.status).toBe(400);
    }
  });

  it('speaks WAV when asked or when the server has only WAV; refuses a format the vendor does not know', async () => {
    const spoken = async (body: Record<string, unknown>) => {
      const res = await post('/v1/audio/speech', { model: 'tts', input: '欢迎光临本店', ...body });
      return { type: res.headers.get('content-type'), bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const wav = await spoken({ response_format: 'wav' });
    expect(wav.type).toBe('audio/wav');
    expect(wav.bytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
    // The script holds for one request. The next call gets WAV without asking for it, and the one
    // after is back to MP3, so a client has to go by the reply's content type.
    v.script('/audio/speech', { speechFormat: 'wav' });
    expect((await spoken({})).type).toBe('audio/wav');
    expect((await spoken({})).type).toBe('audio/mpeg');
    const res = await post('/v1/audio/speech', { model: 'tts', input: 'x', response_format: 'ogg' });
    expect(res.status).toBe(400);
    expect((await res.json()).error.message).toMatch(/Supported values are/);
  });

  it('refuses an image count sent as text', async () => {
    const res = await post('/v1/images/generations', { model: 'm', prompt: 'p', n: '2' });
    expect(res.status).toBe(400);
  });

  it('scripts a refusal and an error inside a stream', async () => {
    v.script('/chat/completions', { refusal: 'no' }, { chunks: ['部分'], streamError: { message: 'boom' } });
    const refused = await (await post('/v1/chat/completions', chat)).json();
    expect(refused.choices[0].message).toEqual({ role: 'assistant', content: null, refusal: 'no' });
    const events = await sseEvents(await post('/v1/chat/completions', { ...chat, stream: true }));
    // The text sent before the failure still arrives, and the error record is the last event, with
    // no `[DONE]` after it. A client that waits for the marker would miss how this stream ended.
    expect(events.at(-2)!.data.choices[0].delta.content).toBe('部分');
    expect(events.at(-1)!.data).toEqual({
      error: { message: 'boom', type: 'server_error', param: null, code: 'server_error' },
    });
  });

  it('answers DashScope pictures in the multimodal shape', async () => {
    const res = await post(
      '/api/v1/services/aigc/multimodal-generation/generation',
      { model: 'q', input: { prompt: 'p' }, parameters: { n: 2 } },
      { 'Content-Type': 'application/json', 'X-DashScope-ApiKey': 'k-1' },
    );
    const content = (await res.json()).output.choices[0].message.content;
    // Both pictures sit in the content of a single choice. The count comes from `parameters.n`,
    // not from the top level as in the OpenAI shape.
    expect(content).toHaveLength(2);
    expect(content[0].image).toMatch(/\/files\/.+\.png$/);
  });
});

describe('the Anthropic messages shapes', () => {
  const headers = {
    'Content-Type': 'application/json',
    'x-api-key': 'k-1',
    'anthropic-version': '2023-06-01',
  };
  const base = { model: 'c', max_tokens: 10, messages: [{ role: 'user', content: 'hi' }] };

  it.each([
    [
      'no anthropic-version',
      base,
      { 'Content-Type': 'application/json', 'x-api-key': 'k-1' },
      /anthropic-version/,
    ],
    ['no max_tokens', { model: 'c', messages: base.messages }, headers, /max_tokens/],
    ['max_tokens as text', { ...base, max_tokens: '10' }, headers, /max_tokens/],
    [
      'a system turn',
      { ...base, messages: [{ role: 'system', content: 's' }, ...base.messages] },
      headers,
      /system/,
    ],
    [
      'an OpenAI image part',
      {
        ...base,
        messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'https://x/a.png' } }] }],
      },
      headers,
      /image_url/,
    ],
    [
      'an image of a type it does not read',
      {
        ...base,
        messages: [
          {
            role: 'user',
            content: [{ type: 'image', source: { type: 'base64', media_type: 'image/bmp', data: 'AA' } }],
          },
        ],
      },
      headers,
      /media_type/,
    ],
    ['an empty turn', { ...base, messages: [{ role: 'user', content: '' }] }, headers, /non-empty/],
  ])('refuses %s with its error shape', async (_label, body, h, text) => {
    const res = await post('/v1/messages', body, h);
    expect(res.status).toBe(400);
    const reply = await res.json();
    expect(reply.type).toBe('error');
    expect(reply.error.type).toBe('invalid_request_error');
    expect(reply.error.message).toMatch(text);
  });

  it('takes its own image blocks and streams the input count only at the start', async () => {
    const content = [
      { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'AAAA' } },
      { type: 'image', source: { type: 'url', url: 'https://x/a.png' } },
      { type: 'text', text: 'what' },
    ];
    const events = await sseEvents(
      await post('/v1/messages', { ...base, stream: true, messages: [{ role: 'user', content }] }, headers),
    );
    const start = events.find((e) => e.event === 'message_start')!.data;
    const delta = events.find((e) => e.event === 'message_delta')!.data;
    expect(start.message.usage.input_tokens).toBeGreaterThan(0);
    // `toEqual` compares the whole record, so an input count repeated in the delta would fail. A
    // client has to keep the number from `message_start`.
    expect(delta.usage).toEqual({ output_tokens: expect.any(Number) });
    expect(events.at(-1)!.event).toBe('message_stop');
  });

  it('scripts an error event inside a stream and answers scripted failures in its shape', async () => {
    v.script(
      '/messages',
      { chunks: ['a'], streamError: { message: 'Overloaded' } },
      { status: 529, message: 'busy' },
    );
    const events = await sseEvents(await post('/v1/messages', { ...base, stream: true }, headers));
    // The error event closes the stream in place of `message_stop`. Its type, `overloaded_error`,
    // is the one a plain 529 reply carries below.
    expect(events.at(-1)).toEqual({
      event: 'error',
      data: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } },
    });
    const failed = await post('/v1/messages', base, headers);
    expect([failed.status, await failed.json()]).toEqual([
      529,
      { type: 'error', error: { type: 'overloaded_error', message: 'busy' } },
    ]);
  });
});

describe('the Gemini shapes', () => {
  const headers = { 'Content-Type': 'application/json', 'x-goog-api-key': 'k-1' };
  const body = { contents: [{ role: 'user', parts: [{ text: 'hi' }] }] };
  const at = (method: string) => `/v1beta/models/g:${method}`;

  it('streams through streamGenerateContent, as events with alt=sse and as one array without', async () => {
    // The capital G fits `streamGenerateContent`; the tests of the plain method script
    // `generateContent` instead. Two entries are queued because the same chunks are requested
    // twice, once as events and once as an array.
    v.script('GenerateContent', { chunks: ['甲', '乙'] }, { chunks: ['甲', '乙'] });
    const events = await sseEvents(await post(at('streamGenerateContent') + '?alt=sse', body, headers));
    expect(events.map((e) => e.data.candidates[0].content?.parts[0].text)).toEqual(['甲', '乙']);
    expect(events.at(-1)!.data).toMatchObject({ usageMetadata: { promptTokenCount: expect.any(Number) } });
    const array = await (await post(at('streamGenerateContent'), body, headers)).json();
    expect(array).toHaveLength(2);
  });

  it("answers generateContent?alt=sse in one event on Google's host", async () => {
    v.script('generateContent', { chunks: ['甲', '乙'] });
    const events = await sseEvents(
      await post('/generativelanguage.googleapis.com' + at('generateContent') + '?alt=sse', body, headers),
    );
    // The method decides whether the reply is split, and `alt=sse` merely wraps it. Both scripted
    // chunks are joined into one text part of one event.
    expect(events).toHaveLength(1);
    expect(events[0].data.candidates[0].content.parts).toEqual([{ text: '甲乙' }]);
  });

  it.each([
    ['a system role', { contents: [{ role: 'system', parts: [{ text: 's' }] }] }, /valid role/],
    ['a field it does not know', { ...body, stream: true }, /Unknown name "stream"/],
    ['a part without data', { contents: [{ role: 'user', parts: [{}] }] }, /oneof/],
    [
      'a config value that is no number',
      { ...body, generationConfig: { temperature: 'warm' } },
      /temperature/,
    ],
  ])('refuses %s with its error shape', async (_label, b, text) => {
    const res = await post(at('generateContent'), b, headers);
    expect(res.status).toBe(400);
    const { error } = await res.json();
    expect([error.code, error.status]).toEqual([400, 'INVALID_ARGUMENT']);
    expect(error.message).toMatch(text);
  });

  it('scripts a blocked prompt and a withheld reply', async () => {
    // The two cases look different to a client. A blocked prompt has no `candidates` at all and
    // gives its reason in `promptFeedback`; a withheld reply has a candidate with a `finishReason`
    // but no `content`.
    v.script('generateContent', { blockReason: 'PROHIBITED_CONTENT' }, { finishReason: 'SAFETY' });
    const blocked = await (await post(at('generateContent'), body, headers)).json();
    expect(blocked.candidates).toBeUndefined();
    expect(blocked.promptFeedback.blockReason).toBe('PROHIBITED_CONTENT');
    const withheld = await (await post(at('generateContent'), body, headers)).json();
    expect(withheld.candidates[0]).toMatchObject({ finishReason: 'SAFETY' });
    expect(withheld.candidates[0].content).toBeUndefined();
  });
});

describe('parseMultipart', () => {
  it('throws on a body that does not follow its boundary', () => {
    expect(() => parseMultipart(Buffer.from('garbage'), 'b')).toThrow();
    // The opening delimiter and the part headers are valid here, but the closing `--b--` is
    // absent. A body that was cut off is thrown out rather than returned with a value that may be
    // incomplete.
    expect(() =>
      parseMultipart(Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nvalue'), 'b'),
    ).toThrow();
  });
});
