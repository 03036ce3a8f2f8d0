import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { CanvasNode } from '../model/types';
import { useNodeListing } from './nodeListing';

const rec = (id: string, fields: Partial<CanvasNode> = {}) =>
  Object.freeze({ id, type: 'text', x: 0, y: 0, name: id, content: `<p>${id}</p>`, ...fields }) as CanvasNode;

describe("the side panels' listing of the board", () => {
  it('stays the same list while only positions change, and follows every other change', () => {
    const nodes = shallowRef<readonly CanvasNode[]>([rec('a'), rec('b'), rec('c')]);
    const listing = useNodeListing(() => nodes.value);
    const first = listing.value;
    expect(first.map((n) => n.name)).toEqual(['a', 'b', 'c']);

    // Frames of a drag: a new record of b each time, the others the same objects.
    for (let x = 10; x <= 30; x += 10) {
      nodes.value = [nodes.value[0]!, rec('b', { x }), nodes.value[2]!];
      expect(listing.value).toBe(first);
    }
    // Then its name: the record is new, and so is the list.
    nodes.value = [nodes.value[0]!, rec('b', { x: 30, name: '改名' }), nodes.value[2]!];
    expect(listing.value.map((n) => n.name)).toEqual(['a', '改名', 'c']);
    const renamed = listing.value;
    // The same records in another order, one removed, one added.
    nodes.value = [nodes.value[2]!, nodes.value[0]!, nodes.value[1]!];
    expect(listing.value.map((n) => n.id)).toEqual(['c', 'a', 'b']);
    expect(listing.value).not.toBe(renamed);
    nodes.value = nodes.value.slice(1);
    expect(listing.value.map((n) => n.id)).toEqual(['a', 'b']);
    nodes.value = [...nodes.value, rec('d', { imageUrl: 'x.png', type: 'image' })];
    expect(listing.value.at(-1)).toMatchObject({ id: 'd', type: 'image', imageUrl: 'x.png' });
  });
});
