/*
 * Pins how protocol text, host and model names together choose a video vendor, and which create
 * address follows from the choice. A table row goes through selectVideoRunner, then the chosen
 * entry's createPath is joined to the model's address; nothing is sent. The rows fix the
 * precedence: an Ark host takes a seedance match or nothing, elsewhere a name match beats the
 * protocol, and an Ark-type protocol without a name match ends at openai-video.
 */
import { describe, expect, it } from 'vitest';
import { selectVideoRunner } from './selectVideoRunner';
import { ARK_HOST_DOMAIN, joinVendorUrl } from '../vendors/vendorShared';
import type { VendorModel } from '../vendors/types';

/**
 * On this host the seedance task path is appended after /api/v3, whereas elsewhere seedance gets
 * its own /seedance/api/v3 prefix at the host root.
 */
const ARK = `https://ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3`;
/**
 * The trailing /v1 takes part in the check: the expected kling address is /kling/v1/videos/...
 * from the host root, so joining must not leave this /v1 in front of it.
 */
const OTHER = 'https://api.example.com/v1';

// Which vendor entry and which create address a model reaches ("none" leaves the call to the
// adapter's own video operation, else the generic one).
const cases: [string, string, VendorModel, Record<string, unknown>, string | null, string | null][] = [
  [
    'kling name, openai protocol',
    'openai',
    { name: 'Kling-v2', url: OTHER },
    {},
    'kling',
    'https://api.example.com/kling/v1/videos/text2video',
  ],
  [
    'kling with a reference',
    'openai',
    { name: 'kling-v2', url: OTHER },
    { images: ['data:image/png;base64,AA=='] },
    'kling',
    'https://api.example.com/kling/v1/videos/image2video',
  ],
  [
    'kling omni',
    'kling',
    { name: 'x', thirdPartyName: 'Kling-Omni-1', url: OTHER },
    { images: ['a'] },
    'kling',
    'https://api.example.com/kling/v1/videos/omni-video',
  ],
  [
    'seedance on the Ark host',
    'byte',
    { name: 'doubao-seedance-1-0-pro', url: ARK },
    {},
    'seedance',
    `${ARK}/contents/generations/tasks`,
  ],
  [
    'seedance elsewhere',
    'openai',
    { name: 'seedance-pro', url: OTHER },
    {},
    'seedance',
    'https://api.example.com/seedance/api/v3/contents/generations/tasks',
  ],
  ['Ark host, other name, byte', 'byte', { name: 'some-video', url: ARK }, {}, null, null],
  ['Ark host, kling name', 'byte', { name: 'kling', url: ARK }, {}, null, null],
  [
    'no rule, byte elsewhere',
    ' Byte ',
    { name: 'plain', url: OTHER },
    {},
    'openai-video',
    'https://api.example.com/v1/video/generations',
  ],
  [
    'no rule, volcengine',
    'volcengine',
    { name: 'plain', url: OTHER },
    {},
    'openai-video',
    'https://api.example.com/v1/video/generations',
  ],
  ['no rule, openai', 'openai', { name: 'plain', url: OTHER }, {}, null, null],
  ['no rule, empty protocol', '', { name: 'plain', url: OTHER }, {}, null, null],
  [
    'wanx name',
    'openai',
    { name: 'wanx2.1-t2v-plus', url: OTHER },
    {},
    'dashscope-video',
    'https://api.example.com/ali/api/v1/services/aigc/video-generation/video-synthesis',
  ],
  [
    'dashscope protocol',
    'DashScope',
    { name: 'plain', url: OTHER },
    {},
    'dashscope-video',
    'https://api.example.com/ali/api/v1/services/aigc/video-generation/video-synthesis',
  ],
  [
    'baidu protocol',
    'baidu',
    { name: 'plain', url: OTHER },
    {},
    'baidu-video',
    'https://api.example.com/beta/video/generations/qianfan-video/fireseries',
  ],
  [
    'hailuo protocol',
    'hailuo',
    { name: 'plain', url: OTHER },
    {},
    'hailuo',
    'https://api.example.com/minimax/v2/video_generation',
  ],
  [
    'minimax name',
    'openai',
    { alias: 'MiniMax-Hailuo-02', url: OTHER },
    {},
    'hailuo',
    'https://api.example.com/minimax/v2/video_generation',
  ],
  [
    'vidu protocol',
    'vidu',
    { name: 'plain', url: OTHER },
    {},
    'vidu',
    'https://api.example.com/vidu/ent/v2/text2video',
  ],
  [
    'sora name',
    'openai',
    { name: 'sora-2', url: OTHER },
    {},
    'openai-video',
    'https://api.example.com/v1/video/generations',
  ],
  [
    'openai-video protocol',
    'openai-video',
    { name: 'plain', url: OTHER },
    {},
    'openai-video',
    'https://api.example.com/v1/video/generations',
  ],
  [
    'name rule beats protocol',
    'vidu',
    { name: 'kling-v1', url: OTHER },
    {},
    'kling',
    'https://api.example.com/kling/v1/videos/text2video',
  ],
];

describe('selectVideoRunner', () => {
  it.each(cases)('%s', (_label, protocol, model, opts, key, address) => {
    const runner = selectVideoRunner(protocol, model);
    // A null key means the dispatch falls back to the adapter, so there is no entry to ask for a
    // path and the row ends here.
    if (key === null) {
      expect(runner).toBeNull();
      return;
    }
    // The optional chaining lets a missing runner fail as a key mismatch here, before the non-null
    // assertion below is reached.
    expect(runner?.vendorKey).toBe(key);
    // The options matter for the path alone, not for the choice of runner: one picture turns
    // kling's text2video into image2video.
    expect(joinVendorUrl(model.url, runner!.entry.createPath(model, 'p', opts))).toBe(address);
  });

  it('hands out one runner per vendor key', () => {
    // The left call reaches kling by protocol and the right one by name; identity shows that both
    // use the runner stored under that key.
    expect(selectVideoRunner('kling', { name: 'a' })).toBe(selectVideoRunner('openai', { name: 'kling-x' }));
  });
});
