/*
 * Feeds small literal model records to the two lookups, one reading the model's names against the
 * ordered vendor rules and the other searching its address for the Ark domain. The cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { isArkHost, matchVideoVendor } from './videoVendorRules';
import { ARK_HOST_DOMAIN } from '../vendors/vendorShared';

describe('matchVideoVendor', () => {
  // The name 'wanx2.1-t2v' already matches on the shorter pattern 'wan', while 'my-video-model'
  // holds none of the patterns and so gives the empty key.
  it.each([
    [{ name: 'doubao-seedance-1-0-pro' }, 'seedance'],
    [{ name: '即梦 3.0' }, 'seedance'],
    [{ name: 'Kling-v2' }, 'kling'],
    [{ shortName: '可灵' }, 'kling'],
    [{ thirdPartyName: 'viduq3-pro' }, 'vidu'],
    [{ alias: 'MiniMax-Hailuo-02' }, 'hailuo'],
    [{ name: 'wanx2.1-t2v' }, 'dashscope-video'],
    [{ name: 'tongyi', alias: '通义万相' }, 'dashscope-video'],
    [{ name: 'sora-2' }, 'openai-video'],
    [{ name: 'Veo-3' }, 'openai-video'],
    // Earlier rules win: a Kling model whose alias mentions Wan is still Kling.
    [{ name: 'kling', alias: 'wan' }, 'kling'],
    [{ name: 'my-video-model' }, ''],
    [{ name: '', shortName: '' }, ''],
    [{ modelName: 'kling' }, ''], // only name, shortName, thirdPartyName and alias are read
  ])('%j -> %j', (model, key) => expect(matchVideoVendor(model)).toBe(key));

  it('gives the empty text for no model', () => {
    expect(matchVideoVendor(null)).toBe('');
  });
});

describe('isArkHost', () => {
  it('looks for the Ark domain in the address, in any case', () => {
    expect(isArkHost({ url: `https://ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3` })).toBe(true);
    // Fails unless the address is lower-cased before the search.
    expect(isArkHost({ url: `HTTPS://ARK.${ARK_HOST_DOMAIN.toUpperCase()}/api/v3` })).toBe(true);
    expect(isArkHost({ url: 'https://api.example.com/v1' })).toBe(false);
    expect(isArkHost({})).toBe(false);
  });
});
