/*
 * Covers the panel's small helpers, then the conversion of local paths to file addresses. The last
 * test chains that conversion with displayUrl and reads the path back from the query, so the two
 * must agree on escaping.
 */
import { describe, expect, it } from 'vitest';
import { displayUrl } from '@/shell/platform/mediaUrl';
import { toEncodedFileUrl } from '../../lib/fileUrl';
import { creationKindBadge, finalPromptShown } from './creationInfo';

describe('creation panel helpers', () => {
  it.each([
    ['text', '文本'],
    ['audio', '音乐'],
    ['character', '角色'],
    ['image', '图片'],
    ['video', '图片'],
    [undefined, '图片'],
  ])('%s is badged %s', (kind, badge) => {
    expect(creationKindBadge(kind)).toBe(badge);
  });

  it('shows the final prompt only when set and different from the prompt being edited', () => {
    expect(finalPromptShown('夜景，霓虹', '夜景，霓虹')).toBe(false);
    expect(finalPromptShown('夜景，霓虹', '夜景')).toBe(true);
    expect(finalPromptShown('', '夜景')).toBe(false);
    expect(finalPromptShown(undefined, '')).toBe(false);
  });
});

// A literal % must become %25, or a name such as "%41.png" would decode to "A.png". Web and data
// addresses and the empty string pass through unchanged.
describe('toEncodedFileUrl', () => {
  it.each([
    ['D:\\作品\\#1 草图?.png', 'file:///D:/%E4%BD%9C%E5%93%81/%231%20%E8%8D%89%E5%9B%BE%3F.png'],
    ['/home/u/50%off.png', 'file:///home/u/50%25off.png'],
    ['https://x.example/a.png?x=1#y', 'https://x.example/a.png?x=1#y'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['', ''],
  ])('%j', (path, url) => {
    expect(toEncodedFileUrl(path)).toBe(url);
  });

  it('gives addresses the media path maps back to the same file', () => {
    for (const path of [
      '/tmp/作品/#1 草图?.png',
      '/tmp/50%off.png',
      '/tmp/%41.png',
      'D:\\作品\\#1 草图?.png',
    ]) {
      // Cuts at the first question mark only and rejoins the rest, so a later one stays in the
      // query. Windows paths come back with forward slashes.
      const query = new URLSearchParams(displayUrl(toEncodedFileUrl(path)).split('?').slice(1).join('?'));
      expect(query.get('path')).toBe(path.replace(/\\/g, '/'));
    }
  });
});
