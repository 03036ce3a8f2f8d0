// The run requests of the three skills, as the skill panel builds them and the runner takes them.

export type SkillKey = 'mv' | 'ecom' | 'replica';

export interface MvParams {
  /** Cached path of the uploaded audio ("" when a node is chosen). */
  audioPath: string;
  /** Id of the chosen audio node ("" when uploading). */
  nodeId: string;
  secPerShot: number;
  stylePrompt: string;
}

export interface EcomParams {
  images: string[];
  name: string;
  sellPoints: string;
  style: string;
  withVoice: boolean;
  withBgm: boolean;
}

export interface ReplicaParams {
  videoPath: string;
  nodeId: string;
  stylePrompt: string;
  keepAudio: boolean;
}

/** The panel's "run" request. */
export type SkillRun =
  | { skill: 'mv'; params: MvParams }
  | { skill: 'ecom'; params: EcomParams }
  | { skill: 'replica'; params: ReplicaParams };
