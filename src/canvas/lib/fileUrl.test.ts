/*
 * Checks how local paths become file addresses, first as exact texts and then by a round trip
 * through `displayUrl`, whose `path` query must hold the original path.
 */
import { describe, expect, it } from 'vitest';
import { displayUrl } from '@/shell/platform/mediaUrl';
import { toFileUrl } from './fileUrl';

describe('toFileUrl', () => {
  // Escaping is a single pass, so the percent sign of a new `%25` is not escaped again.
  it.each([
    ['', ''],
    ['/home/u/KelvoraCache/assets/a.png', 'file:///home/u/KelvoraCache/assets/a.png'],
    ['C:\\Users\\u\\a.png', 'file:///C:/Users/u/a.png'],
    ['\\\\server\\share\\a.png', 'file:///server/share/a.png'],
    ['/tmp/50%off #2.png', 'file:///tmp/50%25off %232.png'],
    ['/tmp/a?b.mp4', 'file:///tmp/a%3Fb.mp4'],
    ['/tmp/图 片.png', 'file:///tmp/图 片.png'],
    ['https://x.example/a.png', 'https://x.example/a.png'],
    ['HTTP://x.example/a.png', 'HTTP://x.example/a.png'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    ['file:///tmp/a.png', 'file:///tmp/a.png'],
  ])('%j', (input, expected) => {
    expect(toFileUrl(input)).toBe(expected);
  });

  it('gives addresses that the media path maps back to the same file', () => {
    // If its percent sign were left bare, `%41.png` would decode to `A.png`, another file.
    for (const path of ['/tmp/50%off #2.png', '/tmp/a?b.mp4', '/tmp/%41.png', '/tmp/图 片.png']) {
      const shown = displayUrl(toFileUrl(path));
      // Later question marks are joined back, so only the first one splits off the query.
      const query = new URLSearchParams(shown.split('?').slice(1).join('?'));
      expect(query.get('path')).toBe(path);
    }
  });
});
