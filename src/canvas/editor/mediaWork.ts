// The editor's media work beside the generating operations: the video and audio node tools and
// the one-click skills with the skill record the panel shows (their node events are rows of the
// editor's wiring).
import { reactive } from 'vue';
import type { Board } from '../board';
import type { Generation } from '../generation/generation';
import type { GenerationSlots } from '../generation/slots';
import { createAudioTools, type AudioTools } from '../media/audioTools';
import { createMultitrackBridge, createMultitrackState, type MultitrackBridge } from '../media/multitrack';
import { createVideoMix, createVideoMixState, type MixDialogUi, type VideoMix } from '../media/videoMix';
import { renderSubtitleCard } from '../skills/subtitleCard';
import { synthesizeSpeechToFile } from '../skills/speechFile';
import type { MediaEnv } from '../media/outputs';
import { createVideoTools, type VideoTools } from '../media/videoTools';
import { createSkillState, type SkillState } from '../skills/skillKit';
import { createSkillRunner, type SkillRunner } from '../skills/skillRunner';

export interface MediaWork {
  video: VideoTools;
  audio: AudioTools;
  skills: SkillRunner;
  /** The skill record (reactive): the running skill's progress. */
  skill: SkillState;
  /** The multitrack editor's side on the page (its state is reactive). */
  multitrack: MultitrackBridge;
  /** The video-mix dialog's operations, compose and export (its state is reactive). */
  mix: VideoMix;
}

export interface MediaWorkDeps {
  board: Board;
  slots: GenerationSlots;
  generation: Generation;
  /** The page's dialog record and the video-mix pick (reactive). */
  ui: MixDialogUi;
  /** Opens the asset panel (the video-mix dialog's picks). */
  openAssetPanel: () => void;
}

export function createMediaWork({ board, slots, generation, ui, openAssetPanel }: MediaWorkDeps): MediaWork {
  const env: MediaEnv = { board, notify: () => board.env.notify, ffmpeg: generation.runFfmpeg };
  const skill = reactive(createSkillState());
  const projectId = () => generation.billingProjectId();
  const multitrack = createMultitrackBridge({
    ...env,
    state: reactive(createMultitrackState()),
    showExportResult: board.showExportResult,
    miniGenerate: (request) => generation.miniGenerate(request),
  });
  const mix = createVideoMix({
    ...env,
    slots,
    ui,
    state: reactive(createVideoMixState()),
    showExportResult: board.showExportResult,
    openAssetPanel,
    projectId,
    createPromptNode: (node, label, text, name) => generation.createPromptNode(node, label, text, name),
    synthesizeSpeech: synthesizeSpeechToFile,
    subtitleCard: renderSubtitleCard,
  });
  const openTrack = (id: string) => void multitrack.openMultitrack(id);
  return {
    multitrack,
    mix,
    video: createVideoTools({
      ...env,
      slots,
      projectId,
      showExportResult: board.showExportResult,
      analyze: (node, options) => generation.analyzeIntoTextNode(node, options),
      openMultitrack: openTrack,
    }),
    audio: createAudioTools(env),
    skills: createSkillRunner({ ...env, slots, state: skill, dialogs: ui, projectId }),
    skill,
  };
}
