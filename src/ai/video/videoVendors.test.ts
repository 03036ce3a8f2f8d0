/*
 * Pins down what the vendor entries send and how they read replies, by calling their body
 * builders, path builders and readers directly on literal data, so no request is made. Most blocks
 * exercise a single entry taken from the videoVendors table. The poll path block runs one awkward
 * task id through all seven entries, and the last block calls arkVideoBody on its own. The
 * expected numbers double as a record of each vendor's duration range and default.
 */
import { describe, expect, it } from 'vitest';
import { videoVendors } from './videoVendors';
import { arkVideoBody } from './arkVideo';
import type { VendorModel } from '../vendors/types';

const kling = videoVendors.kling;
const hailuo = videoVendors.hailuo;
const vidu = videoVendors.vidu;

describe('kling body', () => {
  const model = { name: 'kling-v2-master' };
  it('sends two references as image and image_tail', () => {
    // The empty text is dropped before the limit of two applies, so 'B' moves up to second place
    // and 'C' falls off the end.
    const body = kling.body(model, 'p', { images: ['A', '', 'B', 'C'] });
    expect(body.image).toBe('A');
    expect(body.image_tail).toBe('B');
  });
  it('shortens a 3000-character prompt to 1800 + blank + the last 500', () => {
    // The 3000 characters exceed the 2500 limit, so the 700 b's in the middle and nothing else are
    // lost, leaving 1800 + 1 + 500 = 2301 characters.
    const prompt = 'a'.repeat(1800) + 'b'.repeat(700) + 'c'.repeat(500);
    expect(kling.body(model, prompt, {}).prompt).toBe('a'.repeat(1800) + ' ' + 'c'.repeat(500));
  });
  // Numbers are held between 3 and 15. Empty or absent seconds take the default of 5; were '' read
  // as 0, it would come out as 3 instead.
  it.each([
    [20, 15],
    ['', 5],
    [undefined, 5],
    [1, 3],
    [10, 10],
  ])('seconds %j -> duration %i', (seconds, duration) => {
    expect(kling.body(model, 'p', { seconds: seconds as any }).duration).toBe(duration);
  });
  it('takes the mode from the resolution unless a mode is given, and the ratio as text', () => {
    expect(kling.body(model, 'p', { resolution: '1080P' }).mode).toBe('pro');
    expect(kling.body(model, 'p', { resolution: '1080P', mode: 'std' }).mode).toBe('std');
    // No mode is derived from 480P, so the field is left out of the body altogether instead of
    // being sent empty.
    expect(kling.body(model, 'p', { resolution: '480P' })).not.toHaveProperty('mode');
    expect(kling.body(model, 'p', { ratio: '16:9' }).aspect_ratio).toBe('16:9');
    expect(kling.body(model, 'p', {}).model_name).toBe('kling-v2-master');
  });
  it('polls under the create path', () => {
    // The reference in the options is what selects image2video here; the same call with no images
    // would give the text2video path.
    expect(kling.queryPath(model, 'T1', { images: ['A'] })).toBe('/kling/v1/videos/image2video/T1');
  });
  it('reads the task and the addresses from data', () => {
    // The task fields sit one level down, under data, and the address deeper still, in the videos
    // list of task_result.
    const reply = {
      code: 0,
      data: { task_id: 't9', task_status: 'succeed', task_result: { videos: [{ url: 'v' }] } },
    };
    expect(kling.taskId(reply)).toBe('t9');
    expect(kling.status(reply)).toBe('succeed');
    expect(kling.done('succeed') && kling.done('succeeded') && kling.fail('failed')).toBe(true);
    expect(kling.urls(reply)).toEqual(['v']);
  });
});

describe('hailuo body', () => {
  // Only 6 and 10 seconds are ever sent: 8 drops to 6 and 30 is held to 10. At 1080P a request for
  // 10 still becomes 6, and a T2V-01 name fixes both values whatever the options ask for.
  it.each([
    [{ name: 'MiniMax-Hailuo-02' }, { resolution: '1080P', seconds: 10 }, '1080P', 6],
    [{ name: 'MiniMax-Hailuo-02' }, { resolution: '768P', seconds: 10 }, '768P', 10],
    [{ name: 'MiniMax-Hailuo-02' }, { resolution: '768P', seconds: 8 }, '768P', 6],
    [{ name: 'MiniMax-Hailuo-02' }, { seconds: 30 }, '768P', 10],
    [{ name: 'MiniMax-Hailuo-02' }, {}, '768P', 6],
    [{ name: 'T2V-01-Director' }, { resolution: '1080P', seconds: 10 }, '720P', 6],
  ])('%j %j -> %s / %i s', (model, opts, resolution, duration) => {
    const body = hailuo.body(model, 'p', opts);
    expect(body.resolution).toBe(resolution);
    expect(body.duration).toBe(duration);
  });
  it('sends the first reference as first frame and encodes the task id in the poll path', () => {
    expect(hailuo.body({ name: 'h' }, 'p', { images: ['F', 'G'] }).first_frame_image).toBe('F');
    expect(hailuo.queryPath({}, 'a/b', {})).toBe('/minimax/v2/query/video_generation/a%2Fb');
    // A numeric id comes back as text, which the path builders need.
    expect(hailuo.taskId({ id: 7 })).toBe('7');
    expect(hailuo.status({ data: { status: 'Success' } })).toBe('Success');
    expect(hailuo.urls({ data: { url: 'x' } })).toEqual(['x']);
    expect(hailuo.urls({ url: 'y' })).toEqual(['y']);
  });
});

describe('vidu body', () => {
  // A name with 'q3' in it raises the upper bound from 10 to 16, so the same 16 seconds pass for
  // the first model and are cut to 10 for the third.
  it.each([
    [{ name: 'viduq3-pro' }, 16, 16],
    [{ name: 'viduq3-pro' }, 30, 16],
    [{ name: 'vidu2.0' }, 16, 10],
    [{ name: 'vidu2.0' }, undefined, 5],
  ])('%j with %j seconds -> %i', (model, seconds, duration) => {
    expect(vidu.body(model, 'p', { seconds: seconds as any }).duration).toBe(duration);
  });
  it('lower-cases the resolution and sends up to two references as images', () => {
    const body = vidu.body({ name: 'vidu' }, 'p', {
      resolution: '1080P',
      ratio: '9:16',
      images: ['a', 'b', 'c'],
    });
    expect(body).toMatchObject({ resolution: '1080p', aspect_ratio: '9:16', images: ['a', 'b'] });
    expect(vidu.body({ name: 'vidu' }, 'p', {})).not.toHaveProperty('images');
    expect(vidu.queryPath({}, 'T', {})).toBe('/vidu/ent/v2/tasks/T/creations');
  });
});

describe('dashscope-video', () => {
  const entry = videoVendors['dashscope-video'];
  it('asks for an asynchronous task', () => {
    expect(entry.extraHeaders?.({})).toEqual({ 'X-DashScope-Async': 'enable' });
  });
  it('builds input and parameters, leaving parameters out when empty', () => {
    expect(entry.body({ name: 'wanx2.1' }, 'p', { images: ['I'], resolution: '720p', seconds: 5 })).toEqual({
      model: 'wanx2.1',
      input: { prompt: 'p', img_url: 'I' },
      parameters: { resolution: '720P', duration: 5 },
    });
    // Zero seconds add no duration, which leaves parameters without a field, and the whole object
    // is then omitted.
    expect(entry.body({ name: 'wanx2.1' }, 'p', { seconds: 0 })).toEqual({
      model: 'wanx2.1',
      input: { prompt: 'p' },
    });
  });
  it('reads task, status and addresses from output', () => {
    const reply = { output: { task_id: 'd1', task_status: 'SUCCEEDED', video_url: 'v' } };
    expect([entry.taskId(reply), entry.status(reply), entry.urls(reply)]).toEqual(['d1', 'SUCCEEDED', ['v']]);
  });
});

describe('baidu-video', () => {
  const entry = videoVendors['baidu-video'];
  it('sends model and prompt and polls with an encoded query', () => {
    // The third-party name is preferred over name as the model sent, and the seconds option does
    // not reach this vendor's body.
    expect(entry.body({ thirdPartyName: 'fire', name: 'x' }, 'p', { seconds: 5 })).toEqual({
      model: 'fire',
      prompt: 'p',
    });
    expect(entry.queryPath({}, 'a b', {})).toBe(
      '/beta/video/generations/qianfan-video/fireseries?task_id=a%20b',
    );
    expect(entry.taskId({ data: { task_id: 'z' } })).toBe('z');
  });
});

describe('openai-video body', () => {
  const entry = videoVendors['openai-video'];
  // Seconds travel as text. Digits at the start are enough ('12s' gives '12'), text without them
  // falls back to '5', and a missing option leaves the field undefined.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ seconds: 8 }, '8'],
    [{ seconds: '12s' }, '12'],
    [{ seconds: 'long' }, '5'],
    [{}, undefined],
  ])('%j -> seconds %j', (opts, seconds) => {
    expect(entry.body({ name: 'sora-2' }, 'p', opts).seconds).toBe(seconds);
  });
  it('sends one reference as image and several as images', () => {
    expect(entry.body({ name: 's' }, 'p', { images: ['a'] })).toMatchObject({ image: 'a' });
    const many = entry.body({ name: 's' }, 'p', { images: ['a', 'b'] });
    expect(many.images).toEqual(['a', 'b']);
    expect(many).not.toHaveProperty('image');
    expect(entry.body({ name: 's' }, undefined as any, {}).prompt).toBe('');
  });
  it('reads the task id from id, task_id or task.id', () => {
    expect(entry.taskId({ task: { id: 'n' } })).toBe('n');
    expect(entry.fail('error') && entry.done('completed')).toBe(true);
  });
});

describe('poll paths', () => {
  // A task id is the vendor's text: it names one task and never climbs to another path or query.
  const ID = '../../admin?x=1#y';
  // Becomes ..%2F..%2Fadmin%3Fx%3D1%23y: the dots stay, but with the slashes, question mark and
  // hash escaped they no longer have any meaning in a path.
  const ENC = encodeURIComponent(ID);
  // The seedance row carries an address outside the Ark domain, so it expects the longer path with
  // the /seedance prefix.
  it.each<[string, VendorModel, string]>([
    ['kling', { name: 'kling-v2' }, `/kling/v1/videos/text2video/${ENC}`],
    ['hailuo', {}, `/minimax/v2/query/video_generation/${ENC}`],
    ['seedance', { url: 'https://api.example.com/v1' }, `/seedance/api/v3/contents/generations/tasks/${ENC}`],
    ['vidu', {}, `/vidu/ent/v2/tasks/${ENC}/creations`],
    ['dashscope-video', {}, `/ali/api/v1/tasks/${ENC}`],
    ['baidu-video', {}, `/beta/video/generations/qianfan-video/fireseries?task_id=${ENC}`],
    ['openai-video', {}, `/v1/video/generations/${ENC}`],
  ])('%s keeps the task id inside its path', (key, model, path) => {
    expect(videoVendors[key].queryPath(model, ID, {})).toBe(path);
    // Letters, digits, hyphen and underscore pass through encoding unchanged, so an ordinary id
    // must appear in the path exactly as the vendor gave it.
    expect(videoVendors[key].queryPath(model, 'task-01_AB', {})).toBe(path.replace(ENC, 'task-01_AB'));
  });
});

describe('arkVideo body', () => {
  it('appends the flags after a blank line and sends size and duration', () => {
    // The resolution is lower-cased and appears only as a flag in the text, while the duration is
    // sent twice, as a flag and as a field of its own.
    expect(
      arkVideoBody({ thirdPartyName: 'ark-v', name: 'n' }, 'a cat', {
        resolution: '1080P',
        seconds: 5,
        size: '1920x1080',
      }),
    ).toEqual({
      model: 'ark-v',
      content: [{ type: 'text', text: 'a cat\n\n--resolution 1080p --duration 5' }],
      size: '1920x1080',
      duration: 5,
    });
  });
  it('sends the prompt alone without flags and no duration for a seconds without a number', () => {
    // Seconds of 'x' yield neither flag nor field, so the text is the bare prompt with no blank
    // line after it. A model without names gives an empty model text.
    expect(arkVideoBody({}, 'p', { seconds: 'x' as any })).toEqual({
      model: '',
      content: [{ type: 'text', text: 'p' }],
    });
  });
});
