// Players of the nodes' media (video and audio elements) are costly: each has its own media
// pipeline and compositing layer, and a board zoomed out over hundreds of media nodes would stall
// or crash the page if every node had one. So players are lent from a small pool: the first few
// media nodes mounted get one on their own (a small board looks as if every node had its player),
// and a node under the pointer or selected gets one at once, taking it from the least recently
// lent node that is neither playing, hovered nor selected when the pool is full (the pool grows
// past its size only when no player can be taken). A node without a player shows its first frame
// (or a stand-in); a player goes back to the pool when its node unmounts.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Players lent without being asked for (a node merely mounted). */
export const AUTO_PLAYERS = 6;
/** Players in all, before one is taken back for a node that asks. */
export const MEDIA_SLOTS = 12;
/** Players lent on their own per animation frame. */
export const SLOTS_PER_FRAME = 2;

interface Ticket {
  granted: Ref<boolean>;
  /** Hovered or selected: asks for a player and keeps it. */
  urgent: () => boolean;
  /** Playing: keeps its player. */
  busy: () => boolean;
  lentAt: number;
}

const live = new Set<Ticket>();
const waiting: Ticket[] = [];
let pumping = false;
let clock = 0;

const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16);

function lend(t: Ticket) {
  const i = waiting.indexOf(t);
  if (i >= 0) waiting.splice(i, 1);
  t.lentAt = ++clock;
  live.add(t);
  t.granted.value = true;
}

function takeBack(t: Ticket) {
  live.delete(t);
  t.granted.value = false;
}

/** A lent player that may be taken back: the least recently lent one neither asked for nor playing. */
function reclaimable(): Ticket | null {
  let oldest: Ticket | null = null;
  for (const t of live) if (!t.urgent() && !t.busy() && (!oldest || t.lentAt < oldest.lentAt)) oldest = t;
  return oldest;
}

function pump() {
  pumping = false;
  let given = 0;
  while (waiting.length && live.size < AUTO_PLAYERS && given < SLOTS_PER_FRAME) {
    lend(waiting[0]!);
    given++;
  }
  if (waiting.length && live.size < AUTO_PLAYERS) schedule();
}

function schedule() {
  if (pumping) return;
  pumping = true;
  nextFrame(pump);
}

function ask(t: Ticket) {
  if (t.granted.value) return;
  if (live.size >= MEDIA_SLOTS) {
    const other = reclaimable();
    if (other) takeBack(other);
  }
  lend(t);
}

/**
 * Whether this node may draw its player now. `urgent` (pointer over, selected) gets one at once;
 * `busy` (playing) keeps it. Call from a component's setup; the player goes back to the pool
 * when the component unmounts.
 */
export function useMediaSlot(urgent: () => boolean, busy: () => boolean = () => false): Ref<boolean> {
  const ticket: Ticket = { granted: ref(false), urgent, busy, lentAt: 0 };
  waiting.push(ticket);
  schedule();
  watch(
    urgent,
    (now) => {
      if (now) ask(ticket);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    const i = waiting.indexOf(ticket);
    if (i >= 0) waiting.splice(i, 1);
    if (live.delete(ticket)) schedule();
  });
  return ticket.granted;
}

/** Players lent and nodes waiting for one (for tests). */
export function mediaSlotState(): { live: number; waiting: number } {
  return { live: live.size, waiting: waiting.length };
}
