// The worker thread of one run: the pipeline with the stand-in model runners, ffmpeg capture and
// the JPEG encoder. It reports to the service's main thread by messages and reads the stop flag
// from memory shared with it.
import { parentPort, workerData } from 'node:worker_threads';
import { loadCv } from './cv.ts';
import { openCapture } from './capture.ts';
import { encodeJpeg } from './jpeg.ts';
import { runPipeline, type RunRequest } from './pipeline.ts';
import type { ServiceSettings } from './settings.ts';
import { standInRunners } from './standins/runners.ts';
import type { StandInFaults } from './standins/portraitModel.ts';

/** What the worker tells the main thread. */
export type WorkerMessage =
  | { type: 'log'; line: string }
  | { type: 'streaming'; source: string; device: string }
  | { type: 'frame'; jpeg: Uint8Array; time: number }
  | { type: 'measured'; fps: number; frames: number }
  | { type: 'failed'; error: string };

export interface WorkerInput {
  request: RunRequest;
  settings: ServiceSettings;
  /** One Int32: 1 once a stop was asked. */
  stopFlag: SharedArrayBuffer;
  faults: StandInFaults;
}

const input = workerData as WorkerInput;
const port = parentPort!;
const post = (m: WorkerMessage, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer);
const flag = new Int32Array(input.stopFlag);

let last: Promise<void> = Promise.resolve();

const cv = await loadCv();
await runPipeline(input.request, {
  cv,
  settings: input.settings,
  runners: standInRunners(cv, input.faults),
  openCapture,
  // The encoding of one frame overlaps the work on the next; frames are handed over in order.
  async publish(rgb, width, height) {
    await last;
    last = encodeJpeg(rgb, width, height, 80).then(
      (jpeg) => {
        const bytes = new Uint8Array(jpeg);
        post({ type: 'frame', jpeg: bytes, time: Date.now() }, [bytes.buffer]);
      },
      () => {},
    );
  },
  flush: () => last,
  log: (line) => post({ type: 'log', line }),
  streaming: (source, device) => post({ type: 'streaming', source, device }),
  measured: (fps, frames) => post({ type: 'measured', fps, frames }),
  failed: (error) => post({ type: 'failed', error }),
  stopped: () => Atomics.load(flag, 0) === 1,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
});
