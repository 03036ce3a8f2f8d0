import { describe, expect, it } from 'vitest';
import { fromProjectRecord, migrateProject, projectVersionOf, type Migration } from './projectRecord';

describe('project file versions', () => {
  // A version counts when it is a whole, non-negative number; text, a negative or a fraction reads
  // as 0, the same as no version.
  it.each([
    [{}, 0],
    [{ version: 1 }, 1],
    [{ version: '1' }, 0],
    [{ version: -2 }, 0],
    [{ version: 1.5 }, 0],
    [{ version: 3 }, 3],
  ])('version of %j is %d', (record, version) => {
    expect(projectVersionOf(record)).toBe(version);
  });

  it('runs every migration from the file version on, in order', () => {
    const seen: string[] = [];
    const step =
      (tag: string): Migration =>
      (r) => {
        seen.push(tag);
        return { ...r, steps: [...((r.steps as string[]) ?? []), tag] };
      };
    // A migration's index is the version it starts from, so version 1 skips the first and runs the
    // other two. The result still says version 1: the number is not raised by the run.
    const migrations = [step('0→1'), step('1→2'), step('2→3')];
    expect(migrateProject({ version: 1, keep: 'x' }, migrations)).toEqual({
      version: 1,
      keep: 'x',
      steps: ['1→2', '2→3'],
    });
    expect(seen).toEqual(['1→2', '2→3']);
    // A file newer than this editor is read as it is.
    expect(migrateProject({ version: 7, a: 1 }, migrations)).toEqual({ version: 7, a: 1 });
  });
});

describe('reading a project record', () => {
  it('keeps unknown fields and node fields, leaves out the running mark and non-records', () => {
    const opened = fromProjectRecord({
      id: 'p1',
      name: '',
      nodes: [{ id: 'a', type: 'image', x: 1, y: 2, _generating: true, layerHint: 2 }, null, 7],
      edges: [{ id: 'e', from: { id: 'a', side: 'right' }, to: { id: 'b', side: 'left' } }, 'x'],
      deckColor: 'blue',
      updateTime: '2024-01-01T00:00:00.000Z',
      version: 1,
    });
    expect(opened.nodes).toEqual([{ id: 'a', type: 'image', x: 1, y: 2, layerHint: 2 }]);
    // The edge is kept although no node `b` exists.
    expect(opened.edges).toHaveLength(1);
    // Counts nodes and edges together: null, 7 and the edge `'x'`.
    expect(opened.dropped).toBe(3);
    expect(opened.projectName).toBe('未命名项目');
    expect(opened.extra).toEqual({ deckColor: 'blue' });
  });

  // A scale above the range is cut to 5, but 0 is treated as unusable and left out, not raised to
  // a minimum.
  it.each([
    [
      { scale: 0.8, offsetX: -3, offsetY: 4, ratio: '3:4' },
      { scale: 0.8, offsetX: -3, offsetY: 4, ratio: '3:4' },
    ],
    [{ scale: 99 }, { scale: 5 }],
    [{ scale: 0 }, {}],
    [{ scale: 'big', offsetX: null, ratio: '' }, {}],
  ])('view fields %j are taken as %j', (view, expected) => {
    const opened = fromProjectRecord({ nodes: [], edges: [], ...view });
    // Fields left undefined are filtered out so that a row lists just what was taken.
    const taken = Object.fromEntries(
      (['scale', 'offsetX', 'offsetY', 'ratio'] as const)
        .filter((k) => opened[k] !== undefined)
        .map((k) => [k, opened[k]]),
    );
    expect(taken).toEqual(expected);
  });
});
