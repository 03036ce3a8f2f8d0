// The shots of a one-click MV: one per `perShot` seconds of the music (at most 30), the last one
// only as long as the music still runs, so the video ends with the music instead of in silence.

export const MV_MAX_SHOTS = 30;

export interface MvShot {
  start: number;
  dur: number;
}

export function mvShots(duration: number, perShot: number): MvShot[] {
  const count = Math.min(MV_MAX_SHOTS, Math.max(1, Math.ceil(duration / perShot)));
  return Array.from({ length: count }, (_, i) => {
    const start = i * perShot;
    const dur = i === count - 1 ? Math.round((duration - start) * 1000) / 1000 : perShot;
    return { start, dur };
  });
}
