// One run of the capture pipeline: load the models, prepare the role, open the capture and turn
// every frame into a published picture until the stop flag is set.
import path from 'node:path';
import { asError, freeMats, MatScope, type Cv, type Mat } from './cv.ts';
import { boundingBox, composeBody, faceMask, FigureCache, personMask, type Box } from './compose.ts';
import { drivingKeypoints, rotationOf, scaleMotion } from './keypoints.ts';
import {
  SegmenterMissing,
  type FaceCrop,
  type ImageWeights,
  type KeypointInfo,
  type ModelRunners,
  type PersonSegmenter,
  type PortraitModel,
} from './model.ts';
import { buildModelConfiguration, segmenterModelPath, type ServiceSettings } from './settings.ts';
import type { Capture, CaptureRequest } from './capture.ts';

/** What an accepted start hands the worker. */
export interface RunRequest {
  image: string;
  camera: unknown;
  video: unknown;
  width: unknown;
  height: unknown;
  mode: unknown;
}

export interface RunDeps {
  cv: Cv;
  settings: ServiceSettings;
  runners: ModelRunners;
  openCapture(request: CaptureRequest): Promise<Capture | null>;
  /** Encodes and publishes an RGB frame; resolves once it is handed over (a failed encoding drops it). */
  publish(rgb: Uint8Array, width: number, height: number): Promise<void>;
  /** Waits until every published frame is handed over. */
  flush(): Promise<void>;
  log(line: string): void;
  /** Streaming has begun (state: running and ready, the role's file name and the capture). */
  streaming(source: string, device: string): void;
  /** A measuring window ended: its frame rate and frames. */
  measured(fps: number, frames: number): void;
  /** The run failed with this text (kind and message, at most 400 characters). */
  failed(error: string): void;
  stopped(): boolean;
  sleep(ms: number): Promise<void>;
  now?(): number;
}

/** Failed frames in a row that end the run. */
export const MAX_FAILED_FRAMES = 20;

/** The kind and message of an error, cut to 400 characters. */
export function errorKindText(err: Error): string {
  return `${err.name || 'Error'}: ${err.message}`.slice(0, 400);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** A capture size from `width` and `height`: both positive integers, else none. */
function captureSize(width: unknown, height: unknown): { width: number; height: number } | null {
  const w = Number(text(width));
  const h = Number(text(height));
  if (!text(width) || !text(height)) return null;
  return Number.isInteger(w) && Number.isInteger(h) && w > 0 && h > 0 && w <= 8192 && h <= 8192
    ? { width: w, height: h }
    : null;
}

interface Role {
  image: Mat;
  crop: FaceCrop;
  feature: { delete(): void };
  info: KeypointInfo;
  posed: number[][];
  R: number[][];
  mask: ImageWeights;
  alpha: Mat | null;
  box: Box | null;
}

async function loadSegmenter(deps: RunDeps): Promise<PersonSegmenter | null> {
  const file = segmenterModelPath(deps.settings);
  try {
    return await deps.runners.loadSegmenter(file);
  } catch (err) {
    if (err instanceof SegmenterMissing)
      deps.log(`缺少分割模型 ${file}（一键安装里应装「人像分割模型」），退回只换脸`);
    else deps.log(`人像分割不可用（${asError(deps.cv, err).message}），退回只换脸`);
    return null;
  }
}

/** Runs the pipeline for one accepted start; never throws (a failure goes to `failed`). */
export async function runPipeline(request: RunRequest, deps: RunDeps): Promise<void> {
  const { cv } = deps;
  const now = deps.now ?? (() => performance.now());
  let capture: Capture | null = null;
  let model: PortraitModel | null = null;
  let segmenter: PersonSegmenter | null = null;
  let role: Role | null = null;
  try {
    const config = buildModelConfiguration(deps.settings, deps.runners.cudaUsable());
    deps.log(`CUDA=${config.cuda} 检测设备=${config.detOnCpu ? 'CPU' : 'GPU'} 加载模型…`);
    const loaded = await deps.runners.loadPortrait(config);
    model = loaded.model;
    const cropper = loaded.cropper;

    // The role: its face, keypoints, appearance and mask, prepared once.
    const image = await model.loadImage(
      request.image,
      config.inference.sourceMaxDim,
      config.inference.sourceDivision,
    );
    const crop = cropper.crop(image);
    if (!crop) {
      image.delete();
      throw new Error(`角色图里没有检测到人脸：${request.image}`);
    }
    const input = model.prepareSource(crop.crop256);
    const info = model.getKpInfo(input);
    const feature = model.extractFeature3d(input);
    input.delete();
    const m = model;
    role = {
      image,
      crop,
      feature,
      info,
      posed: model.transformKeypoint(info),
      R: rotationOf(info, (p, y, r) => m.getRotationMatrix(p, y, r)),
      mask: model.preparePasteBack(model.maskCrop, crop.M_c2o, image.cols, image.rows),
      alpha: null,
      box: null,
    };

    if (text(request.mode) !== 'face') {
      segmenter = await loadSegmenter(deps);
      if (segmenter) {
        role.alpha = personMask(cv, segmenter, image);
        role.box = role.alpha ? boundingBox(cv, role.alpha, 0.35) : null;
        if (!role.box) {
          deps.log('角色图没抠出人形（可能不是人物立绘），退回只换脸');
          segmenter.dispose();
          segmenter = null;
        }
      }
    }
    try {
      deps.log(
        `模型设备=${model.device} dtype=${config.inference.halfPrecision ? 'fp16' : 'fp32'} 分辨率=${image.cols}x${image.rows}`,
      );
    } catch {}
    deps.log(`角色图就绪（${segmenter ? '全身替换' : '仅换脸'}），开始取流`);

    const video = text(request.video);
    const cameraText = text(request.camera) || '0';
    const camera = /^\d{1,4}$/.test(cameraText) ? Number(cameraText) : -1;
    capture =
      video || camera >= 0
        ? await deps.openCapture({
            video,
            camera: Math.max(0, camera),
            size: video ? null : captureSize(request.width, request.height),
          })
        : null;
    if (!capture) {
      throw new Error(
        video ? `打不开视频文件：${video}` : `打不开摄像头（索引 ${cameraText}），可在设置里换个设备`,
      );
    }
    if (!deps.stopped()) deps.streaming(path.basename(request.image), capture.device);
    await frameLoop(deps, model, cropper, role, segmenter, capture, config.inference, now);
    capture.release();
    capture = null;
  } catch (err) {
    const e = asError(cv, err);
    deps.failed(errorKindText(e));
    console.error(e.stack ?? e.message);
  } finally {
    capture?.release();
    await deps.flush().catch(() => {});
    if (role) {
      freeMats(role.image, role.crop.crop256, role.mask.mat, role.alpha);
      role.feature.delete();
    }
    segmenter?.dispose();
    model?.dispose();
  }
}

async function frameLoop(
  deps: RunDeps,
  model: PortraitModel,
  cropper: { crop(rgb: Mat): FaceCrop | null },
  role: Role,
  segmenter: PersonSegmenter | null,
  capture: Capture,
  inference: { stitching: boolean; drivingMultiplier: number },
  now: () => number,
): Promise<void> {
  const { cv } = deps;
  let crop: FaceCrop | null = null;
  let mask: ImageWeights | null = null;
  let reference: { info: KeypointInfo; R: number[][] } | null = null;
  let index = 0;
  let failures = 0;
  const sums = { det: 0, infer: 0, post: 0, n: 0 };
  let windowStart = now();
  let windowFrames = 0;
  let bgr: Mat | null = null;
  // A figure is the role picture with the animated face pasted into its paste-back rectangle.
  const figures =
    segmenter && role.alpha && role.box ? new FigureCache(cv, role.image, role.mask.rect) : null;
  // A published frame's pixels are copied out of OpenCV's memory into one of two buffers in
  // turn: the encoding of the frame before is over by the time its buffer is filled again.
  const outputs: Uint8Array[] = [];
  let nextOutput = 0;
  const pixels = (m: Mat): Uint8Array => {
    const data = m.data as Uint8Array;
    const k = nextOutput++ % 2;
    if (outputs[k]?.length !== data.length) outputs[k] = new Uint8Array(data.length);
    outputs[k]!.set(data);
    return outputs[k]!;
  };
  const rotation = (info: KeypointInfo) => rotationOf(info, (p, y, r) => model.getRotationMatrix(p, y, r));
  const tryRead = async (before?: () => Promise<boolean>): Promise<Buffer | null> => {
    try {
      if (before && !(await before())) return null;
      return await capture.read();
    } catch {
      return null;
    }
  };

  try {
    while (!deps.stopped()) {
      let frame = await tryRead();
      if (!frame) {
        if (!capture.isVideo) {
          await deps.sleep(20);
          continue;
        }
        frame = (await tryRead(() => capture.seekStart())) ?? (await tryRead(() => capture.reopen()));
        if (!frame) {
          await deps.sleep(50);
          continue;
        }
      }
      if (!bgr || bgr.cols !== capture.width || bgr.rows !== capture.height) {
        freeMats(bgr);
        bgr = new cv.Mat(capture.height, capture.width, cv.CV_8UC3);
      }
      bgr.data.set(frame);

      const scope = new MatScope();
      try {
        const t0 = now();
        const rgb = scope.add(new cv.Mat());
        cv.cvtColor(bgr, rgb, cv.COLOR_BGR2RGB);
        // Detection on every second frame; a frame without a face keeps the previous crop.
        if (!crop || index % 2 === 0) {
          const found = cropper.crop(rgb);
          if (found) {
            if (crop) freeMats(crop.crop256);
            crop = found;
            if (mask) freeMats(mask.mat);
            mask = null;
          }
        }
        if (!crop) {
          await deps.publish(pixels(rgb), rgb.cols, rgb.rows);
          continue;
        }
        index += 1;
        const t1 = now();

        const input = scope.add(model.prepareSource(crop.crop256));
        const info = model.getKpInfo(input);
        reference ??= { info, R: rotation(info) };
        let driving = drivingKeypoints({
          source: role.info,
          sourceR: role.R,
          driving: info,
          drivingR: rotation(info),
          reference: reference.info,
          referenceR: reference.R,
        });
        if (inference.stitching) driving = model.stitching(role.posed, driving);
        driving = scaleMotion(role.posed, driving, inference.drivingMultiplier);
        const out = scope.add(model.warpDecode(role.feature, role.posed, driving));
        const faces = model.parseOutput(out).map((f) => scope.add(f));
        const face = faces[0];
        if (!face) throw new Error('模型没有给出画面');
        const t2 = now();

        let result: Mat | null = null;
        if (segmenter && role.alpha && role.box) {
          const figure = scope.add(model.pasteBack(face, role.crop.M_c2o, role.image, role.mask));
          result = composeBody(
            cv,
            segmenter,
            rgb,
            figure,
            role.alpha,
            role.box,
            deps.log,
            figures ?? undefined,
          );
          if (result) scope.add(result);
        }
        if (!result) {
          mask ??= faceMask(cv, model, crop, rgb.cols, rgb.rows);
          result = scope.add(model.pasteBack(face, crop.M_c2o, rgb, mask));
        }
        await deps.publish(pixels(result), result.cols, result.rows);
        failures = 0;
        const t3 = now();

        sums.det += t1 - t0;
        sums.infer += t2 - t1;
        sums.post += t3 - t2;
        sums.n += 1;
        windowFrames += 1;
        if (sums.n === 30) {
          const ms = (v: number) => (v / 30).toFixed(1);
          deps.log(`耗时 抽样：det=${ms(sums.det)}ms infer=${ms(sums.infer)}ms post=${ms(sums.post)}ms`);
          sums.det = sums.infer = sums.post = sums.n = 0;
        }
        const elapsed = (t3 - windowStart) / 1000;
        if (elapsed >= 1.0) {
          deps.measured(Math.round((windowFrames / elapsed) * 10) / 10, windowFrames);
          windowFrames = 0;
          windowStart = t3;
        }
      } catch (err) {
        const e = asError(cv, err);
        failures += 1;
        deps.log(`单帧失败(${failures})：${e.message}`);
        if (failures >= MAX_FAILED_FRAMES) throw e;
      } finally {
        scope.free();
      }
    }
  } finally {
    freeMats(bgr, crop?.crop256, mask?.mat);
    figures?.dispose();
  }
}
