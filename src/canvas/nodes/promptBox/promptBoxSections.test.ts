// @vitest-environment happy-dom
// Sections of the prompt box: when a draft is written and into which node; which source pictures
// give a thumbnail and how often each is read (where the box sits: useBoxPlacement.test.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useDraftSave } from './useDraftSave';
import { thumbnailPath, useSourceThumbs } from './useSourceThumbs';
import type { UpstreamSource } from '../promptBoxRules';

// The draft tests switch to fake timers, while the thumbnail test awaits a real setTimeout.
// Without this reset that wait would never end.
afterEach(() => vi.useRealTimers());

/**
 * The options read the box through closures, so a step can change the node or the text after
 * useDraftSave has been set up. Each write lands in "saved" as a pair of node id and text, in the
 * order of writing.
 */
function draftRig() {
  vi.useFakeTimers();
  const saved: [string, string][] = [];
  const box = { node: 'a', text: '' };
  const d = useDraftSave({
    currentId: () => box.node,
    draft: () => ({ text: box.text, refs: [] }),
    save: (nodeId, text) => void saved.push([nodeId, text]),
  });
  return { d, box, saved };
}

/**
 * Steps are functions of the rig because the table rows are built before any rig exists; each row
 * then runs against a fresh one.
 */
type DraftStep = (r: ReturnType<typeof draftRig>) => void;
const type =
  (text: string): DraftStep =>
  (r) => {
    r.box.text = text;
    r.d.scheduleDraftSave();
  };
const wait =
  (ms: number): DraftStep =>
  () =>
    void vi.advanceTimersByTime(ms);
/**
 * Only changes what currentId() answers. It neither flushes nor cancels, so a row that wants the
 * pending draft written has to call flush itself.
 */
const select =
  (node: string): DraftStep =>
  (r) =>
    void (r.box.node = node);

describe('draft saving', () => {
  // The first two rows pin the delay from both sides. Edits at 0 and 300 ms followed by 499 ms
  // leave the clock at 799 with nothing written, so the second edit restarted the wait; one
  // millisecond more, at 800, gives a single write with the later text.
  it.each<[string, DraftStep[], [string, string][]]>([
    ['writes 500 ms after the last edit', [type('一'), wait(300), type('一只'), wait(499)], []],
    ['once, with the last text', [type('一'), wait(300), type('一只'), wait(500)], [['a', '一只']]],
    [
      'a node change sends the pending draft at once, into the edited node',
      [type('猫'), select('b'), (r) => r.d.flush(), wait(1000)],
      [['a', '猫']],
    ],
    ['a flush with nothing pending writes nothing', [(r) => r.d.flush()], []],
    ['a timer that fires after the node changed writes nothing', [type('猫'), select('b'), wait(500)], []],
    ['a cancelled draft is not written', [type('猫'), (r) => r.d.cancel(), wait(1000)], []],
    ['nothing is written without a node', [select(''), type('猫'), wait(1000)], []],
  ])('%s', (_n, steps, expected) => {
    const r = draftRig();
    for (const step of steps) step(r);
    expect(r.saved).toEqual(expected);
  });
});

describe('source thumbnails', () => {
  it.each([
    ['/cache/assets/a.png', '/cache/assets/a.png'],
    ['file:///cache/assets/a.png', '/cache/assets/a.png'],
    ['C:\\cache\\a.png', 'C:\\cache\\a.png'],
    ['https://cdn.example/a.png', null],
    ['data:image/png;base64,AA', null],
    ['', null],
  ])('%s is read from %s', (imagePath, expected) => {
    expect(thumbnailPath(imagePath)).toBe(expected);
  });

  it('reads each edge once, keeps what came back and skips remote pictures', async () => {
    const reads: string[] = [];
    const source = (edgeId: string, imagePath: string) => ({ edgeId, imagePath }) as UpstreamSource;
    const sources = ref<UpstreamSource[]>([source('e1', '/p/1.png'), source('e2', 'https://x/2.png')]);
    // No component exists here, so the scope owns the composable's effects until it is stopped at
    // the end.
    const scope = effectScope();
    const thumbs = scope.run(() =>
      useSourceThumbs(sources, async (path) => {
        reads.push(path);
        return path === '/p/bad.png' ? null : 'data:' + path;
      }),
    )!;
    await nextTick();
    sources.value = [...sources.value, source('e3', '/p/bad.png')];
    await nextTick();
    // A zero timeout runs after the pending promise callbacks, so the reads begun so far have
    // settled before the list changes again.
    await new Promise((r) => setTimeout(r, 0));
    // The same entries in a new array, which triggers the watching code without adding an edge.
    sources.value = [...sources.value];
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    // "e1" has its thumbnail and is not read again; "e3" came back null, so the new array makes it
    // read a second time. "e2" is remote and never reaches the reader.
    expect(reads).toEqual(['/p/1.png', '/p/bad.png', '/p/bad.png']);
    expect({ ...thumbs }).toEqual({ e1: 'data:/p/1.png' });
    scope.stop();
  });
});
