// The project wizard's model for one visit: the form, the accounts and the lookups that fill the
// form's lists (stores, products, regions, audience packs, Douyin accounts), and the steps that
// keep the form consistent when the goal, the aim, the account or the schedule changes. The
// wizard screen mounts one per visit (`createProjectWizard`).
//
// Every lookup reply is tagged with what its request was sent for (the account, and the scene or
// the marketing goal it names); a reply whose tag no longer holds is dropped, so account A's late
// stores never land under account B's project.
import { computed, reactive, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { systemClock, type Clock } from '@common/clock';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { isOk, okRecord, replyMessage } from '@/shell/platform/base/replies';
import { readAccountList, type LocalPushAccount } from './lib/accounts';
import {
  ABNORMAL_FILTERS,
  ACTION_DAYS,
  AGES,
  AGE_DETAILS,
  CONVERTED_FILTERS,
  CONVERTED_WINDOWS,
  FANS_FILTERS,
  HOLIDAYS,
  INTEREST_ACTIONS,
  LANDING_TYPES,
  WEEKDAYS,
  allShownChosen,
  applyCard,
  applyScheduleType,
  bidTypeOptionsOf,
  budgetModeOf,
  buildRegionTree,
  defaultGoalKeyOf,
  defaultProjectNameOf,
  deliverableIds,
  filterProducts,
  filterStores,
  fitAll,
  goalCardsOf,
  litCells,
  newWizardForm,
  quickCity,
  radiusOptionsOf,
  scheduleTypeOptionsOf,
  storeAddress,
  takesBid,
  timeGridOf,
  toggleShown,
  type CustomAudience,
  type DeliveryGoal,
  type DouyinAccount,
  type GoalCard,
  type LocalPushProduct,
  type LocalPushRegion,
  type LocalPushStore,
  type MarketingGoal,
  type ProjectWizardForm,
} from './lib/wizard';

/**
 * Holds the state of a wizard visit and keeps a choice, the lists that depend on it and the picks
 * from those lists in step. `openWizard` comes first: it loads the accounts, chooses the first
 * valid one and starts the store and Douyin account lookups. The list loaders for a chosen account
 * hand a spec to the shared `lookup`, which reads the request and its tag from the form. For that
 * reason the steps that change a goal or an account write the form first, then empty what no
 * longer fits, then reload. The hooks let the caller reset its own state at the same moments.
 */
export interface ProjectWizardHooks {
  /** After `openWizard` has filled the form (the screen adds its listener and its action table). */
  opened?: () => void;
  /** After an account change emptied the lists (the material lists and picks go too). */
  accountChanged?: () => void;
  /** After `resetWizard` (the chosen materials and the picker's ticks go too). */
  reset?: () => void;
}

export interface ProjectWizardOptions {
  /**
   * Read only when the default project name is built; a test passes a fixed clock to get a known
   * name.
   */
  clock?: Clock;
  hooks?: ProjectWizardHooks;
}

/** The fixed option tables the wizard's controls offer. */
const OPTION_TABLES = Object.freeze({
  weekdays: WEEKDAYS,
  holidays: HOLIDAYS,
  ages: AGES,
  ageDetails: AGE_DETAILS,
  convertedFilters: CONVERTED_FILTERS,
  convertedWindows: CONVERTED_WINDOWS,
  fansFilters: FANS_FILTERS,
  abnormalFilters: ABNORMAL_FILTERS,
  interestActions: INTEREST_ACTIONS,
  landingTypes: LANDING_TYPES,
  actionDays: ACTION_DAYS,
});

/**
 * Regions are missing here because they need no account and `loadRegions` guards itself.
 */
type ListName = 'stores' | 'products' | 'audiences' | 'awemes';

/**
 * A reply without a usable array counts as an empty list, so code that goes through the rows needs
 * no check.
 */
const rowsOf = (v: unknown): any[] => (Array.isArray(v) ? v : []);
/**
 * Ids are compared as text, so 12 and "12" are the same id; 0 becomes "0" and is not mistaken for
 * a missing one.
 */
const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * Each call builds its own form, lists and counters, so two visits share nothing.
 */
export function createProjectWizard(options: ProjectWizardOptions = {}) {
  const clock = options.clock ?? systemClock;
  const hooks = options.hooks ?? {};
  const form = reactive<ProjectWizardForm>(newWizardForm());

  const accounts = ref<LocalPushAccount[]>([]);
  const stores = ref<LocalPushStore[]>([]);
  const products = ref<LocalPushProduct[]>([]);
  const regions = ref<LocalPushRegion[]>([]);
  const audiences = ref<CustomAudience[]>([]);
  const awemes = ref<DouyinAccount[]>([]);
  // The same refs under their names: what `lookup` writes here is what the returned `stores`,
  // `products` and others show.
  const lists: Record<ListName, Ref<any[]>> = { stores, products, audiences, awemes };
  const loading = reactive({
    stores: false,
    products: false,
    regions: false,
    audiences: false,
    awemes: false,
  });
  // Counts requests per list, because two may overlap. After an account switch the count goes from
  // 2 to 1 when one ends, and `loading` must stay true until it reaches 0.
  const inFlight: Record<ListName, number> = { stores: 0, products: 0, audiences: 0, awemes: 0 };
  const view = reactive({ storeSearch: '', onlyChosen: false, productSearch: '', section: 0 });

  // The comparison is strict: an account whose `expired` is missing is not offered as valid.
  const validAccounts = computed(() => accounts.value.filter((a) => a.expired === false));
  // The second condition keeps an account that has no id from matching while nothing is chosen.
  const chosenAccount = computed(
    () =>
      accounts.value.find((a) => idText(a.advertiserId) === form.advertiserId && form.advertiserId) ?? null,
  );
  const goalCards = computed(() => goalCardsOf(form.marketingGoal));
  const bidTypeOptions = computed(() => bidTypeOptionsOf(form));
  const scheduleTypeOptions = computed(() => scheduleTypeOptionsOf(form));
  const radiusOptions = computed(() => radiusOptionsOf(form.scene));
  const budgetLabel = computed(() => budgetModeOf(form.scheduleType).label);
  const regionTree = computed(() => buildRegionTree(regions.value));
  const visibleStores = computed(() =>
    filterStores(stores.value, view.storeSearch, view.onlyChosen, form.poiIds),
  );
  // Judged on the stores that pass the search, not on the whole list.
  const allVisibleChosen = computed(() => allShownChosen(visibleStores.value, form.poiIds));
  const visibleProducts = computed(() => filterProducts(products.value, view.productSearch));
  const timeCellsOn = computed(() => litCells(form.timeGrid));
  /** The bid is typed (and sent) only with a manual or cost-stable bid type. */
  const bidEntered = computed(() => takesBid(form.bidType));

  // ---- lookups ----

  interface LookupSpec {
    list: ListName;
    path: string;
    body: () => Record<string, unknown>;
    /** What the reply is for: the request's account and the choice it was filtered by. */
    tag: () => string;
    /**
     * Picks the rows out of the reply's data; a result that is not an array is taken as empty.
     */
    rows: (data: Record<string, any>) => unknown;
    fail: string;
    /**
     * Runs only for a successful reply that still fits the form, once the list already holds the
     * new rows.
     */
    after?: (rows: any[], data: Record<string, any>) => void;
  }

  // Sends one list request for the chosen account. A refusal or an error shows a message and
  // leaves the list as it was; a success replaces it, even with nothing. Without `force`, a list
  // that has rows is kept and no request goes out.
  async function lookup(spec: LookupSpec, force: boolean): Promise<void> {
    const list = lists[spec.list];
    if (!form.advertiserId) return;
    if (!force && list.value.length) return;
    // Taken before the wait and compared after it: "A|POI_RECOMMEND" no longer matches once the
    // form says "B|POI_RECOMMEND".
    const tag = spec.tag();
    inFlight[spec.list]++;
    loading[spec.list] = true;
    try {
      const reply = await post(spec.path, spec.body());
      // Checked before the result code, so an outdated refusal is silent as well. The `finally`
      // below still runs and lowers the count.
      if (spec.tag() !== tag) return;
      if (!isOk(reply)) {
        ElMessage.error(replyMessage(reply) || spec.fail);
        return;
      }
      const data = okRecord(reply) ?? {};
      const rows = rowsOf(spec.rows(data));
      list.value = rows;
      spec.after?.(rows, data);
    } catch (err) {
      // An error for a choice the user has already left is not shown.
      if (spec.tag() === tag) ElMessage.error(`${spec.fail}：${errorText(err)}`);
    } finally {
      inFlight[spec.list]--;
      loading[spec.list] = inFlight[spec.list] > 0;
    }
  }

  const loadStores = (force = false) =>
    lookup(
      {
        list: 'stores',
        path: '/shops/localpush/stores',
        body: () => ({ advertiserId: form.advertiserId, localDeliveryScene: form.scene }),
        tag: () => `${form.advertiserId}|${form.scene}`,
        // Rows may come under `stores` or `list`; an array under `stores` wins, even an empty one.
        rows: (d) => (Array.isArray(d.stores) ? d.stores : d.list),
        fail: '门店加载失败',
        after: (rows) => {
          // In "ALL" mode the picks follow each new list. In "PART" mode they are left alone, so
          // callers that change the scene clear them first.
          if (form.poiMode === 'ALL') form.poiIds = deliverableIds(rows);
        },
      },
      force,
    );

  const loadProducts = (force = false) =>
    lookup(
      {
        list: 'products',
        path: '/shops/localpush/products',
        body: () => ({ advertiserId: form.advertiserId, localDeliveryScene: form.scene, pageSize: 50 }),
        tag: () => `${form.advertiserId}|${form.scene}`,
        rows: (d) => d.list,
        fail: '商品加载失败',
        after: (rows, data) => {
          // An empty result can be a success with an explanation, which is passed on as a warning
          // rather than an error.
          if (!rows.length && typeof data.message === 'string' && data.message)
            ElMessage.warning(data.message);
        },
      },
      force,
    );

  const loadAudiences = (force = false) =>
    lookup(
      {
        list: 'audiences',
        path: '/shops/localpush/audiences',
        body: () => ({ advertiserId: form.advertiserId, pageSize: 1000 }),
        // The packs are requested by account alone, so a change of goal does not make a reply
        // outdated.
        tag: () => form.advertiserId,
        rows: (d) => d.list,
        fail: '人群包加载失败',
      },
      force,
    );

  const loadDouyinAccounts = (force = false) =>
    lookup(
      {
        list: 'awemes',
        path: '/shops/localpush/awemes',
        body: () => ({ advertiserId: form.advertiserId, marketingGoal: form.marketingGoal, pageSize: 50 }),
        tag: () => `${form.advertiserId}|${form.marketingGoal}`,
        rows: (d) => d.list,
        fail: '抖音号加载失败',
        after: (rows) => {
          // Fills only an empty pick, which is why a change of account or marketing goal clears
          // `awemeId` before loading.
          if (rows.length && !form.awemeId) form.awemeId = idText(rows[0]?.awemeId);
        },
      },
      force,
    );

  /** The region rows, once per visit (the select opening its list); needs no account. */
  async function loadRegions(): Promise<void> {
    // The flag is set before the first wait, so a second call in the meantime returns here. After
    // a failure or an empty reply the list is still empty and the next call asks again.
    if (regions.value.length || loading.regions) return;
    loading.regions = true;
    try {
      const reply = await post('/shops/localpush/regions', { advertiserId: form.advertiserId });
      if (!isOk(reply)) {
        ElMessage.warning(`地域列表没拉到：${replyMessage(reply) || '接口无返回'}`);
        return;
      }
      const list = okRecord(reply)?.list;
      regions.value = Array.isArray(list) ? list : [];
    } catch (err) {
      ElMessage.warning(`地域列表加载失败：${errorText(err)}`);
    } finally {
      loading.regions = false;
    }
  }

  // ---- opening and the account ----

  async function openWizard(): Promise<void> {
    try {
      const reply = await post('/shops/localpush/all', {});
      // Any other code leaves the form without an account and shows nothing; only a thrown error
      // gives a message.
      if (isOk(reply)) {
        accounts.value = readAccountList(okRecord(reply)?.list);
        const first = validAccounts.value[0];
        if (first) {
          form.advertiserId = idText(first.advertiserId);
          const own = Array.isArray(first.stores) ? first.stores : [];
          stores.value = own;
          // Picked here because the unforced `loadStores` below returns early when the account
          // brought its stores, and its `after` step then never runs.
          if (form.poiMode === 'ALL' && own.length) form.poiIds = deliverableIds(own);
          // Not awaited: the wizard counts as opened while the lists are still loading.
          void loadStores(!own.length);
          void loadDouyinAccounts(true);
        }
      }
    } catch (err) {
      ElMessage.error(`账户加载失败：${errorText(err)}`);
    }
    // Comes after the account choice, since the name includes the account's name. A name that is
    // already there is kept.
    if (!form.name) form.name = defaultProjectName();
    hooks.opened?.();
  }

  /** After the select set a new `advertiserId`: the account's lists and picks start again. */
  function changeAccount(): void {
    stores.value = [];
    products.value = [];
    audiences.value = [];
    awemes.value = [];
    // These ids belong to the previous account and would otherwise stay chosen under the new one.
    form.poiIds = [];
    form.productId = '';
    form.awemeId = '';
    hooks.accountChanged?.();
    // Products and packs are only emptied; they load when something next asks for them. The
    // regions are kept.
    void loadStores(true);
    void loadDouyinAccounts(true);
  }

  // ---- goals ----

  const defaultGoalKey = () => defaultGoalKeyOf(form);

  function applyGoalCard(key: string): void {
    // Looks only among the cards of the current marketing goal, so that goal must be set first. An
    // unknown key changes nothing.
    const card = goalCards.value.find((c) => c.key === key);
    if (card) applyCard(form, card);
  }

  const fitRadius = () => {
    if (!radiusOptions.value.some((o) => o.value === form.radius)) form.radius = 'KM_10';
  };
  const fitBidType = () => {
    const bids = bidTypeOptions.value;
    // Falls back to the first type offered, which relies on the options never being empty.
    if (!bids.some((o) => o.value === form.bidType)) form.bidType = bids[0]!.value;
  };
  const fitScheduleType = () => {
    // Goes through `setScheduleType` rather than setting the field, so the budget mode changes
    // along with the schedule.
    if (!scheduleTypeOptions.value.some((o) => o.value === form.scheduleType)) setScheduleType('FROM_NOW_ON');
  };

  function setScheduleType(type: string): void {
    applyScheduleType(form, type);
  }

  async function setDeliveryGoal(goal: DeliveryGoal): Promise<void> {
    if (goal === form.deliveryGoal) return;
    form.deliveryGoal = goal;
    // Must follow the new delivery goal, from which the default key is worked out, and precede the
    // load, which sends the card's scene.
    applyGoalCard(defaultGoalKey());
    if (goal === 'PRODUCT') {
      form.poiIds = [];
      products.value = [];
      form.productId = '';
      await loadProducts(true);
    } else {
      form.productId = '';
      stores.value = [];
      form.poiIds = [];
      await loadStores(true);
    }
  }

  async function setMarketingGoal(goal: MarketingGoal): Promise<void> {
    if (goal === form.marketingGoal) return;
    form.marketingGoal = goal;
    applyGoalCard(defaultGoalKey());
    // Cleared so that the reply can pick the first account of the new list; stores and products
    // are not reloaded here.
    form.awemeId = '';
    awemes.value = [];
    await loadDouyinAccounts(true);
  }

  async function pickGoalCard(card: GoalCard): Promise<void> {
    // Compared before the key is overwritten on the next line; afterwards the two would always be
    // equal.
    const changed = card.key !== form.goalKey;
    form.goalKey = card.key;
    form.scene = card.scene;
    form.externalAction = card.action;
    // Runs even for the card already chosen, so a value that does not fit is corrected without
    // losing the picks.
    fitAll(form);
    if (!changed) return;
    if (form.deliveryGoal === 'POI') {
      form.poiIds = [];
      stores.value = [];
      await loadStores(true);
    } else {
      form.productId = '';
      products.value = [];
      await loadProducts(true);
    }
  }

  // ---- stores and products ----

  function setPoiMode(mode: 'ALL' | 'PART'): void {
    if (mode === form.poiMode) return;
    form.poiMode = mode;
    // Going to "ALL" drops a hand-made choice for every deliverable store; going to "PART" keeps
    // the current picks as the starting point.
    if (mode === 'ALL') form.poiIds = deliverableIds(stores.value);
  }

  function toggleStore(poiId: string | number): void {
    const id = idText(poiId);
    if (!id) return;
    // Builds a new array each time. An id that is present is removed, otherwise it goes to the
    // end.
    form.poiIds = form.poiIds.includes(id) ? form.poiIds.filter((x) => x !== id) : [...form.poiIds, id];
  }

  function toggleVisibleStores(): void {
    form.poiIds = toggleShown(visibleStores.value, form.poiIds);
  }

  function pickProduct(product: LocalPushProduct): void {
    form.productId = idText(product.productId);
  }

  // ---- time and audience ----

  function fillTimeGrid(value: number): void {
    form.timeGrid = timeGridOf(value);
  }

  function setTimeMode(mode: 'ALL' | 'PART'): void {
    form.timeMode = mode;
    // A part-time schedule never starts with no hour on: an empty grid is filled, one with any lit
    // cell is kept. Switching to "ALL" does not touch the grid.
    if (mode === 'PART' && litCells(form.timeGrid) === 0) fillTimeGrid(1);
  }

  async function setAudienceMode(mode: 'SMART' | 'CUSTOM'): Promise<void> {
    form.audienceMode = mode;
    // Unforced, so packs already loaded for this account are reused.
    if (mode === 'CUSTOM') await loadAudiences(false);
  }

  async function setAudiencePackMode(mode: 'NONE' | 'CUSTOM'): Promise<void> {
    form.audienceOn = mode;
    // Only the included packs are dropped; `retargetingExclude` keeps its value.
    if (mode === 'NONE') form.retargeting = [];
    else await loadAudiences(false);
  }

  function quickLocateCity(name: unknown): void {
    const city = quickCity(name);
    if (!city) return;
    form.areaLong = city.lng;
    form.areaLat = city.lat;
    // A name that is already filled in stays, even though the coordinates now belong to another
    // city.
    if (!form.areaName.trim()) form.areaName = city.name;
  }

  function resetWizard(): void {
    form.poiIds = [];
    form.productId = '';
    // Left empty rather than rebuilt; account, goal, schedule and audience mode are not reset at
    // all.
    form.name = '';
    form.retargeting = [];
    form.budget = 300;
    view.section = 0;
    hooks.reset?.();
    ElMessage.info('已重置');
  }

  function defaultProjectName(): string {
    // Without a chosen account the name part is empty. With the clock at 9 March 2026, 08:05:07
    // the result begins "2026-03-09 080507".
    return defaultProjectNameOf(form, chosenAccount.value?.advertiserName || '', new Date(clock.now()));
  }

  // `form` is handed out as the live object: a control may write to it directly, but a new
  // `advertiserId` needs `changeAccount` after it, or the old account's lists and picks stay.
  return {
    form,
    view,
    tables: OPTION_TABLES,
    accounts,
    validAccounts,
    chosenAccount,
    stores,
    products,
    regions,
    audiences,
    awemes,
    loading,
    goalCards,
    bidTypeOptions,
    scheduleTypeOptions,
    radiusOptions,
    budgetLabel,
    regionTree,
    visibleStores,
    allVisibleChosen,
    visibleProducts,
    timeCellsOn,
    bidEntered,
    openWizard,
    changeAccount,
    loadRegions,
    loadStores,
    loadProducts,
    loadAudiences,
    loadDouyinAccounts,
    defaultGoalKey,
    applyGoalCard,
    fitRadius,
    fitBidType,
    fitScheduleType,
    setScheduleType,
    setDeliveryGoal,
    setMarketingGoal,
    pickGoalCard,
    setPoiMode,
    toggleStore,
    toggleVisibleStores,
    pickProduct,
    storeAddress,
    fillTimeGrid,
    setTimeMode,
    setAudienceMode,
    setAudiencePackMode,
    quickLocateCity,
    resetWizard,
    defaultProjectName,
  };
}

/** @public The model the wizard screen mounts. */
export type ProjectWizard = ReturnType<typeof createProjectWizard>;
