import { describe, expect, it } from 'vitest';
import { maskSecrets, secretsOfMessage } from './secretMask.ts';

describe('secretsOfMessage', () => {
  it('collects the token, auth-like header values (with and without their scheme) and key-like query values', () => {
    const secrets = secretsOfMessage({
      token: 'tok-0001',
      url: 'https://v.example/x?key=qk-0002&alt=sse&access_token=at-0003',
      headers: { Authorization: 'Bearer sk-0004', 'X-Api-Key': 'xk-0005', Accept: 'application/json' },
    });
    expect(new Set(secrets)).toEqual(
      new Set(['tok-0001', 'qk-0002', 'at-0003', 'Bearer sk-0004', 'sk-0004', 'xk-0005']),
    );
  });

  it('collects key-like JSON body fields, nested too, and no other field', () => {
    const secrets = secretsOfMessage({
      data: {
        api_key: 'ak-0001',
        prompt: 'a long prompt text',
        auth: { apiKey: 'ak-0002' },
        secret: 'sc-0003',
      },
    });
    expect(new Set(secrets)).toEqual(new Set(['ak-0001', 'ak-0002', 'sc-0003']));
  });

  it('finds keys in records inside lists, to the same depth, and takes no list item for a key', () => {
    const secrets = secretsOfMessage({
      data: {
        // Depth 0 is the body: the list is 1, its records 2, their lists 3, those records 4.
        items: [{ key: 'ik-0001' }, 'plain-text', [{ token: 'ik-0002' }], { a: [{ secret: 'ik-0003' }] }],
        deep: { b: { c: { d: { e: { key: 'too-deep' } } } } },
        ids: Array.from({ length: 70_000 }, (_, i) => `id-${i}`),
      },
    });
    expect(new Set(secrets)).toEqual(new Set(['ik-0001', 'ik-0002', 'ik-0003']));
  });

  it("collects a request body's secret field", () => {
    expect(
      secretsOfMessage({
        type: 'request',
        url: '/wecom/groups',
        data: { corpId: 'ww1', secret: 'wecom-s-0001' },
      }),
    ).toEqual(['wecom-s-0001']);
    expect(secretsOfMessage({ data: { secret: 5 } })).toEqual([]);
  });

  it('survives fields of any type', () => {
    expect(secretsOfMessage({ token: { toString: 1 }, url: 7, headers: [1] })).toEqual([]);
  });
});

describe('maskSecrets', () => {
  it.each([
    ['a known value anywhere', 'got abc-secret-1 back', ['abc-secret-1'], 'got *** back'],
    ['a longer value before a shorter one it contains', 'k=abcdef12', ['abcdef12', 'abcd'], 'k=***'],
    [
      'a query key',
      'GET https://g.example/v1?key=AIzaXYZ&alt=sse failed',
      [],
      'GET https://g.example/v1?key=***&alt=sse failed',
    ],
    ['an api_key parameter', '/x?api_key=zz99&b=1', [], '/x?api_key=***&b=1'],
    ['an access token parameter', '/x?a=1&access_token=t0k3n', [], '/x?a=1&access_token=***'],
    ['a user and password', 'http://me:pw1234@h.example/p', [], 'http://***@h.example/p'],
    ['a bearer value', 'Authorization: Bearer abcdefgh1234', [], 'Authorization: Bearer ***'],
    [
      'an sk- key',
      'Incorrect API key provided: sk-proj-abc123def456',
      [],
      'Incorrect API key provided: sk-***',
    ],
    ['ordinary text', 'HTTP 404: model not found', ['abc'], 'HTTP 404: model not found'],
    [
      'the header lines of a request log, colour codes and all',
      'connect ECONNREFUSED\nCall log:\n\u001b[2m    - cookie: kr_sid_jd=sid-abc123\u001b[22m\n  - x-api-key: k-123456\n  - accept: */*',
      [],
      'connect ECONNREFUSED\nCall log:\n    - cookie: ***\n  - x-api-key: ***\n  - accept: */*',
    ],
    [
      'an Authorization header of another scheme',
      'authorization: Token vidu-key-1',
      [],
      'authorization: ***',
    ],
  ])('masks %s', (_name, text, secrets, expected) => {
    expect(maskSecrets(text, secrets)).toBe(expected);
  });
});
