/*
 * Checks the shared vendor helpers by feeding them literal inputs and comparing exact results,
 * with no network call and no state carried between cases. Most blocks are tables whose rows hold
 * the arguments first and the expected value last, so a new edge case is usually one more row. The
 * cases follow a vendor call: building the address and headers, reading chat replies and stream
 * events, then handling reference images and image replies. Several rows sit right at a threshold
 * or a fallback, so a small change to a regular expression, a comparison or a null check in the
 * helpers shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  ARK_HOST_DOMAIN,
  estimateTokens,
  gptImageSize,
  imageFormParts,
  isRouteMissingError,
  joinVendorUrl,
  jsonBearerHeaders,
  modelDisplayName,
  normalizeUsage,
  numericValue,
  parseChatChunk,
  parseChatReply,
  parseDataUrl,
  parseImageReply,
  parseStreamLine,
  referenceImages,
  throwVendorError,
} from './vendorShared';

/**
 * The helpers only split these strings and pass the part after the comma on as text, so the data
 * need not be a complete picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

// The join strips trailing slashes, then perhaps the base's version, then repeated segments. The
// version goes only when the path's first segment is a listed root or "v" plus a single digit:
// "/v2/chat/completions" replaces "/v1", while "/v10/x" and "/betas/x" are appended after it.
// "contents" is a listed root too, yet the Ark base keeps "/api/v3" because its host is exempt.
// "/version" is not taken for a version, since a digit must follow the "v".
describe('joinVendorUrl', () => {
  it.each([
    ['https://api.x.com/v1', '/chat/completions', 'https://api.x.com/v1/chat/completions'],
    ['https://api.x.com/v1/', 'chat/completions', 'https://api.x.com/v1/chat/completions'],
    ['https://api.x.com/v1///', '/images/generations', 'https://api.x.com/v1/images/generations'],
    ['https://api.x.com/v1', '/kling/v1/videos/text2video', 'https://api.x.com/kling/v1/videos/text2video'],
    ['https://api.x.com/v1', '/v1/video/generations', 'https://api.x.com/v1/video/generations'],
    ['https://api.x.com/api/v2.1.3/', '/hailuo/x', 'https://api.x.com/api/hailuo/x'],
    ['https://api.x.com/v1', '/v2/chat/completions', 'https://api.x.com/v2/chat/completions'],
    ['https://api.x.com/v1', '/v10/x', 'https://api.x.com/v1/v10/x'],
    ['https://api.x.com/v1', '/contents', 'https://api.x.com/contents'],
    ['https://api.x.com/v1', '/beta/x', 'https://api.x.com/beta/x'],
    ['https://api.x.com/v1', '/betas/x', 'https://api.x.com/v1/betas/x'],
    ['https://api.x.com/version', '/kling/x', 'https://api.x.com/version/kling/x'],
    [
      `https://ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3`,
      '/contents/generations/tasks',
      `https://ark.cn-beijing.${ARK_HOST_DOMAIN}/api/v3/contents/generations/tasks`,
    ],
    [
      'https://g.x.com/v1beta',
      'models/gemini:generateContent',
      'https://g.x.com/v1beta/models/gemini:generateContent',
    ],
    ['', '/chat/completions', '/chat/completions'],
    // A vendor's documented base that already ends with the path's leading segments names them once.
    [
      'https://open.bigmodel.cn/api/paas/v4',
      '/api/paas/v4/chat/completions',
      'https://open.bigmodel.cn/api/paas/v4/chat/completions',
    ],
    [
      'https://open.bigmodel.cn/api/paas/v4/',
      '/api/paas/v4/images/generations',
      'https://open.bigmodel.cn/api/paas/v4/images/generations',
    ],
    [
      'https://dashscope.aliyuncs.com/compatible-mode/v1',
      '/compatible-mode/v1/chat/completions',
      'https://dashscope.aliyuncs.com/compatible-mode/v1/chat/completions',
    ],
    [
      'https://relay.example/v1',
      '/compatible-mode/v1/chat/completions',
      'https://relay.example/v1/compatible-mode/v1/chat/completions',
    ],
    [
      'https://relay.example/v1',
      '/api/paas/v4/chat/completions',
      'https://relay.example/v1/api/paas/v4/chat/completions',
    ],
    ['https://api.x.com/v1/chat/completions', '/chat/completions', 'https://api.x.com/v1/chat/completions'],
    // One common word alone is no repeat: an Azure deployment named "chat" keeps its path.
    [
      'https://r.openai.azure.com/openai/deployments/chat',
      '/chat/completions?api-version=2024-02-01',
      'https://r.openai.azure.com/openai/deployments/chat/chat/completions?api-version=2024-02-01',
    ],
    [
      'https://x.com/chat/completions',
      '/chat/completions?api-version=1',
      'https://x.com/chat/completions?api-version=1',
    ],
  ])('%s + %s', (base, path, expected) => {
    // An exact string match also catches doubled slashes and a lost query string, which a looser
    // check would let through.
    expect(joinVendorUrl(base, path)).toBe(expected);
  });
});

// The size is trimmed and lower-cased, split into width and height, and mapped by their ratio.
// Both limits are inclusive: 1150/1000 = 1.15 is already landscape and 870/1000 = 0.87 already
// portrait, while 1.149 and 0.871 stay square. Text that is not exactly two numbers gives "auto",
// and so does a zero side, which has no usable ratio.
describe('gptImageSize', () => {
  it.each([
    ['1920x1080', '1536x1024'],
    ['720 × 1280', '1024x1536'],
    ['1100x1000', '1024x1024'],
    ['1150x1000', '1536x1024'],
    ['870x1000', '1024x1536'],
    ['1149x1000', '1024x1024'],
    ['871x1000', '1024x1024'],
    ['1024*1024', '1024x1024'],
    [' 1024X1536 ', '1024x1536'],
    ['2k', 'auto'],
    ['4K', 'auto'],
    ['auto', 'auto'],
    ['', 'auto'],
    ['landscape', 'auto'],
    ['0x1024', 'auto'],
    ['1024x', 'auto'],
    ['1024x1024x2', 'auto'],
  ])('%s -> %s', (size, expected) => {
    expect(gptImageSize(size)).toBe(expected);
  });
  it('treats an absent size as auto', () => expect(gptImageSize(undefined)).toBe('auto'));
});

// The two groups are rounded up separately before they are added. "你好abcde" gives ceil(2 / 1.6) +
// ceil(5 / 4) = 2 + 2 = 4, whereas rounding the sum 2.5 once would give 3.
describe('estimateTokens', () => {
  it.each([
    ['你好abcde', 4],
    ['', 0],
    ['a', 1],
    ['abcd', 1],
    ['abcde', 2],
    ['你', 1],
    ['你好', 2],
    ['你好吗', 2],
    ['㐀㐁', 2], // CJK extension A
    ['，。', 1], // full-width punctuation is not CJK: 2 others / 4
  ])('%j -> %i', (text, expected) => {
    expect(estimateTokens(text)).toBe(expected);
  });
  it('counts nothing for an absent text', () => expect(estimateTokens(null)).toBe(0));
});

// The second field name is read only when the first is null or absent, so a reported 0 stays 0
// even beside input_tokens 12. The total is used only when both counts come out as 0, and then
// goes wholly to the input side: total 30 gives 30 and 0, but a total of 50 beside 2 output tokens
// is ignored. Counts sent as text are cut to whole numbers, so "2.9" gives 2.
describe('normalizeUsage', () => {
  it.each([
    [undefined, 0, 0],
    [{ prompt_tokens: 10, completion_tokens: 5 }, 10, 5],
    [{ input_tokens: 7, output_tokens: 3 }, 7, 3],
    [{ total_tokens: 30 }, 30, 0],
    [{ prompt_tokens: 0, input_tokens: 12 }, 0, 0],
    [{ prompt_tokens: null, input_tokens: 12 }, 12, 0],
    [{ prompt_tokens: '15', completion_tokens: '2.9' }, 15, 2],
    [{ prompt_tokens: 'many', completion_tokens: 4 }, 0, 4],
    [{ prompt_tokens: 0, completion_tokens: 0, total_tokens: 'x' }, 0, 0],
    [{ prompt_tokens: 0, completion_tokens: 2, total_tokens: 50 }, 0, 2],
  ])('%j', (usage, inputTokens, outputTokens) => {
    expect(normalizeUsage(usage)).toEqual({ inputTokens, outputTokens });
  });
});

// An empty message is passed over in favour of the code. A record with neither is shown as JSON,
// which is why the plain string keeps its quotes. Without an error record the text has no "："
// part.
describe('throwVendorError', () => {
  it.each([
    [{ error: { message: 'bad key', code: 'k' } }, 'AI 调用失败：bad key'],
    [{ error: { code: 'quota' } }, 'AI 调用失败：quota'],
    [{ error: { message: '', code: 429 } }, 'AI 调用失败：429'],
    [{ error: { type: 'x' } }, 'AI 调用失败：{"type":"x"}'],
    [{ error: 'plain' }, 'AI 调用失败："plain"'],
    [{}, 'AI 调用失败'],
    [null, 'AI 调用失败'],
  ])('%j', (data, text) => {
    // The call is wrapped in a function so that the matcher can catch the throw. Passing an Error
    // compares the whole message; a bare string would also accept longer texts, so the rows
    // without detail would prove little.
    expect(() => throwVendorError('AI 调用失败', data)).toThrow(new Error(text));
  });
});

// The first non-empty field wins, in the order thirdPartyName, name, modelName, model, id. A
// numeric id comes back as text.
describe('model names and headers', () => {
  it.each([
    [{ thirdPartyName: 'gpt-4o', name: 'n' }, 'gpt-4o'],
    [{ thirdPartyName: '', name: 'n', modelName: 'm' }, 'n'],
    [{ modelName: 'm', model: 'x' }, 'm'],
    [{ model: 'x', id: 'i' }, 'x'],
    [{ id: 7 }, '7'],
    [{}, ''],
  ])('modelDisplayName %j', (model, name) => {
    expect(modelDisplayName(model)).toBe(name);
  });
  it('modelDisplayName of no model is empty', () => expect(modelDisplayName(null)).toBe(''));

  it('jsonBearerHeaders adds the bearer key only when there is one', () => {
    expect(jsonBearerHeaders({ apiKey: 'sk-1' })).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer sk-1',
    });
    // With an empty key the header must be missing altogether, not sent as a bare "Bearer ".
    expect(jsonBearerHeaders({ apiKey: '' })).toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('chat replies and stream events', () => {
  it('parseChatReply reads the first choice, falls back to text, normalises usage', () => {
    const reply = {
      choices: [{ message: { content: 'hi' } }, { message: { content: 'no' } }],
      usage: { prompt_tokens: 3 },
    };
    expect(parseChatReply(reply)).toEqual({
      content: 'hi',
      usage: { inputTokens: 3, outputTokens: 0 },
      raw: reply,
    });
    // Null content falls through to the choice's own text field; an empty string would not,
    // because the check is for null or undefined.
    expect(parseChatReply({ choices: [{ message: { content: null }, text: 'legacy' }] }).content).toBe(
      'legacy',
    );
    expect(parseChatReply({ choices: [{ text: 'old' }] }).content).toBe('old');
    expect(parseChatReply({ choices: [] }).content).toBe('');
    expect(parseChatReply({}).content).toBe('');
    // A missing reply still yields zero counts, so callers can read the usage without a null
    // check.
    expect(parseChatReply(null).usage).toEqual({ inputTokens: 0, outputTokens: 0 });
  });

  // Null means the event holds nothing to pass on, while a piece with empty text means a choice
  // was present but had no text. An explicit null usage counts as not sent and stays null instead
  // of turning into zero counts.
  it('parseChatChunk reads delta content, then text, and usage only when sent', () => {
    expect(parseChatChunk({ choices: [{ delta: { content: 'a' } }] })).toEqual({ text: 'a', usage: null });
    expect(parseChatChunk({ choices: [{ text: 'b' }] })).toEqual({ text: 'b', usage: null });
    expect(parseChatChunk({ choices: [{}] })).toEqual({ text: '', usage: null });
    expect(
      parseChatChunk({ choices: [{ delta: {} }], usage: { prompt_tokens: 2, completion_tokens: 9 } }),
    ).toEqual({
      text: '',
      usage: { inputTokens: 2, outputTokens: 9 },
    });
    expect(parseChatChunk({ choices: [] })).toBeNull();
    expect(parseChatChunk({})).toBeNull();
    expect(parseChatChunk({ choices: [{ delta: { content: 'x' } }], usage: null })).toEqual({
      text: 'x',
      usage: null,
    });
  });

  it('parseChatChunk keeps the usage of a closing event without choices', () => {
    expect(parseChatChunk({ choices: [], usage: { prompt_tokens: 4, completion_tokens: 6 } })).toEqual({
      text: '',
      usage: { inputTokens: 4, outputTokens: 6 },
    });
  });

  // The reply fails only when content is null or absent and the refusal is non-empty. Both
  // conditions matter, since an ordinary answer may carry a null refusal field.
  it('a refusal (no content, a refusal text) fails the reply; content beside an empty refusal is kept', () => {
    expect(() =>
      parseChatReply({ choices: [{ message: { role: 'assistant', content: null, refusal: 'I cannot.' } }] }),
    ).toThrow(new Error('AI 调用失败：I cannot.'));
    expect(parseChatReply({ choices: [{ message: { content: 'ok', refusal: null } }] }).content).toBe('ok');
  });

  // Unlike parseChatReply, the chunk parser does not throw: it returns the error or refusal inside
  // the piece and leaves the reaction to its caller.
  it('parseChatChunk marks an error event and refusal pieces', () => {
    expect(parseChatChunk({ error: { message: 'overloaded', type: 'server_error', code: 'x' } })).toEqual({
      text: '',
      usage: null,
      error: 'overloaded',
    });
    expect(parseChatChunk({ error: { code: 'rate_limited' } })?.error).toBe('rate_limited');
    expect(parseChatChunk({ choices: [{ delta: { content: null, refusal: 'no' } }] })).toEqual({
      text: '',
      usage: null,
      refusal: 'no',
    });
  });

  // The whole text must be numeric, so "12px" is absent rather than 12. Blank text needs its own
  // check because Number('') is 0, and true is not turned into 1.
  it.each([
    [12, 12],
    [0, 0],
    ['256', 256],
    [' 0.5 ', 0.5],
    ['', undefined],
    ['   ', undefined],
    ['many', undefined],
    ['12px', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [true, undefined],
  ])('numericValue(%j) is %j', (value, expected) => {
    expect(numericValue(value)).toBe(expected);
  });

  // The prefix must start at the first column, so the indented line is ignored, while blanks after
  // the colon are optional. Broken JSON gives null instead of throwing, so one bad line does not
  // stop a reader.
  it.each([
    ['data: {"a":1}', { a: 1 }],
    ['data:{"a":2}  ', { a: 2 }],
    ['data: [DONE]', null],
    ['data:   ', null],
    ['data: {broken', null],
    ['event: message_delta', null],
    [': keep-alive', null],
    [' data: {"a":1}', null],
  ])('parseStreamLine %j', (line, event) => {
    expect(parseStreamLine(line)).toEqual(event);
  });
});

describe('data URLs and references', () => {
  // Extra parameters are dropped from the media type, and the ";base64," marker is required. Line
  // breaks are kept in the data but make the media type invalid, as a quote does; imageFormParts
  // later uses that type as the part's content type and for the file extension.
  it.each([
    [PNG, { mime: 'image/png', base64: 'iVBORw0KGgo=' }],
    ['data:image/png;name=a.png;base64,AAAA', { mime: 'image/png', base64: 'AAAA' }],
    ['data:image/jpeg;base64,AA\nBB', { mime: 'image/jpeg', base64: 'AA\nBB' }],
    ['data:png;base64,AA', { mime: 'png', base64: 'AA' }],
    ['data:image/png,AAAA', null],
    ['data:;base64,AAAA', null],
    ['https://x.com/a.png', null],
    ['data:image/p\r\nng;base64,AA', null],
    ['data:image/"png;base64,AA', null],
  ])('parseDataUrl %j', (text, expected) => {
    expect(parseDataUrl(text)).toEqual(expected);
  });

  // Empty entries go before the cut: limiting the first list to 2 beforehand would leave only "a".
  // A limit of 0 means no limit, and a value that is not an array gives an empty list.
  it('referenceImages drops empty entries and applies the limit', () => {
    expect(referenceImages({ images: ['a', '', null, 'b', 'c'] }, 2)).toEqual(['a', 'b']);
    expect(referenceImages({ images: ['a', 'b'] }, 0)).toEqual(['a', 'b']);
    expect(referenceImages({ images: 'a' }, 3)).toEqual([]);
    expect(referenceImages(undefined, 3)).toEqual([]);
  });

  // The field name depends on how many references were given, not on how many could be turned into
  // parts, so one web address plus one data URL still yields "image[]". The extension is
  // lower-cased, with "jpeg" shortened to "jpg" and "png" used when there is no subtype, but the
  // content type keeps its original spelling.
  it.each([
    [
      'one JPEG',
      [JPEG],
      [{ field: 'image', filename: 'reference.jpg', contentType: 'image/jpeg', base64: '/9j/4AAQ' }],
    ],
    [
      'two images',
      [PNG, JPEG],
      [
        { field: 'image[]', filename: 'reference.png', contentType: 'image/png', base64: 'iVBORw0KGgo=' },
        { field: 'image[]', filename: 'reference.jpg', contentType: 'image/jpeg', base64: '/9j/4AAQ' },
      ],
    ],
    [
      'a web address beside a data URL still counts for the field name',
      ['https://x.com/a.png', PNG],
      [{ field: 'image[]', filename: 'reference.png', contentType: 'image/png', base64: 'iVBORw0KGgo=' }],
    ],
    ['web addresses only', ['https://x.com/a.png'], []],
    [
      'a type without subtype',
      ['data:png;base64,AA'],
      [{ field: 'image', filename: 'reference.png', contentType: 'png', base64: 'AA' }],
    ],
    [
      'upper-case subtype',
      ['data:image/WEBP;base64,AA'],
      [{ field: 'image', filename: 'reference.webp', contentType: 'image/WEBP', base64: 'AA' }],
    ],
  ])('imageFormParts: %s', (_label, refs, parts) => {
    expect(imageFormParts(refs)).toEqual(parts);
  });
});

// Once output.results is present, data is not read at all, even if some results have no address.
// Within data an entry's address is preferred, and Base64 is the fallback.
describe('parseImageReply', () => {
  it.each([
    ['addresses', { data: [{ url: 'u1' }, { url: 'u2' }] }, ['u1', 'u2']],
    ['Base64 becomes a PNG data URL', { data: [{ b64_json: 'QUJD' }] }, ['data:image/png;base64,QUJD']],
    ['entries with neither are skipped', { data: [{}, { url: 'u' }, { revised_prompt: 'p' }] }, ['u']],
    [
      'output.results wins over data',
      { output: { results: [{ url: 'r1' }, {}, { url: 'r2' }] }, data: [{ url: 'd' }] },
      ['r1', 'r2'],
    ],
    ['no list', { data: 'x' }, []],
    ['nothing', null, []],
  ])('%s', (_label, reply, urls) => {
    expect(parseImageReply(reply)).toEqual({ urls, count: urls.length, raw: reply });
  });
});

// The match ignores case and may sit anywhere in the text, but the wording is strict: "unknown
// route" with two blanks does not count. The Chinese row is the NO_LOCAL_REFERENCE text, a local
// failure that must not be taken for a missing path.
describe('isRouteMissingError', () => {
  it.each([
    ['厂商返回 HTTP 404：page', true],
    ['http 405 Method Not Allowed', true],
    ['HTTP 400: bad', false],
    ['Resource Not Found', true],
    ['not implemented yet', true],
    ['Unknown URL /x', true],
    ['unknown endpoint', true],
    ['unknown  route', false],
    ['No such route', true],
    ['参考图必须是本地图片：当前是网络地址，无法作为垫图上传', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isRouteMissingError(text)).toBe(expected);
  });
});
