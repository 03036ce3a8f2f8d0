/*
 * Checks the rules that turn a field's template and a task's values into content. One table runs
 * `hasContent` over field kinds, each row laying its field and value overrides on shared defaults;
 * a second test reads template names and tags directly, without going through `hasContent`.
 */
import { describe, expect, it } from 'vitest';
import {
  contentTemplate,
  hasContent,
  templateNames,
  wantedTags,
  type TemplateValues,
} from './publishTemplates.ts';

/**
 * The merge is shallow, so an `extras` given in `over` replaces all five defaults. `tags` splits
 * at blanks into "", "#" and "", which all end up empty and are dropped.
 */
const values = (over: Partial<TemplateValues> = {}): TemplateValues => ({
  title: '标题',
  desc: '',
  topics: '',
  location: '',
  extras: { visible: '公开', none: '', list: [], on: false, tags: ' # ' },
  ...over,
});

describe('whether a field gets content', () => {
  // A box counts as filled when its state is known, even if that is off: `on` is false and gives
  // true here, while `none` is "" and gives null, so no content.
  it.each<[string, Record<string, unknown>, Partial<TemplateValues>, boolean]>([
    ['text with a title', { type: 'text', value: '{title}' }, {}, true],
    ['a rich text of blanks', { type: 'ce', value: '{desc}\n{topics}' }, { desc: ' ' }, false],
    ['a rich text with topics only', { type: 'ce', value: '{desc} {topics}' }, { topics: '#a' }, true],
    ['an empty location', { type: 'autocomplete', value: '{location}' }, {}, false],
    ['a radio with its caption', { type: 'radio', text: '{visible}' }, {}, true],
    ['a radio without', { type: 'radio', text: '{none}' }, {}, false],
    ['a select of an empty list', { type: 'select', text: '{list}' }, {}, false],
    ['a box that says off', { type: 'checkbox', text: '原创', want: '{on}' }, {}, true],
    ['a box the task says nothing of', { type: 'checkbox', text: '原创', want: '{none}' }, {}, false],
    ['tags of only "#"', { type: 'tags', value: '{tags}' }, {}, false],
    ['a zone', { type: 'partition', value: '{visible}' }, {}, true],
    ['a kind it does not know', { type: 'slider', value: '{none}' }, {}, true],
  ])('%s', (_, field, over, content) =>
    expect(hasContent({ name: 'f', type: 'text', ...field }, values(over))).toBe(content),
  );

  it('reads the names a field takes from its value, or its caption for choices and boxes', () => {
    expect(templateNames(contentTemplate({ name: '简介', type: 'ce', value: '{desc}\n{topics}' }))).toEqual([
      'desc',
      'topics',
    ]);
    expect(templateNames(contentTemplate({ name: '声明', type: 'select', text: '{statement}' }))).toEqual([
      'statement',
    ]);
    // Splits into "#美食", "旅行" and "#"; the lone "#" is empty once stripped and drops out.
    expect(wantedTags({ name: '标签', type: 'tags', value: '#美食  旅行 #' }, values())).toEqual([
      '美食',
      '旅行',
    ]);
  });
});
