/*
 * Checks the rules that turn a table entry's placeholders into text, tick states and choices, and
 * the rule that reduces a model's answer to one CSS selector. The template cases share one set of
 * values, where names under extras resolve by bare name just as title or desc do. No page is
 * opened: each case compares the result of a direct call with a literal.
 */
import { describe, expect, it } from 'vitest';
import { expandTemplate, wantedChoices, wantedState, type TemplateValues } from './filler.ts';
import { selectorOfAnswer } from './selectorRepair.ts';

const values: TemplateValues = {
  title: '标题',
  desc: '正文',
  topics: '#a #b',
  location: '望京',
  extras: {
    visible: '公开',
    authorDeclare: ['内容为AI生成', '素材来源于网络'],
    sameFrame: false,
    original: 'true',
  },
};

describe('templates of the adapter table', () => {
  it.each([
    ['{desc}\n{topics}', '正文\n#a #b'],
    ['{desc} {topics}', '正文 #a #b'],
    ['{visible}', '公开'],
    ['{authorDeclare}', '内容为AI生成 素材来源于网络'],
    ['{missing}', ''],
    ['位置：{location}', '位置：望京'],
  ])('%j gives %j', (template, want) => expect(expandTemplate(template, values)).toBe(want));

  // False and null must stay apart: the filler unticks a box on false but skips the field on null.
  // The text 'true' counts as a state, while a caption such as 公开 or an unknown name gives null.
  it.each<[unknown, boolean | null]>([
    [true, true],
    ['{sameFrame}', false],
    ['{original}', true],
    ['{missing}', null],
    ['{visible}', null],
  ])('a box wanting %j is %j', (want, state) =>
    expect(wantedState({ name: 'x', type: 'checkbox', want: want as string }, values)).toBe(state),
  );

  it('chooses each item of a list, else the expanded caption', () => {
    expect(wantedChoices({ name: '作者声明', type: 'select', text: '{authorDeclare}' }, values)).toEqual([
      '内容为AI生成',
      '素材来源于网络',
    ]);
    expect(wantedChoices({ name: '谁可以看', type: 'select', text: '{visible}' }, values)).toEqual(['公开']);
    // An empty list, not a list holding an empty caption, is what makes the filler skip the field.
    expect(wantedChoices({ name: 'x', type: 'select', text: '{missing}' }, values)).toEqual([]);
  });
});

describe('a model answer is one CSS selector or nothing', () => {
  it.each<[string, string | null]>([
    ['input[placeholder*="作品标题"]', 'input[placeholder*="作品标题"]'],
    ['```css\n#title\n```', '#title'],
    ['`#title`', '#title'],
    ['"div.editor"', 'div.editor'],
    ['xpath=//input', null],
    ['text=标题', null],
    ['//input[@id="t"]', null],
    ['div >> text=发布', null],
    ['#a\n#b', null],
    ['', null],
    ['x'.repeat(301), null],
  ])('%j', (answer, want) => expect(selectorOfAnswer(answer)).toBe(want));
});
