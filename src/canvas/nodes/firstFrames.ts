// The first frame of a video as a picture, for video nodes shown without a player (see
// mediaSlots.ts): a short-lived video element seeks a little way in and the frame is drawn
// (at most 640 pixels wide) into a JPEG data URL. Two are taken at a time; results are kept per
// address for the nodes that mount again. A video that cannot be read (another site's, a broken
// file) gives null and is asked again on the next mount.

const CONCURRENT = 2;
const MAX_WIDTH = 640;
const TIMEOUT_MS = 10_000;
const KEEP = 256;

const frames = new Map<string, Promise<string | null>>();
const queue: (() => void)[] = [];
let running = 0;

function next() {
  while (running < CONCURRENT && queue.length) {
    running++;
    queue.shift()!();
  }
}

function grab(src: string, at: number): Promise<string | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let done = false;
    const finish = (value: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), TIMEOUT_MS);
    video.muted = true;
    video.preload = 'auto';
    video.onerror = () => finish(null);
    video.onloadedmetadata = () => {
      video.currentTime = Number.isFinite(video.duration) ? Math.min(at, video.duration / 2) : at;
    };
    video.onseeked = () => {
      try {
        const w = Math.min(MAX_WIDTH, video.videoWidth);
        const h = Math.round((w * video.videoHeight) / (video.videoWidth || 1));
        if (!(w > 0 && h > 0)) return finish(null);
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
        finish(canvas.toDataURL('image/jpeg', 0.82));
      } catch {
        finish(null); // a frame of another site's video cannot be read back
      }
    };
    video.src = src;
  });
}

/** The frame `at` seconds into the video at `src` (a display address), or null. */
export function firstFrameOf(src: string, at = 0.1): Promise<string | null> {
  const key = `${src}#${at}`;
  const known = frames.get(key);
  if (known) return known;
  const value = new Promise<string | null>((resolve) => {
    queue.push(
      () =>
        void grab(src, at).then((frame) => {
          running--;
          next();
          resolve(frame);
        }),
    );
    next();
  });
  frames.set(key, value);
  void value.then((frame) => {
    if (!frame) frames.delete(key);
  });
  while (frames.size > KEEP) frames.delete(frames.keys().next().value as string);
  return value;
}
