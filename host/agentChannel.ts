import { randomBytes } from 'node:crypto';
import type { AgentUiResult } from '../common/bridgeApi.ts';
import type { HostContext } from './context.ts';
/** The main window's answer to one command, as the bridge carries it. */
export type AgentReply = AgentUiResult;

/**
 * The assistant channel. Commands reach the main window through the event "onAgentUi"; the page
 * answers through `agentUiResult`. `send` is the desktop side's way in (the phone assistant, the
 * local control endpoint, tests).
 */
export class AgentChannel {
  private waiting = new Map<string, { resolve(r: AgentReply): void; timer: NodeJS.Timeout }>();
  constructor(private readonly ctx: HostContext) {}

  send(command: Record<string, unknown>, timeoutMs = 60000): Promise<AgentReply> {
    const id =
      typeof command.id === 'string' && command.id
        ? command.id
        : `h${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve({ id, ok: false, error: '助手指令超时：主窗口没有回应' });
      }, timeoutMs);
      this.waiting.set(id, { resolve, timer });
      const delivered = this.ctx.emit('onAgentUi', { ...command, id }, 'main');
      if (!delivered) {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve({ id, ok: false, error: '主窗口未打开' });
      }
    });
  }

  openPage(hash: string): number {
    return this.ctx.emit('onAgentOpenPage', { hash }, 'main');
  }

  authAccount(platform: string): number {
    return this.ctx.emit('onAgentAuthAccount', { platform }, 'main');
  }

  receive(result: AgentReply): void {
    if (!result || typeof result.id !== 'string') return;
    const w = this.waiting.get(result.id);
    if (!w) return;
    clearTimeout(w.timer);
    this.waiting.delete(result.id);
    w.resolve(result);
  }
}
