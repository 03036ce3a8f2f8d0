// Records of the assistant channel: the commands the desktop side sends, the answers, and the
// recorded steps and skills that replay works on.
import type { AgentUiResult } from '@common/bridgeApi';

/** One command from the desktop side; `id` travels back unchanged in the result. */
export interface AgentCommand {
  id?: string;
  cmd: string;
  [field: string]: unknown;
}

/** The answer to one command (the bridge listener adds the command's `id`). */
export type AgentResult = Omit<AgentUiResult, 'id'>;

export interface GotoStep {
  op: 'goto';
  page: string;
}
export interface ClickStep {
  op: 'click';
  text: string;
  sel: string;
  page: string;
  /** The control's name when it differs from its text (shown to the user, never used to find it). */
  label?: string;
}
export interface FillStep {
  op: 'fill';
  label: string;
  value: string;
  sel: string;
  page: string;
}
export interface PickStep {
  op: 'pick';
  field: string;
  value: string;
  /** The chosen option's selector path. */
  sel: string;
  /** The list box's own selector path, to find it again when its text has changed. */
  boxSel?: string;
  page: string;
}
export interface InvokeStep {
  op: 'invoke';
  name: string;
}

/** One recorded step; skills made elsewhere may carry fields of their own. */
export type RecordedStep = (GotoStep | ClickStep | FillStep | PickStep | InvokeStep) & Record<string, any>;

export type SkillParamKind = 'number' | 'text' | 'pick';

/** A value asked for at run time; its placeholder in the steps is "{{" + key + "}}". */
export interface SkillParam {
  key: string;
  label: string;
  ask: string;
  kind: SkillParamKind;
}

/** A taught task: the trigger sentence (its identity), where it began and its steps. */
export interface AgentSkill {
  intent: string;
  page: string;
  steps: RecordedStep[];
  params?: SkillParam[];
  note?: string;
  createdAt?: number;
  [field: string]: unknown;
}

/** What a replay reports. */
export interface ReplayOutcome {
  ok: boolean;
  done: number;
  total: number;
  error?: string;
  /** Number of the step that stopped the replay, when one did. */
  step?: number;
  /** The confirmation question of the action that stopped the replay. */
  question?: string;
}
