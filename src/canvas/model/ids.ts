// Id forms of the board. Ids are unique within a project: a drawn id that is already taken is
// drawn again with a new random part, keeping its form (forms without a random part get random
// digits appended, which every form allows).

import { randomBase36 } from '@/shell/platform/base/ids';

export type IdTaken = (id: string) => boolean;

const never: IdTaken = () => false;

export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += Math.floor(Math.random() * 10).toString();
  return out;
}

/** Draws `make(attempt)` until it gives an id that is not taken. */
function draw(make: (attempt: number) => string, taken: IdTaken): string {
  for (let attempt = 0; ; attempt++) {
    const id = make(attempt);
    if (!taken(id)) return id;
  }
}

/** The last three characters of a node id, which some edge ids embed. */
export const idTail = (nodeId: string): string => String(nodeId).slice(-3);

/**
 * Node id: "n" + time in ms + "_" + suffix (the node count, "cv", "ga", "tk", ...). A taken id
 * gets random digits appended.
 */
export function nodeId(suffix: string | number, taken: IdTaken = never, now = Date.now()): string {
  const base = `n${now}_${suffix}`;
  return draw((attempt) => (attempt === 0 ? base : base + randomDigits(2 + Math.min(attempt, 6))), taken);
}

export interface EdgeIdOptions {
  /** Random base-36 characters after the time (4 for a plain connect, 3 for a group output). */
  random?: number;
  /** Appended text: a short tag or the last three characters of a node id. */
  tag?: string;
}

/** Edge id: "e" + time in base 36 + random base-36 characters + an optional tag. */
export function edgeId(options: EdgeIdOptions = {}, taken: IdTaken = never, now = Date.now()): string {
  const random = options.random ?? 4;
  const tag = options.tag ?? '';
  const time = now.toString(36);
  return draw(() => `e${time}${randomBase36(random)}${tag}`, taken);
}

/** Edge id of a connect made from the add-node menu or a menu upload: "e" + time in ms. */
export function menuEdgeId(taken: IdTaken = never, now = Date.now(), tag = ''): string {
  const base = `e${now}`;
  return draw((attempt) => (attempt === 0 ? base + tag : base + randomDigits(4) + tag), taken);
}

/** Clip id of a video-mix material: "c" + time in base 36 + three random base-36 characters. */
export function clipId(taken: IdTaken = never, now = Date.now()): string {
  const time = now.toString(36);
  return draw(() => `c${time}${randomBase36(3)}`, taken);
}

/** Group id: "g" + grouping time in ms. */
export function groupId(taken: IdTaken = never, now = Date.now()): string {
  const base = `g${now}`;
  return draw((attempt) => (attempt === 0 ? base : base + randomDigits(4)), taken);
}

/** Project id: "p" + creation time in ms. */
export const projectId = (now = Date.now()): string => `p${now}`;

/** Timeline track ids of a new multitrack node: "t_v_" (video) and "t_s_" (text) + time in base 36. */
export const trackId = (kind: 'v' | 's', now = Date.now()): string => `t_${kind}_${now.toString(36)}`;

/** A predicate over a set of ids plus ids drawn in the same operation. */
export function takenIn(...sources: (ReadonlySet<string> | IdTaken)[]): IdTaken {
  return (id) => sources.some((s) => (typeof s === 'function' ? s(id) : s.has(id)));
}
