// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { midjourneyAdapter, midjourneyImage, midjourneyPrompt } from './midjourney';
import { releaseTempImage, uploadTempImage } from '../mediaHosting';
import { getProtocolAdapter } from './protocolAdapters';
import { startRig, taskAnswer, type Rig } from '../../shell/testing/rig';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let rig: Rig;
beforeAll(async () => {
  rig = await startRig({ signIn: true, instantPolls: true });
});
afterAll(async () => {
  await rig.close();
});
/**
 * Built on each call, because the rig's address is not known before beforeAll has run.
 */
const model = () => ({
  _id: 'mj',
  name: 'midjourney',
  protocol: 'midjourney',
  url: rig.vendors.url + '/v1',
  apiKey: 'sk-mj',
});
/**
 * Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is a signature byte outside ASCII and is skipped.
 * Decoding as latin1 turns each byte into exactly one character.
 */
const isPng = async (url: string) =>
  Buffer.from(await (await fetch(url)).arrayBuffer())
    .subarray(1, 4)
    .toString('latin1') === 'PNG';

describe('midjourney body', () => {
  it('appends a hosted reference as an encoded --image address', () => {
    // The space in the address has to become %20, because the prompt is one line of text in which
    // a bare space would split the address in two.
    expect(midjourneyPrompt('a cat', { images: ['https://h.example.com/tmp/a b.png'] })).toBe(
      'a cat --image https://h.example.com/tmp/a%20b.png',
    );
    expect(midjourneyPrompt('a cat', {})).toBe('a cat');
  });
  it('asks for the fast imagine model', () => {
    expect(midjourneyAdapter.buildImageBody!({}, 'p', {})).toEqual({
      model: 'midjourney-fast-imagine',
      input: { prompt: 'p' },
    });
    expect(midjourneyAdapter).toMatchObject({ needsImageUrl: true, maxImageRefs: 1, supportsImageRef: true });
  });
});

describe('midjourney task through the gateway', () => {
  it('is the registered adapter of the protocol', () => {
    expect(getProtocolAdapter('midjourney').image).toBe(midjourneyImage);
  });

  it('submits, polls every 5 s and returns the pictures with the buttons and the task id', async () => {
    rig.vendors.reset();
    rig.waits.length = 0;
    const result = await midjourneyImage(model(), 'a lighthouse', {});
    const sent = [...rig.vendors.requests];
    expect(result.count).toBe(4);
    // Fetching the first address shows that it leads to a real picture and is not merely a
    // well-formed text.
    expect(await isPng(result.urls[0])).toBe(true);
    // The path keeps the "/v1" that ends the model's address and adds the protocol's own path
    // after it.
    expect(sent[0].path).toBe('/v1/midjourney/v1/submit');
    const extras = result.extras as { buttons: unknown[]; mjTaskId: string };
    expect(extras.buttons).toHaveLength(8);
    const status = sent.filter((r) => r.path.endsWith('/midjourney/v1/status'));
    expect(status).toHaveLength(3);
    // Ties the returned task id to the one that was polled, so a caller who uses it with the
    // buttons refers to the same task.
    expect(status.every((r) => r.method === 'GET' && r.query.task_id === extras.mjTaskId)).toBe(true);
    expect(rig.waits).toEqual([5000, 5000, 5000]);
  });

  it('sends a hosted reference the vendor can fetch', async () => {
    rig.vendors.reset();
    // The release sits in a finally block so that the hosted picture goes away even when an
    // expectation fails, and the last check of this test needs it gone.
    const hosted = await uploadTempImage(PNG);
    try {
      await midjourneyImage(model(), 'a lighthouse', { images: [hosted.url] });
      expect(rig.vendors.requests[0].body.input.prompt).toBe('a lighthouse --image ' + encodeURI(hosted.url));
    } finally {
      await releaseTempImage(hosted.id);
    }
    // Once released the address is gone, and the vendor refuses the reference.
    await expect(midjourneyImage(model(), 'x', { images: [hosted.url] })).rejects.toThrow(/is not reachable/);
  });

  // All three answers are scripted on the submit call, but the first is a task that is accepted
  // and fails later, while polling. The second is refused at once, and the third succeeds without
  // naming a task.
  it.each([
    [taskAnswer(1, 'fail'), 'Midjourney 生成失败：Banned prompt detected'],
    [{ status: 401, message: 'bad key' }, 'bad key'],
    [{ body: { output: {} } }, 'Midjourney 任务提交失败：未返回 task_id'],
  ])('fails with the vendor words (%j)', async (answer, message) => {
    rig.vendors.reset();
    rig.vendors.script({ method: 'POST', path: '/midjourney/v1/submit' }, answer);
    await expect(midjourneyImage(model(), 'p', {})).rejects.toThrow(message);
  });

  // 1200 real round trips to the stand-in take seconds on a busy machine: a time-out of its own.
  it('skips poll answers other than 200 and gives up after 1200 polls', async () => {
    rig.vendors.reset();
    rig.waits.length = 0;
    rig.vendors.script({ method: 'POST', path: '/midjourney/v1/submit' }, taskAnswer(5000));
    // Each poll gets a 502, which must neither end the task nor escape the count. The 1200
    // recorded waits stand for 100 minutes at 5000 ms each.
    rig.vendors.script({ method: 'GET', path: '/midjourney/v1/status' }, { status: 502 });
    await expect(midjourneyImage(model(), 'p', {})).rejects.toThrow(/^Midjourney 生成超时$/);
    expect(rig.waits).toHaveLength(1200);
  }, 60_000);
});
