// The generating operations of one open editor, built over its board and generation slots: the
// context gathering bound to the board, image generation, the picture actions and edit panels,
// text generation, the templates, the creation panel and the character actions, video and music
// generation, with the page state they show (`ui`).
import {
  collectImageContext,
  collectUpstreamText,
  collectVideoRefImages,
  upstreamSourceText,
  type ContextRequest,
  type ImageContext,
} from './context';
import { billingProjectId, createGenerationEnv, type GenerationDeps } from './env';
import { createImageActions, type ImageActions } from './imageActions';
import { createImageGeneration, type ImageGeneration } from './imageGeneration';
import { createImagePanels, type ImagePanels } from './imagePanels';
import { createMediaGeneration, type MediaGeneration } from './mediaGeneration';
import { createTextGeneration, type TextGeneration } from './textGeneration';
import { createTextTemplates, type TextTemplates } from './textTemplates';
import { createGenerationUi, type GenerationUi } from './ui';
import type { FfmpegRunner } from '../media/runFfmpeg';
import type { DialogUi } from '../dialogs';

export interface Generation
  extends ImageGeneration, ImageActions, ImagePanels, TextGeneration, TextTemplates, MediaGeneration {
  ui: GenerationUi;
  /** Which dialog of the page is open (the record the editor gave, else the generation's own). */
  dialogs: DialogUi;
  collectImageContext(nodeId: string, request?: ContextRequest): Promise<ImageContext>;
  upstreamSourceText(nodeId: string): string;
  collectUpstreamText(nodeId: string, request?: ContextRequest, depth?: number): Promise<string>;
  collectVideoRefImages(nodeId: string, request?: ContextRequest): Promise<string[]>;
  billingProjectId(): string;
  /** The media tool runner the operations use. */
  runFfmpeg: FfmpegRunner;
  /** Runs an operation the page does not wait for, so that `settled` knows of it. */
  track<T>(run: Promise<T>): Promise<T>;
  /** Resolves when every tracked run (and the linked generations started meanwhile) has ended. */
  settled(): Promise<void>;
  dispose(): void;
}

export function createGeneration(deps: GenerationDeps): Generation {
  const env = createGenerationEnv(deps);
  const ui = createGenerationUi();
  const stop = env.slots.subscribe(() => (ui.generating = env.slots.generating));
  ui.generating = env.slots.generating;

  const running = new Set<Promise<unknown>>();
  const track = <T>(run: Promise<T>): Promise<T> => {
    const entry = run.finally(() => running.delete(entry));
    running.add(entry);
    // The entry's own rejection is the caller's: it is never left unhandled here.
    entry.catch(() => {});
    return run;
  };

  const images = createImageGeneration(env, ui);
  const actions = createImageActions(env, ui, images, (run) => void track(run));
  const panels = createImagePanels(env, ui, images, actions);
  const text = createTextGeneration(env, images);
  const templates = createTextTemplates(env, ui, images);
  const media = createMediaGeneration(env, templates);
  const graph = () => env.board.state;

  return {
    ...images,
    ...actions,
    ...panels,
    ...text,
    ...templates,
    ...media,
    ui,
    dialogs: env.dialogs,
    collectImageContext: (nodeId, request) => collectImageContext(graph(), nodeId, request),
    upstreamSourceText: (nodeId) => upstreamSourceText(graph(), nodeId),
    collectUpstreamText: (nodeId, request, depth) => collectUpstreamText(graph(), nodeId, request, depth),
    collectVideoRefImages: (nodeId, request) => collectVideoRefImages(graph(), nodeId, request),
    billingProjectId: () => billingProjectId(env.board),
    runFfmpeg: env.ffmpeg,
    track,
    async settled() {
      while (running.size) await Promise.allSettled([...running]);
    },
    dispose: stop,
  };
}
