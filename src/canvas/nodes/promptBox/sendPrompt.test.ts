// Which event the box raises when sent, by mode and state, and with which payload.
import { describe, expect, it } from 'vitest';
import { sendPrompt, type PromptToSend } from './sendPrompt';
import type { PromptAttachment, PromptRef } from '../promptBoxRules';

const file: PromptAttachment = {
  name: 'a.png',
  type: 'image/png',
  size: 9,
  preview: 'data:a',
  cachedPath: '/c/a.png',
};
const chip: PromptRef = { kind: 'file', name: 'a.png', preview: 'data:a', edgeId: '' };
const style = { id: 'real', label: '写实' };

/**
 * The defaults describe an empty image box that is not ready, for which sendPrompt raises nothing.
 * A row therefore has to supply text, readiness or a non-empty reread to get an event.
 */
function state(over: Partial<PromptToSend>): PromptToSend {
  return {
    mode: 'image',
    text: '',
    reread: () => '',
    generating: false,
    ready: false,
    textModelId: 'txt',
    imageModelId: 'img',
    image: { size: '1024x1024', ratio: '16:9', quality: 'hd', style, region: null },
    params: {
      video: { model: 'v', duration: '5s' },
      audio: { model: 'm', mood: '欢快' },
      mix: { ratio: '9:16' },
    },
    files: [file],
    refs: [chip],
    ...over,
  };
}

function sent(over: Partial<PromptToSend>) {
  const out: [string, unknown][] = [];
  // One callback with a plain string and an unknown request satisfies each overload of SendEmit,
  // so a single recorder covers all five events.
  sendPrompt(state(over), (event: string, request: unknown) => void out.push([event, request]));
  return out;
}

describe('sending', () => {
  it.each<[string, Partial<PromptToSend>, string | null, Record<string, unknown>?]>([
    [
      'text: the trimmed text and the text model',
      { mode: 'text', text: '  一只猫 ' },
      'send',
      { text: '一只猫', modelId: 'txt' },
    ],
    ['text: nothing without text, even when ready', { mode: 'text', text: '  ', ready: true }, null],
    ['text: nothing while generating', { mode: 'text', text: '猫', generating: true }, null],
    [
      'image: the prompt with the image parameters and count 1',
      { text: ' 猫 ' },
      'image-generate',
      {
        prompt: '猫',
        modelId: 'img',
        size: '1024x1024',
        ratio: '16:9',
        quality: 'hd',
        style,
        region: null,
        count: 1,
      },
    ],
    [
      'image: an empty prompt is sent when ready (edges come in)',
      { ready: true },
      'image-generate',
      { prompt: '' },
    ],
    ['image: nothing when empty and not ready', {}, null],
    ['image: nothing while generating, even with text', { text: '猫', generating: true }, null],
    [
      'image: an empty kept text is read afresh from the editor',
      { reread: () => ' @a.png 猫 ' },
      'image-generate',
      { prompt: '@a.png 猫' },
    ],
    [
      'video: the video record',
      { mode: 'video', text: '海' },
      'video-generate',
      { prompt: '海', params: { model: 'v', duration: '5s' } },
    ],
    [
      'audio: the music record',
      { mode: 'audio', ready: true },
      'audio-generate',
      { prompt: '', params: { model: 'm', mood: '欢快' } },
    ],
    [
      'mix: the mix record',
      { mode: 'mix', text: '转场' },
      'mix-generate',
      { prompt: '转场', params: { ratio: '9:16' } },
    ],
    ['mix: nothing when empty and not ready', { mode: 'mix' }, null],
  ])('%s', (_n, over, event, fields) => {
    const out = sent(over);
    if (!event) return expect(out).toEqual([]);
    // Rules out a second event for the same send, which matters because the modes branch one after
    // another.
    expect(out).toHaveLength(1);
    expect(out[0]![0]).toBe(event);
    // toMatchObject ignores fields a row does not list, so a row names just what it is about.
    // Files and references are compared by content here; that they are copies is left to the next
    // test.
    expect(out[0]![1]).toMatchObject({ ...fields, files: [file], refs: [chip] });
  });

  it('sends copies: later changes of the box touch neither the lists nor the parameter record', () => {
    const files = [file];
    const refs = [chip];
    // The video record is kept in a variable so that it can be changed after sending.
    const params = { video: { model: 'v' }, audio: {}, mix: {} };
    const out: { files: unknown[]; refs: unknown[]; params: Record<string, unknown> }[] = [];
    sendPrompt(
      state({ mode: 'video', text: '海', files, refs, params }),
      (_event: string, r: unknown) => void out.push(r as (typeof out)[number]),
    );
    // One list grows and the other is emptied, yet the request keeps one entry in each because
    // sendPrompt slices both.
    files.push(file);
    refs.length = 0;
    // The request holds a spread copy of the record, so its model stays "v". The copy is one level
    // deep: an object nested in the parameters would still be shared with the box.
    params.video.model = 'other';
    expect(out[0]!.files).toHaveLength(1);
    expect(out[0]!.refs).toHaveLength(1);
    expect(out[0]!.params).toEqual({ model: 'v' });
  });
});
