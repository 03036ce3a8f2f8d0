/*
 * Runs key presses against the whole key table and checks which actions answer, so a row fails
 * both when its action is missed and when a second action also matches. Presses are plain records
 * made by `press`, and `which` collects the names of the matching actions. The last test uses real
 * DOM elements instead, to tell keys that go to a field from those that do not.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, matchesBinding, typingTarget, type KeyPress } from './keys';

/**
 * Modifiers left out are false and `code` stays undefined, so a row that gives no `code` can match
 * by `key` alone.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({
  key,
  code: mods.code,
  ctrlKey: !!mods.ctrlKey,
  metaKey: !!mods.metaKey,
  shiftKey: !!mods.shiftKey,
  altKey: !!mods.altKey,
});

/**
 * Names come in the order of `KEYS`, and `some` lists an action once even if several of its
 * bindings match.
 */
const which = (p: KeyPress) =>
  (Object.keys(KEYS) as (keyof typeof KEYS)[]).filter((name) => KEYS[name].some((b) => matchesBinding(p, b)));

describe('the key table', () => {
  // Upper-case letters stand for what the browser reports with Shift. "S" with Ctrl and Shift
  // becomes "s" and hits the key of `save`, but that binding forbids Shift, so the list is empty.
  // "Ï" is no key in the table; its code "KeyF" is what matches `tidy`, while `search` refuses it
  // for want of Ctrl or Cmd.
  it.each([
    ['Ctrl+S', press('s', { ctrlKey: true }), ['save']],
    ['Cmd+S', press('s', { metaKey: true }), ['save']],
    ['Ctrl+Shift+S saves nothing', press('S', { ctrlKey: true, shiftKey: true }), []],
    ['Ctrl+Alt+S saves nothing', press('s', { ctrlKey: true, altKey: true }), []],
    ['Ctrl+Z', press('z', { ctrlKey: true }), ['undo']],
    ['Ctrl+Shift+Z', press('Z', { ctrlKey: true, shiftKey: true }), ['redo']],
    ['Ctrl+Y', press('y', { ctrlKey: true }), ['redo']],
    ['Ctrl+G', press('g', { ctrlKey: true }), ['group']],
    ['Ctrl+Shift+G', press('G', { ctrlKey: true, shiftKey: true }), ['ungroup']],
    ['Ctrl+F', press('f', { ctrlKey: true }), ['search']],
    ['Ctrl+A', press('a', { ctrlKey: true }), ['selectAll']],
    ['Ctrl+0', press('0', { ctrlKey: true }), ['fit']],
    ['Ctrl+=', press('=', { ctrlKey: true }), ['zoomIn']],
    ['Ctrl++ (shifted)', press('+', { ctrlKey: true, shiftKey: true }), ['zoomIn']],
    ['Ctrl+-', press('-', { ctrlKey: true }), ['zoomOut']],
    ['Tab', press('Tab'), ['newImageNode']],
    ['Ctrl+Tab is not Tab', press('Tab', { ctrlKey: true }), []],
    ['Alt+Shift+F', press('F', { altKey: true, shiftKey: true }), ['tidy']],
    [
      'Alt+Shift+F on a layout where Alt changes the key',
      press('Ï', { altKey: true, shiftKey: true, code: 'KeyF' }),
      ['tidy'],
    ],
    ['Ctrl+Alt+Z is no undo', press('z', { ctrlKey: true, altKey: true }), []],
    ['Delete', press('Delete'), ['delete']],
    ['Backspace', press('Backspace'), ['delete']],
    ['a plain letter', press('a'), []],
  ])('%s', (_n, p, expected) => {
    expect(which(p)).toEqual(expected);
  });

  it('knows when a key goes to a field', () => {
    const input = document.createElement('input');
    const area = document.createElement('textarea');
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    // A child without the attribute inherits being editable from its parent, so a key pressed in
    // nested markup still counts as typing.
    const inner = document.createElement('b');
    editable.append(inner);
    const closed = document.createElement('div');
    closed.contentEditable = 'false';
    document.body.append(editable, closed);
    // The input and the text area are known by tag name, the next two by `isContentEditable`. The
    // closed element and the body are neither, and null returns false before any property is read.
    expect([
      typingTarget(input),
      typingTarget(area),
      typingTarget(editable),
      typingTarget(inner),
      typingTarget(closed),
      typingTarget(document.body),
      typingTarget(null),
    ]).toEqual([true, true, true, true, false, false, false]);
    // Takes the two attached elements off the document's body again; the input and the text area
    // were never attached.
    editable.remove();
    closed.remove();
  });
});
