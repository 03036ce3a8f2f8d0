// The stand-in person segmenter: a pixel's confidence grows with its colour's distance from the
// plain background of the pictures it is run on. Like a real selfie model it works at a reduced
// size on large pictures and leaves scaling its mask back to the caller.
import { promises as fs } from 'node:fs';
import { MatScope, type Cv, type Mat } from '../cv.ts';
import { SegmenterMissing, type PersonSegmenter } from '../model.ts';
import { BACKGROUND_RGB } from './colours.ts';

/** Distances from the background below this are background, above NEAR + RAMP person. */
const NEAR = 40;
const RAMP = 60;
/** Pictures are segmented at most this wide, as a selfie model's input is small. */
const MODEL_WIDTH = 320;

export class StandInSegmenter implements PersonSegmenter {
  private constructor(private readonly cv: Cv) {}

  static async load(cv: Cv, modelFile: string): Promise<StandInSegmenter> {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(modelFile);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new SegmenterMissing(modelFile);
      throw err;
    }
    if (!bytes.length) throw new Error(`模型文件是空的：${modelFile}`);
    return new StandInSegmenter(cv);
  }

  segment(rgb: Mat): Mat | null {
    const cv = this.cv;
    const scope = new MatScope();
    try {
      let src = rgb;
      const factor = Math.ceil(rgb.cols / MODEL_WIDTH);
      if (factor > 1) {
        src = scope.add(new cv.Mat());
        const size = new cv.Size(Math.round(rgb.cols / factor), Math.max(1, Math.round(rgb.rows / factor)));
        cv.resize(rgb, src, size, 0, 0, cv.INTER_LINEAR);
      }
      const f = scope.add(new cv.Mat());
      src.convertTo(f, cv.CV_32F);
      const [r, g, b] = BACKGROUND_RGB;
      const bg = scope.add(new cv.Mat(f.rows, f.cols, f.type(), [r, g, b, 0]));
      cv.subtract(f, bg, f);
      cv.multiply(f, f, f);
      const sum = scope.add(cv.matFromArray(1, 3, cv.CV_32F, [1, 1, 1]));
      const dist = new cv.Mat();
      cv.transform(f, dist, sum);
      cv.sqrt(dist, dist);
      dist.convertTo(dist, cv.CV_32F, 1 / RAMP, -NEAR / RAMP);
      cv.threshold(dist, dist, 1, 1, cv.THRESH_TRUNC);
      cv.threshold(dist, dist, 0, 0, cv.THRESH_TOZERO);
      return dist;
    } finally {
      scope.free();
    }
  }

  dispose(): void {}
}
