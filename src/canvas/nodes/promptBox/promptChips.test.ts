// @vitest-environment happy-dom
// The prompt and its chips on a real editable element: the reference list stays in step with the
// chips, every edit is reported for the draft save, and typing, pasting and keys do what the box
// promises (pictures become attachments, an at-word opens the menu, Ctrl/Cmd+Enter sends).
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { chipNames } from '../promptEditor';
import type { MentionItem, PromptAttachment } from '../promptBoxRules';
import { useHoverPreview } from './useHoverPreview';
import { usePromptChips } from './usePromptChips';
import { usePromptInput } from './usePromptInput';

/**
 * Serves as a thumbnail and, in the edit test, as an inline picture that has to come out as a File
 * of type image/png.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const picture: PromptAttachment = {
  name: '猫.png',
  type: 'image/png',
  size: 9,
  preview: PNG,
  cachedPath: '/c/猫.png',
};
const source = (name: string, thumb = PNG): MentionItem => ({
  kind: 'source',
  key: 's' + name,
  name,
  thumb,
  index: -1,
  edgeId: 'e-' + name,
});
/**
 * Name and thumbnail stay empty on purpose: the chip's name can then only come from the attachment
 * found at this index when the item is inserted.
 */
const fileItem = (index: number): MentionItem => ({
  kind: 'file',
  key: 'f' + index,
  name: '',
  thumb: '',
  index,
  edgeId: '',
});

const scopes: ReturnType<typeof effectScope>[] = [];
// splice(0) empties the list while handing over its scopes, so none is stopped twice. The body is
// cleared because each rig appends its own editor to it.
afterEach(() => {
  for (const s of scopes.splice(0)) s.stop();
  document.body.innerHTML = '';
});

function rig(attachments: PromptAttachment[] = [picture]) {
  const el = document.createElement('div');
  el.contentEditable = 'true';
  // The editor has to be in the document, since the tests place the caret through the document's
  // selection.
  document.body.append(el);
  const log = { edits: 0, attached: [] as File[][], mention: [] as boolean[], sends: 0 };
  const scope = effectScope();
  scopes.push(scope);
  const { chips, input } = scope.run(() => {
    const chips = usePromptChips({
      editor: ref(el),
      attachments: () => attachments,
      thumbs: {},
      preview: useHoverPreview(),
      edited: () => void log.edits++,
    });
    // Built after the chips, which it works on. Both composables report to the same edit counter,
    // so log.edits covers inserted chips as well as typing.
    const input = usePromptInput({
      chips,
      edited: () => void log.edits++,
      attachImageFiles: (files) => void log.attached.push(files),
      mentionTyped: (open) => void log.mention.push(open),
      send: () => void log.sends++,
    });
    return { chips, input };
  })!;
  return { el, chips, input, log };
}

function caretAtEnd(node: Node) {
  const range = document.createRange();
  // A range offset counts characters in a text node (nodeType 3) but child nodes in an element:
  // "画@" ends at 2, and so does an editor holding two children.
  range.setStart(node, node.nodeType === 3 ? (node as Text).length : node.childNodes.length);
  const sel = document.getSelection()!;
  sel.removeAllRanges();
  sel.addRange(range);
}

/** Types text at the end of the editor as the browser does: content, caret, then "input". */
function type(r: ReturnType<typeof rig>, text: string) {
  const t = document.createTextNode(text);
  r.el.append(t);
  caretAtEnd(t);
  r.input.onInput();
}

function keydown(r: ReturnType<typeof rig>, key: string, extra: KeyboardEventInit = {}) {
  // Without cancelable, preventDefault() would do nothing and defaultPrevented would stay false,
  // so no test could see that the handler took the key.
  const event = new KeyboardEvent('keydown', { key, cancelable: true, ...extra });
  r.input.onKeydown(event);
  return event.defaultPrevented;
}

const names = (r: ReturnType<typeof rig>) => r.chips.refs.value.map((x) => x.name);

describe('inserting chips', () => {
  // The expected names also say whether the insert succeeds: an empty list means that insert
  // returns false, the typed "@" stays and no edit is reported.
  it.each<[string, MentionItem, string[], string]>([
    ['a source with a thumbnail', source('分镜'), ['分镜'], '画@分镜 '],
    ['a source without a thumbnail inserts nothing', source('空', ''), [], '画@'],
    ['an attachment still at its index', fileItem(0), ['猫.png'], '画@猫.png '],
    ['an attachment gone from its index inserts nothing', fileItem(3), [], '画@'],
  ])('%s', (_n, item, refs, text) => {
    const r = rig();
    type(r, '画@');
    // Counted after typing, so the check at the end sees only the edit made by the insert.
    const edits = r.log.edits;
    expect(r.chips.insert(item)).toBe(refs.length > 0);
    expect(names(r)).toEqual(refs);
    expect(chipNames(r.el)).toEqual(refs);
    // The "@" typed before choosing is replaced by the chip, which one space follows.
    expect(r.chips.text.value).toBe(text);
    expect(r.log.edits).toBe(edits + (refs.length ? 1 : 0));
  });

  it('the chip’s own ✕ removes the first reference of its name, and the chip', () => {
    const r = rig();
    r.chips.insert(source('图'));
    r.chips.insert(fileItem(0));
    r.chips.insert(source('图'));
    expect(names(r)).toEqual(['图', '猫.png', '图']);
    const last = r.el.querySelectorAll<HTMLElement>('.kr-ref-chip')[2]!;
    last.querySelector<HTMLElement>('.kr-ref-chip__x')!.click();
    expect(chipNames(r.el)).toEqual(['图', '猫.png']);
    // Both chips are named "图": the first reference of that name goes.
    expect(names(r)).toEqual(['猫.png', '图']);
    // Unlike Backspace, the ✕ leaves the space that followed the chip.
    expect(r.chips.text.value).toBe('@图 @猫.png  ');
  });
});

describe('Backspace', () => {
  // The boolean tells whether the handler takes the key itself. Where it does not, the text stays
  // as typed, because a synthetic event sets off no editing by the browser; in a real page the
  // browser would then delete one character.
  it.each<[string, string, boolean, string]>([
    ['takes a whole at-word', '画@abc', true, '画'],
    ['takes one character after a "，"', '画@abc，', false, '画@abc，'],
    ['acts as usual in plain text', '画一只猫', false, '画一只猫'],
  ])('%s', (_n, typed, prevented, left) => {
    const r = rig();
    type(r, typed);
    expect(keydown(r, 'Backspace')).toBe(prevented);
    expect(r.chips.text.value).toBe(left);
  });

  it('right after a chip, one press removes the chip, its space and its reference', () => {
    const r = rig();
    type(r, '画');
    // The insert leaves the chip and one space after "画", with the caret behind that space. The
    // single press below has to take both and report one edit, not two.
    r.chips.insert(source('分镜'));
    const edits = r.log.edits;
    expect(keydown(r, 'Backspace')).toBe(true);
    expect(chipNames(r.el)).toEqual([]);
    expect(names(r)).toEqual([]);
    expect(r.chips.text.value).toBe('画');
    expect(r.log.edits).toBe(edits + 1);
  });
});

describe('typing and pasting', () => {
  it.each<[string, string, boolean]>([
    ['"@" alone opens the mention menu', '画@', true],
    ['an at-word keeps it open', '画@分', true],
    ['a blank after it closes it', '画@分 ', false],
    ['plain text leaves it closed', '画', false],
  ])('%s', (_n, typed, open) => {
    const r = rig();
    type(r, typed);
    // Reads the last report, so even a row that expects a closed menu needs mentionTyped to have
    // been called with false.
    expect(r.log.mention.at(-1)).toBe(open);
  });

  it('chips deleted by free editing leave the reference list', () => {
    const r = rig();
    r.chips.insert(source('一'));
    r.chips.insert(source('二'));
    // Removes the chip behind the composable's back, as free editing does. The reference list
    // still names both until onInput compares it with the editor.
    r.el.querySelector('.kr-ref-chip')!.remove();
    r.input.onInput();
    expect(names(r)).toEqual(['二']);
  });

  it('pictures that come in with an edit leave the text and are attached as files', () => {
    const r = rig();
    // Two pictures come in: the data URL carries its own bytes and becomes a file, while the
    // remote one is only dropped from the text. Hence no img is left and one file is attached.
    r.el.innerHTML = '画<img src="' + PNG + '"><img src="https://x/y.png">';
    caretAtEnd(r.el);
    r.input.onInput();
    expect(r.el.querySelectorAll('img')).toHaveLength(0);
    expect(r.log.attached).toHaveLength(1);
    expect(r.log.attached[0]!.map((f) => [f.type, /^粘贴图片-\d+-[0-9a-z]{3}\.png$/.test(f.name)])).toEqual([
      ['image/png', true],
    ]);
  });

  // A plain Event with a clipboardData property defined on it stands for the real paste event.
  // getData answers only for "text/plain", so formatted content alone looks like an empty text
  // with no files.
  function paste(r: ReturnType<typeof rig>, text: string, files: File[] = []) {
    const items = files.map((f) => ({ kind: 'file', type: f.type, getAsFile: () => f }));
    const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', {
      value: { items, getData: (t: string) => (t === 'text/plain' ? text : '') },
    });
    r.input.onPaste(event);
    return event.defaultPrevented;
  }

  // The columns after the files are: whether the paste is taken over, the text afterwards, and how
  // often attachImageFiles is called. When the paste is not taken over, the text stays "画", since
  // no browser paste follows a synthetic event.
  it.each<[string, string, File[], boolean, string, number]>([
    ['text keeps its line breaks as plain text', '第一行\n第二行', [], true, '画第一行\n第二行', 0],
    ['image files are attached', '', [new File(['x'], 'a.png', { type: 'image/png' })], true, '画', 1],
    [
      'text and images of one paste are both taken',
      '猫',
      [new File(['x'], 'a.png', { type: 'image/png' })],
      true,
      '画猫',
      1,
    ],
    [
      'a file that is no picture is not taken',
      '',
      [new File(['x'], 'a.txt', { type: 'text/plain' })],
      false,
      '画',
      0,
    ],
    ['formatted content alone pastes as usual', '', [], false, '画', 0],
  ])('paste: %s', (_n, text, files, prevented, result, attached) => {
    const r = rig();
    type(r, '画');
    expect(paste(r, text, files)).toBe(prevented);
    expect(r.chips.text.value).toBe(result);
    expect(r.log.attached).toHaveLength(attached);
  });

  // A plain Enter must also stay unprevented, so that the browser can still break the line.
  it.each<[string, KeyboardEventInit, number]>([
    ['Ctrl+Enter sends', { ctrlKey: true }, 1],
    ['Cmd+Enter sends', { metaKey: true }, 1],
    ['a plain Enter does not', {}, 0],
  ])('%s', (_n, mods, sends) => {
    const r = rig();
    expect(keydown(r, 'Enter', mods)).toBe(sends > 0);
    expect(r.log.sends).toBe(sends);
  });
});

describe('drafts put back', () => {
  // The list is typed unknown because a stored draft may lack it, and "null as never" gets a
  // missing text past the type check. A chip added for a name the text lacks gets no space after
  // it, unlike one inserted from the menu.
  it.each<[string, string, unknown, string[], string]>([
    [
      'a chip stands where its "@" and name stand',
      '画@猫.png 在跑',
      [{ kind: 'file', name: '猫.png' }],
      ['猫.png'],
      '画@猫.png 在跑',
    ],
    [
      'a name the text lacks gets its chip at the end',
      '画',
      [{ kind: 'source', name: '分镜', edgeId: 'e1' }],
      ['分镜'],
      '画@分镜',
    ],
    ['no references leave an empty list', '画', undefined, [], '画'],
    ['a missing text leaves the editor empty', null as never, [], [], ''],
  ])('%s', async (_n, text, list, refs, serialized) => {
    const r = rig();
    // An old chip is there first, so each row also shows that a draft replaces the former content
    // and references.
    r.chips.insert(source('旧'));
    r.chips.applyDraft(text, list);
    // The draft reaches the editor only with the next render, so the chips can't be checked before
    // this.
    await nextTick();
    expect(names(r)).toEqual(refs);
    expect(chipNames(r.el)).toEqual(refs);
    // Serializes the editor as it now stands, so the comparison covers the rendered content.
    r.chips.reread();
    expect(r.chips.text.value).toBe(serialized);
  });

  it('the last of two drafts given before the render wins', async () => {
    const r = rig();
    // Both calls come before a render, so the first text must neither appear nor be joined to the
    // second.
    r.chips.applyDraft('一', []);
    r.chips.applyDraft('二', []);
    await nextTick();
    expect(r.el.textContent).toBe('二');
    expect(r.chips.text.value).toBe('二');
  });
});
