// The assistant: commands to the main window, its answers, and the stored configuration.

import type { OkResult } from './result.ts';

export interface AgentUiCommand {
  id: string;
  cmd: string;
  [key: string]: unknown;
}
export interface AgentUiResult {
  id: string;
  ok: boolean;
  text?: string;
  error?: string;
  data?: unknown;
  needConfirm?: boolean;
  question?: string;
}

/** The assistant's configuration on the desktop side; `modelId` names the assistant's model. */
export interface AgentConfig {
  /** The phone may reach this computer (absent: yes). */
  enabled?: boolean;
  modelId?: string;
  [key: string]: unknown;
}

/** `running`: the assistant is enabled and a signed-in main window takes its commands. */
export interface AgentConfigReply {
  config: AgentConfig;
  /** Absent from older hosts. */
  running?: boolean;
}

export interface AgentOps {
  agentUiResult(result: AgentUiResult): Promise<void>;
  agentConfigGet(): Promise<AgentConfigReply>;
  /** Merges the given keys into the stored configuration. */
  agentConfigSet(config: AgentConfig): Promise<OkResult & { running?: boolean }>;
}

export interface AgentEvents {
  onAgentUi: AgentUiCommand;
  onAgentOpenPage: { hash: string };
  onAgentAuthAccount: { platform: string };
}
