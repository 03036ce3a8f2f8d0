/*
 * Checks how a model's protocol text finds its adapter and how the registry completes what it is
 * given. A text passes through the alias table to an adapter id and from there to the registry,
 * with the OpenAI-compatible adapter as the fallback. The registration cases add adapters to the
 * registry object shared by the whole module, so each one deletes its entry afterwards. The
 * refusal texts are compared in full, since users read them.
 */
import { describe, expect, it } from 'vitest';
import {
  getProtocolAdapter,
  noChatText,
  noImageText,
  protocolAdapters,
  protocolAliases,
  registerProtocolAdapter,
} from './protocolAdapters';
import { jsonBearerHeaders } from './vendorShared';

/**
 * Pairs stand in the order of the alias table, because the comparison below is between arrays and
 * so checks order as well as content.
 */
const ALIASES: [string, string][] = [
  ['openai', 'openai'],
  ['byte', 'ark'],
  ['anthropic', 'anthropic'],
  ['baidu', 'openai'],
  ['azure', 'azure'],
  ['dashscope', 'dashscope'],
  ['gemini', 'gemini'],
  ['seedance', 'openai'],
  ['kling', 'openai'],
  ['hailuo', 'openai'],
  ['vidu', 'openai'],
  ['openai-video', 'openai'],
  ['midjourney', 'midjourney'],
  ['flux', 'flux'],
  ['zhipu', 'zhipu'],
  ['wenxin', 'wenxin'],
  ['kie', 'kie'],
  ['seedream', 'seedream'],
  ['OpenAI 兼容', 'openai'],
  ['通义千问', 'dashscope'],
  ['文心一言', 'wenxin'],
  ['智谱AI', 'zhipu'],
  ['自定义', 'openai'],
];

describe('protocolAliases', () => {
  it('holds exactly the 23 protocol texts', () => {
    expect(Object.entries(protocolAliases)).toEqual(ALIASES);
    expect(Object.isFrozen(protocolAliases)).toBe(true);
  });
});

describe('getProtocolAdapter', () => {
  // The alias table alone decides: '  byte  ' is trimmed to 'byte' and gives 'ark', yet 'ark'
  // itself is an adapter id without an alias and falls back to 'openai'. Matching is
  // case-sensitive. Names such as 'constructor' exist on Object.prototype, so they show that the
  // lookup accepts own keys alone.
  it.each([
    ['byte', 'ark'],
    ['  byte  ', 'ark'],
    ['ark', 'openai'],
    ['ARK', 'openai'],
    ['Ark', 'openai'],
    ['', 'openai'],
    [undefined, 'openai'],
    [null, 'openai'],
    ['no-such-protocol', 'openai'],
    ['Anthropic', 'openai'],
    ['anthropic', 'anthropic'],
    ['通义千问', 'dashscope'],
    [' 智谱AI', 'zhipu'],
    ['gemini', 'gemini'],
    ['azure', 'azure'],
    ['seedream', 'seedream'],
    ['wenxin', 'wenxin'],
    ['baidu', 'openai'],
    ['constructor', 'openai'],
    ['__proto__', 'openai'],
    ['toString', 'openai'],
  ])('%j -> %s', (protocol, id) => {
    expect(getProtocolAdapter(protocol).id).toBe(id);
  });

  it('registers the adapters of the chat and image protocols under their ids', () => {
    for (const id of [
      'openai',
      'anthropic',
      'dashscope',
      'wenxin',
      'zhipu',
      'azure',
      'ark',
      'seedream',
      'gemini',
    ]) {
      expect(protocolAdapters[id]?.id).toBe(id);
    }
  });
});

describe('registerProtocolAdapter', () => {
  it('gives a protocol without chat or image operations clear Chinese refusals', () => {
    // With just an id and headers given, the chat and image operations are filled in with
    // functions that throw.
    const adapter = registerProtocolAdapter({ id: 'test-music-only', headers: jsonBearerHeaders });
    const model = { url: 'http://x', thirdPartyName: 'm' };
    expect(() => adapter.chatPath(model)).toThrow(noChatText('test-music-only'));
    expect(() => adapter.buildStreamBody(model, [], {})).toThrow(noChatText('test-music-only'));
    expect(() => adapter.parseChat({})).toThrow(noChatText('test-music-only'));
    expect(() => adapter.imagePath(model)).toThrow(noImageText('test-music-only'));
    expect(() => adapter.buildImageBody(model, 'p', {})).toThrow(noImageText('test-music-only'));
    // Removes the entry so that it does not stay in the shared registry for later cases.
    delete protocolAdapters['test-music-only'];
  });

  it('names the polling vendors in their refusals', () => {
    // These ids have a display label; an id without one, like 'test-music-only' above, appears in
    // the text as it stands.
    expect(noChatText('midjourney')).toBe('Midjourney 协议不支持文本对话，请换一个文本模型');
    expect(noChatText('flux')).toBe('FLUX 协议不支持文本对话，请换一个文本模型');
    expect(noChatText('kie')).toBe('Kie 协议不支持文本对话，请换一个文本模型');
    expect(noImageText('kie')).toBe('Kie 协议不支持图片生成，请换一个图像模型');
  });

  it('keeps the operations an adapter has, and refuses an adapter without id or headers', () => {
    const image = async () => ({ urls: ['u'], count: 1, raw: null });
    const adapter = registerProtocolAdapter({ id: 'test-image-task', headers: jsonBearerHeaders, image });
    // Registration copies the adapter into a new frozen object, but the function itself must be
    // the same one, not a refusal or a wrapper.
    expect(adapter.image).toBe(image);
    expect(getProtocolAdapter('test-image-task').id).toBe('openai'); // reached only through the alias table
    delete protocolAdapters['test-image-task'];
    // An empty id is rejected before anything is stored, so no cleanup is needed here.
    expect(() => registerProtocolAdapter({ id: '', headers: jsonBearerHeaders })).toThrow(
      '协议适配器缺少 id 或 headers',
    );
  });
});
