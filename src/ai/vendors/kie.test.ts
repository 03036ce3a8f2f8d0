// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAudioUrl, kieMusic, kieMusicInput, kieReplyData, sunoModelVersion } from './kie';
import { getProtocolAdapter } from './protocolAdapters';
import { startRig, taskAnswer, type Rig } from '../../shell/testing/rig';

/**
 * Assigned in beforeAll, so it can be read inside tests and the functions they call, but not while
 * the describe bodies and it.each tables are being built.
 */
let rig: Rig;
beforeAll(async () => {
  // The time-out test below goes through 180 waits of 5000 ms, which would be fifteen minutes if
  // they were really slept; the rig records each wait in rig.waits instead.
  rig = await startRig({ signIn: true, instantPolls: true });
});
afterAll(async () => {
  await rig.close();
});
/**
 * A function and not a constant, because the rig's address exists only once beforeAll has run. The
 * name matters too: it is what makes the create test expect V6_MINI.
 */
const kieModel = () => ({
  _id: 'k',
  name: 'suno-v6-mini',
  protocol: 'kie',
  url: rig.vendors.url + '/v1',
  apiKey: 'sk-kie',
});

describe('sunoModelVersion', () => {
  // The rows follow the order of the checks. A model field that starts with "v" and a digit wins
  // after trimming and keeps its case; "suno" does not match, so the name decides. "suno-v4.5"
  // gives V4 because only one digit is read, and a name without a hint ends at V6.
  it.each([
    [{ model: ' V5 ' }, 'V5'],
    [{ model: 'v4_5plus', name: 'suno-v6' }, 'v4_5plus'],
    [{ model: 'suno', name: 'suno-v6' }, 'V6'],
    [{ name: 'suno-v6-mini' }, 'V6_MINI'],
    [{ name: 'Suno-V6-Wild' }, 'V6_WILD'],
    [{ name: 'my mini music' }, 'V6_MINI'],
    [{ name: 'wild-one' }, 'V6_WILD'],
    [{ name: 'suno-v4.5' }, 'V4'],
    [{ name: 'Suno V5 Pro' }, 'V5'],
    [{ name: 'chirp' }, 'V6'],
    [{}, 'V6'],
  ])('%j -> %s', (model, version) => expect(sunoModelVersion(model)).toBe(version));
});

describe('kieReplyData', () => {
  // In the second row the inner data is null, so the outer record comes back with its code and
  // msg, which kieMusic needs for its failure text. In the third row the inner value is a list,
  // which does not count as a record.
  it.each([
    [{ data: { code: 200, data: { taskId: 't' } } }, { taskId: 't' }],
    [{ data: { code: 500, msg: 'bad', data: null } }, { code: 500, msg: 'bad', data: null }],
    [{ data: { data: [1, 2] } }, { data: [1, 2] }],
    [{ data: null }, {}],
    [undefined, {}],
  ])('%j -> %j', (reply, payload) => expect(kieReplyData(reply)).toEqual(payload));
});

describe('findAudioUrl', () => {
  // Text is trimmed before it is judged, and a query after the extension does no harm. JSON text
  // is parsed only when it starts with a brace, which is why the list given as text finds nothing.
  it.each([
    ['', ''],
    [null, ''],
    ['  https://cdn.example.com/a.mp3?x=1  ', 'https://cdn.example.com/a.mp3?x=1'],
    ['HTTP://cdn.example.com/a.flac', 'HTTP://cdn.example.com/a.flac'],
    ['https://cdn.example.com/a.png', ''],
    ['ftp://cdn.example.com/a.mp3', ''],
    ['https://mp3.example.com/', ''], // the extension must follow the scheme's "//"
    ['{"audio":"https://x/y.wav"}', 'https://x/y.wav'],
    ['{not json', ''],
    ['["https://x/y.mp3"]', ''],
    [42, ''],
  ])('%j -> %j', (value, url) => expect(findAudioUrl(value)).toBe(url));

  it('searches records and lists depth first in key order', () => {
    // The wanted address lies deeper than the other one but under the earlier key, so a search
    // level by level would return second.mp3 and fail here. The cover is passed over for its
    // extension.
    const value = {
      a: { cover: 'https://x/c.jpg', nested: ['no', { deep: 'https://x/first.m4a' }] },
      b: 'https://x/second.mp3',
    };
    expect(findAudioUrl(value)).toBe('https://x/first.m4a');
  });
});

describe('kieMusicInput', () => {
  const model = { name: 'suno-v6' };
  it('asks for an instrumental description without lyrics', () => {
    expect(kieMusicInput(model, 'calm piano', {})).toEqual({
      prompt: 'calm piano',
      custom_mode: false,
      instrumental: true,
      model: 'V6',
    });
  });
  it('sings only when is_instrumental is exactly false', () => {
    expect(kieMusicInput(model, 'p', { is_instrumental: false }).instrumental).toBe(false);
    // Zero is falsy but not false, so this pins the strict comparison: a loosely false option must
    // not switch singing on.
    expect(kieMusicInput(model, 'p', { is_instrumental: 0 }).instrumental).toBe(true);
  });
  it('uses custom mode with lyrics, cutting prompt, style and title', () => {
    // Longer than both the style and the title limit, so the one prompt shows both cuts when
    // neither option is given. The spaces around the lyrics prove that trimming comes before the
    // cut: otherwise the first two of the 5000 characters would be blanks.
    const prompt = 'x'.repeat(4000);
    const input = kieMusicInput(model, prompt, { lyrics: '  ' + 'L'.repeat(6000) + '  ' });
    expect(input).toMatchObject({ custom_mode: true, instrumental: false });
    expect(input.prompt).toBe('L'.repeat(5000));
    expect(input.style).toBe('x'.repeat(1000));
    expect(input.title).toBe('x'.repeat(80));
    const named = kieMusicInput(model, 'p', { lyrics: 'la', style: 'jazz', title: 'Song' });
    expect([named.style, named.title]).toEqual(['jazz', 'Song']);
  });
  it('cuts a description to 3000 characters', () => {
    expect((kieMusicInput(model, 'y'.repeat(3500), {}).prompt as string).length).toBe(3000);
  });
});

describe('kie music through the gateway', () => {
  it('is the registered adapter of the protocol, with music only', () => {
    const adapter = getProtocolAdapter('kie');
    expect(adapter.music).toBe(kieMusic);
    expect(adapter.supportsImageRef).toBe(false);
    // The Kie adapter defines no buildImageBody of its own, so the function that throws here has
    // to come with the adapter the registry hands out.
    expect(() => adapter.buildImageBody({}, 'p', {})).toThrow(/Kie/);
  });

  it('creates the task, polls it and returns the first track: address, whole seconds and cover', async () => {
    rig.vendors.reset();
    // The list of waits is shared by the whole file and compared as a whole below, so waits left
    // by an earlier test would break the count.
    rig.waits.length = 0;
    const result = await kieMusic(kieModel(), 'rainy night', { lyrics: 'la la', title: 'Rain' });
    // The first request is the create call and the rest are polls. The copy is taken before the
    // test fetches the audio itself, so that download cannot end up among the polls.
    const [create, ...polls] = [...rig.vendors.requests];
    expect(result.url).toBe(rig.vendors.url + '/files/sample.mp3');
    expect(result.duration).toBe(3);
    expect(result.coverUrl).toMatch(/\/files\/task-\w+\.png$/);
    const bytes = Buffer.from(await (await fetch(result.url)).arrayBuffer());
    expect(bytes.length).toBeGreaterThan(1000);
    expect(create.body).toEqual({
      model: 'ai-music-api/generate',
      input: {
        prompt: 'la la',
        custom_mode: true,
        instrumental: false,
        model: 'V6_MINI',
        style: 'rainy night',
        title: 'Rain',
      },
    });
    expect(polls).toHaveLength(3);
    expect(polls[0].query.taskId).toBeTruthy();
    // As many waits as polls: the loop also waits before its first request.
    expect(rig.waits).toEqual([5000, 5000, 5000]);
  });

  // The first record is an object with the duration at the top, 7.2 rounded up to 8, and no track
  // list, hence no cover. The second is JSON text whose first track holds "4.01", rounded up to 5;
  // its image address comes first in key order but is no audio address.
  it.each([
    [
      {
        body: {
          code: 200,
          data: { state: 'success', resultJson: { audio: 'https://c/x.wav', duration: 7.2 } },
        },
      },
      'https://c/x.wav',
      8,
      '',
    ],
    [
      {
        body: {
          code: 200,
          data: {
            state: 'success',
            resultJson:
              '{"data":[{"image_url":"https://c/i.jpg","duration":"4.01","stream":{"audio_url":"https://c/a.mp3"}}]}',
          },
        },
      },
      'https://c/a.mp3',
      5,
      'https://c/i.jpg',
    ],
  ])('reads a finished record (%j)', async (answer, url, duration, cover) => {
    rig.vendors.reset();
    // Only the poll is scripted here; the create call gets the rig's normal answer.
    rig.vendors.script({ method: 'GET', path: '/api/v1/jobs/recordInfo' }, answer);
    expect(await kieMusic(kieModel(), 'p', {})).toMatchObject({ url, duration, coverUrl: cover });
  });

  // With neither failMsg nor failCode the text ends in the fixed "unknown reason" words. A
  // finished task without audio shows the parsed result, so the vendor's answer stays visible in
  // the error.
  it.each([
    ['a failed task without any message', taskAnswer(0, 'fail'), /^Kie 音乐生成失败：未知原因$/],
    [
      'a finished task without audio',
      taskAnswer(0, 'empty'),
      /^Kie 音乐生成完成但未解析出音频地址：\{"data":\[\]\}$/,
    ],
  ])('fails on %s', async (_l, answer, message) => {
    rig.vendors.reset();
    rig.vendors.script({ method: 'POST', path: '/api/v1/jobs/createTask' }, answer);
    await expect(kieMusic(kieModel(), 'p', {})).rejects.toThrow(message);
  });

  // One row for each way creation can fail, in the order kieMusic checks them: the gateway's code,
  // an envelope code with null data, an error record in the payload, and a payload without a task
  // id.
  it.each([
    [{ status: 500, message: 'upstream down' }, /^创建 Kie 音乐任务失败：HTTP 500: upstream down$/],
    [
      { body: { code: 422, msg: 'input.prompt is required', data: null } },
      /^创建 Kie 音乐任务失败：input.prompt is required$/,
    ],
    [
      { body: { code: 200, data: { error: { message: 'no credits' } } } },
      /^创建 Kie 音乐任务失败：no credits$/,
    ],
    [
      { body: { code: 200, data: { nothing: 1 } } },
      /^创建 Kie 音乐任务失败：未返回 taskId（\{"nothing":1\}）$/,
    ],
  ])('fails the create step (%j)', async (answer, message) => {
    rig.vendors.reset();
    rig.vendors.script({ method: 'POST', path: '/api/v1/jobs/createTask' }, answer);
    await expect(kieMusic(kieModel(), 'p', {})).rejects.toThrow(message);
  });

  it('gives up after 180 polls, fifteen minutes', async () => {
    rig.vendors.reset();
    rig.waits.length = 0;
    // The task has to stay unfinished through all 180 polls, so that the loop runs out instead of
    // returning.
    rig.vendors.script({ method: 'POST', path: '/api/v1/jobs/createTask' }, taskAnswer(1000));
    await expect(kieMusic(kieModel(), 'p', {})).rejects.toThrow('Kie 音乐生成超时（超过 15 分钟）');
    expect(rig.waits).toHaveLength(180);
  });
});
