// Redirects of vendor requests through the real gateway, from the page's own gateway client: a
// request that carries a key follows a redirect within its vendor's origin only, so the key never
// reaches another server; a request without a key follows as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFixture, startE2E, type E2E } from './harness.ts';

let e: E2E;
/** The vendor stand-in under another origin ("localhost" reaches the same server). */
let elsewhere = '';

beforeAll(async () => {
  e = await startE2E({ fixtures: true, vendors: true });
  elsewhere = e.vendors!.url.replace('127.0.0.1', 'localhost');
  await openFixture(e, 'gatewayProbe');
  await e.page.waitForFunction(() => !!window.__gateway);
}, 180000);
afterAll(() => e?.stop());

const ask = (url: string, body: unknown, headers: Record<string, string>) =>
  e.page.evaluate(
    ([url, body, headers]) =>
      window.__gateway!.vendorRequest(url as string, body, headers as Record<string, string>),
    [url, body, headers] as const,
  );

describe('vendor redirects through the gateway', () => {
  it.each([
    ['x-api-key', { 'x-api-key': 'sk-ant-e2e-redirect-01', 'anthropic-version': '2023-06-01' }],
    ['Authorization', { Authorization: 'Bearer sk-e2e-redirect-02' }],
  ])('a request with %s is not sent on to another origin', async (_name, headers) => {
    const vendors = e.vendors!;
    vendors.reset();
    vendors.script('/v1/messages', { redirect: { status: 307, location: `${elsewhere}/v1/messages` } });
    const reply = await ask(
      `${vendors.url}/v1/messages`,
      { model: 'm', max_tokens: 8, messages: [] },
      headers,
    );
    expect(reply.code).toBe(502);
    expect(reply.message).toMatch(/^厂商地址跳转到了另一个站点（localhost:\d+），已拒绝/);
    expect(vendors.requests.map((r) => r.headers.host)).toEqual([new URL(vendors.url).host]);
  });

  it('follows a redirect within the vendor, key and all', async () => {
    const vendors = e.vendors!;
    vendors.reset();
    vendors.script('/v1/chat/completions', {
      redirect: { status: 308, location: `${vendors.url}/v1/chat/completions` },
    });
    const reply = await ask(
      `${vendors.url}/v1/chat/completions`,
      { model: 'gpt-4o-mini', messages: [{ role: 'user', content: '你好' }] },
      { Authorization: 'Bearer sk-e2e-same-origin' },
    );
    expect(reply.code).toBe(200);
    expect(vendors.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer sk-e2e-same-origin',
      'Bearer sk-e2e-same-origin',
    ]);
  });
});
