// The editor's media work beside the generating operations: the video and audio node tools and
// the one-click skills with the skill record the panel shows, and the node events that reach them.
import { reactive } from 'vue';
import type { Board } from '../board';
import type { Generation } from '../generation/generation';
import type { GenerationSlots } from '../generation/slots';
import { createAudioTools, type AudioTools, type AudioToolRequest } from '../media/audioTools';
import type { MediaEnv } from '../media/outputs';
import { createVideoTools, type VideoTools, type VideoToolRequest } from '../media/videoTools';
import type { CanvasNode } from '../model/types';
import { createSkillState, type SkillState } from '../skills/skillKit';
import { createSkillRunner, type SkillRunner } from '../skills/skillRunner';
import type { NodeEventHandler } from './generationEvents';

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

/** Handlers of the node component's video and audio events, by event name. */
export function mediaNodeEvents(
  { board, media, generation }: { board: Board; media: MediaWork; generation: Generation },
  track: (run: Promise<unknown>) => void,
): Map<string, NodeEventHandler> {
  const request = <T>(node: CanvasNode, args: unknown[]) => {
    const given = args[0] && typeof args[0] === 'object' ? (args[0] as Record<string, unknown>) : {};
    return { ...given, nodeId: typeof given.nodeId === 'string' ? given.nodeId : node.id } as T;
  };
  const label = (args: unknown[]) => String(args[0] ?? '');
  const template: NodeEventHandler = (node, args) => void generation.openMediaTemplate(node, label(args));
  return new Map<string, NodeEventHandler>([
    ['vid-tool', (node, args) => track(media.video.runVideoTool(request<VideoToolRequest>(node, args)))],
    ['aud-edit', (node, args) => track(media.audio.runAudioTool(request<AudioToolRequest>(node, args)))],
    ['video-try', template],
    ['audio-try', template],
    [
      'aud-tool',
      (_node, args) => {
        const given = args[0] && typeof args[0] === 'object' ? (args[0] as { label?: unknown }) : {};
        board.env.notify.info(`「${String(given.label ?? '')}」功能开发中，当前为静态 UI`);
      },
    ],
  ]);
}
