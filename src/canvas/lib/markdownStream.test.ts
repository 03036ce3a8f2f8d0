/*
 * Feeds Markdown to a stream in pieces and requires the same HTML as one render of the text
 * received so far. The helpers build repeatable input: a mixed answer of a set length, and piece
 * sizes drawn from a seed. Further tests check that settling leaves a short tail, that an
 * unchanged stream keeps its drawing, and where `settledUpTo` cuts.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';
import { createMarkdownStream, settledUpTo } from './markdownStream';

/** A model-like answer: headings, lists, quotes, fenced code (also mid-line), rules, paragraphs. */
function answer(length: number, lineEnd = '\n'): string {
  const blocks = [
    '## 第{n}场 · 雨夜\n',
    '- **景别**：中景，*缓慢推近*\n- 运镜：手持\n1. 台词：`别开门`\n2) 时长：5 秒\n\n',
    '> 她站在门口，\n> 犹豫了很久。\n\n',
    '画面里的灯忽明忽暗，色调偏冷，\n人物的影子被拉得很长。\n\n',
    '```js\nconst shot = {n};\n\nplay(shot);\n```\n',
    '说明：```\n内联代码块\n``` 之后的文字\n\n',
    '---\n',
    '# 小结 {n}\n紧跟标题的一行\n',
  ];
  let out = '';
  for (let n = 1; out.length < length; n++) for (const b of blocks) out += b.replaceAll('{n}', String(n));
  // The cut is made while each line end is one character, so it can fall inside a block but never
  // inside a CRLF; CRLF text comes out longer than `length`.
  return out.slice(0, length).replaceAll('\n', lineEnd);
}

/** A seeded sequence of piece sizes from 1 to `most`. */
function sizes(seed: number, most: number): () => number {
  let x = seed;
  return () => {
    // Seed 7 first gives 1282168116, which leaves 36 modulo 40, so that piece has 37 characters.
    x = (x * 1103515245 + 12345) % 2147483648;
    return 1 + (x % most);
  };
}

function pieces(text: string, next: () => number): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length;) {
    // The size must be at least 1, or the loop would not advance.
    const n = next();
    out.push(text.slice(at, at + n));
    at += n;
  }
  return out;
}

describe('a Markdown answer rendered as it streams', () => {
  it.each([
    ['LF, pieces of 1–40', answer(6000), sizes(7, 40)],
    ['LF, one character a piece', answer(1500), () => 1],
    ['CRLF split anywhere', answer(4000, '\r\n'), sizes(11, 7)],
    [
      'a private-use mark and stray backticks',
      `a\uE000b\n\n\`\`x\n\n${answer(2000)}\`\`\`\nopen code\n\nstill code`,
      sizes(3, 13),
    ],
    ['a code block left open', `# 标题\n\n\`\`\`\n${'代码\n\n'.repeat(200)}`, sizes(5, 9)],
    ['a CR before a private-use mark', 'a\r\uE000\nb\r\n\r\nc\r', () => 1],
  ])('gives the same HTML as rendering it whole, after every piece (%s)', (_name, text, next) => {
    const stream = createMarkdownStream();
    let received = '';
    for (const piece of pieces(text, next)) {
      stream.push(piece);
      received += piece;
      // Comparing after every piece also covers the moment between a CR and its LF, when the
      // stream holds the CR back but still draws it.
      expect(stream.html()).toBe(renderMarkdown(received));
    }
    const drawn = stream.drawn;
    expect(drawn.settled.join('') + drawn.tail).toBe(drawn.html);
  });

  it('renders again only the open part: what settled is rendered once', () => {
    const stream = createMarkdownStream();
    const text = answer(60000);
    for (const piece of pieces(text, sizes(9, 200))) {
      stream.push(piece);
      stream.html();
    }
    const { settled, tail } = stream.drawn;
    // One call of `html()` adds at most one run, so this count needs settling on more than 100
    // separate calls.
    expect(settled.length).toBeGreaterThan(100);
    // The open part is the last block or two, however long the answer.
    expect(tail.length).toBeLessThan(600);
    expect(stream.html()).toBe(renderMarkdown(text));
  });

  it('gives the same string while nothing came in', () => {
    const stream = createMarkdownStream();
    stream.push('一段\n\n');
    const first = stream.html();
    expect(stream.html()).toBe(first);
    stream.push('');
    // An empty piece returns before the counter rises, so the last drawing still counts as
    // current.
    expect(stream.drawn.html).toBe(first);
  });

  // In the third row the rule's newline is at index 6, so the cut is 7. Lists and quotes give 0
  // because the next line may still join them. In the row giving 4, the fence opening at 7 rules
  // out the blank line after it.
  it.each([
    ['a\n\nb', 3],
    ['# 标题\n正文', 5],
    ['正文\n---\n后文', 7],
    ['- 一\n- 二', 0],
    ['> 引用\n', 0],
    ['```\n代码\n\n更多', 0],
    ['```\n代码\n```\n\n后文', 12],
    ['前文\n\n说明：```\n代码\n\n后文', 4],
    ['一\n\n二\n\n三', 6],
  ])('in %j the rest renders on its own after offset %i', (text, offset) => {
    expect(settledUpTo(text)).toBe(offset);
  });
});
