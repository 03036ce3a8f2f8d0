// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAND_IN_KEY } from '../../../dev/vendors/models.ts';
import { vendorRequest } from '../../shell/platform/gatewayClient';
import { getProtocolAdapter } from './protocolAdapters';
import { joinVendorUrl, modelDisplayName } from './vendorShared';
import { chatThrough, imageThrough, streamThrough } from './testing/adapterCalls';
import { startRig, type Rig } from '../../shell/testing/rig';

// What the start script sets up without any outside vendor: the back-end stand-in lists models that
// point at the vendor stand-in, and each of them works through its adapter and the real gateway.

let h: Rig;
/**
 * Filled once in beforeAll and read inside the tests. It is still empty while the describe blocks
 * are being collected, so the filtering has to happen within a test.
 */
let models: any[] = [];

// The order matters: the rig must run before the login, and the login supplies the token that the
// model list request carries.
beforeAll(async () => {
  // The rig's back end lists the models that point at its vendor stand-in.
  h = await startRig({ vendors: { apiKey: STAND_IN_KEY, pollsBeforeDone: 1 }, instantPolls: true });
  const token = await h.login();
  const list = await (
    await fetch(h.backend.url + '/users/models', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
    })
  ).json();
  models = list.data;
});
afterAll(async () => {
  await h.close();
});

/**
 * Compares whole labels, so '' picks models with an empty category and does not match the others.
 */
const byCategory = (...labels: string[]) => models.filter((m) => labels.includes(m.category));

describe('stand-in models of a new user', () => {
  it('chat, streamed chat and images work for every listed text and image model', async () => {
    const text = byCategory('', '文本模型', '对话', '文本生成');
    const image = byCategory('图像生成', '图像模型');
    // The minimum counts keep the loops below from passing without having run on a single model.
    expect(text.length).toBeGreaterThanOrEqual(2);
    expect(image.length).toBeGreaterThanOrEqual(1);
    for (const m of text) {
      const adapter = getProtocolAdapter(m.protocol);
      // The answer must contain the words sent, which shows that the message went through the
      // adapter and came back, not merely that some reply arrived.
      expect((await chatThrough(adapter, m, [{ role: 'user', content: '你好' }])).content).toContain('你好');
      expect((await streamThrough(adapter, m, [{ role: 'user', content: '再见' }])).content).toContain(
        '再见',
      );
    }
    for (const m of image) {
      const result = await imageThrough(getProtocolAdapter(m.protocol), m, '一只猫', { size: '1024x1024' });
      // The image address is fetched directly, so an address that leads nowhere fails the test.
      const file = await fetch(result.urls[0]);
      expect(file.headers.get('content-type')).toBe('image/png');
    }
  });

  it('video, music and speech come back as playable files', async () => {
    const [video] = byCategory('视频生成', '视频模型');
    const [music] = byCategory('音乐生成', '音乐模型');
    // Video and music go through the OpenAI-compatible adapter whatever protocol the two models
    // name.
    const openai = getProtocolAdapter('openai');
    // The type leaves `video` and `music` optional even on a registered adapter, hence the
    // assertions.
    const v = await openai.video!(video, '海浪', {});
    const m = await openai.music!(music, '轻快', {});
    for (const [url, type] of [
      [v.url, 'video/mp4'],
      [m.url, 'audio/mpeg'],
    ]) {
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
      // A size above 1000 bytes rules out an empty or token body sent with the right content type.
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    }
    const speechModel = models.find((x) => String(x.category).includes('语音合成'));
    // Adapters have no speech operation, so the request is put together by hand, with just the
    // headers taken from the model's adapter. The binaryResp option asks for a binary reply, whose
    // content type is then read from the data.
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
