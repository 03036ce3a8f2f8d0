/*
 * Compares the output of the inline formatter and the block renderer with exact strings, so a
 * change in tag order, attributes or escaping shows up. The block cases depend on the inline step
 * too, since headings, list items, quote lines and paragraphs pass their text through it, while
 * fenced code is only escaped. The last tests read a mixed answer as a parsed tree and look at
 * links inside a paragraph.
 */
import { describe, expect, it } from 'vitest';
import { formatInlineMarkdown, renderMarkdown } from './markdown';

describe('formatInlineMarkdown', () => {
  // The text is escaped before tags are added, ampersand first; otherwise the `&lt;` made from `<`
  // would become `&amp;lt;`. The strong pattern needs at least one character between its marks, so
  // `****` has no match. A link's address ends at the first closing bracket: in the script row it
  // is `javascript:alert(1`, and the second bracket stays as text after the label.
  it.each([
    ['escapes the ampersand before the less-than sign', 'a < b & c', 'a &lt; b &amp; c'],
    ['strong', '**粗**', '<strong>粗</strong>'],
    ['emphasis', '*斜*', '<em>斜</em>'],
    ['strong and emphasis in one line', '**粗**与*斜*', '<strong>粗</strong>与<em>斜</em>'],
    ['four asterisks with nothing between stay', '****', '****'],
    ['two asterisks alone stay', 'a ** b', 'a ** b'],
    ['code is escaped', '`<i>`', '<code>&lt;i&gt;</code>'],
    ['empty backquotes stay', '``', '``'],
    ['emphasis keeps the character before it', 'x*y*', 'x<em>y</em>'],
    ['emphasis stops at a line break', '*a\nb*', '*a\nb*'],
    [
      'a web link opens in a new window without opener',
      '[说明](https://a.example/x?q=1)',
      '<a href="https://a.example/x?q=1" target="_blank" rel="noopener noreferrer">说明</a>',
    ],
    [
      'http links too',
      '[a](http://b.example)',
      '<a href="http://b.example" target="_blank" rel="noopener noreferrer">a</a>',
    ],
    ['a data link shows only its label', '[x](data:text/html,1)', 'x'],
    ['a script link shows only its label', '[点我](javascript:alert(1))', '点我)'],
    ['a relative link shows only its label', '[a](/etc/passwd)', 'a'],
    [
      'a double quote in the address is a character reference',
      '[a](https://x.example/"y)',
      '<a href="https://x.example/&quot;y" target="_blank" rel="noopener noreferrer">a</a>',
    ],
    ['markup in the text stays text', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('%s', (_name, input, expected) => {
    expect(formatInlineMarkdown(input)).toBe(expected);
  });

  it('turns what is not text into text', () => {
    expect(formatInlineMarkdown(12)).toBe('12');
    // Null and undefined are caught before the conversion to a string, or they would show as the
    // words themselves.
    expect(formatInlineMarkdown(null)).toBe('');
    expect(formatInlineMarkdown(undefined)).toBe('');
  });
});

describe('renderMarkdown', () => {
  // The order of the checks matters: `* * *` also fits the bullet pattern, so rules are tried
  // first. A lone `>` adds no paragraph but keeps the quote open, while an empty line closes it.
  // Fenced blocks are swapped for their index between two private-use characters before the lines
  // are read; those characters are removed from the input beforehand, so the last row is the plain
  // text 0 and not a block index.
  it.each([
    ['empty input', '', ''],
    ['one # is h1', '# 标题', '<h1>标题</h1>'],
    ['six # are h4', '###### 小', '<h4>小</h4>'],
    ['five # are h4', '##### 小', '<h4>小</h4>'],
    ['# without a blank is text', '#标签', '<p>#标签</p>'],
    ['two lines form one paragraph', '行一\n行二\n\n行三', '<p>行一<br>行二</p><p>行三</p>'],
    ['carriage returns are dropped', '行一\r\n行二', '<p>行一<br>行二</p>'],
    ['bullet then numbered', '- 甲\n1. 乙', '<ul><li>甲</li></ul><ol><li>乙</li></ol>'],
    ['digit, 、 and a blank is numbered', '1、 第一', '<ol><li>第一</li></ol>'],
    ['digit and . without a blank is text', '1.第一', '<p>1.第一</p>'],
    ['digit and ) is numbered', '2) 丙', '<ol><li>丙</li></ol>'],
    ['rule of spaced asterisks', '* * *', '<hr>'],
    ['rule of underscores', '___', '<hr>'],
    ['long dash rule', '-----', '<hr>'],
    ['mixed characters are no rule', '-*-', '<p>-*-</p>'],
    [
      'a quote holds its lines as paragraphs',
      '> 一\n> 二\n>\n> 三',
      '<blockquote><p>一</p><p>二</p><p>三</p></blockquote>',
    ],
    ['an empty line ends a quote', '> 一\n\n二', '<blockquote><p>一</p></blockquote><p>二</p>'],
    ['text after a list closes it', '- a\n后文', '<ul><li>a</li></ul><p>后文</p>'],
    ['inline formatting in list items', '- **粗**', '<ul><li><strong>粗</strong></li></ul>'],
    [
      'a fenced block renders its body only, escaped',
      '```js\nif (a < b) "x"\n```',
      '<pre><code>if (a &lt; b) &quot;x&quot;</code></pre>',
    ],
    [
      'a fence keeps its lines literal',
      '```\n# not a heading\n- nor a list\n```',
      '<pre><code># not a heading\n- nor a list</code></pre>',
    ],
    ['an unclosed fence is text', '```js\ncode', '<p>```js<br>code</p>'],
    ['text around a fenced block', '前\n```\nx\n```\n后', '<p>前</p><pre><code>x</code></pre><p>后</p>'],
    [
      'markup in the answer shows as text',
      '<img src=x onerror=alert(1)>',
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
    ],
    ['a marker character in the text never names a block', '\uE0000\uE000', '<p>0</p>'],
  ])('%s', (_name, input, expected) => {
    expect(renderMarkdown(input)).toBe(expected);
  });

  it('builds the blocks of a mixed answer', () => {
    const html = renderMarkdown('## 二级\n> 引用\n\n* 甲\n+ 乙\n2) 丙\n***');
    const doc = new DOMParser().parseFromString(`<div>${html}</div>`, 'text/html');
    const root = doc.body.firstElementChild!;
    // `2) 丙` ends the bullet list and opens a numbered one, and the rule closes that list before
    // it is written, so all five elements are siblings.
    expect([...root.children].map((c) => c.tagName)).toEqual(['H2', 'BLOCKQUOTE', 'UL', 'OL', 'HR']);
    expect(root.querySelectorAll('blockquote > p')).toHaveLength(1);
    expect(root.querySelectorAll('ul > li')).toHaveLength(2);
    expect(root.querySelectorAll('ol > li')).toHaveLength(1);
  });

  it('never lets a script link through', () => {
    const html = renderMarkdown('见 [这里](javascript:alert(1)) 和 [那里](https://ok.example)');
    expect(html).toContain('<a href="https://ok.example" target="_blank" rel="noopener noreferrer">那里</a>');
    expect(html).not.toContain('href="javascript');
  });
});
