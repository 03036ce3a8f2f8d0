// The payee, company and recognition stand-ins over HTTP: what they refuse, the object store's
// form upload with its signed tickets, the audit hooks, and recognition of drawn document codes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { DEMO_PHONE, DEMO_SUB_USERNAME, findSubAccount, findUserByPhone, issueToken } from '../auth.ts';
import { postJson } from '../testClient.ts';
import { objectStoreOf } from '../objectStorage.ts';
import { makeDocumentPhoto, readDocumentCode } from '../documentCodes.ts';
import { writeSampleDocuments } from '../sampleDocuments.ts';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decideAudit, payeesOf, planAudit, setTicketFault } from './payout.ts';
import { idCheckCharacter } from './company.ts';

let backend: Backend;
let token = '';
let subToken = '';

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = issueToken(backend.store, findUserByPhone(backend.store, DEMO_PHONE)!._id);
  subToken = issueToken(backend.store, findSubAccount(backend.store, DEMO_SUB_USERNAME)!._id);
});
afterAll(() => backend.close());
beforeEach(() => {
  payeesOf(backend.store).length = 0;
});

const call = (path: string, body: unknown = {}, who = token) => postJson(backend.url, path, body, who);
const jpeg = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

async function formUpload(host: string, fields: { token?: string; key?: string; file?: Blob }) {
  const form = new FormData();
  if (fields.token !== undefined) form.append('token', fields.token);
  if (fields.key !== undefined) form.append('key', fields.key);
  if (fields.file) form.append('file', fields.file);
  const res = await fetch(host, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

async function addAccount(): Promise<string> {
  const r = await call('/payout/add', {
    payeeType: 'PERSONAL',
    customerName: '张三',
    bankAccount: '6228480012345678901',
  });
  expect(r.code).toBe(200);
  return r.data.id;
}

it.each([
  '/payout/list',
  '/payout/detail',
  '/payout/add',
  '/payout/update',
  '/payout/delete',
  '/payout/set-default',
  '/payout/submit',
  '/payout/query',
  '/payout/regions',
  '/payout/banks',
  '/payout/branches',
  '/payout/upload-token',
  '/payout/upload',
  '/company/detail',
  '/company/upload',
  '/company/save',
  '/ocr/recognize',
])('%s refuses a sub-account', async (path) => {
  expect(await call(path, { id: 'x' }, subToken)).toMatchObject({ code: 403, message: '子账号无权操作' });
});

describe('the object store', () => {
  it('stores the file under the ticket key and serves it; refuses bad, expired, foreign and oversized uploads', async () => {
    const ticket = (await call('/payout/upload-token', { ext: 'jpg' })).data;
    expect(ticket.key).toMatch(/^payee\/.+\.jpg$/);
    const bytes = Buffer.from('fake jpeg bytes');
    const file = new Blob([bytes], { type: 'image/jpeg' });
    const ok = await formUpload(ticket.uploadHost, { token: ticket.token, key: ticket.key, file });
    expect(ok.status).toBe(200);
    expect(ok.body.key).toBe(ticket.key);
    const served = await fetch(objectStoreOf(backend.store).objectUrl(ticket.key));
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    const store = objectStoreOf(backend.store);
    const cases: [string, Parameters<typeof formUpload>[1], number][] = [
      ['no token', { key: ticket.key, file }, 401],
      [
        'forged token',
        { token: ticket.token.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')), key: ticket.key, file },
        401,
      ],
      ['expired token', { token: store.issueToken(ticket.key, -1000), key: ticket.key, file }, 401],
      ['another key', { token: ticket.token, key: 'payee/other.jpg', file }, 403],
      [
        'over 10 MB',
        { token: ticket.token, key: ticket.key, file: new Blob([new Uint8Array(10 * 1024 * 1024 + 1)]) },
        413,
      ],
    ];
    for (const [, fields, status] of cases) {
      const r = await formUpload(ticket.uploadHost, fields);
      expect(r.status).toBe(status);
      expect(typeof r.body.error).toBe('string');
    }
  });

  it("answers the page origin's preflight", async () => {
    const res = await fetch(objectStoreOf(backend.store).url, {
      method: 'OPTIONS',
      headers: { Origin: 'http://rabc.localhost:1234', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://rabc.localhost:1234');
  });

  it.each([
    ['no-key', (t: any) => expect(t.key).toBeUndefined()],
    ['not-http', (t: any) => expect(t.uploadHost).toMatch(/^file:/)],
    ['none', (t: any) => expect(t.uploadHost).toMatch(/^http:/)],
  ] as const)('the ticket fault hook "%s" spoils the next tickets', async (fault, check) => {
    setTicketFault(backend.store, fault);
    check((await call('/payout/upload-token', { ext: 'jpg' })).data);
    setTicketFault(backend.store, 'none');
  });

  it('refuses a ticket for an extension outside the list, and a back-end upload that is not an image', async () => {
    expect((await call('/payout/upload-token', { ext: 'exe' })).code).toBe(400);
    expect((await call('/payout/upload', { image: 'data:text/plain;base64,aGk=' })).code).toBe(400);
    const r = await call('/payout/upload', { image: jpeg(Buffer.from('x')) });
    expect(r.code).toBe(200);
    expect(objectStoreOf(backend.store).get(r.data.key)?.bytes.toString()).toBe('x');
  });
});

describe('payee accounts', () => {
  it('an audit planned after three queries approves on the third; the approved account becomes the default and cannot go', async () => {
    const id = await addAccount();
    expect((await call('/payout/submit', { id })).code).toBe(200);
    planAudit(backend.store, id, 3, 2);
    expect((await call('/payout/query', { id })).data.status).toBe(1);
    expect((await call('/payout/query', { id })).data.status).toBe(1);
    expect((await call('/payout/query', { id })).data.status).toBe(2);
    expect((await call('/payout/set-default', { id })).code).toBe(200);
    expect(await call('/payout/delete', { id })).toMatchObject({
      code: 400,
      message: '默认收款账户不能删除',
    });
  });

  it('refuses editing and deleting under review, and setting an unapproved account as default', async () => {
    const id = await addAccount();
    expect((await call('/payout/set-default', { id })).code).toBe(400);
    await call('/payout/submit', { id });
    expect(
      (
        await call('/payout/update', {
          id,
          payeeType: 'PERSONAL',
          customerName: 'x',
          bankAccount: '622848001234',
        })
      ).code,
    ).toBe(400);
    expect((await call('/payout/delete', { id })).code).toBe(400);
    decideAudit(backend.store, id, 3, '银行卡与户名不一致');
    expect((await call('/payout/query', { id })).data).toEqual({
      status: 3,
      auditFailReason: '银行卡与户名不一致',
    });
    expect((await call('/payout/delete', { id })).code).toBe(200);
  });

  it('the detail names display addresses of stored photos only', async () => {
    const key = (await call('/payout/upload', { image: jpeg(Buffer.from('card')) })).data.key;
    const r = await call('/payout/add', {
      payeeType: 'PERSONAL',
      customerName: 'a',
      bankAccount: '622848001234',
      bankCardUrl: key,
    });
    const detail = (await call('/payout/detail', { id: r.data.id })).data;
    expect(detail.bankCardUrl).toBe(key);
    expect(detail.bankCardUrlView).toBe(objectStoreOf(backend.store).objectUrl(key));
    expect(detail.licenceUrlView).toBeUndefined();
    expect(
      (
        await call('/payout/add', {
          payeeType: 'PERSONAL',
          customerName: 'a',
          bankAccount: '622848001234',
          bankCardUrl: 'payee/none.jpg',
        })
      ).code,
    ).toBe(400);
  });

  it('branches are searched by bank code, page by page', async () => {
    const banks = (await call('/payout/banks', { name: '工商', page: 1, size: 30 })).data;
    expect(banks.list).toEqual([{ code: '102', name: '中国工商银行' }]);
    const first = (await call('/payout/branches', { fcode: '102', name: '', page: 1, size: 5 })).data;
    expect(first.total).toBeGreaterThan(5);
    expect(first.list).toHaveLength(5);
    expect(first.list[0].code).toMatch(/^102\d{9}$/);
    const second = (await call('/payout/branches', { fcode: '102', name: '', page: 2, size: 5 })).data;
    expect(second.list[0].code).not.toBe(first.list[0].code);
    expect((await call('/payout/branches', { fcode: '', name: '' })).code).toBe(400);
  });
});

describe('company verification', () => {
  const id17 = '44030519900101123';
  const valid = {
    companyName: '杭州示例科技有限公司',
    licenseNum: '91330106MA2KXXXX0Y'.replace(/X/g, '1'),
    legalName: '李四',
    legalIdCard: id17 + idCheckCharacter(id17),
    contactPhone: '13800138000',
    contactEmail: 'boss@example.com',
    licenseUrl: '/company/file?key=a',
    idCardFrontUrl: '/company/file?key=b',
    idCardBackUrl: '/company/file?key=c',
  };

  it.each([
    ['a credit code of 17 characters', { licenseNum: '91330106MA2K11110' }],
    ['a credit code with the letter I', { licenseNum: '91330106MA2KI1110Y' }],
    [
      'an ID number whose check character fails',
      { legalIdCard: id17 + (idCheckCharacter(id17) === '0' ? '1' : '0') },
    ],
    ['a malformed mobile number', { contactPhone: '12800138000' }],
    ['a malformed e-mail address', { contactEmail: 'boss@example.c' }],
  ])('refuses %s', async (_name, change) => {
    expect((await call('/company/save', { ...valid, ...change })).code).toBe(400);
  });

  it('a save that passes sets companyVerified in the user info', async () => {
    expect((await call('/users/info')).data.companyVerified).toBe(false);
    expect((await call('/company/save', valid)).code).toBe(200);
    expect((await call('/users/info')).data.companyVerified).toBe(true);
    expect((await call('/company/detail')).data).toMatchObject({
      companyVerified: true,
      legalIdCard: valid.legalIdCard,
    });
  });
});

describe('recognition', () => {
  it('reads the fields of a drawn code of the kind asked for; nothing for another kind or no code; refuses a non-image', async () => {
    const fields = { customerName: '杭州示例科技有限公司', licenseNum: '91330106ma2k11110y' };
    const photo = await makeDocumentPhoto({
      width: 1200,
      height: 800,
      code: { kind: 'business_license', fields },
    });
    const ask = (type: string, image: string) =>
      call('/ocr/recognize', { type, image, payeeType: 'COMPANY' });
    expect((await ask('business_license', jpeg(photo))).data).toEqual(fields);
    expect((await ask('bankcard', jpeg(photo))).data).toEqual({});
    const plain = await makeDocumentPhoto({ width: 640, height: 400 });
    expect(await ask('business_license', jpeg(plain))).toMatchObject({ code: 200, data: {} });
    expect((await ask('business_license', 'data:text/html;base64,PGI+')).code).toBe(400);
    expect((await ask('business_license', jpeg(Buffer.from('not a picture')))).code).toBe(400);
    expect((await ask('passport', jpeg(photo))).code).toBe(400);
  });
});

it("the demo's sample photos are read back by recognition, each with its kind", async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kr-samples-'));
  try {
    await writeSampleDocuments(dir);
    const kinds: string[] = [];
    for (const file of readdirSync(dir).sort()) {
      const code = await readDocumentCode(readFileSync(path.join(dir, file)));
      kinds.push(code?.kind ?? 'none');
    }
    expect(kinds.sort()).toEqual([
      'bankcard',
      'business_license',
      'idcard_back',
      'idcard_front',
      'idcard_front',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('outside test mode an audit approves on the third query', async () => {
  const demo = await startBackend();
  try {
    const who = issueToken(demo.store, findUserByPhone(demo.store, DEMO_PHONE)!._id);
    const ask = (path: string, body: unknown = {}) => postJson(demo.url, path, body, who);
    const { id } = (
      await ask('/payout/add', { payeeType: 'PERSONAL', customerName: '张三', bankAccount: '622848001234' })
    ).data;
    await ask('/payout/submit', { id });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await ask('/payout/query', { id })).data.status);
    expect(seen).toEqual([1, 1, 2]);
  } finally {
    await demo.close();
  }
});
