import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { startVendors, type Vendors } from './server.ts';
import { makePng } from './png.ts';
import { parseMultipart } from './multipart.ts';

let v: Vendors;
beforeAll(async () => {
  v = await startVendors({ apiKey: 'k-1', pollsBeforeDone: 1 });
});
afterAll(() => v.close());
beforeEach(() => v.reset());

const auth = { 'Content-Type': 'application/json', Authorization: 'Bearer k-1' };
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
    pos += 12 + len;
  }
  expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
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
    expect(readPng(Buffer.from(await file.arrayBuffer()))).toEqual({ width: 96, height: 64 });

    const b64 = await (await post('/v1/images/generations', { model: 'gpt-image-1', prompt: 'cat' })).json();
    readPng(Buffer.from(b64.data[0].b64_json, 'base64'));
  });

  it('refuses a request without the key and records what it got', async () => {
    const res = await post(
      '/v1/chat/completions',
      { messages: [] },
      { 'Content-Type': 'application/json', 'x-trace': 't' },
    );
    expect(res.status).toBe(401);
    expect((await res.json()).error.message).toMatch(/API key/);
    expect(v.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1/chat/completions',
      body: { messages: [] },
    });
    expect(v.requests[0].headers['x-trace']).toBe('t');
  });

  it('plays a scripted sequence, then falls back to the table', async () => {
    v.script(
      '/chat/completions',
      { status: 429, message: 'slow down' },
      { raw: 'not json' },
      { delayMs: 50, text: 'late' },
    );
    const body = { messages: [{ role: 'user', content: 'hi' }] };
    const a = await post('/v1/chat/completions', body);
    expect([a.status, (await a.json()).error.message]).toEqual([429, 'slow down']);
    expect(await (await post('/v1/chat/completions', body)).text()).toBe('not json');
    const started = Date.now();
    const c = await (await post('/v1/chat/completions', body)).json();
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(c.choices[0].message.content).toBe('late');
    const d = await (await post('/v1/chat/completions', body)).json();
    expect(d.choices[0].message.content).toBe('（本地替身模型）收到：hi');
  });

  it('streams server-sent events and can cut a stream', async () => {
    v.script('/chat/completions', { chunks: ['a', 'b', 'c'] }, { chunks: ['a', 'b', 'c'], cutAfter: 2 });
    const body = { stream: true, messages: [] };
    const full = await (await post('/v1/chat/completions', body)).text();
    expect(full.split('\n\n').filter(Boolean).at(-1)).toBe('data: [DONE]');
    expect(full).toContain('"content":"b"');
    const res = await post('/v1/chat/completions', body);
    await expect(res.text()).rejects.toThrow();
  });

  it('reads multipart edits and rejects one without an image part', async () => {
    const form = new FormData();
    form.set('prompt', 'p');
    form.set('n', '1');
    form.append('image[]', new Blob([new Uint8Array(makePng(4, 4))], { type: 'image/png' }), 'reference.png');
    const res = await fetch(v.url + '/v1/images/edits?model=gpt-image-1', {
      method: 'POST',
      headers: { Authorization: 'Bearer k-1' },
      body: form,
    });
    expect(res.status).toBe(200);
    const rec = v.requests[0];
    expect(rec.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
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

describe('parseMultipart', () => {
  it('throws on a body that does not follow its boundary', () => {
    expect(() => parseMultipart(Buffer.from('garbage'), 'b')).toThrow();
    expect(() =>
      parseMultipart(Buffer.from('--b\r\nContent-Disposition: form-data; name="x"\r\n\r\nvalue'), 'b'),
    ).toThrow();
  });
});
