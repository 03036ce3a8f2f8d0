// Runs one skill at a time for the editor: hides the panel, holds one generation slot for the
// whole run (so other generations wait), reports progress, and keeps what was made when the
// run fails or is cancelled.
import { errorText } from '@/shell/platform/base/errorText';
import { BUSY_TEXT } from '../generation/env';
import { closeDialog } from '../dialogs';
import { isCancelledError } from '../generation/slots';
import { fitToView } from '../model/layoutOps';
import { runNodeJob } from '../generation/nodeJob';
import type { SkillRun } from './skillRequests';
import { createSkillJob, skillOrigin, type SkillEnv, type SkillJob } from './skillKit';
import { runEcomSkill, runMvSkill, runReplicaSkill } from './skillPipelines';

/** How long a skill's failure toast stays. */
const SKILL_ERROR_MS = 8000;

const PIPELINES: Record<string, { label: string; run: (job: SkillJob, params: never) => Promise<string> }> = {
  mv: { label: '一键MV', run: runMvSkill },
  ecom: { label: '电商一键成片', run: runEcomSkill },
  replica: { label: '视频复刻', run: runReplicaSkill },
};

export interface SkillRunner {
  /** The panel's "run". */
  runSkill(request: SkillRun | { skill: string; params?: unknown }): Promise<void>;
  /** The panel's "cancel": the running skill stops at its next check. */
  cancelSkill(): void;
}

export function createSkillRunner(env: SkillEnv): SkillRunner {
  const { board, slots, state } = env;

  async function runSkill(request: SkillRun | { skill: string; params?: unknown }) {
    if (state.running) return;
    const skill = String(request?.skill ?? '');
    const pipeline = PIPELINES[skill];
    const label = pipeline?.label ?? '技能';
    // A skill takes a new epoch, which would drop the result of a generation still running.
    if (slots.generating) {
      env.notify().warning(BUSY_TEXT);
      return;
    }
    // The run holds one slot and a new epoch (a cancel moves it on); the nodes it makes are
    // marked under its token. Its errors are shown here, the cancelled one too.
    const started = await runNodeJob(env, {
      token: true,
      epoch: 'new',
      undo: true,
      steps: async (run) => {
        if (env.dialogs) closeDialog(env.dialogs, 'skill');
        state.running = true;
        state.cancel = false;
        state.progress = '准备中…';
        state.detail = '';
        slots.resetSkillCancel();
        const job = createSkillJob(env, run.token, run.epoch, skillOrigin(board));
        try {
          if (!pipeline) throw new Error(`未知技能: ${skill}`);
          const done = await pipeline.run(job, (request.params ?? {}) as never);
          fitToView(board);
          env.notify().success(done);
        } catch (err) {
          if (isCancelledError(err) || state.cancel) {
            env.notify().info(`${label}已取消（已产出的节点保留在画布上）`);
          } else {
            console.error(`[${label}失败]`, err);
            env.notify().error(`${label}失败：${errorText(err, String(err)).slice(0, 400)}`, {
              duration: SKILL_ERROR_MS,
              showClose: true,
            });
          }
        }
      },
    });
    if (!started) return;
    state.running = false;
    state.progress = '';
    state.detail = '';
  }

  return {
    runSkill,
    cancelSkill() {
      state.cancel = true;
      slots.cancelSkill();
    },
  };
}
