// The wizard screen's own state and steps: the step rail with its scroll tracking and the lookups
// of a section entered through it, the time grid's painting, the audience-pack chips and their
// limits, the map zoom, the toasts of the district and talent buttons, and leaving. The form
// model, the materials and the save are composed here for the screen.
import { computed, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { ElMessage } from 'element-plus';
import type { Clock } from '@common/clock';
import { createProjectWizard } from './projectWizard';
import { createWizardMaterials } from './wizardMaterials';
import { createWizardSave } from './wizardSave';
import { radiusText } from './lib/wizard';
import {
  STEPS,
  audienceChips,
  createGridPainter,
  mapDrawing,
  peakDaySummary,
  radiusIndexOf,
  togglePack,
  zoomAfter,
} from './lib/wizardView';
import { peakDayBudget } from './lib/submit';

/** The band under the main area's top in which a section counts as the one being read. */
const READING_BAND = 48;

export function useProjectWizardPage(clock?: Clock) {
  const router = useRouter();
  // Starts as null because the wizard and the materials need each other: the wizard's hooks call
  // the materials, which are built from the wizard's form. The optional calls in the hooks cover
  // the time before that.
  let materials: ReturnType<typeof createWizardMaterials> | null = null;
  const main = ref<HTMLElement | null>(null);
  const screen = reactive({
    step: 0,
    moreAges: false,
    audienceSearch: '',
    peakDialog: false,
    zoom: 1,
  });

  const wizard = createProjectWizard({
    clock,
    hooks: {
      opened: () => {
        // Listens on the window, so a paint stroke also ends when the button is released outside
        // the grid.
        window.addEventListener('mouseup', endGridPaint);
        // `save` is declared further down, so this hook may run only after the whole setup has
        // finished; calling it earlier would throw.
        save.registerWizardActions();
      },
      accountChanged: () => materials?.accountChanged(),
      reset: () => {
        materials?.reset();
        screen.step = 0;
      },
    },
  });
  const { form } = wizard;
  materials = createWizardMaterials(form);
  // A constant that is never null, for the code below that needs the materials without a check.
  const m = materials;

  function goToSection(index: number): void {
    const area = main.value;
    const pane = area?.querySelector<HTMLElement>(`#crt-sec-${index}`);
    if (!area || !pane) return;
    // The section's distance from the top of the scroll area as now shown. With scrollTop 200 and
    // the section 300 px below, the target is 200 + 300 - 12 = 488, leaving a 12 px gap above it.
    const offset = pane.getBoundingClientRect().top - area.getBoundingClientRect().top;
    area.scrollTo({ top: area.scrollTop + offset - 12, behavior: 'smooth' });
    screen.step = index;
    loadSectionLists(index);
  }

  // Moves the step rail only. Lists are not loaded from here, so scrolling past a section sends no
  // requests; goToSection does the loading.
  function trackActiveSection(): void {
    const area = main.value;
    if (!area) return;
    const top = area.getBoundingClientRect().top;
    let candidate = 0;
    for (let i = 0; i < STEPS.length; i++) {
      const pane = area.querySelector<HTMLElement>(`#crt-sec-${i}`);
      // The last section whose top is at or above the band wins. Tops at -400, 20 and 600 px give
      // index 1; if none qualifies, the first step stays active.
      if (pane && pane.getBoundingClientRect().top - top <= READING_BAND) candidate = i;
    }
    if (candidate !== screen.step) screen.step = candidate;
  }

  // Does nothing until an account is chosen. Products and audiences are asked for only when the
  // form's current goal or mode uses them, and section 2 has no list of its own.
  function loadSectionLists(index: number): void {
    if (!form.advertiserId) return;
    if (index === 0) void wizard.loadStores(false);
    else if (index === 1 && form.deliveryGoal === 'PRODUCT') void wizard.loadProducts(false);
    else if (index === 3 && form.audienceMode === 'CUSTOM') void wizard.loadAudiences(false);
    else if (index === 4) void wizard.loadDouyinAccounts(false);
  }

  const save = createWizardSave({
    wizard,
    materials: m,
    goToSection,
    navigate: (path) => router.push(path),
  });

  // Given a getter rather than the grid itself, so the painter can reach the current grid even
  // after the form's grid has been replaced.
  const painter = createGridPainter(() => form.timeGrid);
  const startGridPaint = (row: number, col: number, event: MouseEvent) => painter.start(row, col, event);
  const extendGridPaint = (row: number, col: number) => painter.extend(row, col);
  function endGridPaint(): void {
    painter.end();
  }

  const chips = computed(() => audienceChips(wizard.audiences.value, screen.audienceSearch));
  const systemPacks = computed(
    () => wizard.audiences.value.filter((p) => String(p.tagsTypeText ?? '').includes('系统')).length,
  );

  function toggleRetargeting(id: string): void {
    // An empty answer means the limit of 10 was hit: the selection stays as it is and only the
    // warning appears.
    const next = togglePack(form.retargeting, id, 10);
    if (next) form.retargeting = next;
    else ElMessage.warning('最多选 10 个人群包');
  }
  function toggleExcludedAudience(id: string): void {
    const next = togglePack(form.retargetingExclude, id, 200);
    if (next) form.retargetingExclude = next;
    else ElMessage.warning('排除人群包最多选 200 个');
  }
  function manageAudiences(): void {
    // In another mode this switches to the custom one; when already there, it loads the audiences
    // again instead.
    if (form.audienceOn !== 'CUSTOM') {
      void wizard.setAudiencePackMode('CUSTOM');
      ElMessage.info('已切到「自定义」，下面是这个账户可用的人群包');
    } else void wizard.loadAudiences(true);
  }
  function chooseCustomArea(): void {
    form.district = 'LOCAL';
    ElMessage.info('填写区域中心点经纬度和半径，按圆形区域投放');
  }
  function offerTalentTargeting(): void {
    form.douyinTalent = 'NONE';
    ElMessage.info('抖音达人定向暂不支持在这里配置，保存后会按「不限」提交');
  }
  function zoomMap(step: number): void {
    screen.zoom = zoomAfter(screen.zoom, step);
  }
  function leaveWizard(): void {
    void router.push('/app/ops/localpush');
  }

  // The form keeps the radius value while the control works with a position in the options.
  // Reading looks the position up, writing stores that option's value, and a position outside the
  // list changes nothing.
  const radiusIndex = computed({
    get: () => radiusIndexOf(wizard.radiusOptions.value, form.radius),
    set: (i: number) => {
      const option = wizard.radiusOptions.value[i];
      if (option) form.radius = option.value;
    },
  });
  const drawing = computed(() => mapDrawing(radiusIndex.value));
  const radiusLabel = computed(() => radiusText(form.scene, form.radius));
  const peakSummary = computed(() => peakDaySummary(form.peakWeekDays, form.peakHolidays));
  const peakBudget = computed(() => peakDayBudget(form.budget, form.peakRate));

  function start(): void {
    void wizard.openWizard();
  }
  function stop(): void {
    // Works because endGridPaint is the very function that was added; a new arrow function here
    // would leave the listener on the window.
    window.removeEventListener('mouseup', endGridPaint);
    save.unregisterPageActions();
  }

  return {
    wizard,
    form,
    materials: m,
    save,
    screen,
    main,
    goToSection,
    trackActiveSection,
    loadSectionLists,
    startGridPaint,
    extendGridPaint,
    endGridPaint,
    chips,
    systemPacks,
    toggleRetargeting,
    toggleExcludedAudience,
    manageAudiences,
    chooseCustomArea,
    offerTalentTargeting,
    zoomMap,
    leaveWizard,
    radiusIndex,
    drawing,
    radiusLabel,
    peakSummary,
    peakBudget,
    start,
    stop,
  };
}
