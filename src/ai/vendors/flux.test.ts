import { describe, expect, it } from 'vitest';
import { fluxAdapter, fluxInputImages } from './flux';

describe('flux body', () => {
  it('places three references in input_image, input_image_2 and input_image_3', () => {
    expect(fluxInputImages({ images: ['a', 'b', 'c'] })).toEqual({
      input_image: 'a',
      input_image_2: 'b',
      input_image_3: 'c',
    });
    expect(Object.keys(fluxInputImages({ images: ['1', '2', '3', '4', '5'] }))).toHaveLength(4);
  });
  it('sends jpeg unless told otherwise, and width, height and seed only when set', () => {
    expect(fluxAdapter.buildImageBody!({}, 'p', {})).toEqual({ prompt: 'p', output_format: 'jpeg' });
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
