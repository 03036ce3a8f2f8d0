// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fluxAdapter, fluxImage, fluxInputImages } from './flux';
import { getProtocolAdapter } from './protocolAdapters';
import { startRig, taskAnswer, type Rig } from '../../shell/testing/rig';

/**
 * One rig serves the whole file. Answers scripted and requests recorded in one test could reach
 * the next, so each test that calls the vendor resets it first.
 */
let rig: Rig;
beforeAll(async () => {
  // The timeout test goes through 240 waits; at the real 5 s each it would take 20 minutes.
  rig = await startRig({ signIn: true, instantPolls: true });
});
afterAll(async () => {
  await rig.close();
});
/**
 * This is a function because the rig, and with it the vendor address, exists only once `beforeAll`
 * has run.
 */
const model = () => ({
  _id: 'fx',
  name: 'flux-2-pro',
  protocol: 'flux',
  url: rig.vendors.url + '/v1',
  apiKey: 'sk-flux',
});

describe('flux body', () => {
  it('places three references in input_image, input_image_2 and input_image_3', () => {
    expect(fluxInputImages({ images: ['a', 'b', 'c'] })).toEqual({
      input_image: 'a',
      input_image_2: 'b',
      input_image_3: 'c',
    });
    // Five references still give four fields: the fifth is dropped without an error.
    expect(Object.keys(fluxInputImages({ images: ['1', '2', '3', '4', '5'] }))).toHaveLength(4);
  });
  it('sends jpeg unless told otherwise, and width, height and seed only when set', () => {
    expect(fluxAdapter.buildImageBody!({}, 'p', {})).toEqual({ prompt: 'p', output_format: 'jpeg' });
    // The seed of 0 matters here: a plain truthiness check in the body builder would lose it.
    expect(
      fluxAdapter.buildImageBody!({}, 'p', { output_format: 'png', width: 1024, height: 768, seed: 0 }),
    ).toEqual({
      prompt: 'p',
      output_format: 'png',
      width: 1024,
      height: 768,
      seed: 0,
    });
  });
});

describe('flux task through the gateway', () => {
  it('is the registered adapter of the protocol', () => {
    expect(getProtocolAdapter('flux').image).toBe(fluxImage);
  });

  it('creates, polls the address the vendor names, and returns the sample', async () => {
    rig.vendors.reset();
    const refs = [
      'data:image/png;base64,AAAA',
      'https://cdn.example.com/b.png',
      'data:image/jpeg;base64,BBBB',
    ];
    const result = await fluxImage(model(), 'a fox', { images: refs });
    // The request list is copied before the sample is fetched below, so that fetch cannot turn up
    // among the polls.
    const [create, ...polls] = [...rig.vendors.requests];
    expect(result.count).toBe(1);
    const bytes = Buffer.from(await (await fetch(result.urls[0])).arrayBuffer());
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(create.body).toMatchObject({
      input_image: refs[0],
      input_image_2: refs[1],
      input_image_3: refs[2],
      output_format: 'jpeg',
    });
    // Each round sends one GET, so three mean two answers that left the task open and a third that
    // finished it.
    expect(polls.map((r) => `${r.method} ${r.path}`)).toEqual(Array(3).fill('GET /flux/v1/get_result'));
    // The polls must carry the same bearer key as the create call, although their address comes
    // from the reply.
    expect(polls.every((r) => r.headers.authorization === 'Bearer sk-flux')).toBe(true);
  });

  it('gives an empty result for a finished task without a sample', async () => {
    rig.vendors.reset();
    rig.vendors.script({ method: 'POST', path: '/flux/v1/flux-2-pro' }, taskAnswer(0, 'empty'));
    expect(await fluxImage(model(), 'p', {})).toMatchObject({ urls: [], count: 0 });
  });

  // Each row scripts the answer to the create call. The first gets past creation and fails while
  // polling; the missing address, the non-web address and the 402 each end the call before any
  // poll.
  it.each([
    [taskAnswer(0, 'fail'), /^FLUX 生成失败：Content moderated$/],
    [{ body: { id: 'x' } }, /^FLUX 任务创建失败：未返回 polling_url$/],
    [
      { body: { id: 'x', polling_url: 'file:///etc/passwd' } },
      /^FLUX 任务创建失败：polling_url 不是 http\(s\) 地址$/,
    ],
    [{ status: 402, message: 'Insufficient credits' }, /Insufficient credits/],
  ])('fails with the vendor words (%j)', async (answer, message) => {
    rig.vendors.reset();
    rig.vendors.script({ method: 'POST', path: '/flux/v1/flux-2-pro' }, answer);
    await expect(fluxImage(model(), 'p', {})).rejects.toThrow(message);
  });

  it('a poll answer "Failed" ends the call', async () => {
    rig.vendors.reset();
    // Only the poll is scripted here. The answer has no `error` field, so the message falls back
    // to the whole reply as JSON.
    rig.vendors.script(
      { method: 'GET', path: '/flux/v1/get_result' },
      { body: { status: 'Failed', details: 'x' } },
    );
    await expect(fluxImage(model(), 'p', {})).rejects.toThrow(
      'FLUX 生成失败：{"status":"Failed","details":"x"}',
    );
  });

  it('gives up after 240 polls', async () => {
    rig.vendors.reset();
    // Earlier tests have polled too, so the list is emptied to count this call's waits alone.
    rig.waits.length = 0;
    // The task has to be still unfinished after poll 240, so that the loop's own limit ends the
    // call.
    rig.vendors.script({ method: 'POST', path: '/flux/v1/flux-2-pro' }, taskAnswer(1000));
    await expect(fluxImage(model(), 'p', {})).rejects.toThrow(/^FLUX 生成超时$/);
    expect(rig.waits).toHaveLength(240);
  });
});
