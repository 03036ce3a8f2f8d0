// The payee form: one account's fields, its document photos (stored and recognised side by side),
// the region, bank and branch lookups, the detail load of an edited account, the checks and the
// save. Every opening starts a new generation: a photo's store or recognition, or a lookup of the
// edit's load, that answers after the form was opened again is dropped.
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import {
  canRecognize,
  clearSlotState,
  createSlotState,
  recognizeDocument,
  slotRuns,
  useSlotChooser,
} from '@/account';
import {
  blankPayee,
  blankShareholder,
  normalizeEndDate,
  PAYEE_FIELDS,
  RECOGNISABLE_FIELDS,
  statusOf,
  validatePayee,
  type PayeeAccount,
  type PayeeForm,
  type ShareholderInfo,
} from './lib/payee';
import { uploadPayeeImage } from './payeeImages';
import { replyMessage } from '@/shell/platform/base/replies';

export interface RegionItem {
  code: string;
  name: string;
}
export interface BankItem {
  code: string;
  name: string;
}
export interface BranchItem {
  code: string;
  name: string;
  province: string;
  city: string;
}
export interface Paged<T> {
  total: number;
  list: T[];
}

/**
 * Null and undefined become '', while other values keep their text: 0 gives "0", not ''.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Drops every non-digit, so "6222 02-13" becomes "62220213".
 */
const digitsOf = (v: unknown) => text(v).replace(/\D+/g, '');

/** A back-end call of the form: its `data`, or throws the reply's or the error's message, else the fallback. */
async function ask(path: string, body: Record<string, unknown>, fallback: string): Promise<unknown> {
  let reply;
  try {
    reply = await post(path, body);
  } catch (err) {
    // The original error stays attached as cause, while the message is already fit to show to the
    // user.
    throw new Error(errorText(err, fallback), { cause: err });
  }
  // The code must be the number 200; a missing reply or the string "200" counts as a failure.
  if (!reply || reply.code !== 200) throw new Error(replyMessage(reply) || fallback);
  return reply.data;
}

/**
 * Turns an untrusted list into typed rows: anything but an array gives [], and null or primitive
 * entries are skipped before pick reads their properties.
 */
const items = <T>(data: unknown, pick: (r: Record<string, unknown>) => T): T[] =>
  Array.isArray(data)
    ? data.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map(pick)
    : [];

const region = (r: Record<string, unknown>): RegionItem => ({ code: text(r.code), name: text(r.name) });
const bank = (r: Record<string, unknown>): BankItem => ({ code: text(r.code), name: text(r.name) });
const branch = (r: Record<string, unknown>): BranchItem => ({
  code: text(r.code),
  name: text(r.name),
  province: text(r.province),
  city: text(r.city),
});

function paged<T>(data: unknown, pick: (r: Record<string, unknown>) => T): Paged<T> {
  // A reply that is no object is read as {}, which gives total 0 and an empty list. A total of
  // "35" becomes 35, and one that is not a number becomes 0.
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return { total: Number(d.total) || 0, list: items(d.list, pick) };
}

export async function loadProvinces(): Promise<RegionItem[]> {
  // The three region loaders share one path; the body picks the level: no code for provinces,
  // provinceCode for cities, cityCode for districts.
  return items(await ask('/payout/regions', {}, '加载省份失败'), region);
}
export async function loadCities(provinceCode: string): Promise<RegionItem[]> {
  return items(await ask('/payout/regions', { provinceCode }, '加载城市失败'), region);
}
export async function loadDistricts(cityCode: string): Promise<RegionItem[]> {
  return items(await ask('/payout/regions', { cityCode }, '加载区县失败'), region);
}
export async function searchBanks(name: string, page: number, size = 20): Promise<Paged<BankItem>> {
  return paged(await ask('/payout/banks', { name, page, size }, '搜索开户行失败'), bank);
}
export async function searchBranches(
  fcode: string,
  name: string,
  page: number,
  size = 20,
): Promise<Paged<BranchItem>> {
  // Here fcode is the code of a bank found by searchBanks, so a branch search needs the bank to be
  // known first.
  return paged(await ask('/payout/branches', { fcode, name, page, size }, '搜索支行失败'), branch);
}

/** What a save ended with: the warning or failure shown, or "" after a save that went through. */
export interface SaveOutcome {
  ok: boolean;
  message: string;
}

export function usePayeeForm(onSaved: () => unknown) {
  const dialog = reactive({ open: false, mode: 'new' as 'new' | 'edit', id: '' as string, saving: false });
  const form = reactive<PayeeForm>(blankPayee());
  // Upload, recognition, failure and preview state, keyed by the form field that the photo belongs
  // to.
  const slots = createSlotState();
  // Its begin returns a check that tells whether that run is still the current one for its slot;
  // reset is called at each opening of the form.
  const runs = slotRuns();
  const lookups = reactive({
    provinces: [] as RegionItem[],
    addressCities: [] as RegionItem[],
    addressDistricts: [] as RegionItem[],
    bankCities: [] as RegionItem[],
    banks: [] as BankItem[],
    bankCode: '',
    branches: [] as BranchItem[],
    bankLoading: false,
    branchLoading: false,
    bankCityLoading: false,
    addressLoading: false,
  });
  // Which opening of the form is current: the steps of an edit's load stop when it changes.
  const opening = ref(0);
  let provincesInFlight: Promise<RegionItem[]> | null = null;

  /** The province list for a picker: one request at a time, shared by both; a failure is forgotten. */
  async function ensureProvinces(picker: 'addr' | 'bank'): Promise<void> {
    if (lookups.provinces.length) return;
    // A second caller gets the promise already under way. The finally clears it on success and on
    // failure, so a later call can try again after an error.
    provincesInFlight ??= loadProvinces().finally(() => (provincesInFlight = null));
    try {
      const list = await provincesInFlight;
      // Both pickers may have waited on the same promise; the first to resume fills the list and
      // the other leaves it alone.
      if (!lookups.provinces.length) lookups.provinces = list;
    } catch (err) {
      // The failure stops here, so callers carry on with an empty list and find no matching
      // province.
      console.warn(`[${picker}] 省份加载失败：` + errorText(err, '加载省份失败'));
    }
  }

  function reset(): void {
    // Copies blank values into the existing reactive object, because the template and the closures
    // hold on to that object. The province list is left in place, so reopening the form needs no
    // new request.
    Object.assign(form, blankPayee());
    clearSlotState(slots);
    runs.reset();
    lookups.bankCode = '';
    lookups.branches = [];
    lookups.bankCities = [];
    lookups.addressCities = [];
    lookups.addressDistricts = [];
  }

  function openNew(): void {
    // Makes the still() check of an edit that is still loading return false, so its late replies
    // cannot fill the new form.
    opening.value++;
    dialog.mode = 'new';
    dialog.id = '';
    reset();
    dialog.open = true;
  }

  async function openEdit(account: PayeeAccount): Promise<void> {
    // Accounts with status 1 or 2 are turned away before opening changes, so a form that is
    // already open keeps its content and its running load.
    const status = statusOf(account.status);
    if (status === 1) return void ElMessage.warning('审核中的账户不能编辑');
    if (status === 2) return void ElMessage.warning('已通过的账户不能编辑');
    const mine = ++opening.value;
    dialog.mode = 'edit';
    dialog.id = text(account.id);
    // Clearing before the first await keeps the previous account's values from showing while the
    // detail loads.
    reset();
    dialog.open = true;
    const still = () => mine === opening.value;
    // The detail must be in the form before the steps below, which read bankProvince and bankName
    // from it. On failure the form stays open with the toast that loadPayeeDetail showed.
    if (!(await loadPayeeDetail(dialog.id, still)) || !still()) return;
    if (!lookups.provinces.length) await ensureProvinces('bank');
    if (!still()) return;
    // The form keeps the bank province by name, but loadCities needs a code, so the province list
    // has to be loaded first. The address fields hold codes and need no such lookup.
    const province = lookups.provinces.find((p) => p.name === form.bankProvince);
    if (province) {
      try {
        const cities = await loadCities(province.code);
        if (still()) lookups.bankCities = cities;
      } catch {}
    }
    if (still()) await bankRefill(still);
  }

  /** Fills the form from "/payout/detail"; false (with the error toast) when it failed. */
  async function loadPayeeDetail(id: string, still: () => boolean = () => true): Promise<boolean> {
    let data: unknown;
    try {
      data = await ask('/payout/detail', { id }, '读取失败');
      if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('读取失败');
    } catch (err) {
      // A failure of an abandoned opening gives no toast, since it would appear over a different
      // form.
      if (still()) ElMessage.error(errorText(err, '读取失败'));
      return false;
    }
    if (!still()) return false;
    const record = data as Record<string, unknown>;
    const target = form as unknown as Record<string, unknown>;
    for (const f of PAYEE_FIELDS) {
      // These two are not text, so String() would spoil them; both are set below.
      if (f === 'shareholdersInfos' || f === 'legalIsSameBeneficiary') continue;
      const value = record[f];
      // Null or missing values leave the blank default in place, and numbers become text: 0 turns
      // into "0".
      if (value !== undefined && value !== null)
        target[f] = typeof value === 'string' ? value : String(value);
    }
    const list = Array.isArray(record.shareholdersInfos) ? record.shareholdersInfos : [];
    // Each saved row is laid over a blank one, so keys the back end leaves out still have their
    // defaults.
    form.shareholdersInfos = list
      .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
      .map((s) => ({ ...blankShareholder(), ...(s as Partial<ShareholderInfo>) }));
    // Derived from the list, not read from the record: no shareholder rows means the legal person
    // is the beneficiary.
    form.legalIsSameBeneficiary = form.shareholdersInfos.length === 0;
    form.bankAccount = digitsOf(form.bankAccount);
    // The saved city and district are already in the form; these lookups only supply the picker
    // options, so a failure is passed over and the load goes on.
    if (form.addressProvince) {
      try {
        const cities = await loadCities(form.addressProvince);
        if (still()) lookups.addressCities = cities;
      } catch {}
    }
    if (form.addressCity) {
      try {
        const districts = await loadDistricts(form.addressCity);
        if (still()) lookups.addressDistricts = districts;
      } catch {}
    }
    if (!still()) return false;
    for (const [name, value] of Object.entries(record)) {
      // Links for showing stored photos come under the field name plus "View": abcView sets the
      // preview of abc. The length test skips a key that is just "View", which would leave an
      // empty slot name.
      if (name.endsWith('View') && name.length > 4 && value) slots.preview[name.slice(0, -4)] = text(value);
    }
    return true;
  }

  // ---- address pickers (person) ----

  async function onAddressProvince(code: string): Promise<void> {
    // The lower levels belong to the old province, so they are cleared before the request, and
    // also when the province itself is cleared.
    form.addressCity = '';
    form.addressCountry = '';
    lookups.addressCities = [];
    lookups.addressDistricts = [];
    if (!code) return;
    lookups.addressLoading = true;
    try {
      const cities = await loadCities(code);
      // Drops a late reply: if A is picked and then B, the cities of A no longer match
      // form.addressProvince and are ignored.
      if (form.addressProvince === code) lookups.addressCities = cities;
    } catch (err) {
      ElMessage.error(errorText(err, '加载城市失败'));
    } finally {
      lookups.addressLoading = false;
    }
  }

  async function onAddressCity(code: string): Promise<void> {
    form.addressCountry = '';
    lookups.addressDistricts = [];
    if (!code) return;
    lookups.addressLoading = true;
    try {
      const districts = await loadDistricts(code);
      // The same check as for provinces: districts are kept only if their city is still the chosen
      // one.
      if (form.addressCity === code) lookups.addressDistricts = districts;
    } catch (err) {
      ElMessage.error(errorText(err, '加载区县失败'));
    } finally {
      lookups.addressLoading = false;
    }
  }

  // ---- bank pickers ----

  async function onBankSearch(query: string): Promise<void> {
    lookups.bankLoading = true;
    try {
      lookups.banks = (await searchBanks(query, 1, 30)).list;
    } catch {
      lookups.banks = [];
    } finally {
      lookups.bankLoading = false;
    }
  }

  async function onBankChange(name: string): Promise<void> {
    // The picker hands over a name, so the code comes from the latest search results. A name not
    // among them gives '', and no branches are searched.
    lookups.bankCode = lookups.banks.find((b) => b.name === name)?.code ?? '';
    // Branch and cnapsCode belong to the previous bank and would be saved with the wrong one if
    // they stayed.
    form.bankBranchName = '';
    form.cnapsCode = '';
    lookups.branches = [];
    if (lookups.bankCode) await onBranchSearch('');
  }

  async function onBranchSearch(query: string): Promise<void> {
    // Remembered before the await, so branches that arrive after the bank has changed are not
    // offered for the new bank.
    const code = lookups.bankCode;
    if (!code) return;
    lookups.branchLoading = true;
    try {
      const found = (await searchBranches(code, query, 1, 30)).list;
      if (lookups.bankCode === code) lookups.branches = found;
    } catch {
      lookups.branches = [];
    } finally {
      lookups.branchLoading = false;
    }
  }

  function onBranchChange(name: string): void {
    // A branch without a code does not count as a hit, so an empty code never overwrites cnapsCode
    // here.
    const hit = lookups.branches.find((b) => b.name === name && b.code);
    if (hit) form.cnapsCode = hit.code;
  }

  async function onBankProvince(name: string): Promise<void> {
    form.bankCity = '';
    lookups.bankCities = [];
    // This does not throw even when loading fails; the lookup below then finds nothing and the
    // method ends with an empty city list.
    await ensureProvinces('bank');
    const province = lookups.provinces.find((p) => p.name === name);
    if (!province) return;
    lookups.bankCityLoading = true;
    try {
      const cities = await loadCities(province.code);
      if (form.bankProvince === name) lookups.bankCities = cities;
    } catch {
      lookups.bankCities = [];
    } finally {
      lookups.bankCityLoading = false;
    }
  }

  /** The bank and branch options of an opened account, from its bank name; failures are ignored. */
  async function bankRefill(still: () => boolean = () => true): Promise<void> {
    if (!form.bankName) return;
    try {
      const found = (await searchBanks(form.bankName, 1, 10)).list;
      if (!still()) return;
      lookups.banks = found;
      // The search may return other banks as well, so only an exact name match is taken. Without
      // one, bankCode stays '' and onBranchSearch does nothing until a bank is picked.
      const hit = found.find((b) => b.name === form.bankName);
      if (!hit) return;
      lookups.bankCode = hit.code;
      const branches = (await searchBranches(hit.code, form.bankBranchName || '', 1, 30)).list;
      if (still()) lookups.branches = branches;
    } catch {}
  }

  function onCardInput(value: string): void {
    // Non-digits go before the cut, so spaces typed between groups do not use up the 19 places.
    form.bankAccount = digitsOf(value).slice(0, 19);
  }

  // ---- beneficiaries ----

  function onSameBeneficiary(checked: boolean): void {
    form.legalIsSameBeneficiary = checked;
    // Ticking the box discards the rows entered so far; unticking it starts with one blank row, so
    // there is something to fill in.
    if (checked) form.shareholdersInfos = [];
    else if (!form.shareholdersInfos.length) form.shareholdersInfos.push(blankShareholder());
  }
  function addShareholder(): void {
    form.shareholdersInfos.push(blankShareholder());
  }
  function removeShareholder(index: number): void {
    // The last row stays, as an empty list would mean the legal person is the beneficiary when the
    // account is loaded again.
    if (form.shareholdersInfos.length >= 2) form.shareholdersInfos.splice(index, 1);
  }

  function onLeaveEndDate(field: 'legalEndDate' | 'operationEndTerm'): void {
    form[field] = normalizeEndDate(form[field]);
  }
  function onLeaveShareholderEnd(index: number): void {
    const s = form.shareholdersInfos[index];
    if (s) s.certificatesExpiryDate = normalizeEndDate(s.certificatesExpiryDate);
  }

  // ---- document photos ----

  async function storePayeeSlotImage(key: string, dataUrl: string): Promise<void> {
    // The check is asked after the upload returns. A run that is no longer current changes neither
    // the field nor the flags, which by then belong to a newer run or another account.
    const current = runs.begin('store', key);
    const field = form as unknown as Record<string, unknown>;
    slots.uploading[key] = true;
    slots.failed[key] = false;
    slots.failText[key] = '';
    try {
      const stored = await uploadPayeeImage(dataUrl);
      if (current()) field[key] = stored;
    } catch (err) {
      if (!current()) return;
      const shown = errorText(err, '未知错误');
      // Blanks the field, so the value of an earlier photo is not saved in place of the one that
      // failed.
      field[key] = '';
      slots.failed[key] = true;
      slots.failText[key] = shown;
      ElMessage.error('图片上传失败：' + shown);
    } finally {
      if (current()) slots.uploading[key] = false;
    }
  }

  async function fillFromDocument(key: string, dataUrl: string): Promise<void> {
    if (!canRecognize(key)) return;
    // Tracked under its own kind, apart from 'store', because both work on the same slot at the
    // same time.
    const current = runs.begin('fill', key);
    slots.recognizing[key] = true;
    try {
      const fields = await recognizeDocument(key, dataUrl, form.payeeType);
      if (!current()) return;
      const count = Object.keys(fields).length;
      if (!count) {
        ElMessage.warning('没能从这张图识别出信息，请手动填写');
        return;
      }
      // Only the form's own text fields take a recognised value, as text.
      const target = form as unknown as Record<string, unknown>;
      for (const name of RECOGNISABLE_FIELDS) {
        // Only names present in the result are written, so fields the photo says nothing about
        // keep what the user typed.
        if (Object.prototype.hasOwnProperty.call(fields, name)) target[name] = text(fields[name]);
      }
      // Runs after the loop, so the digits-only number replaces whatever the loop may have written
      // for this field.
      if (Object.prototype.hasOwnProperty.call(fields, 'bankAccount'))
        form.bankAccount = digitsOf(fields.bankAccount);
      ElMessage.success(`已识别并填好 ${count} 项`);
    } catch (err) {
      if (current()) ElMessage.warning(errorText(err, '识别失败，请手动填写'));
    } finally {
      if (current()) slots.recognizing[key] = false;
    }
  }

  const chooser = useSlotChooser({
    state: slots,
    clearField: (key) => ((form as unknown as Record<string, unknown>)[key] = ''),
    store: storePayeeSlotImage,
    fill: fillFromDocument,
  });

  // ---- save ----

  async function savePayee(): Promise<SaveOutcome> {
    if (dialog.saving) return { ok: false, message: '正在保存，请稍候' };
    // Until an upload ends, its field does not yet hold the new stored value, so saving now would
    // send the form without that photo.
    if (Object.values(slots.uploading).some(Boolean)) {
      ElMessage.warning('图片还在上传，稍等一下再提交');
      return { ok: false, message: '图片还在上传，稍等一下再提交' };
    }
    // validatePayee returns the text of a problem, or an empty value when the form may be sent.
    const refused = validatePayee(form);
    if (refused) {
      ElMessage.warning(refused);
      return { ok: false, message: refused };
    }
    const fields: Record<string, unknown> = {};
    // Sends the listed fields only. Shareholder rows are copied one by one, so the body does not
    // share row objects with the live form.
    for (const f of PAYEE_FIELDS)
      fields[f] = f === 'shareholdersInfos' ? form.shareholdersInfos.map((s) => ({ ...s })) : form[f];
    const editing = dialog.mode === 'edit';
    dialog.saving = true;
    try {
      // An edit carries the account id taken at opening; a new account is sent without one.
      const body = editing ? { id: dialog.id, ...fields } : fields;
      await ask(editing ? '/payout/update' : '/payout/add', body, '提交失败');
      ElMessage.success(editing ? '已保存' : '已提交，等待审核');
      // Closes only after the back end accepted the save; on failure the form stays open with its
      // entries, ready for another try.
      dialog.open = false;
      // Not awaited, so the outcome is returned without waiting for whatever the caller does after
      // a save.
      void onSaved();
      return { ok: true, message: '' };
    } catch (err) {
      const shown = errorText(err, '提交失败');
      ElMessage.error(shown);
      return { ok: false, message: shown };
    } finally {
      dialog.saving = false;
    }
  }

  return {
    dialog,
    closeDialog: () => void (dialog.open = false),
    // Hands the file input element to the slot chooser; null is passed on as well, so the
    // reference can be cleared.
    bindChooser: (el: HTMLInputElement | null) => void (chooser.chooser.value = el),
    form,
    slots,
    lookups,
    chooser: chooser.chooser,
    chooseSlotImage: chooser.chooseSlotImage,
    prepareDocumentImage: chooser.prepareDocumentImage,
    prepareFileFor: chooser.prepareFileFor,
    ensureProvinces,
    openNew,
    openEdit,
    loadPayeeDetail,
    onAddressProvince,
    onAddressCity,
    onBankSearch,
    onBankChange,
    onBranchSearch,
    onBranchChange,
    onBankProvince,
    onCardInput,
    onSameBeneficiary,
    addShareholder,
    removeShareholder,
    onLeaveEndDate,
    onLeaveShareholderEnd,
    storePayeeSlotImage,
    fillFromDocument,
    savePayee,
  };
}
