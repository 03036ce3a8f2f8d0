// The rig of the generation tests (node environment): the stand-in back end (signed in, real
// credits), the vendor stand-in with the stand-in models' key, the real gateway between, the
// host's real file and media operations as `window.desktop`, and per test a fresh board with its
// slots, models store and generating operations.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll } from 'vitest';
import { DEMO_PHONE, findUserByPhone } from '../../../../dev/backend/auth.ts';
import { CONFIG, platformModels } from '../../../../dev/backend/routes/models.ts';
import { makePng } from '../../../../dev/vendors/png.ts';
import { STAND_IN_KEY } from '../../../../dev/vendors/models.ts';
import type { VendorRequest } from '../../../../dev/vendors/server.ts';
import { setAuth } from '@/shell/platform/authStore';
import { loadLocal, setLocalSetting } from '@/shell/platform/localStore';
import { createHostDesktop, type HostDesktop } from '@/shell/testing/hostDesktop';
import { startRig, type Rig } from '@/shell/testing/rig';
import { useModelsStore } from '@/ai/useModelsStore';
import { createBoard, type Board } from '../../board';
import { runFfmpeg } from '../../media/runFfmpeg';
import type { CanvasEdge, CanvasNode } from '../../model/types';
import { recordingNotifier } from '../../testing/boardFixtures';
import { createGeneration, type Generation } from '../generation';
import { boardSlots, type GenerationSlots } from '../slots';

export interface GenerationRig {
  rig: Rig;
  host: HostDesktop;
  /** The cache folder (local setting "kr_cache_dir"). */
  cache: string;
  /** The signed-in demo account's credits on the stand-in back end. */
  setCredits(score: number): void;
  credits(): number;
  /** Replaces the "/users/models" list (the default list when none is given). */
  setModels(models?: Record<string, unknown>[]): void;
  /** The default "/users/models" list of this rig. */
  defaultModels(): Record<string, unknown>[];
  /** The default list plus one image model at the vendor stand-in with these fields. */
  addImageModel(fields: Record<string, unknown>): void;
  /** A PNG of that size in the cache's assets folder. */
  png(name: string, width: number, height: number): Promise<string>;
  /** A file with these bytes in the cache's assets folder. */
  file(name: string, bytes: Buffer | string): Promise<string>;
  editor(nodes?: CanvasNode[], edges?: CanvasEdge[]): Promise<TestEditor>;
  /** The vendor's image requests (generations and edits), in order. */
  imageCalls(): VendorRequest[];
  /** What the i-th image request sent: its prompt, its reference pictures' bytes, its size. */
  sentImage(i?: number): { prompt: string; images: Buffer[]; size: string };
  /** The vendor's chat requests, in order. */
  chatCalls(): VendorRequest[];
  close(): Promise<void>;
}

export interface TestEditor {
  board: Board;
  slots: GenerationSlots;
  g: Generation;
  notes: ReturnType<typeof recordingNotifier>;
  /** Questions of the confirmation box, and the answers it gives next (default yes). */
  confirms: { message: string; title: string }[];
  answers: boolean[];
  /** Drafts handed to the prompt box. */
  drafts: { text: string; refs: readonly unknown[] }[];
  /** Nodes handed to the multitrack editor. */
  tracks: string[];
  /** The models store with the back end's list loaded. */
  store: ReturnType<typeof useModelsStore>;
  /** Argument lists of the media tool runs (they run for real). */
  ffmpegRuns: string[][];
}

export async function startGenerationRig(): Promise<GenerationRig> {
  const rig = await startRig({ vendors: { apiKey: STAND_IN_KEY }, instantPolls: true });
  const host = await createHostDesktop({ localOrigins: [rig.vendors.url] });
  (globalThis as { window?: unknown }).window = { desktop: host.desktop };
  await loadLocal();
  const cache = path.join(host.documentsDir, 'cache');
  setLocalSetting('kr_cache_dir', cache);
  await setAuth(await rig.login());
  const demo = () => findUserByPhone(rig.backend.store, DEMO_PHONE)!;
  const config = rig.backend.store.map(CONFIG);

  const write = async (name: string, bytes: Buffer | string) => {
    const file = path.join(cache, 'assets', name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
    return file;
  };

  const imageCalls = () => rig.vendors.requests.filter((r) => /\/images\/(generations|edits)$/.test(r.path));
  const field = (r: VendorRequest, name: string) => r.parts.find((p) => p.name === name)?.text;

  return {
    rig,
    host,
    cache,
    imageCalls,
    sentImage(i = 0) {
      const r = imageCalls()[i]!;
      return {
        // Form fields travel with CRLF line breaks.
        prompt: String(r.body?.prompt ?? field(r, 'prompt') ?? '').replace(/\r\n/g, '\n'),
        images: r.parts.filter((p) => p.name === 'image[]' || p.name === 'image').map((p) => p.data),
        size: String(r.body?.size ?? field(r, 'size') ?? ''),
      };
    },
    chatCalls: () => rig.vendors.requests.filter((r) => r.path.endsWith('/chat/completions')),
    setCredits: (score) => void (demo().score = score),
    credits: () => demo().score,
    setModels(models) {
      if (models) config.platformModels = models;
      else delete config.platformModels;
    },
    defaultModels: () => platformModels(rig.vendors.url),
    addImageModel(fields) {
      config.platformModels = [
        ...platformModels(rig.vendors.url),
        {
          category: '图像生成',
          protocol: 'openai',
          url: rig.vendors.url + '/v1',
          apiKey: STAND_IN_KEY,
          pricing: null,
          ...fields,
        },
      ];
    },
    png: (name, width, height) => write(name, makePng(width, height)),
    file: write,
    async editor(nodes = [], edges = []) {
      rig.vendors.reset();
      setActivePinia(createPinia());
      const store = useModelsStore();
      await store.fetchModels(true);
      const notes = recordingNotifier();
      const board = createBoard({ notify: notes.notify, showExportResult: async () => {} });
      board.stopAutosave();
      board.setGraph(nodes, edges);
      const slots = boardSlots(board, notes.notify);
      const confirms: TestEditor['confirms'] = [];
      const answers: boolean[] = [];
      const drafts: TestEditor['drafts'] = [];
      const tracks: string[] = [];
      const ffmpegRuns: string[][] = [];
      const g = createGeneration({
        board,
        slots,
        confirm: async (message, title) => {
          confirms.push({ message, title });
          return answers.shift() ?? true;
        },
        applyDraft: (text, refs) => void drafts.push({ text, refs }),
        openTrack: (id) => void tracks.push(id),
        ffmpeg: (args) => {
          ffmpegRuns.push(args);
          return runFfmpeg(args);
        },
      });
      return { board, slots, g, notes, confirms, answers, drafts, tracks, store, ffmpegRuns };
    },
    async close() {
      delete (globalThis as { window?: unknown }).window;
      await host.dispose();
      await rig.close();
    },
  };
}

/** The rig of a test file, started before its first test and closed after its last. */
export function useGenerationRig(): GenerationRig {
  const shared = {} as GenerationRig;
  beforeAll(async () => void Object.assign(shared, await startGenerationRig()), 60000);
  afterAll(async () => {
    await shared.close?.();
  });
  return shared;
}

/** An image node at (x, y) with optional fields. */
export const imageNode = (id: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({
  id,
  type: 'image',
  x: 100,
  y: 100,
  width: 480,
  height: 260,
  ...extra,
});
