// @vitest-environment happy-dom
// The ports of a node: where a port follows the pointer, when the ports show, and what a press
// on one sends.
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import type { CanvasNode } from '../../model/types';
import { portOffset, useNodePorts } from './useNodePorts';

describe('a port following the pointer', () => {
  // A zone drawn at zoom 1 (100 x 100 at 0, 0) and at zoom 2 (200 x 200).
  const one = { left: 0, right: 100, top: 0, width: 100, height: 100 };
  // Twice the width of a 100-unit zone gives scale 2, while the anchor stays 32 pixels from the
  // edge at both zooms.
  const two = { left: 0, right: 200, top: 0, width: 200, height: 200 };
  // At zoom 1 the right anchor is at x 32, the left one at 100 - 32 = 68, both at y 50. The limit
  // is 100 / 2 - 17 = 33 units, so a right port pulled by 68 stops at 33. At zoom 2 the pointer at
  // 52 is 20 pixels from the anchor, which makes 10 units, and at 35 it is 3 pixels away, 1.5
  // units, rounded to 2.
  it.each([
    // [case, side, zone, pointer x, pointer y, offset]
    ['the right port at its anchor', 'right', one, 32, 50, { x: 0, y: 0 }],
    ['the left port at its anchor', 'left', one, 68, 50, { x: 0, y: 0 }],
    ['the right port pulled right and down', 'right', one, 52, 60, { x: 20, y: 10 }],
    ['the left port clamped at 33 units', 'left', one, 0, 0, { x: -33, y: -33 }],
    ['the right port clamped on the far side', 'right', one, 100, 100, { x: 33, y: 33 }],
    ['at zoom 2 pixels count half', 'right', two, 52, 120, { x: 10, y: 10 }],
    ['a zone of no width counts at scale 1', 'right', { ...one, width: 0 }, 42, 50, { x: 10, y: 0 }],
    ['the offset is rounded', 'right', two, 35, 100, { x: 2, y: 0 }],
  ] as const)('%s', (_name, side, zone, x, y, offset) => {
    expect(portOffset(side, zone, x, y)).toEqual({ ...offset, snapped: true });
  });
});

/**
 * The selection is reactive so that portsShown can follow it, and emitted events are kept with
 * their arguments, in order, for whole-list comparison.
 */
function rig(first: { selected?: boolean; hovered?: boolean; count?: number } = {}) {
  const selection = reactive({ selected: false, hovered: false, count: 0, ...first });
  const events: unknown[][] = [];
  const scope = effectScope();
  const ports = scope.run(() =>
    useNodePorts({
      node: () => ({ id: 'n1', type: 'image', x: 0, y: 0 }) as CanvasNode,
      selection: () => selection,
      emit: (name, ...args) => void events.push([name, ...args]),
    }),
  )!;
  return { selection, events, ports, stop: () => scope.stop() };
}

describe('when the ports show', () => {
  // Being selected or hovered counts only while the selected count is 1; the pointer being over
  // the node is enough by itself, whatever the count.
  it.each([
    // [case, selected, hovered, selected count, pointer over, shown]
    ['on the one selected node', true, false, 1, false, true],
    ['on the hovered node of a single selection', false, true, 1, false, true],
    ['on a node of a two-node selection only under the pointer', true, false, 2, false, false],
    ['on a node of a two-node selection under the pointer', true, false, 2, true, true],
    ['on a node nobody chose', false, false, 0, false, false],
    ['under the pointer with nothing selected', false, false, 0, true, true],
  ] as const)('%s', (_name, selected, hovered, count, over, shown) => {
    const r = rig({ selected, hovered, count });
    if (over) r.ports.onEnter();
    expect(r.ports.portsShown.value).toBe(shown);
    r.stop();
  });

  it('tells the page when the pointer enters and leaves, and puts a port back when it leaves its zone', () => {
    const r = rig();
    r.ports.onEnter();
    const zone = document.createElement('div');
    zone.getBoundingClientRect = () => new DOMRect(0, 0, 100, 100);
    const move = new MouseEvent('mousemove', { clientX: 52, clientY: 60 });
    // The browser sets currentTarget only while an event is being dispatched; the handler is
    // called directly here, so the zone it measures has to be put in by hand.
    Object.defineProperty(move, 'currentTarget', { value: zone });
    r.ports.onZoneMove('right', move);
    expect(r.ports.ports.right).toEqual({ x: 20, y: 10, snapped: true });
    // Each side keeps its own offset, so moving over the right zone leaves the left port at rest.
    expect(r.ports.ports.left.snapped).toBe(false);
    r.ports.onZoneLeave('right');
    r.ports.onLeave();
    // Leaving the zone is what resets the offset; leaving the node only clears the pointer state
    // and emits mouseleave.
    expect(r.ports.ports.right).toEqual({ x: 0, y: 0, snapped: false });
    expect(r.events).toEqual([['mouseenter', 'n1'], ['mouseleave']]);
    expect(r.ports.portsShown.value).toBe(false);
    r.stop();
  });

  it('sends a press on a port as the start of an edge, and nothing more', () => {
    const r = rig({ selected: true, count: 1 });
    const target = document.createElement('div');
    const parentHeard: string[] = [];
    document.body.append(target);
    document.body.addEventListener('mousedown', () => parentHeard.push('board'));
    target.addEventListener('mousedown', (e) => r.ports.onPortPress('left', e));
    // It must bubble, or the body would not hear it even without stopPropagation, and be
    // cancelable, or defaultPrevented would stay false.
    const press = new MouseEvent('mousedown', { clientX: 7, clientY: 9, bubbles: true, cancelable: true });
    target.dispatchEvent(press);
    // The whole list is compared, so a press that also emitted mousedown for the node would fail
    // here.
    expect(r.events).toEqual([['port-mousedown', { side: 'left', clientX: 7, clientY: 9 }]]);
    expect(press.defaultPrevented).toBe(true);
    expect(parentHeard).toEqual([]);
    target.remove();
    r.stop();
  });
});
