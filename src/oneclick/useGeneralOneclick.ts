// The general one-click page's variant of the core: duration bounds from the configuration, its
// own price rule and resolution list, records of every kind, and only the video sub-jobs.
import { computed } from 'vue';
import { ElMessage } from 'element-plus';
import type { OneclickCreateResult } from '@common/bridgeApi';
import { buildOneclickBody, cutText } from './lib/bodies';
import {
  dailyRemaining,
  generalMaxDuration,
  generalMinDuration,
  generalResolutions,
  generalUnitPrice,
  normalizeDuration,
  videoSubJobsOf,
  type OneclickConfig,
} from './lib/tasks';
import { createOneclickCore } from './useOneclick';

export const GENERAL_TITLE_DEFAULT = '参考图生成';
export const GENERAL_CANVAS_NAME = '通用一键成片';

export function useGeneralOneclick() {
  // Set once the core exists; the rules read the core's state through it.
  let afterConfig: (cfg: OneclickConfig) => void = () => {};
  const core = createOneclickCore('general', 15, {
    allKinds: true,
    resolutions: (cfg) => generalResolutions(cfg),
    unitPrice: generalUnitPrice,
    // The arrow looks up `afterConfig` when it is called, so the function assigned further down is
    // the one that runs. Passing the variable itself would fix the empty placeholder in the core.
    afterConfig: (cfg) => afterConfig(cfg),
  });
  core.cfg.prices = [];
  core.level.value = '720p';

  const minDuration = computed(() => generalMinDuration(core.cfg));
  const maxDuration = computed(() => generalMaxDuration(core.cfg));
  const dailyLeft = computed(() => dailyRemaining(core.cfg));
  const subJobs = computed(() => videoSubJobsOf(core.task.value));

  afterConfig = (cfg) => {
    // A duration that is not a number fails both comparisons and stays as typed; `normalizeField`
    // or `submit` deals with it later. With a maximum of 10, the initial 15 becomes 10.
    const d = Number(core.duration.value);
    if (d > maxDuration.value) core.duration.value = maxDuration.value;
    else if (d < minDuration.value) core.duration.value = minDuration.value;
    // The configured level is taken first and then checked against the list, so a level that is
    // not offered gives way to the first entry, or to an empty string when the list is empty.
    if (cfg.level) core.level.value = String(cfg.level);
    const list = core.resolutions.value;
    if (!list.includes(core.level.value)) core.level.value = list[0] ?? '';
  };

  /** The number field changed or lost focus: whole seconds within the bounds. */
  function normalizeField(): void {
    core.duration.value = normalizeDuration(core.duration.value, minDuration.value, maxDuration.value);
  }

  /** "−" and "+": five seconds, kept within the bounds. */
  function step(delta: number): void {
    // Text that is not a number counts as 0 before the bounds are applied.
    const next = Number(core.duration.value) + delta;
    core.duration.value = Math.min(
      maxDuration.value,
      Math.max(minDuration.value, Number.isFinite(next) ? next : 0),
    );
  }

  async function submit(): Promise<OneclickCreateResult | undefined> {
    if (core.busy.value || core.cfg.enabled !== true) return undefined;
    if (core.images.value.length === 0) {
      core.imgErr.value = '至少上传 1 张图片';
      return undefined;
    }
    // The check is written as a negated range so that NaN is refused too. Rounding comes first:
    // with a minimum of 5, 4.5 becomes 5 and passes, while 4.4 becomes 4 and is refused.
    const min = minDuration.value;
    const max = maxDuration.value;
    const seconds = Math.round(Number(core.duration.value));
    if (!(seconds >= min && seconds <= max)) {
      normalizeField();
      ElMessage.warning(`时长需在 ${min}~${max} 秒之间`);
      return undefined;
    }
    // `createTask` clears this flag on its way out, but a body refused below does not get that far
    // and has to clear it here.
    core.busy.value = true;
    const built = buildOneclickBody(
      'general',
      {
        images: core.images.value.map((i) => i.url),
        prompt: core.prompt.value,
        aspect: core.aspect.value,
        resolution: core.level.value,
      },
      seconds,
    );
    if (!built.ok) {
      ElMessage.warning(built.error || '参数不完整');
      core.busy.value = false;
      return undefined;
    }
    const title = cutText(core.prompt.value, 20) || GENERAL_TITLE_DEFAULT;
    return core.createTask(built.body, seconds, core.level.value, title);
  }

  // The core's own `submit` and `createTask` are held back, so a page gets just the `submit` above
  // with its image and duration checks.
  const { createTask: _createTask, submit: _coreSubmit, ...rest } = core;
  return { ...rest, minDuration, maxDuration, dailyLeft, subJobs, normalizeField, step, submit };
}
