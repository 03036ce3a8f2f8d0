// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend/server.ts';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../../dev/backend/auth.ts';
import { CONFIG } from '../../../dev/backend/routes/models.ts';
import { STAND_IN_KEY } from '../../../dev/vendors/models.ts';
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { getProtocolAdapter } from './protocolAdapters';
import { joinVendorUrl, modelDisplayName } from './vendorShared';
import { setVendorPollWait } from './polling';
import {
  chatThrough,
  imageThrough,
  startVendorHarness,
  streamThrough,
  type VendorHarness,
} from './testing/vendorHarness';

// What the start script sets up without any outside vendor: the back-end stand-in lists models that
// point at the vendor stand-in, and each of them works through its adapter and the real gateway.

let h: VendorHarness;
let backend: Backend;
let models: any[] = [];
let restoreWait: () => void;

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  h = await startVendorHarness({ apiKey: STAND_IN_KEY, pollsBeforeDone: 1 }, () => backend.url);
  backend.store.map(CONFIG).vendorUrl = h.vendors.url;
  restoreWait = setVendorPollWait(async () => {});
  const login = await (
    await fetch(backend.url + '/users/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEMO_PASSWORD }),
    })
  ).json();
  const list = await (
    await fetch(backend.url + '/users/models', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.data.auth}` },
      body: '{}',
    })
  ).json();
  models = list.data;
});
afterAll(async () => {
  restoreWait();
  await h.close();
  await backend.close();
});

const byCategory = (...labels: string[]) => models.filter((m) => labels.includes(m.category));

describe('stand-in models of a new user', () => {
  it('chat, streamed chat and images work for every listed text and image model', async () => {
    const text = byCategory('', '文本模型', '对话', '文本生成');
    const image = byCategory('图像生成', '图像模型');
    expect(text.length).toBeGreaterThanOrEqual(2);
    expect(image.length).toBeGreaterThanOrEqual(1);
    for (const m of text) {
      const adapter = getProtocolAdapter(m.protocol);
      expect((await chatThrough(adapter, m, [{ role: 'user', content: '你好' }])).content).toContain('你好');
      expect((await streamThrough(adapter, m, [{ role: 'user', content: '再见' }])).content).toContain(
        '再见',
      );
    }
    for (const m of image) {
      const result = await imageThrough(getProtocolAdapter(m.protocol), m, '一只猫', { size: '1024x1024' });
      const file = await fetch(result.urls[0]);
      expect(file.headers.get('content-type')).toBe('image/png');
    }
  });

  it('video, music and speech come back as playable files', async () => {
    const [video] = byCategory('视频生成', '视频模型');
    const [music] = byCategory('音乐生成', '音乐模型');
    const openai = getProtocolAdapter('openai');
    const v = await openai.video!(video, '海浪', {});
    const m = await openai.music!(music, '轻快', {});
    for (const [url, type] of [
      [v.url, 'video/mp4'],
      [m.url, 'audio/mpeg'],
    ]) {
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    const speechModel = models.find((x) => String(x.category).includes('语音合成'));
    const speech = await vendorRequest(
      joinVendorUrl(speechModel.url, '/audio/speech'),
      { model: modelDisplayName(speechModel), input: '你好', voice: 'alloy', response_format: 'mp3' },
      getProtocolAdapter(speechModel.protocol).headers(speechModel),
      { binaryResp: true },
    );
    expect(speech.code).toBe(200);
    expect(speech.data.contentType).toBe('audio/mpeg');
  }, 60000);
});
