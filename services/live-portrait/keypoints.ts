// Relative motion: the role's keypoints driven by the change of the captured face since the
// run's first frame.
import type { KeypointInfo, Keypoints, Rotation } from './model.ts';

export function matMul(a: number[][], b: number[][]): number[][] {
  return a.map((row) => (b[0] ?? []).map((_, j) => row.reduce((sum, v, k) => sum + v * (b[k]?.[j] ?? 0), 0)));
}

export function transpose(a: number[][]): number[][] {
  return (a[0] ?? []).map((_, j) => a.map((row) => row[j] ?? 0));
}

/** The rotation of a keypoint info: `R` when present, else built from pitch, yaw and roll. */
export function rotationOf(
  info: KeypointInfo,
  fromAngles: (p: number, y: number, r: number) => Rotation,
): Rotation {
  return info.R ?? fromAngles(info.pitch ?? 0, info.yaw ?? 0, info.roll ?? 0);
}

export interface DrivingInput {
  /** The role (source): its info, canonical keypoints and rotation. */
  source: KeypointInfo;
  sourceR: Rotation;
  /** The current frame and the run's reference frame. */
  driving: KeypointInfo;
  drivingR: Rotation;
  reference: KeypointInfo;
  referenceR: Rotation;
}

const sub = (a: number[], b: number[]) => a.map((v, i) => v - (b[i] ?? 0));
const add = (a: number[], b: number[]) => a.map((v, i) => v + (b[i] ?? 0));

/** The driving keypoints before stitching: scale_new × (kp_s × R_new + exp_new) + t_new. */
export function drivingKeypoints(input: DrivingInput): Keypoints {
  const { source: s, driving: d, reference: d0 } = input;
  const rNew = matMul(matMul(input.drivingR, transpose(input.referenceR)), input.sourceR);
  const expNew = s.exp.map((row, i) => add(row, sub(d.exp[i] ?? [], d0.exp[i] ?? [])));
  const scaleNew = s.scale * (d.scale / d0.scale);
  const tNew = add(s.t, sub(d.t, d0.t));
  tNew[2] = 0;
  const rotated = matMul(s.kp, rNew);
  return rotated.map((row, i) => row.map((v, j) => scaleNew * (v + (expNew[i]?.[j] ?? 0)) + (tNew[j] ?? 0)));
}

/** posed + (driving − posed) × multiplier. */
export function scaleMotion(posed: Keypoints, driving: Keypoints, multiplier: number): Keypoints {
  return driving.map((row, i) =>
    row.map((v, j) => (posed[i]?.[j] ?? 0) + (v - (posed[i]?.[j] ?? 0)) * multiplier),
  );
}
