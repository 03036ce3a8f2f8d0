// The stand-in portrait model and face cropper. A face is a disc of the marker colour; its
// keypoints follow the disc's position and size in the crop; warp and decode moves and scales the
// role's face crop by how the driving keypoints differ from the role's; paste-back is a plain
// blend through the mask. Deterministic, so the service's own algorithm runs for real around it.
import { promises as fs } from 'node:fs';
import sharp from 'sharp';
import { mappedSquare, MatScope, type Cv, type Mat } from '../cv.ts';
import { blendAt } from '../compose.ts';
import type {
  Affine,
  FaceCrop,
  FaceCropper,
  Freeable,
  ImageWeights,
  KeypointInfo,
  Keypoints,
  PortraitModel,
  Rotation,
} from '../model.ts';
import { matMul } from '../keypoints.ts';
import type { ModelConfiguration } from '../settings.ts';
import { FACE_MARKER_RGB } from './colours.ts';

/** Fewest marker pixels that count as a face. */
const MIN_FACE_PIXELS = 20;
/** Side of the crop in the image, in disc radii. */
const CROP_RADII = 4;
/** Keypoints per face. */
const KEYPOINTS = 21;

export interface StandInFaults {
  /** Each warp takes at least this long (the time a real model spends on a frame). */
  inferMs: number;
  /** Each warp fails with this message (empty: never). */
  failMessage: string;
}

interface Disc {
  cx: number;
  cy: number;
  r: number;
}

/** The marker-coloured pixels of an RGB picture as a disc (centre and radius); null when too few. */
function findDisc(rgb: Mat): Disc | null {
  const m = rgb.isContinuous() ? rgb : rgb.clone();
  try {
    const data = m.data as Uint8Array;
    const width = m.cols as number;
    const [R, G, B] = FACE_MARKER_RGB;
    let n = 0;
    let sx = 0;
    let sy = 0;
    for (let i = 0, p = 0; i < data.length; i += 3, p++) {
      if (
        Math.abs(data[i]! - R) <= 70 &&
        Math.abs(data[i + 1]! - G) <= 70 &&
        Math.abs(data[i + 2]! - B) <= 70
      ) {
        n += 1;
        sx += p % width;
        sy += (p / width) | 0;
      }
    }
    if (n < MIN_FACE_PIXELS) return null;
    return { cx: sx / n, cy: sy / n, r: Math.sqrt(n / Math.PI) };
  } finally {
    if (m !== rgb) m.delete();
  }
}

function warpInto(
  cv: Cv,
  src: Mat,
  m: Affine,
  width: number,
  height: number,
  border = cv.BORDER_CONSTANT,
): Mat {
  const dst = new cv.Mat();
  const M = cv.matFromArray(2, 3, cv.CV_64F, m);
  try {
    cv.warpAffine(src, dst, M, new cv.Size(width, height), cv.INTER_LINEAR, border, new cv.Scalar());
  } finally {
    M.delete();
  }
  return dst;
}

function invert(m: Affine): Affine {
  const [a = 1, b = 0, c = 0, d = 0, e = 1, f = 0] = m;
  const det = a * e - b * d;
  return [e / det, -b / det, (b * f - c * e) / det, -d / det, a / det, (c * d - a * f) / det];
}

/** The canonical keypoints: a fixed pattern in the face's own space. */
function canonicalKeypoints(): Keypoints {
  return Array.from({ length: KEYPOINTS }, (_, i) => {
    const angle = (2 * Math.PI * i) / KEYPOINTS;
    return [0.5 * Math.cos(angle), 0.5 * Math.sin(angle), 0.1 * ((i % 3) - 1)];
  });
}

export class StandInCropper implements FaceCropper {
  constructor(private readonly cv: Cv) {}

  crop(rgb: Mat): FaceCrop | null {
    const disc = findDisc(rgb);
    if (!disc) return null;
    const k = (CROP_RADII * disc.r) / 512;
    const M_c2o: Affine = [k, 0, disc.cx - 256 * k, 0, k, disc.cy - 256 * k];
    const toCrop = invert(M_c2o).map((v) => v * 0.5);
    const crop256 = warpInto(this.cv, rgb, toCrop, 256, 256, this.cv.BORDER_REPLICATE);
    // The disc's rim, in the 512 × 512 crop space.
    const rim = (512 / CROP_RADII) * 1.05;
    const lmk_crop = Array.from({ length: 24 }, (_, i): [number, number] => {
      const angle = (2 * Math.PI * i) / 24;
      return [256 + rim * Math.cos(angle), 256 + rim * Math.sin(angle)];
    });
    return { crop256, M_c2o, lmk_crop };
  }
}

/** The model's input: the crop itself. */
class CropInput implements Freeable {
  constructor(readonly mat: Mat) {}
  delete(): void {
    if (!this.mat.isDeleted()) this.mat.delete();
  }
}

export class StandInPortraitModel implements PortraitModel {
  readonly device: string;
  readonly maskCrop: Mat;
  private readonly canonical = canonicalKeypoints();

  constructor(
    private readonly cv: Cv,
    config: ModelConfiguration,
    private readonly faults: StandInFaults,
  ) {
    this.device = config.inference.forceCpu ? 'cpu' : 'cuda:0';
    // The default face mask covers nearly the whole crop, with soft edges.
    const mask = cv.Mat.zeros(512, 512, cv.CV_8UC1);
    cv.rectangle(mask, new cv.Point(24, 24), new cv.Point(487, 487), new cv.Scalar(255), -1);
    cv.GaussianBlur(mask, mask, new cv.Size(0, 0), 8, 8, cv.BORDER_CONSTANT);
    this.maskCrop = mask;
  }

  prepareSource(crop256: Mat): Freeable {
    return new CropInput(crop256.clone());
  }

  getKpInfo(input: Freeable): KeypointInfo {
    const disc = findDisc((input as CropInput).mat);
    if (!disc) throw new Error('裁剪图里找不到人脸，无法提取关键点');
    return {
      kp: this.canonical.map((p) => [...p]),
      exp: this.canonical.map(() => [0, 0, 0]),
      scale: disc.r / (256 / CROP_RADII),
      t: [(disc.cx - 128) / 128, (disc.cy - 128) / 128, 0.05],
      pitch: 0,
      yaw: 0,
      roll: 0,
    };
  }

  getRotationMatrix(pitch: number, yaw: number, roll: number): Rotation {
    const [p, y, r] = [pitch, yaw, roll].map((deg) => (deg * Math.PI) / 180) as [number, number, number];
    const rx = [
      [1, 0, 0],
      [0, Math.cos(p), -Math.sin(p)],
      [0, Math.sin(p), Math.cos(p)],
    ];
    const ry = [
      [Math.cos(y), 0, Math.sin(y)],
      [0, 1, 0],
      [-Math.sin(y), 0, Math.cos(y)],
    ];
    const rz = [
      [Math.cos(r), -Math.sin(r), 0],
      [Math.sin(r), Math.cos(r), 0],
      [0, 0, 1],
    ];
    return matMul(matMul(rz, ry), rx);
  }

  extractFeature3d(input: Freeable): Freeable {
    return new CropInput((input as CropInput).mat.clone());
  }

  transformKeypoint(info: KeypointInfo): Keypoints {
    const R = info.R ?? this.getRotationMatrix(info.pitch ?? 0, info.yaw ?? 0, info.roll ?? 0);
    return matMul(info.kp, R).map((row, i) =>
      row.map((v, j) => info.scale * (v + (info.exp[i]?.[j] ?? 0)) + (info.t[j] ?? 0)),
    );
  }

  stitching(_source: Keypoints, driving: Keypoints): Keypoints {
    return driving.map((row) => [...row]);
  }

  warpDecode(feature: Freeable, source: Keypoints, driving: Keypoints): Freeable {
    // A model's inference holds its thread; so does this.
    if (this.faults.inferMs > 0)
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, this.faults.inferMs);
    if (this.faults.failMessage) throw new RangeError(this.faults.failMessage);
    // A similarity from the role's keypoints to the driving ones, in the crop's pixels.
    const mean = (k: Keypoints, j: number) => k.reduce((s, p) => s + (p[j] ?? 0), 0) / k.length;
    const spread = (k: Keypoints) => {
      const mx = mean(k, 0);
      const my = mean(k, 1);
      return Math.sqrt(
        k.reduce((s, p) => s + ((p[0] ?? 0) - mx) ** 2 + ((p[1] ?? 0) - my) ** 2, 0) / k.length,
      );
    };
    const s = spread(driving) / (spread(source) || 1);
    const dx = (mean(driving, 0) - mean(source, 0)) * 128;
    const dy = (mean(driving, 1) - mean(source, 1)) * 128;
    const m: Affine = [s, 0, (1 - s) * 128 + dx, 0, s, (1 - s) * 128 + dy];
    return new CropInput(
      warpInto(this.cv, (feature as CropInput).mat, m, 256, 256, this.cv.BORDER_REPLICATE),
    );
  }

  parseOutput(out: Freeable): Mat[] {
    return [(out as CropInput).mat.clone()];
  }

  preparePasteBack(maskCrop: Mat, M_c2o: Affine, width: number, height: number): ImageWeights {
    const cv = this.cv;
    const mat = cv.Mat.zeros(height, width, cv.CV_32FC1);
    const rect = mappedSquare(M_c2o, 512, width, height);
    if (!rect) return { mat, rect };
    const scope = new MatScope();
    try {
      const shifted: Affine = [...M_c2o];
      shifted[2] = (shifted[2] ?? 0) - rect.x;
      shifted[5] = (shifted[5] ?? 0) - rect.y;
      const warped = scope.add(warpInto(cv, maskCrop, shifted, rect.width, rect.height));
      const roi = scope.add(mat.roi(rect));
      warped.convertTo(roi, cv.CV_32F, 1 / 255);
    } finally {
      scope.free();
    }
    return { mat, rect };
  }

  pasteBack(face: Mat, M_c2o: Affine, target: Mat, mask: ImageWeights): Mat {
    const cv = this.cv;
    const out = target.clone();
    if (!mask.rect) return out;
    const rect = mask.rect;
    const scope = new MatScope();
    try {
      const face512 = scope.add(new cv.Mat());
      cv.resize(face, face512, new cv.Size(512, 512), 0, 0, cv.INTER_LINEAR);
      const shifted: Affine = [...M_c2o];
      shifted[2] = (shifted[2] ?? 0) - rect.x;
      shifted[5] = (shifted[5] ?? 0) - rect.y;
      const warped = scope.add(warpInto(cv, face512, shifted, rect.width, rect.height));
      blendAt(out, rect, warped, mask.mat, rect);
    } finally {
      scope.free();
    }
    return out;
  }

  async loadImage(file: string, maxDim: number, division: number): Promise<Mat> {
    const input = await fs.readFile(file);
    let pipeline = sharp(input).rotate().removeAlpha();
    const meta = await sharp(input).rotate().metadata();
    const w0 = meta.autoOrient?.width ?? meta.width ?? 0;
    const h0 = meta.autoOrient?.height ?? meta.height ?? 0;
    if (maxDim > 0 && Math.max(w0, h0) > maxDim) {
      pipeline = pipeline.resize({ width: maxDim, height: maxDim, fit: 'inside' });
    }
    const { data, info } = await pipeline.toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    const cv = this.cv;
    const full = cv.matFromArray(info.height, info.width, cv.CV_8UC3, data);
    const w = info.width - (info.width % division);
    const h = info.height - (info.height % division);
    if (w === info.width && h === info.height) return full;
    const roi = full.roi(new cv.Rect(0, 0, w, h));
    const cut = roi.clone();
    roi.delete();
    full.delete();
    return cut;
  }

  dispose(): void {
    if (!this.maskCrop.isDeleted()) this.maskCrop.delete();
  }
}
