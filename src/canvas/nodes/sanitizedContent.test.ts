/*
 * Checks the memory behind sanitizedContent by storing marker strings that look nothing like the
 * given HTML, so getting a marker back proves the text was remembered, not cleaned again.
 */
import { describe, expect, it } from 'vitest';
import { keepSanitized, sanitizedContent } from './sanitizedContent';

describe('cleaned text-node content, remembered', () => {
  it('gives back a cleaned form made by parts, and lets the oldest go past the size bound', () => {
    keepSanitized('<p>甲</p>', 'remembered');
    expect(sanitizedContent('<p>甲</p>')).toBe('remembered');
    // Texts of a streamed answer, megabytes each: the memory holds 16 million characters at most.
    for (let i = 0; i < 5; i++) keepSanitized(`${i}`.padEnd(2_000_000, '字'), 'x'.repeat(2_000_000));
    // Each pair counts 4 million characters, so the fourth brings the total to 16,000,018 and
    // pushes out this oldest entry.
    expect(sanitizedContent('<p>甲</p>')).not.toBe('remembered');
  });

  it('keeps a text larger than the bound on its own rather than nothing', () => {
    const huge = 'h'.padEnd(17_000_000, '文');
    // At 17,000,007 characters it exceeds the bound alone; eviction stops at one entry.
    keepSanitized(huge, 'cleaned');
    expect(sanitizedContent(huge)).toBe('cleaned');
  });
});
