import { describe, expect, it } from 'vitest';
import { findAudioUrl, kieMusicInput, kieReplyData, sunoModelVersion } from './kie';

describe('sunoModelVersion', () => {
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
  it.each([
    [{ data: { code: 200, data: { taskId: 't' } } }, { taskId: 't' }],
    [{ data: { code: 500, msg: 'bad', data: null } }, { code: 500, msg: 'bad', data: null }],
    [{ data: { data: [1, 2] } }, { data: [1, 2] }],
    [{ data: null }, {}],
    [undefined, {}],
  ])('%j -> %j', (reply, payload) => expect(kieReplyData(reply)).toEqual(payload));
});

describe('findAudioUrl', () => {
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
    expect(kieMusicInput(model, 'p', { is_instrumental: 0 }).instrumental).toBe(true);
  });
  it('uses custom mode with lyrics, cutting prompt, style and title', () => {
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
