// The drag spheres of the light and lens panels: a pointer offset from the sphere's centre turned
// into angles, and the dot's place for given angles. The usable radius is 0.8 of half the
// sphere's width; an offset beyond it counts as on the rim.

export interface SphereAngles {
  h: number;
  v: number;
}

/** The offset (dx right, dy down, in pixels) shortened to the usable radius, over that radius. */
function unitOffset(dx: number, dy: number, width: number): { x: number; y: number } {
  const r = 0.8 * (width / 2);
  if (!(r > 0)) return { x: 0, y: 0 };
  const len = Math.hypot(dx, dy);
  const k = len > r ? r / len : 1;
  return { x: (dx * k) / r, y: (dy * k) / r };
}

/** Light: whole degrees, ±90 on both axes, up positive. */
export function lightAnglesAt(dx: number, dy: number, width: number): SphereAngles {
  const u = unitOffset(dx, dy, width);
  return { h: Math.round(u.x * 90) + 0, v: Math.round(-u.y * 90) + 0 };
}

const step5 = (value: number, limit: number) =>
  Math.max(-limit, Math.min(limit, Math.round(value / 5) * 5)) + 0;

/** Lens: multiples of 5, horizontal ±90, vertical ±60, up positive. */
export function lensAnglesAt(dx: number, dy: number, width: number): SphereAngles {
  const u = unitOffset(dx, dy, width);
  return { h: step5(u.x * 90, 90), v: step5(-u.y * 60, 60) };
}

/** The dot of the light sphere, as percentages from the left and the top. */
export function lightDot(h: number, v: number): { left: number; top: number } {
  return { left: 50 + (h / 90) * 40, top: 50 - (v / 90) * 40 };
}

/** The dot of the lens sphere, as percentages (one decimal) from the left and the top. */
export function lensDot(h: number, v: number): { left: number; top: number } {
  const oneDecimal = (x: number) => Math.round(x * 10) / 10;
  return { left: 50 + oneDecimal((h / 90) * 40), top: 50 - oneDecimal((v / 60) * 40) };
}
