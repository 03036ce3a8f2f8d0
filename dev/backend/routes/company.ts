import type { Store } from '../store.ts';
import type { BackendContext, RouteTable } from '../types.ts';
import { reply } from '../reply.ts';
import { requireAccountArea, type UserRow } from '../auth.ts';
import { imageDataUrl, objectName, objectStoreOf } from '../objectStorage.ts';
import { readDocumentCode } from '../documentCodes.ts';

// Company verification and document recognition. "/company/save" checks what the verification
// service checks (an 18-character unified social credit code of its alphabet, an ID number whose
// check character holds, a mobile number, an e-mail address, the three photos) and marks the
// main account verified, which "/users/info" then tells. Photos are kept in the object store and
// served at "/company/file?key=…", a path under the back end's own address. "/ocr/recognize"
// reads the document code drawn on a picture (see documentCodes.ts): its fields when the code's
// kind is the one asked for, an empty record when there is none. Sub-accounts are refused.

const COMPANIES = 'companies';

export const UPLOAD_NAMES = ['license', 'idcardFront', 'idcardBack'];
export const DOCUMENT_KINDS = ['business_license', 'idcard_front', 'idcard_back', 'bankcard'];

const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{18}$/;
const MOBILE = /^1[3-9]\d{9}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECKS = '10X98765432';

/** The check character of the first 17 digits of an ID number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]!;
  return ID_CHECKS[sum % 11]!;
}

export function validIdNumber(id: string): boolean {
  const m = /^(\d{17})([\dX])$/i.exec(id);
  return !!m && idCheckCharacter(m[1]!) === m[2]!.toUpperCase();
}

const SAVE_FIELDS = [
  'companyName',
  'licenseNum',
  'licenseAddress',
  'operationStartTerm',
  'operationEndTerm',
  'legalName',
  'legalIdCard',
  'contactPhone',
  'contactEmail',
  'licenseUrl',
  'idCardFrontUrl',
  'idCardBackUrl',
] as const;

export interface CompanyRow {
  ownerId: string;
  verifyTime: string;
  [field: string]: unknown;
}

const companies = (store: Store) => store.list<CompanyRow>(COMPANIES);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function ownerOf(ctx: BackendContext): UserRow {
  return requireAccountArea(ctx).owner;
}

function refusal(body: Record<string, any>): string {
  if (!text(body.companyName).trim()) return '请填写企业名称';
  if (!CREDIT_CODE.test(text(body.licenseNum).trim())) return '统一社会信用代码应为 18 位，请核对营业执照';
  if (!text(body.legalName).trim()) return '请填写法人姓名';
  if (!validIdNumber(text(body.legalIdCard).trim())) return '法人身份证号不正确';
  if (!MOBILE.test(text(body.contactPhone).trim())) return '联系电话格式不正确';
  if (!EMAIL.test(text(body.contactEmail).trim())) return '邮箱格式不正确';
  for (const f of ['licenseUrl', 'idCardFrontUrl', 'idCardBackUrl'])
    if (!text(body[f])) return '请上传营业执照和法人身份证正反面';
  return '';
}

const two = (n: number) => String(n).padStart(2, '0');
function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function companyOf(store: Store, ownerId: string): CompanyRow | undefined {
  return companies(store).find((c) => c.ownerId === ownerId);
}

export const companyRoutes: RouteTable = {
  '/company/detail': (ctx) => {
    const owner = ownerOf(ctx);
    const row = companyOf(ctx.store, owner._id);
    if (!row) return reply(200, 'ok', { companyVerified: false });
    const { ownerId: _o, ...record } = row;
    return reply(200, 'ok', { ...record, companyVerified: !!owner.companyVerified });
  },

  '/company/upload': (ctx) => {
    const owner = ownerOf(ctx);
    const name = text(ctx.body.name);
    if (!UPLOAD_NAMES.includes(name)) return reply(400, '图片类型不正确');
    const image = imageDataUrl(ctx.body.image);
    if (!image) return reply(400, '图片格式不正确');
    if (image.bytes.length > 10 * 1024 * 1024) return reply(413, '图片太大');
    const key = objectName(`company/${owner._id}/${name}`, image.ext);
    objectStoreOf(ctx.store).put(key, image.bytes, image.mime);
    return reply(200, 'ok', { url: `/company/file?key=${encodeURIComponent(key)}` });
  },

  '/company/file': (ctx) => {
    const obj = objectStoreOf(ctx.store).get(text(ctx.query.key));
    if (!obj || !obj.key.startsWith('company/')) return reply(404, '文件不存在');
    return { code: 200, message: '', raw: { contentType: obj.contentType, body: obj.bytes } };
  },

  '/company/save': (ctx) => {
    const owner = ownerOf(ctx);
    const refused = refusal(ctx.body);
    if (refused) return reply(400, refused);
    const record: CompanyRow = { ownerId: owner._id, verifyTime: nowText() };
    for (const f of SAVE_FIELDS) record[f] = text(ctx.body[f]).trim();
    record.licenseNum = text(record.licenseNum).toUpperCase();
    record.legalIdCard = text(record.legalIdCard).toUpperCase();
    const list = companies(ctx.store);
    const at = list.findIndex((c) => c.ownerId === owner._id);
    if (at >= 0) list[at] = record;
    else list.push(record);
    owner.companyVerified = true;
    ctx.store.changed();
    return reply(200, 'ok');
  },

  '/ocr/recognize': async (ctx) => {
    requireAccountArea(ctx);
    const kind = text(ctx.body.type);
    if (!DOCUMENT_KINDS.includes(kind)) return reply(400, '不支持的证件类型');
    const image = imageDataUrl(ctx.body.image);
    if (!image) return reply(400, '图片格式不正确');
    let code;
    try {
      code = await readDocumentCode(image.bytes);
    } catch {
      return reply(400, '图片无法解析');
    }
    return reply(200, 'ok', code && code.kind === kind ? code.fields : {});
  },
};
