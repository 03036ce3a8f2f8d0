// Large gateway messages through the real host, gateway and vendor stand-in: a 60 MB upload and a
// 30 MB reply travel between the page and the host in WebSocket messages of at most 4 MB (as the
// browser's own network events report them), and the vendor receives the file byte for byte; a
// 10 MB back-end reply, relayed as the bytes the gateway read, arrives whole.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import type { CDPSession } from 'playwright-core';
import { openFixture, startE2E, type E2E } from './harness.ts';
import { MAX_GATEWAY_FRAME_BYTES } from '../common/gatewayPieces.ts';

const MB = 1024 * 1024;
const UPLOAD_BYTES = 45 * MB; // about 60 MB of Base64 in the message
const REPLY_BYTES = 22 * MB; // about 30 MB of Base64 in the reply
const replyBody = randomBytes(REPLY_BYTES);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

let e: E2E;
let cdp: CDPSession;
/** Sizes of the frames of the page's gateway sockets, by direction. */
const sent: number[] = [];
const received: number[] = [];
let uploaded: Buffer | null = null;

beforeAll(async () => {
  e = await startE2E({
    fixtures: true,
    vendors: {
      routes: [
        {
          method: 'POST',
          path: /^\/e2e\/upload$/,
          open: true,
          handle: ({ req }) => {
            uploaded = req.parts.find((p) => p.name === 'file')?.data ?? null;
            return { json: { size: uploaded?.length ?? -1 } };
          },
        },
        {
          method: 'GET',
          path: /^\/e2e\/large$/,
          open: true,
          handle: () => ({ bytes: replyBody, contentType: 'video/mp4' }),
        },
      ],
    },
  });
  await openFixture(e, 'gatewayProbe');
  await e.page.waitForFunction(() => !!window.__gateway);
  cdp = await e.page.context().newCDPSession(e.page);
  const gatewaySockets = new Set<string>();
  const gatewayAddress = `127.0.0.1:${e.host.gateway.port}`;
  cdp.on('Network.webSocketCreated', (ev) => {
    if (ev.url.includes(gatewayAddress)) gatewaySockets.add(ev.requestId);
  });
  const size = (ev: { response: { opcode: number; payloadData: string } }) =>
    ev.response.opcode === 1
      ? Buffer.byteLength(ev.response.payloadData, 'utf8')
      : Buffer.from(ev.response.payloadData, 'base64').length;
  cdp.on('Network.webSocketFrameSent', (ev) => {
    if (gatewaySockets.has(ev.requestId)) sent.push(size(ev));
  });
  cdp.on('Network.webSocketFrameReceived', (ev) => {
    if (gatewaySockets.has(ev.requestId)) received.push(size(ev));
  });
  await cdp.send('Network.enable');
}, 180000);
afterAll(async () => {
  await cdp?.detach().catch(() => {});
  await e?.stop();
});

it('uploads 60 MB in messages of at most 4 MB; the vendor gets the file byte for byte', async () => {
  const url = `${e.vendors!.url}/e2e/upload`;
  const result = await e.page.evaluate(
    async ({ url, bytes }) => {
      const data = new Uint8Array(bytes);
      for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
      let binary = '';
      for (let at = 0; at < bytes; at += 32768) {
        binary += String.fromCharCode.apply(null, data.subarray(at, at + 32768) as unknown as number[]);
      }
      const base64 = btoa(binary);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
      const reply = await window.__gateway!.vendorRequest(url, undefined, null, {
        multipart: {
          fields: { model: 'e2e' },
          files: [{ field: 'file', filename: 'v.mp4', contentType: 'video/mp4', base64 }],
        },
      });
      return {
        reply,
        messageBytes: base64.length,
        sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
      };
    },
    { url, bytes: UPLOAD_BYTES },
  );
  expect(result.reply).toEqual({ code: 200, message: '', data: { size: UPLOAD_BYTES } });
  expect(result.messageBytes).toBeGreaterThan(60 * MB - MB);
  expect(uploaded).not.toBeNull();
  expect(sha(uploaded!)).toBe(result.sha);
  expect(sent.reduce((a, b) => a + b, 0)).toBeGreaterThan(result.messageBytes);
  expect(sent.length).toBeGreaterThan(15);
  expect(Math.max(...sent)).toBeLessThanOrEqual(MAX_GATEWAY_FRAME_BYTES);
}, 120000);

it('receives a 30 MB reply in messages of at most 4 MB, whole', async () => {
  received.length = 0;
  const url = `${e.vendors!.url}/e2e/large`;
  const result = await e.page.evaluate(async (url) => {
    const reply = await window.__gateway!.vendorRequest(url, undefined, null, { binary: true });
    const binary = atob(reply.data.base64);
    const data = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return {
      code: reply.code,
      contentType: reply.data.contentType,
      base64Bytes: reply.data.base64.length,
      size: data.length,
      sha: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, url);
  expect(result).toMatchObject({ code: 200, contentType: 'video/mp4', size: REPLY_BYTES });
  expect(result.base64Bytes).toBeGreaterThan(29 * MB);
  expect(result.sha).toBe(sha(replyBody));
  // The browser's events may trail the page's own handling by a little.
  await expect
    .poll(() => received.reduce((a, b) => a + b, 0), { timeout: 15000 })
    .toBeGreaterThan(result.base64Bytes);
  expect(received.length).toBeGreaterThan(7);
  expect(Math.max(...received)).toBeLessThanOrEqual(MAX_GATEWAY_FRAME_BYTES);
}, 120000);

it('receives a back-end reply of 10 MB in Chinese and emoji whole, in messages of at most 4 MB', async () => {
  // The gateway relays a back-end reply as the bytes it read: its pieces must be cut between
  // characters, or the browser refuses a text frame that is not valid UTF-8.
  const text = '门店😀é a'.repeat(900_000);
  e.backend.overrides['/e2e/large-reply'] = () => ({ code: 200, message: '成功', data: { text } });
  received.length = 0;
  const result = await e.page.evaluate(async () => {
    const reply = await window.__gateway!.post('/e2e/large-reply', {});
    const t: string = reply.data.text;
    return {
      code: reply.code,
      message: reply.message,
      length: t.length,
      head: t.slice(0, 9),
      tail: t.slice(-9),
    };
  });
  delete e.backend.overrides['/e2e/large-reply'];
  expect(result).toEqual({
    code: 200,
    message: '成功',
    length: text.length,
    head: text.slice(0, 9),
    tail: text.slice(-9),
  });
  await expect.poll(() => received.length, { timeout: 15000 }).toBeGreaterThan(2);
  expect(Math.max(...received)).toBeLessThanOrEqual(MAX_GATEWAY_FRAME_BYTES);
}, 120000);
