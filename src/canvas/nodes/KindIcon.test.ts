// The kind icon draws what the kind's definition names, so a kind registered later needs no
// edit of the icon.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineKindModel, kindModel } from '../model/kinds';
import KindIcon from './KindIcon.vue';

/**
 * Icons are compared by their rendered HTML, so two kinds count as the same icon when their markup
 * is identical.
 */
const markup = (props: Record<string, unknown>) => mount(KindIcon, { props }).html();

describe('KindIcon', () => {
  it('draws a kind as its definition names it, the text icon for an unknown kind', () => {
    expect(markup({ kind: 'character' })).toBe(markup({ kind: 'image' }));
    expect(markup({ kind: 'sticker' })).toBe(markup({ kind: 'text' }));
    const shapes = ['image', 'video', 'audio', 'videomix', 'multitrack', 'text'].map((k) =>
      markup({ kind: k }),
    );
    // The set drops duplicates, so equal sizes prove that no two of these six kinds share a
    // drawing.
    expect(new Set(shapes).size).toBe(shapes.length);
  });

  it('follows a kind registered later and draws a named icon over the kind', () => {
    // Copying the text definition leaves only type and icon different, so the match with
    // "videomix" can come only from the "grid" icon.
    defineKindModel({ ...kindModel('text'), type: 'storyboard', icon: 'grid' });
    expect(markup({ kind: 'storyboard' })).toBe(markup({ kind: 'videomix' }));
    expect(markup({ kind: 'image', icon: 'audio' })).toBe(markup({ kind: 'audio' }));
  });
});
