/*
 * Checks the plain text made from HTML: block ends become line breaks, list items get a dash, and
 * runs of empty blocks shrink to one blank line.
 */
import { expect, it } from 'vitest';
import { htmlToPlainText } from './plainText';

// Entities are decoded once, so `&amp;lt;` gives `&lt;` and not `<`.
it.each([
  ['', ''],
  [undefined, ''],
  ['<h2>标题</h2><ol><li>甲</li></ol>x&nbsp;&gt;y', '标题\n- 甲\nx >y'],
  ['<p>一</p><p>二</p>', '一\n二'],
  ['a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
  ['<div>a</div><div><br></div><div><br></div><div><br></div><div>b</div>', 'a\n\nb'],
  ['<table><tr><td>1</td></tr><tr><td>2</td></tr></table>', '1\n2'],
  ['<li class="x">甲</li>', '- 甲'],
  ['<link rel="x">文', '文'],
  ['<span style="color:red">红</span> &amp; &lt;b&gt;', '红 & <b>'],
  ['&amp;lt;', '&lt;'],
])('%j', (html, text) => {
  expect(htmlToPlainText(html)).toBe(text);
});
