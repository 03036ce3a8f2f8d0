/*
 * Mounts small components that each ask for a media slot and counts how many hold a player as
 * frames pass and their state changes. Animation frames go into a queue drained by hand, so
 * lending on its own moves one step per frame() call. The module is imported afresh before each
 * test, since its pool, waiting list and clock live at module level and would carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';

type Slots = typeof import('./mediaSlots');
let slots: Slots;
let frames: (() => void)[];
const mounted: VueWrapper[] = [];

beforeEach(async () => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
  vi.resetModules();
  slots = await import('./mediaSlots');
});
afterEach(() => {
  // Unmounting comes before the stub is removed: giving up a lent player schedules a frame, which
  // must land in the fake queue.
  for (const w of mounted.splice(0)) w.unmount();
  vi.unstubAllGlobals();
});

/** One frame: the callbacks queued so far run. */
const frame = () => {
  // Emptying the queue first leaves a callback that schedules itself again for the next frame.
  const due = frames.splice(0);
  for (const fn of due) fn();
};

function player(urgent: Ref<boolean> = ref(false), busy: Ref<boolean> = ref(false)) {
  let granted!: Ref<boolean>;
  const w = mount(
    defineComponent({
      setup() {
        granted = slots.useMediaSlot(
          () => urgent.value,
          () => busy.value,
        );
        return () => h('i');
      },
    }),
  );
  mounted.push(w);
  return { w, granted: () => granted.value, urgent, busy };
}

const frames_ = (n: number) => {
  for (let i = 0; i < n; i++) frame();
};

describe('media players', () => {
  it('lends the first few mounted nodes a player on their own, a few per frame', () => {
    const all = Array.from({ length: 20 }, () => player());
    expect(all.filter((p) => p.granted())).toHaveLength(0);
    frame();
    expect(all.filter((p) => p.granted())).toHaveLength(slots.SLOTS_PER_FRAME);
    frames_(20);
    expect(slots.mediaSlotState()).toEqual({ live: slots.AUTO_PLAYERS, waiting: 20 - slots.AUTO_PLAYERS });
    all[0]!.w.unmount();
    frame();
    // Nodes 0 to 5 held the players, so node 6 heads the waiting list and gets the freed one.
    expect(all[slots.AUTO_PLAYERS]!.granted()).toBe(true);
  });

  it('gives a hovered or selected node its player at once, taking back the oldest idle one when full', async () => {
    const all = Array.from({ length: 30 }, () => player());
    frames_(20);
    const asked = all.slice(slots.AUTO_PLAYERS, slots.MEDIA_SLOTS);
    for (const p of asked) p.urgent.value = true;
    await nextTick();
    expect(slots.mediaSlotState().live).toBe(slots.MEDIA_SLOTS);
    // Full: the next one asking takes the player of the first node lent one (idle, not asked for).
    all[0]!.busy.value = true; // playing: kept
    // Node 0 was lent first but is playing, so node 1 is the oldest that can be taken.
    const late = all[25]!;
    late.urgent.value = true;
    await nextTick();
    expect(late.granted()).toBe(true);
    expect(all[0]!.granted()).toBe(true);
    expect(all[1]!.granted()).toBe(false);
    expect(slots.mediaSlotState().live).toBe(slots.MEDIA_SLOTS);
  });

  it('grows past the pool only when every player is asked for or playing', async () => {
    // Urgent from the start, these ask during setup, so no frame has to run.
    const all = Array.from({ length: slots.MEDIA_SLOTS }, () => player(ref(true)));
    const late = player(ref(true));
    await nextTick();
    expect(all.every((p) => p.granted()) && late.granted()).toBe(true);
    expect(slots.mediaSlotState().live).toBe(slots.MEDIA_SLOTS + 1);
  });
});
