import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './safeHtml';

// The sanitiser itself is checked in a real browser (e2e/shell.e2e.ts). The page test DOM parses
// differently from a browser, which is exactly the case where markup must not get through.
describe('agreement HTML sanitiser on a DOM it cannot trust', () => {
  it('shows the text as plain text, with no markup left', () => {
    const out = sanitizeHtml(
      '<p onclick="alert(1)">条款</p><script>window.hacked=1</script><a href="javascript:alert(2)">x</a>',
    );
    expect(out).not.toMatch(/<|>/);
    expect(out).toContain('&lt;script&gt;');
    expect(out).toContain('条款');
  });

  it('answers the empty text for what is not HTML text', () => {
    expect(sanitizeHtml(undefined)).toBe('');
    expect(sanitizeHtml({ html: '<p>x</p>' })).toBe('');
  });
});
