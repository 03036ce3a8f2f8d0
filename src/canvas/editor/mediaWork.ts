// The editor's media work beside the generating operations: the video and audio node tools and
// the one-click skills with the skill record the panel shows (their node events are rows of the
// editor's wiring).
import { reactive } from 'vue';
import type { Board } from '../board';
import type { Generation } from '../generation/generation';
import type { GenerationSlots } from '../generation/slots';
import { createAudioTools, type AudioTools } from '../media/audioTools';
import type { MediaEnv } from '../media/outputs';
import { createVideoTools, type VideoTools } from '../media/videoTools';
import { createSkillState, type SkillState } from '../skills/skillKit';
import { createSkillRunner, type SkillRunner } from '../skills/skillRunner';

export interface MediaWork {
  video: VideoTools;
  audio: AudioTools;
  skills: SkillRunner;
  /** The skill record (reactive): the panel's open flag and the running skill's progress. */
  skill: SkillState;
}

export interface MediaWorkDeps {
  board: Board;
  slots: GenerationSlots;
  generation: Generation;
  /** Opens the multitrack editor on a node. */
  openTrack: (nodeId: string) => void;
}

export function createMediaWork({ board, slots, generation, openTrack }: MediaWorkDeps): MediaWork {
  const env: MediaEnv = { board, notify: () => board.env.notify, ffmpeg: generation.runFfmpeg };
  const skill = reactive(createSkillState());
  const projectId = () => generation.billingProjectId();
  return {
    video: createVideoTools({
      ...env,
      slots,
      projectId,
      showExportResult: board.showExportResult,
      analyze: (node, options) => generation.analyzeIntoTextNode(node, options),
      openMultitrack: openTrack,
    }),
    audio: createAudioTools(env),
    skills: createSkillRunner({ ...env, slots, state: skill, projectId }),
    skill,
  };
}
