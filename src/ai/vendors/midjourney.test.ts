import { describe, expect, it } from 'vitest';
import { midjourneyAdapter, midjourneyPrompt } from './midjourney';

describe('midjourney body', () => {
  it('appends a hosted reference as an encoded --image address', () => {
    expect(midjourneyPrompt('a cat', { images: ['https://h.example.com/tmp/a b.png'] })).toBe(
      'a cat --image https://h.example.com/tmp/a%20b.png',
    );
    expect(midjourneyPrompt('a cat', {})).toBe('a cat');
  });
  it('asks for the fast imagine model', () => {
    expect(midjourneyAdapter.buildImageBody!({}, 'p', {})).toEqual({
      model: 'midjourney-fast-imagine',
      input: { prompt: 'p' },
    });
    expect(midjourneyAdapter).toMatchObject({ needsImageUrl: true, maxImageRefs: 1, supportsImageRef: true });
  });
});
