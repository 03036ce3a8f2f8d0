/*
 * Pins the shape of every id the board draws and checks what happens when a drawn id is taken. The
 * clock is passed in as a fixed number in the first two tables, so the time part can be matched
 * exactly and only the random part stays open. The last test uses the real clock and counts draws
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { clipId, edgeId, groupId, idTail, menuEdgeId, nodeId, projectId, trackId } from './ids';

const NOW = 1717000000123;
const B36 = NOW.toString(36);

describe('id forms', () => {
  it.each([
    ['node from the menu', () => nodeId(3, undefined, NOW), /^n1717000000123_3$/],
    ['handed-over video', () => nodeId('cv', undefined, NOW), /^n1717000000123_cv$/],
    ['plain connect', () => edgeId({}, undefined, NOW), new RegExp(`^e${B36}[0-9a-z]{4}$`)],
    [
      'group output edge',
      () => edgeId({ random: 3, tag: idTail('n1_abc') }, undefined, NOW),
      new RegExp(`^e${B36}[0-9a-z]{3}abc$`),
    ],
    ['menu connect', () => menuEdgeId(undefined, NOW), /^e1717000000123$/],
    ['clip', () => clipId(undefined, NOW), new RegExp(`^c${B36}[0-9a-z]{3}$`)],
    ['group', () => groupId(undefined, NOW), /^g1717000000123$/],
    ['project', () => projectId(NOW), /^p1717000000123$/],
    ['video track', () => trackId('v', NOW), new RegExp(`^t_v_${B36}$`)],
  ])('%s', (_label, make, form) => {
    expect(make()).toMatch(form);
  });

  // These forms have no random part at first, so only a second draw appends digits: a node gets
  // three then (2 + attempt 1), which the looser `\d{2,}` accepts.
  it.each([
    ['node', (taken: (id: string) => boolean) => nodeId(2, taken, NOW), /^n1717000000123_2\d{2,}$/],
    ['menu edge', (taken: (id: string) => boolean) => menuEdgeId(taken, NOW), /^e1717000000123\d{4}$/],
    ['group', (taken: (id: string) => boolean) => groupId(taken, NOW), /^g1717000000123\d{4}$/],
  ])('a taken %s id gets random digits and keeps its form', (_label, make, form) => {
    const first = make(() => false);
    // Only the bare first id counts as taken, so the second draw is accepted.
    const again = make((id) => id === first);
    expect(again).not.toBe(first);
    expect(again).toMatch(form);
  });

  it('a taken edge id is drawn again with a new random part', () => {
    // Every draw but the 50th is taken: the helper keeps drawing in the same form.
    let draws = 0;
    // Draws 1 to 49 answer true (taken); at the 50th, 50 < 50 is false and the loop ends.
    const id = edgeId({ tag: 'xyz' }, () => ++draws < 50);
    expect(draws).toBe(50);
    expect(id).toMatch(/^e[0-9a-z]+[0-9a-z]{4}xyz$/);
  });
});
