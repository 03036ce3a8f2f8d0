/*
 * Checks the lookup of a few nodes by id, first directly and then through the edges that enter a
 * node. The shared list holds the id `b` twice under different names, so results are compared by
 * name to show which record was taken.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode } from './types';
import { nodesOfIds, sourcesInto } from './nodesOfIds';

const n = (id: string, name = id) => ({ id, type: 'text', x: 0, y: 0, name }) as CanvasNode;
const e = (from: string | undefined, to: string) =>
  ({ id: `${from}-${to}`, from: { id: from, side: 'right' }, to: { id: to, side: 'left' } }) as CanvasEdge;
const names = (m: Map<string, CanvasNode>) => [...m.values()].map((x) => x.name);

describe('records by id without a map of the board', () => {
  const nodes = [n('a'), n('b'), n('c'), n('b', 'b2')];
  it.each([
    { what: 'the wanted ones, in list order', ids: ['c', 'a'], found: ['a', 'c'] },
    { what: 'the last record of a repeated id, as a map of the list keeps', ids: ['b'], found: ['b2'] },
    { what: 'nothing for ids not on the board', ids: ['x', undefined], found: [] },
    { what: 'nothing for no ids', ids: [], found: [] },
  ])('$what', ({ ids, found }) => {
    expect(names(nodesOfIds(nodes, ids))).toEqual(found);
  });

  it('finds the sources of the edges into a node, and none for gone or missing ends', () => {
    // Into `c` lead a real source, an unknown one, a missing one and `c` itself, so `a` and `c`
    // are found; a self-loop counts as a source.
    const edges = [e('a', 'c'), e('x', 'c'), e(undefined, 'c'), e('b', 'a'), e('c', 'c')];
    expect([...sourcesInto(nodes, edges, 'c').keys()].sort()).toEqual(['a', 'c']);
    // The repeated id resolves to its last record here too, as `sourcesInto` ends in `nodesOfIds`.
    expect(names(sourcesInto(nodes, edges, 'a'))).toEqual(['b2']);
    expect(sourcesInto(nodes, edges, 'b').size).toBe(0);
  });
});
