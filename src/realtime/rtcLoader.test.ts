import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { loadRtcSdk, matchesIntegrity } from './rtcLoader';

const TEXT = 'window.AliRtcEngine = { loaded: true };';
const BYTES = new TextEncoder().encode(TEXT).buffer as ArrayBuffer;
const digest = (algo: string) => `${algo}-` + createHash(algo).update(TEXT).digest('base64');

afterEach(() => {
  delete (globalThis as any).AliRtcEngine;
});

describe('SDK digest', () => {
  it.each([
    [digest('sha384'), true],
    [digest('sha256'), true],
    [`sha384-AAAA ${digest('sha512')}`, true],
    ['sha384-AAAA', false],
    ['', false],
    ['   ', false],
    ['md5-xyz', false],
    [digest('sha384').replace('sha384', 'sha256'), false],
  ])('%j matches: %j', async (integrity, ok) => {
    expect(await matchesIntegrity(BYTES, integrity)).toBe(ok);
  });
});

describe('loadRtcSdk', () => {
  const fetchOk = () => vi.fn(async () => ({ ok: true, arrayBuffer: async () => BYTES }));

  it('runs the script once its bytes matched, and only once', async () => {
    const fetch = fetchOk();
    const run = vi.fn(async (text: string) => new Function(text)());
    await loadRtcSdk({ url: 'https://cdn/sdk.js', integrity: digest('sha384') }, { fetch, run });
    await loadRtcSdk({ url: 'https://cdn/sdk.js', integrity: digest('sha384') }, { fetch, run });
    expect(run).toHaveBeenCalledTimes(1);
    expect((globalThis as any).AliRtcEngine).toEqual({ loaded: true });
  });

  it.each([
    ['a mismatch', fetchOk(), 'sha384-AAAA'],
    ['an empty digest', fetchOk(), ''],
    [
      'a failed download',
      vi.fn(async () => ({ ok: false, arrayBuffer: async () => BYTES })),
      digest('sha384'),
    ],
    ['a dead network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), digest('sha384')],
  ])('refuses %s without running anything', async (_what, fetch, integrity) => {
    const run = vi.fn(async () => {});
    await expect(loadRtcSdk({ url: 'https://cdn/sdk.js', integrity }, { fetch, run })).rejects.toThrow(
      'AliRTC SDK 加载失败，检查网络',
    );
    expect(run).not.toHaveBeenCalled();
    // A later try loads again.
    const ok = vi.fn(async (text: string) => new Function(text)());
    await loadRtcSdk(
      { url: 'https://cdn/sdk.js', integrity: digest('sha384') },
      { fetch: fetchOk(), run: ok },
    );
    expect(ok).toHaveBeenCalled();
  });
});
