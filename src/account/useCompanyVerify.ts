// Company verification: the platform's base address and the verified record on mounting, the
// three document photos (stored through "/company/upload", recognised with the company kind),
// and the save that the back end checks; after it the user info is reloaded before the record,
// so that the commission pages find `companyVerified` at once.
import { computed, reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { post } from '@/shell/platform/gatewayClient';
import { errorText } from '@/shell/platform/base/errorText';
import { useUserStore } from '@/shell/platform/useUserStore';
import { absoluteImageUrl } from './lib/company';
import { createSlotState, slotRuns, useSlotChooser, type ImageSlot } from './imageSlots';
import { recognizeDocument } from './recognition';

/**
 * The key serves both as the form field and as the index into the slot state; uploadName is what
 * the upload request sends as the photo's name. The keys must match those of IMAGE_FIELDS.
 */
export const COMPANY_SLOTS: ImageSlot[] = [
  { key: 'licenceUrl', label: '营业执照', uploadName: 'license' },
  { key: 'legalLicenceFrontUrl', label: '身份证人像面', uploadName: 'idcardFront' },
  { key: 'legalLicenceBackUrl', label: '身份证国徽面', uploadName: 'idcardBack' },
];

/** A company record as "/company/detail" gives it. */
export interface CompanyRecord {
  companyVerified?: boolean;
  verifyTime?: string;
  companyName?: string;
  licenseNum?: string;
  licenseAddress?: string;
  operationStartTerm?: string;
  operationEndTerm?: string;
  legalName?: string;
  legalIdCard?: string;
  contactPhone?: string;
  contactEmail?: string;
  licenseUrl?: string;
  idCardFrontUrl?: string;
  idCardBackUrl?: string;
  /**
   * Lets the record carry further fields and be read by a computed name, as loadCompany does; such
   * values are unknown and go through `text` first.
   */
  [field: string]: unknown;
}

/**
 * These fields have the same name in the form and in the record, so loadCompany copies them in one
 * loop. The image fields are named differently on the two sides and need the map below.
 */
const TEXT_FIELDS = [
  'companyName',
  'licenseNum',
  'licenseAddress',
  'operationStartTerm',
  'operationEndTerm',
  'legalName',
  'legalIdCard',
  'contactPhone',
  'contactEmail',
] as const;

/** Form image field → record field. */
const IMAGE_FIELDS = {
  licenceUrl: 'licenseUrl',
  legalLicenceFrontUrl: 'idCardFrontUrl',
  legalLicenceBackUrl: 'idCardBackUrl',
} as const;

/**
 * Derived from the two lists: nine text fields and three image fields, each a string. A field
 * added to either list becomes part of the form's type and of its initial value.
 */
type CompanyForm = Record<(typeof TEXT_FIELDS)[number] | keyof typeof IMAGE_FIELDS, string>;

/**
 * Accepts any reply, null included, and gives '' unless the message is a string, so callers can
 * add a fallback with `||`.
 */
const messageOf = (reply: unknown): string => {
  const m = (reply as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};
/**
 * Null and undefined become '' rather than the words "null" or "undefined", which would otherwise
 * show up in the inputs.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function useCompanyVerify() {
  const user = useUserStore();
  const record = ref<CompanyRecord | null>(null);
  // Only the boolean true counts. A record not loaded yet, or a value such as 1 or "true", reads
  // as not verified.
  const verified = computed(() => record.value?.companyVerified === true);
  const reverify = ref(false);
  const saving = ref(false);
  const baseUrl = ref('');
  // Each field starts as '', which gives the reactive object all its keys from the beginning and
  // lets saveCompany test an image with a plain `!`.
  const form = reactive(
    Object.fromEntries([...TEXT_FIELDS, ...Object.keys(IMAGE_FIELDS)].map((k) => [k, ''])) as CompanyForm,
  );
  const slots = createSlotState();
  const runs = slotRuns();

  // A failure is only logged and leaves baseUrl as it was, so start goes on to load the record all
  // the same.
  async function loadBaseUrl(): Promise<void> {
    try {
      const reply = await post('/oem/info', {});
      const base = reply?.code === 200 ? text((reply.data as Record<string, unknown> | null)?.baseUrl) : '';
      // Trailing slashes are cut off, so "base//" is kept as "base". An empty answer does not
      // overwrite an address obtained earlier.
      if (base) baseUrl.value = base.replace(/\/+$/, '');
    } catch (err) {
      console.warn('[company] 取平台地址失败：' + errorText(err));
    }
  }

  // Throws instead of showing a message, because start and saveCompany word the failure
  // differently. The record and form are written only after the reply has passed its checks, so a
  // failed load leaves both as they were.
  async function loadCompany(): Promise<void> {
    let reply;
    try {
      reply = await post('/company/detail', {});
    } catch (err) {
      // The original error is kept as the cause, while the new message is already readable text
      // for the user.
      throw new Error(errorText(err, '加载失败'), { cause: err });
    }
    const data = reply?.code === 200 ? reply.data : null;
    // An array also has typeof "object", so it is ruled out separately. A reply with code 200 but
    // no usable data therefore fails too.
    if (!data || typeof data !== 'object' || Array.isArray(data))
      throw new Error(messageOf(reply) || '加载失败');
    const loaded = data as CompanyRecord;
    record.value = loaded;
    for (const f of TEXT_FIELDS) form[f] = text(loaded[f]);
    for (const [formKey, recordKey] of Object.entries(IMAGE_FIELDS) as [
      keyof typeof IMAGE_FIELDS,
      string,
    ][]) {
      form[formKey] = text(loaded[recordKey]);
      // The preview address is worked out now from the current baseUrl and does not follow later
      // changes, which is why start loads the base address first.
      slots.preview[formKey] = absoluteImageUrl(form[formKey], baseUrl.value);
    }
  }

  // Stores one photo and puts its address in the form field of the same key. A failure is shown in
  // the slot and as a message, and is not thrown.
  async function uploadCompanyImage(key: string, dataUrl: string): Promise<void> {
    const slot = COMPANY_SLOTS.find((s) => s.key === key);
    if (!slot) return;
    // Marks the start of a store run for this slot. `current` is asked after the request, so that
    // an answer overtaken by a newer choice can be dropped.
    const current = runs.begin('store', key);
    slots.uploading[key] = true;
    slots.failed[key] = false;
    slots.failText[key] = '';
    let url = '';
    let failure = '';
    try {
      const reply = await post('/company/upload', { name: slot.uploadName, image: dataUrl });
      const data = reply?.code === 200 ? (reply.data as Record<string, unknown> | null) : null;
      // A success needs a non-empty string here. Code 200 without one ends in the failure branch,
      // just as a refused reply does.
      url = data && typeof data.url === 'string' ? data.url : '';
      // A success without the address has nothing to show but the fixed text.
      if (!url) failure = (reply?.code !== 200 && messageOf(reply)) || '上传失败';
    } catch (err) {
      failure = errorText(err, '上传失败');
    }
    // An outdated answer changes nothing, not even the uploading flag, since that now belongs to
    // the newer run.
    if (!current()) return;
    slots.uploading[key] = false;
    if (url) {
      form[key as keyof CompanyForm] = url;
      return;
    }
    const shown = failure || '未知错误';
    // The emptied field makes saveCompany stop at its check for the three photos, so a failed
    // photo cannot be submitted under its former address.
    form[key as keyof CompanyForm] = '';
    slots.failed[key] = true;
    slots.failText[key] = shown;
    ElMessage.error('图片上传失败：' + shown);
  }

  // Runs under its own 'fill' kind, apart from the 'store' run of the same slot, so recognising
  // and storing one photo do not outdate each other.
  async function fillCompanyFromDocument(key: string, dataUrl: string): Promise<void> {
    const current = runs.begin('fill', key);
    slots.recognizing[key] = true;
    try {
      const fields = await recognizeDocument(key, dataUrl, 'COMPANY');
      // The check comes before any form write, so a slow answer for a replaced photo cannot
      // overwrite fields filled from the newer one.
      if (!current()) return;
      const count = Object.keys(fields).length;
      if (!count) {
        ElMessage.warning('没能从这张图识别出信息，请手动填写');
        return;
      }
      // Only non-empty results are copied, so what the user typed stays where the photo gave
      // nothing. Some names differ: customerName fills companyName, and idCard fills legalIdCard.
      if (fields.customerName) form.companyName = fields.customerName;
      // Letters are raised to capitals, so "91ab" becomes "91AB"; the ID number below is treated
      // alike, which turns a final "x" into "X".
      if (fields.licenseNum) form.licenseNum = fields.licenseNum.toUpperCase();
      if (fields.licenseAddress) form.licenseAddress = fields.licenseAddress;
      if (fields.legalName) form.legalName = fields.legalName;
      if (fields.idCard) form.legalIdCard = fields.idCard.toUpperCase();
      if (fields.operationStartTerm) form.operationStartTerm = fields.operationStartTerm;
      if (fields.operationEndTerm) form.operationEndTerm = fields.operationEndTerm;
      ElMessage.success(`已识别并填好 ${count} 项`);
    } catch (err) {
      if (current()) ElMessage.warning(errorText(err, '识别失败，请手动填写'));
    } finally {
      // Only the latest run may clear the flag; an earlier one finishing now would hide that the
      // newer recognition is still going.
      if (current()) slots.recognizing[key] = false;
    }
  }

  const chooser = useSlotChooser({
    state: slots,
    // The `in` test keeps a key that is no image field from adding a stray property to the form.
    clearField: (key) => {
      if (key in IMAGE_FIELDS) form[key as keyof typeof IMAGE_FIELDS] = '';
    },
    store: uploadCompanyImage,
    fill: fillCompanyFromDocument,
  });

  async function saveCompany(): Promise<void> {
    // A second click during a save sends nothing.
    if (saving.value) return;
    // The photos are all that is checked before sending; the text fields go out as they stand, and
    // a refusal comes back as the reply's message.
    if (!form.licenceUrl || !form.legalLicenceFrontUrl || !form.legalLicenceBackUrl) {
      ElMessage.warning('请先上传营业执照和法人身份证正反面');
      return;
    }
    saving.value = true;
    try {
      // This inner try covers the request alone, so "认证失败" is shown only for the save itself and
      // not for a reload that fails after it.
      let reply;
      try {
        reply = await post('/company/save', {
          companyName: form.companyName,
          licenseNum: form.licenseNum,
          licenseAddress: form.licenseAddress,
          operationStartTerm: form.operationStartTerm,
          operationEndTerm: form.operationEndTerm,
          legalName: form.legalName,
          legalIdCard: form.legalIdCard,
          contactPhone: form.contactPhone,
          contactEmail: form.contactEmail,
          licenseUrl: form.licenceUrl,
          idCardFrontUrl: form.legalLicenceFrontUrl,
          idCardBackUrl: form.legalLicenceBackUrl,
        });
      } catch (err) {
        ElMessage.error(errorText(err, '认证失败'));
        return;
      }
      if (reply?.code !== 200) {
        ElMessage.error(messageOf(reply) || '认证失败');
        return;
      }
      ElMessage.success('企业认证通过');
      // Cleared only after code 200, so a refused save leaves the flag, and the user's input, for
      // another try.
      reverify.value = false;
      await user.getInfo();
      // The verification has already succeeded here, so a failed reload gets its own message and
      // does not undo anything.
      try {
        await loadCompany();
      } catch (err) {
        ElMessage.error(errorText(err, '加载失败'));
      }
    } finally {
      // Reached from the early returns above as well, so the button is released after each
      // outcome.
      saving.value = false;
    }
  }

  async function start(): Promise<void> {
    // Must come before loadCompany, which builds the photo previews from the base address.
    await loadBaseUrl();
    try {
      await loadCompany();
    } catch (err) {
      ElMessage.error('企业认证信息加载失败：' + errorText(err, '加载失败'));
    }
  }

  return {
    record,
    verified,
    reverify,
    saving,
    baseUrl,
    form,
    slots,
    chooser: chooser.chooser,
    chooseSlotImage: chooser.chooseSlotImage,
    prepareDocumentImage: chooser.prepareDocumentImage,
    prepareFileFor: chooser.prepareFileFor,
    loadCompany,
    uploadCompanyImage,
    fillCompanyFromDocument,
    saveCompany,
    start,
  };
}
