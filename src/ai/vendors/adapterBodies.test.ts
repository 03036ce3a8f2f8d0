/*
 * Pins what the vendor protocol adapters send and how they read replies, by calling them directly
 * with literal input; no rig or server is started. Request cases pass a builder the shared model
 * and messages and, where they use `toEqual`, compare the whole body, so an unexpected field with
 * a value fails just as a missing one does. Reply cases feed handwritten vendor JSON to the
 * parsers and check the common result of text, usage, picture addresses and error text. The cases
 * share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { getProtocolAdapter, protocolAdapters } from './protocolAdapters';
import { splitSystemMessages } from './anthropic';
import { geminiBlockText, toGeminiContents } from './gemini';
import type { ChatMessage } from './types';

/**
 * `thirdPartyName` is the name that ends up as `model` in the request bodies, and the key is what
 * the header cases look for.
 */
const model = { thirdPartyName: 'm-1', url: 'https://v.example/v1', apiKey: 'sk-test' };
const msgs: ChatMessage[] = [
  { role: 'system', content: '你是助手' },
  { role: 'user', content: '你好' },
];
/**
 * A short base64 data URL. The Gemini cases expect it split into the type image/png and the data
 * after the comma.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Taken from the registry by protocol id, so these cases cover the same adapter objects that a
 * lookup by id gives.
 */
const { openai, anthropic, dashscope, wenxin, zhipu, azure, ark, seedream, gemini } = protocolAdapters;

describe('openai bodies', () => {
  // `extra` is merged into both expected bodies, so {} means that the option must leave no field
  // behind. Temperature 0 is a real setting and is sent, while a token limit of 0 or -1 counts as
  // not given.
  it.each([
    ['temperature 0 is sent', { temperature: 0 }, { temperature: 0 }],
    ['max_tokens only above 0', { maxTokens: 0 }, {}],
    ['max_tokens above 0', { maxTokens: 256 }, { max_tokens: 256 }],
    ['negative max tokens left out', { maxTokens: -1, temperature: null }, {}],
  ])('%s', (_label, opts, extra) => {
    expect(openai.buildChatBody(model, msgs, opts)).toEqual({
      model: 'm-1',
      messages: msgs,
      stream: false,
      ...extra,
    });
    // The stream body has the same fields plus `include_usage`, which asks the vendor to report
    // token counts within the stream.
    expect(openai.buildStreamBody(model, msgs, opts)).toEqual({
      model: 'm-1',
      messages: msgs,
      stream: true,
      stream_options: { include_usage: true },
      ...extra,
    });
  });

  it('sends tools and the JSON reply format only in the non-stream body', () => {
    const tools = [{ type: 'function', function: { name: 'f' } }];
    const opts = { tools, json: true, temperature: 0.3 };
    expect(openai.buildChatBody(model, msgs, opts)).toMatchObject({
      tools,
      response_format: { type: 'json_object' },
    });
    // The same options go to the stream builder, which must leave tools and the reply format out
    // without failing.
    const stream = openai.buildStreamBody(model, msgs, opts);
    expect(stream).not.toHaveProperty('tools');
    expect(stream).not.toHaveProperty('response_format');
    // Null messages become an empty list, so the body still has the array the vendor expects.
    expect(openai.buildChatBody(model, null as any, {}).messages).toEqual([]);
  });

  // A model name starting with gpt-image, in upper or lower case, gets its own sizes: 1920x1080 is
  // wide and becomes 1536x1024, and no size becomes auto. Other models get the given size
  // unchanged, or 1024x1024. Of two references only the first goes into this body.
  it.each([
    ['defaults', model, {}, { model: 'm-1', prompt: 'p', n: 1, size: '1024x1024' }],
    [
      'given size, count, quality',
      model,
      { size: '512x512', count: 2, quality: 'hd' },
      { model: 'm-1', prompt: 'p', n: 2, size: '512x512', quality: 'hd' },
    ],
    [
      'gpt-image model maps the size',
      { thirdPartyName: 'GPT-Image-1' },
      { size: '1920x1080' },
      { model: 'GPT-Image-1', prompt: 'p', n: 1, size: '1536x1024' },
    ],
    [
      'gpt-image model without size',
      { thirdPartyName: 'gpt-image-1' },
      {},
      { model: 'gpt-image-1', prompt: 'p', n: 1, size: 'auto' },
    ],
    [
      'first reference in image',
      model,
      { images: [PNG, 'https://x/b.png'] },
      { model: 'm-1', prompt: 'p', n: 1, size: '1024x1024', image: PNG },
    ],
  ])('image body: %s', (_label, m, opts, body) => {
    expect(openai.buildImageBody(m, 'p', opts)).toEqual(body);
  });

  it('has the OpenAI paths and caps', () => {
    // `streamPath` is optional and left undefined here; the vendorFailures cases script an OpenAI
    // stream on the chat path.
    expect([openai.chatPath(model), openai.imagePath(model), openai.streamPath]).toEqual([
      '/chat/completions',
      '/images/generations',
      undefined,
    ]);
    // This cap is not what the JSON image body holds, since that body carries a single reference.
    expect(openai.maxImageRefs).toBe(16);
    expect(openai.headers(model)).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer sk-test',
    });
  });
});

describe('anthropic', () => {
  // System messages are lifted out wherever they stand and joined with a line break, giving a and
  // b on two lines. The others keep their order. A role that is neither system nor assistant, such
  // as tool, becomes user, and null content becomes empty text.
  it('joins system messages into `system` and maps roles', () => {
    const split = splitSystemMessages([
      { role: 'system', content: 'a' },
      { role: 'user', content: 'q' },
      { role: 'system', content: 'b' },
      { role: 'assistant', content: 'r' },
      { role: 'tool', content: null },
    ]);
    expect(split).toEqual({
      system: 'a\nb',
      messages: [
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'r' },
        { role: 'user', content: '' },
      ],
    });
  });

  // Anthropic's interface requires `max_tokens`, so 4096 fills in when no limit is given. The
  // second body shows that without a system message there is no `system` field at all, not an
  // empty one.
  it('builds bodies with max_tokens 4096 unless given', () => {
    expect(anthropic.buildChatBody(model, msgs, { temperature: 0 })).toEqual({
      model: 'm-1',
      messages: [{ role: 'user', content: '你好' }],
      max_tokens: 4096,
      system: '你是助手',
      temperature: 0,
    });
    expect(anthropic.buildStreamBody(model, [{ role: 'user', content: 'x' }], { maxTokens: 100 })).toEqual({
      model: 'm-1',
      messages: [{ role: 'user', content: 'x' }],
      max_tokens: 100,
      stream: true,
    });
  });

  it('sends the key headers only with a key', () => {
    expect(anthropic.headers(model)).toEqual({
      'Content-Type': 'application/json',
      'x-api-key': 'sk-test',
      'anthropic-version': '2023-06-01',
    });
    // Without a key the version header goes too, leaving only the content type.
    expect(anthropic.headers({})).toEqual({ 'Content-Type': 'application/json' });
  });

  it('reads text blocks and typed stream events', () => {
    const reply = {
      content: [
        { type: 'text', text: 'a' },
        { type: 'tool_use', id: 't' },
        { type: 'text', text: 'b' },
      ],
      usage: { input_tokens: 5, output_tokens: 2 },
    };
    // Text blocks are joined without a separator and the tool block between them is skipped, so a
    // and b give ab. `raw` keeps the whole reply.
    expect(anthropic.parseChat(reply)).toEqual({
      content: 'ab',
      usage: { inputTokens: 5, outputTokens: 2 },
      raw: reply,
    });
    expect(
      anthropic.streamChunk({ type: 'content_block_delta', delta: { type: 'text_delta', text: 'x' } }),
    ).toEqual({ text: 'x', usage: null });
    // A stream reports its usage in two halves: input tokens when the message starts, output
    // tokens near its end. Each event gives only the count it knows, not a 0 for the other, which
    // could overwrite a real count when the two are merged.
    expect(anthropic.streamChunk({ type: 'message_delta', usage: { output_tokens: 9 } })).toEqual({
      text: '',
      usage: { outputTokens: 9 },
    });
    expect(anthropic.streamChunk({ type: 'message_start', message: { usage: { input_tokens: 3 } } })).toEqual(
      { text: '', usage: { inputTokens: 3 } },
    );
    // A fragment of tool input is neither text nor usage, so the event yields null.
    expect(
      anthropic.streamChunk({
        type: 'content_block_delta',
        delta: { type: 'input_json_delta', partial_json: '{' },
      }),
    ).toBeNull();
    // Image parsing ignores its input and returns an empty result with `raw` null, in keeping with
    // a protocol that makes no pictures.
    expect(anthropic.parseImage({ any: 1 })).toEqual({ urls: [], count: 0, raw: null });
  });

  // Chat parts arrive in the OpenAI form. `image_url` may be an object or a bare string, and the
  // web scheme is matched in any letter case while the address itself stays unchanged. A data URL
  // that isn't base64 can't be split into type and data, so it passes through as it came, as the
  // video part does.
  it('sends text and image parts as its own blocks; its own blocks and parts it cannot take stay as they are', () => {
    const own = { type: 'image', source: { type: 'url', url: 'https://x/own.png' } };
    const split = splitSystemMessages([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'look' },
          { type: 'image_url', image_url: { url: 'data:image/webp;base64,UklGRg==' } },
          { type: 'image_url', image_url: 'HTTPS://x/b.png' },
          { type: 'image_url', image_url: { url: 'data:image/png,raw' } },
          own,
          { type: 'video_url', video_url: { url: 'https://x/v.mp4' } },
        ],
      },
    ]);
    expect(split.messages[0].content).toEqual([
      { type: 'text', text: 'look' },
      { type: 'image', source: { type: 'base64', media_type: 'image/webp', data: 'UklGRg==' } },
      { type: 'image', source: { type: 'url', url: 'HTTPS://x/b.png' } },
      { type: 'image_url', image_url: { url: 'data:image/png,raw' } },
      own,
      { type: 'video_url', video_url: { url: 'https://x/v.mp4' } },
    ]);
  });

  // The error text travels in the chunk instead of being thrown by the parser, so the code reading
  // the stream decides how to end the call.
  it('ends a stream with the text of its error event', () => {
    expect(
      anthropic.streamChunk({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }),
    ).toEqual({ text: '', usage: null, error: 'Overloaded' });
  });

  it('refuses images', () => {
    // Building the body is what throws, so an image call on this protocol fails before there is
    // anything to send.
    expect(() => anthropic.buildImageBody(model, 'p', {})).toThrow('Anthropic 协议不支持图片生成');
  });
});

describe('gemini', () => {
  // With no address in the model, the form of the key alone decides the header.
  it('sends a key with ":" in x-goog-api-key only, any other key as bearer', () => {
    expect(gemini.headers({ apiKey: 'proj:abc' })).toEqual({
      'Content-Type': 'application/json',
      'x-goog-api-key': 'proj:abc',
    });
    expect(gemini.headers({ apiKey: 'AIza123' })).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer AIza123',
    });
    expect(gemini.headers({})).toEqual({ 'Content-Type': 'application/json' });
  });

  // On Google's own host any key goes in x-goog-api-key. The host must match as a whole, in any
  // letter case: the name inside a path, or followed by a further domain, counts as another host.
  // An address that can't be parsed must not throw; the form of the key decides then, so proj:abc
  // still gets the Google header.
  it.each([
    ['https://generativelanguage.googleapis.com/v1beta', 'AIza123', { 'x-goog-api-key': 'AIza123' }],
    ['https://GenerativeLanguage.googleapis.com/v1', 'AIza123', { 'x-goog-api-key': 'AIza123' }],
    [
      'https://relay.example/generativelanguage.googleapis.com/v1beta',
      'AIza123',
      { Authorization: 'Bearer AIza123' },
    ],
    [
      'https://generativelanguage.googleapis.com.evil.example/v1beta',
      'AIza123',
      { Authorization: 'Bearer AIza123' },
    ],
    ['not an address', 'proj:abc', { 'x-goog-api-key': 'proj:abc' }],
  ])('on %s the key %s goes in %j', (url, apiKey, keyHeader) => {
    expect(gemini.headers({ url, apiKey })).toEqual({ 'Content-Type': 'application/json', ...keyHeader });
  });

  // Only the method name in the path differs by host; alt=sse is on both stream paths and asks for
  // the reply as server-sent events.
  it("streams through streamGenerateContent on Google's host, the chat path with alt=sse elsewhere", () => {
    const google = {
      thirdPartyName: 'gemini-2.5-flash',
      url: 'https://generativelanguage.googleapis.com/v1beta',
    };
    expect(gemini.streamPath!(google)).toBe('models/gemini-2.5-flash:streamGenerateContent?alt=sse');
    expect(gemini.chatPath(google)).toBe('models/gemini-2.5-flash:generateContent');
    expect(gemini.streamPath!({ ...google, url: 'https://relay.example/v1beta' })).toBe(
      'models/gemini-2.5-flash:generateContent?alt=sse',
    );
  });

  // A block is reported only when the reply holds no text. SAFETY beside the text a therefore
  // gives null, and so do MAX_TOKENS and STOP, which are ordinary endings even without text. The
  // vendor's own message is added after the reason when there is one.
  it.each([
    [
      'a blocked prompt',
      { promptFeedback: { blockReason: 'SAFETY' } },
      '提示词被厂商拦截（blockReason SAFETY）',
    ],
    [
      'a blocked prompt with its message',
      { promptFeedback: { blockReason: 'OTHER', blockReasonMessage: 'unsafe' } },
      '提示词被厂商拦截（blockReason OTHER：unsafe）',
    ],
    [
      'a withheld candidate',
      { candidates: [{ finishReason: 'RECITATION' }] },
      '回复被厂商拦截（finishReason RECITATION）',
    ],
    ['a reply cut at its token limit', { candidates: [{ finishReason: 'MAX_TOKENS' }] }, null],
    ['a finished reply without text', { candidates: [{ finishReason: 'STOP' }] }, null],
    [
      'a withheld candidate that still gave text',
      { candidates: [{ finishReason: 'SAFETY', content: { parts: [{ text: 'a' }] } }] },
      null,
    ],
  ])('geminiBlockText: %s', (_label, data, text) => {
    expect(geminiBlockText(data)).toBe(text);
  });

  // The parsers throw with the call's prefix in front, while the stream chunk carries the bare
  // reason. The usage of a blocked prompt is kept: 3 prompt tokens are reported, and the absent
  // output count becomes 0.
  it('a blocked reply fails chat and image parsing; a stream event carries the block as its error', () => {
    const blocked = { promptFeedback: { blockReason: 'SAFETY' }, usageMetadata: { promptTokenCount: 3 } };
    expect(() => gemini.parseChat(blocked)).toThrow(
      new Error('AI 调用失败：提示词被厂商拦截（blockReason SAFETY）'),
    );
    expect(() => gemini.parseImage({ candidates: [{ finishReason: 'IMAGE_SAFETY' }] })).toThrow(
      'AI 调用失败：回复被厂商拦截（finishReason IMAGE_SAFETY）',
    );
    expect(gemini.streamChunk(blocked)).toEqual({
      text: '',
      usage: { inputTokens: 3, outputTokens: 0 },
      error: '提示词被厂商拦截（blockReason SAFETY）',
    });
    // A plain error object in a stream event goes the same way, with only its message kept.
    expect(
      gemini.streamChunk({ error: { code: 500, message: 'Internal error', status: 'INTERNAL' } })?.error,
    ).toBe('Internal error');
  });

  // The name is encoded as one path segment, so its slash becomes %2F and can't split the path.
  // This model has no address and so gets the stream path used off Google's host. Pictures use the
  // chat path, as Gemini makes them through the same method.
  it('builds its paths from the encoded model name', () => {
    const m = { thirdPartyName: 'gemini 2/flash' };
    expect(gemini.chatPath(m)).toBe('models/gemini%202%2Fflash:generateContent');
    expect(gemini.streamPath!(m)).toBe('models/gemini%202%2Fflash:generateContent?alt=sse');
    expect(gemini.imagePath(m)).toBe(gemini.chatPath(m));
  });

  // A null message is skipped, and system content that isn't a string is added as JSON text. A
  // text part without text becomes an empty one. References that can't be read give no part: here
  // the data URL with an extra name parameter, the empty `image_url` and data:bad. The last
  // message has nothing else, so it is dropped whole rather than sent with empty `parts`.
  it('turns messages into contents with one system instruction', () => {
    const out = toGeminiContents([
      { role: 'system', content: 'a' },
      null as any,
      { role: 'system', content: [{ type: 'text', text: 'b' }] as any },
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'r' },
      {
        role: 'user',
        content: [
          { type: 'text' },
          { type: 'image_url', image_url: { url: PNG } },
          { type: 'image_url', image_url: { url: 'data:image/png;name=x;base64,AAAA' } },
          { type: 'image_url', image_url: { url: 'https://x/y.jpg' } },
          { type: 'image_url', image_url: {} },
          { type: 'audio', text: 'ignored' },
        ],
      },
      { role: 'user', content: [{ type: 'image_url', image_url: { url: 'data:bad' } }] },
    ]);
    expect(out.system).toBe('a\n[{"type":"text","text":"b"}]');
    expect(out.contents).toEqual([
      { role: 'user', parts: [{ text: 'q' }] },
      { role: 'model', parts: [{ text: 'r' }] },
      {
        role: 'user',
        parts: [
          { text: '' },
          { inlineData: { mimeType: 'image/png', data: 'iVBORw0KGgo=' } },
          { fileData: { fileUri: 'https://x/y.jpg' } },
        ],
      },
    ]);
  });

  // With no setting given the whole `generationConfig` is absent. Temperature 0 counts as a
  // setting, as it does for the OpenAI bodies.
  it('puts generation settings in generationConfig only when one is set', () => {
    expect(gemini.buildChatBody(model, msgs, {})).toEqual({
      contents: [{ role: 'user', parts: [{ text: '你好' }] }],
      systemInstruction: { parts: [{ text: '你是助手' }] },
    });
    expect(
      gemini.buildChatBody(model, [{ role: 'user', content: 'x' }], {
        temperature: 0,
        maxTokens: 50,
        topP: 0.9,
      }),
    ).toEqual({
      contents: [{ role: 'user', parts: [{ text: 'x' }] }],
      generationConfig: { temperature: 0, maxOutputTokens: 50, topP: 0.9 },
    });
  });

  // A full reply uses a single candidate: the first has no text, the second gives xy, and z from
  // the third is ignored.
  it('takes the first candidate with text, and reads its usage counts', () => {
    const reply = {
      candidates: [
        { content: { parts: [{ inlineData: {} }] } },
        { content: { parts: [{ text: 'x' }, { text: 'y' }] } },
        { content: { parts: [{ text: 'z' }] } },
      ],
      usageMetadata: { promptTokenCount: 4, candidatesTokenCount: 2, totalTokenCount: 6 },
    };
    expect(gemini.parseChat(reply)).toEqual({
      content: 'xy',
      usage: { inputTokens: 4, outputTokens: 2 },
      raw: reply,
    });
    // A stream event differs from a full reply here: the text of all its candidates is joined.
    expect(
      gemini.streamChunk({
        candidates: [{ content: { parts: [{ text: 'a' }] } }, { content: { parts: [{ text: 'b' }] } }],
      }),
    ).toEqual({ text: 'ab', usage: null });
    // An event with only counts is still returned, with empty text, so that its usage isn't lost;
    // an event with neither gives null.
    expect(
      gemini.streamChunk({ candidates: [], usageMetadata: { promptTokenCount: 1, candidatesTokenCount: 3 } }),
    ).toEqual({ text: '', usage: { inputTokens: 1, outputTokens: 3 } });
    expect(gemini.streamChunk({})).toBeNull();
  });

  it('builds image bodies and reads inline images as data URLs', () => {
    const refs = [
      PNG,
      'HTTPS://x/a.png',
      'ftp://x/b.png',
      'data:image/png,raw',
      'http://x/1',
      'http://x/2',
      'http://x/3',
      'http://x/4',
    ];
    // The prompt text comes after the references. Web references are labelled image/png here,
    // whatever their ending, while the chat contents above send no type for them.
    expect(gemini.buildImageBody(model, '画猫', { images: refs })).toEqual({
      contents: [
        {
          role: 'user',
          parts: [
            { inlineData: { mimeType: 'image/png', data: 'iVBORw0KGgo=' } },
            { fileData: { mimeType: 'image/png', fileUri: 'HTTPS://x/a.png' } },
            { fileData: { mimeType: 'image/png', fileUri: 'http://x/1' } },
            { fileData: { mimeType: 'image/png', fileUri: 'http://x/2' } },
            { text: '画猫' },
          ],
        },
      ],
      generationConfig: { responseModalities: ['IMAGE'] },
    });
    const reply = {
      candidates: [
        { content: { parts: [{ text: 'here' }, { inlineData: { mimeType: 'image/jpeg', data: 'AA' } }] } },
        { content: { parts: [{ inlineData: { data: 'BB' } }] } },
      ],
    };
    // Pictures are collected from all candidates, not just the first, and one without a type is
    // read as image/png. The text part gives no address.
    expect(gemini.parseImage(reply).urls).toEqual(['data:image/jpeg;base64,AA', 'data:image/png;base64,BB']);
  });
});

describe('dashscope', () => {
  it('sends its key header and chat bodies without tools', () => {
    expect(dashscope.headers(model)).toEqual({
      'Content-Type': 'application/json',
      'X-DashScope-ApiKey': 'sk-test',
    });
    const tools = [{ type: 'function' }];
    // Tools are dropped even when given, while the JSON reply format is kept in this body.
    expect(dashscope.buildChatBody(model, msgs, { tools, json: true, maxTokens: 10 })).toEqual({
      model: 'm-1',
      messages: msgs,
      stream: false,
      max_tokens: 10,
      response_format: { type: 'json_object' },
    });
    // The stream body leaves out the reply format although `json` is set.
    expect(dashscope.buildStreamBody(model, msgs, { json: true, temperature: 1 })).toEqual({
      model: 'm-1',
      messages: msgs,
      stream: true,
      stream_options: { include_usage: true },
      temperature: 1,
    });
  });

  // DashScope writes sizes with an asterisk, so 1280x720 becomes 1280*720. Once there are
  // references, the input changes from a bare prompt to one user message that lists the pictures
  // first and the text last. With four references, r4 is dropped.
  it.each([
    ['a prompt alone', {}, { model: 'm-1', input: { prompt: 'p' }, parameters: { size: '1024*1024', n: 1 } }],
    [
      'a landscape size',
      { size: '1280x720', count: 2 },
      { model: 'm-1', input: { prompt: 'p' }, parameters: { size: '1280*720', n: 2 } },
    ],
    [
      'references in order, then the text, at most 3',
      { images: ['r1', 'r2', 'r3', 'r4'] },
      {
        model: 'm-1',
        input: {
          messages: [
            { role: 'user', content: [{ image: 'r1' }, { image: 'r2' }, { image: 'r3' }, { text: 'p' }] },
          ],
        },
        parameters: { size: '1024*1024', n: 1 },
      },
    ],
  ])('image body: %s', (_label, opts, body) => {
    expect(dashscope.buildImageBody(model, 'p', opts)).toEqual(body);
  });
});

describe('numbers given as text', () => {
  // Settings may arrive as text, for example from a form field, and must leave as numbers: ' 32 '
  // becomes 32. An empty temperature means not given, not 0, whereas '0' is sent as 0. A token
  // limit of '0' is left out as the number 0 is, and for Anthropic an unreadable limit falls back
  // to 4096.
  it.each([
    ['openai', { maxTokens: '256', temperature: '0.7' }, { max_tokens: 256, temperature: 0.7 }],
    ['openai', { maxTokens: 'lots', temperature: '' }, {}],
    ['openai', { maxTokens: '0' }, {}],
    ['azure', { maxTokens: ' 32 ', temperature: '0' }, { max_tokens: 32, temperature: 0 }],
    ['anthropic', { maxTokens: '100', temperature: '0.2' }, { max_tokens: 100, temperature: 0.2 }],
    ['anthropic', { maxTokens: 'lots', temperature: 'hot' }, { max_tokens: 4096 }],
  ])('%s chat body with %j', (id, opts, fields) => {
    const body = protocolAdapters[id].buildChatBody(model, [{ role: 'user', content: 'x' }], opts);
    // Both fields are checked in each row, so one that the row doesn't list must be absent. `toBe`
    // is strict about type: '256' would not pass for 256.
    for (const key of ['max_tokens', 'temperature']) {
      if (key in fields) expect(body[key]).toBe((fields as any)[key]);
      else expect(body).not.toHaveProperty(key);
    }
  });

  it('gemini generation settings and image counts go as numbers', () => {
    // `topP` is unreadable and is left out, without taking the two good settings with it.
    expect(
      gemini.buildChatBody(model, msgs, { maxTokens: '50', temperature: '1', topP: 'x' }).generationConfig,
    ).toEqual({
      maxOutputTokens: 50,
      temperature: 1,
    });
    // The count sits under `parameters` for DashScope and at the top level for the others, so each
    // entry brings its own way to read it.
    for (const [id, read] of [
      ['openai', (b: any) => b.n],
      ['wenxin', (b: any) => b.n],
      ['azure', (b: any) => b.n],
      ['ark', (b: any) => b.n],
      ['dashscope', (b: any) => b.parameters.n],
    ] as const) {
      expect(read(protocolAdapters[id].buildImageBody(model, 'p', { count: '3' }))).toBe(3);
      // A count that can't be read falls back to one picture, so the body never carries NaN.
      expect(read(protocolAdapters[id].buildImageBody(model, 'p', { count: 'some' }))).toBe(1);
    }
  });
});

describe('dashscope image replies', () => {
  const url = (u: string) => ({ image: u });
  // Two reply shapes are understood, and a non-empty `results` list wins over `choices`. Entries
  // without an address are skipped, so three results with one empty give two addresses. Content
  // that is plain text instead of a list gives none and must not throw.
  it.each([
    ['the task shape', { output: { results: [{ url: 'a' }, {}, { url: 'b' }] } }, ['a', 'b']],
    [
      'the multimodal shape',
      {
        output: {
          choices: [
            { message: { content: [url('a'), { text: 'x' }] } },
            { message: { content: [url('b')] } },
          ],
        },
      },
      ['a', 'b'],
    ],
    [
      'results before choices',
      { output: { results: [{ url: 'r' }], choices: [{ message: { content: [url('c')] } }] } },
      ['r'],
    ],
    ['neither', { output: { choices: [{ message: { content: 'text only' } }] } }, []],
  ])('%s', (_label, reply, urls) => {
    const parsed = dashscope.parseImage(reply);
    // The count is the number of addresses kept, not the number of entries the vendor sent.
    expect([parsed.urls, parsed.count, parsed.raw]).toEqual([urls, urls.length, reply]);
  });
});

describe('wenxin and zhipu', () => {
  // These two take a reference only as a web address, which `needsImageUrl` tells the caller, and
  // their paths carry the interface version themselves.
  it('need hosted references, one at most, with their versioned paths', () => {
    expect([
      wenxin.chatPath(model),
      wenxin.imagePath(model),
      wenxin.maxImageRefs,
      wenxin.needsImageUrl,
    ]).toEqual(['/v2/chat/completions', '/v2/images/generations', 1, true]);
    expect([zhipu.chatPath(model), zhipu.imagePath(model), zhipu.maxImageRefs, zhipu.needsImageUrl]).toEqual([
      '/api/paas/v4/chat/completions',
      '/api/paas/v4/images/generations',
      1,
      true,
    ]);
  });

  // The JSON option is given to both and must leave no `response_format` behind. Tools survive
  // only in the Zhipu body.
  it('zhipu keeps tools, wenxin drops them; neither asks for JSON', () => {
    const tools = [{ type: 'function' }];
    expect(zhipu.buildChatBody(model, msgs, { tools, json: true })).toEqual({
      model: 'm-1',
      messages: msgs,
      stream: false,
      tools,
    });
    expect(wenxin.buildChatBody(model, msgs, { tools, json: true })).toEqual({
      model: 'm-1',
      messages: msgs,
      stream: false,
    });
    expect(wenxin.buildStreamBody(model, msgs, { maxTokens: 5 })).toEqual({
      model: 'm-1',
      messages: msgs,
      stream: true,
      stream_options: { include_usage: true },
      max_tokens: 5,
    });
  });

  it('image body carries the hosted reference', () => {
    // `quality` is given but must not appear, unlike in the OpenAI image body, which passes it on.
    expect(zhipu.buildImageBody(model, 'p', { images: ['https://h/1.png'], quality: 'hd' })).toEqual({
      model: 'm-1',
      prompt: 'p',
      n: 1,
      size: '1024x1024',
      image: 'https://h/1.png',
    });
  });
});

describe('azure', () => {
  // Both paths carry the version as a query, and none of the bodies has a `model` field. Tools,
  // picture quality and references are dropped, and the stream body has no `stream_options`, so it
  // doesn't ask for token counts.
  it('names no model and sends the interface version and the api-key header', () => {
    expect(azure.chatPath(model)).toBe('/chat/completions?api-version=2024-02-01');
    expect(azure.imagePath(model)).toBe('/images/generations?api-version=2024-02-01');
    expect(azure.headers(model)).toEqual({ 'Content-Type': 'application/json', 'api-key': 'sk-test' });
    expect(azure.buildChatBody(model, msgs, { temperature: 0, tools: [{}] })).toEqual({
      messages: msgs,
      stream: false,
      temperature: 0,
    });
    expect(azure.buildStreamBody(model, msgs, {})).toEqual({ messages: msgs, stream: true });
    expect(azure.buildImageBody(model, 'p', { quality: 'hd', images: [PNG] })).toEqual({
      prompt: 'p',
      n: 1,
      size: '1024x1024',
    });
  });
});

describe('ark and seedream', () => {
  // The form of `image` follows the number of references: none leaves it undefined, one is a bare
  // string, and several are a list. Of twelve, r0 to r9 are sent and the last two are dropped.
  it.each([
    ['no reference', [], undefined],
    ['one reference as text', ['r1'], 'r1'],
    ['three as a list', ['r1', 'r2', 'r3'], ['r1', 'r2', 'r3']],
    [
      'at most ten',
      Array.from({ length: 12 }, (_, i) => `r${i}`),
      Array.from({ length: 10 }, (_, i) => `r${i}`),
    ],
  ])('%s', (_label, images, image) => {
    // Both adapters must build the same fields, so each row runs against the two of them.
    for (const adapter of [ark, seedream]) {
      const body = adapter.buildImageBody(model, 'p', { images });
      expect(body.watermark).toBe(false);
      expect(body.image).toEqual(image);
      expect(body).toMatchObject({ model: 'm-1', prompt: 'p', n: 1, size: '1024x1024' });
    }
  });

  it('are the OpenAI protocol without the edits call', () => {
    // With no `image` member of their own, references travel in the JSON body checked above.
    expect(ark.image).toBeUndefined();
    expect(seedream.image).toBeUndefined();
    expect(ark.maxImageRefs).toBe(10);
    expect(ark.chatPath(model)).toBe('/chat/completions');
    // `toBe` checks for the very same member, so music handling is shared with the OpenAI adapter
    // rather than rebuilt.
    expect(seedream.music).toBe(openai.music);
    // byte is a second id for the same adapter object, so models stored under either id behave
    // alike.
    expect(getProtocolAdapter('byte')).toBe(ark);
  });
});
