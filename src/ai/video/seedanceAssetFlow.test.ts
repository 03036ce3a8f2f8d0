/*
 * Exercises the Seedance asset flow without a network: the published settings record, the request
 * body built from references and asset ids, and the two paths of prepare that return before an
 * upload. The tests switch behaviour by changing fields of the global record, which works because
 * the flow reads it anew at each call. That record is shared by the whole file, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seedanceAssetFlow, seedanceAssetSettings, SEEDANCE_ASSET_DEFAULTS } from './seedanceAssetFlow';

afterEach(() => {
  // The copy matters: the defaults are frozen, and in a module an assignment to a field of a
  // frozen object throws.
  globalThis.__SEEDANCE_ASSET__ = { ...SEEDANCE_ASSET_DEFAULTS };
});

describe('__SEEDANCE_ASSET__', () => {
  it('is published with the defaults at start', () => {
    expect(globalThis.__SEEDANCE_ASSET__).toEqual({ enabled: true, pollMs: 1500, waitMs: 120000 });
  });
  it('takes changed fields at the next read, and the default for a field that is not usable', () => {
    globalThis.__SEEDANCE_ASSET__!.enabled = false;
    globalThis.__SEEDANCE_ASSET__!.pollMs = 'fast' as any;
    // The text 'fast' fails the number check, so pollMs falls back to 1500, while the valid false
    // for enabled is kept.
    expect(seedanceAssetSettings()).toEqual({ enabled: false, pollMs: 1500, waitMs: 120000 });
  });
});

describe('seedance body', () => {
  const model = { name: 'doubao-seedance-1-0-pro' };
  it('names references by their asset ids', () => {
    const body = seedanceAssetFlow.body(model, 'go', {
      images: ['A', 'B'],
      _assetIds: ['id1', 'id2'],
    } as any);
    expect(body.content).toEqual([
      { type: 'text', text: 'go' },
      { type: 'image_url', image_url: { url: 'asset://id1' }, role: 'reference_image' },
      { type: 'image_url', image_url: { url: 'asset://id2' }, role: 'reference_image' },
    ]);
    expect(body).toMatchObject({ model: 'doubao-seedance-1-0-pro', watermark: false, generate_audio: true });
  });
  it('refuses a reference without an asset id while the flow is enabled', () => {
    // Without _assetIds the id list is empty, so index 0 has no id; the message counts from 1.
    expect(() => seedanceAssetFlow.body(model, 'go', { images: ['A'] })).toThrow(
      '参考图缺少 asset id（第 1 张）：Seedance 人脸图必须先建素材再用 asset:// 引用，不允许直接传原图',
    );
  });
  it('sends the plain references when the flow is switched off', () => {
    globalThis.__SEEDANCE_ASSET__!.enabled = false;
    const body = seedanceAssetFlow.body(model, '', { images: ['data:image/png;base64,AA=='] });
    // An empty prompt adds no text part, so the picture stands first.
    expect(body.content).toEqual([
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AA==' }, role: 'reference_image' },
    ]);
  });
  it('uses first and last frame roles for a "首尾" mode with two references, else reference roles', () => {
    const two = seedanceAssetFlow.body(model, '', {
      images: ['A', 'B', 'C'],
      refMode: '首尾帧',
      _assetIds: ['1', '2', '3'],
    } as any);
    // In this mode the first two references are sent and 'C' with id 3 is dropped.
    expect((two.content as any[]).map((c) => [c.image_url.url, c.role])).toEqual([
      ['asset://1', 'first_frame'],
      ['asset://2', 'last_frame'],
    ]);
    const one = seedanceAssetFlow.body(model, '', {
      images: ['A'],
      refMode: '首尾帧',
      _assetIds: ['1'],
    } as any);
    expect((one.content as any[])[0].role).toBe('reference_image');
  });
  it('sends resolution lower-cased, ratio, duration above 0 and generate_audio false only when asked', () => {
    const body = seedanceAssetFlow.body(model, 'p', {
      resolution: '1080P',
      ratio: '16:9',
      seconds: 5,
      generateAudio: false,
    });
    expect(body).toMatchObject({ resolution: '1080p', ratio: '16:9', duration: 5, generate_audio: false });
    expect(seedanceAssetFlow.body(model, 'p', { seconds: 0 })).not.toHaveProperty('duration');
  });
});

describe('seedance prepare without references or when switched off', () => {
  it('returns the options unchanged and makes nothing', async () => {
    const opts = { seconds: 5 };
    // toBe demands the same object, and the next check shows that prepare added no bookkeeping
    // fields to it.
    expect(await seedanceAssetFlow.prepare({}, 'p', opts)).toBe(opts);
    expect(opts).toEqual({ seconds: 5 });
  });
  it('warns once when the flow is switched off', async () => {
    globalThis.__SEEDANCE_ASSET__!.enabled = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opts = { images: ['A'] };
    expect(await seedanceAssetFlow.prepare({}, 'p', opts)).toBe(opts);
    expect(warn).toHaveBeenCalledWith(
      '[方舟素材]已被 __SEEDANCE_ASSET__.enabled=false 关闭，本次不建素材（真人脸会被拦）',
    );
    warn.mockRestore();
  });
});
