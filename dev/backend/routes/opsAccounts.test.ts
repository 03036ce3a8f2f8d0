// The back end's merchant-account routes: the commission release (and its scripted refusal) and
// the work-chat calls, which refuse a wrong secret, a group without details and an unknown group,
// and keep every send in the ledger.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server.ts';
import { postJson, signIn } from '../testClient.ts';
import { WECOM_CORP_ID, WECOM_SECRET } from './opsAccounts.ts';

/**
 * One back end serves all the cases; what they change in its store is reset before each one.
 */
let backend: Backend;
let token = '';
/**
 * Reads the token when called, so it uses the one set in beforeAll.
 */
const post = (url: string, body: unknown) => postJson(backend.url, url, body, token);
const wecom = { corpId: WECOM_CORP_ID, secret: WECOM_SECRET };

beforeAll(async () => {
  backend = await startBackend({ testMode: true });
  token = await signIn(backend.url);
});
afterAll(() => backend.close());
// Clears the scripted refusal and the ledger, so no case sees what another left. Setting the
// length to 0 empties the store's own array, which the routes go on writing to.
beforeEach(() => {
  delete backend.store.map('opsCommission').unbindFailure;
  backend.store.list('wecomSends').length = 0;
});

describe('merchant account routes', () => {
  it('releases an account, or refuses as scripted', async () => {
    expect(await post('/users/ops-commission/unbind', { accountId: 'jd-1700000000000' })).toMatchObject({
      code: 200,
    });
    // While this record is set, the release route answers with its code and message, although the
    // same request succeeded just before.
    backend.store.map('opsCommission').unbindFailure = { code: 500, message: '签约记录锁定' };
    expect(await post('/users/ops-commission/unbind', { accountId: 'jd-1700000000000' })).toMatchObject({
      code: 500,
      message: '签约记录锁定',
    });
    // Sent without a token. Only success is ruled out; the exact refusal code is left open.
    expect(await postJson(backend.url, '/users/ops-commission/unbind', { accountId: 'x' })).not.toMatchObject(
      { code: 200 },
    );
  });

  it('lists the groups only with the right secret', async () => {
    const groups = await post('/wecom/groups', wecom);
    expect(groups.code).toBe(200);
    // A group whose details cannot be read still appears in the list, carrying an error of its
    // own, while the reply as a whole is 200.
    expect(groups.data.groups.find((g: any) => g.error)).toMatchObject({ error: '无权限' });
    // The later key wins in the spread, so the right corpId goes out with a wrong secret.
    expect(await post('/wecom/groups', { ...wecom, secret: 'wrong' })).toMatchObject({
      code: 500,
      message: '企业微信接口错误：invalid credential（40001）',
    });
  });

  // In turn: a group that reports an error, a group that does not exist, and a text that is blank
  // though not empty, sent to a group that otherwise accepts messages.
  it.each([
    [{ chatId: 'wrOgA4', text: 'hi' }, '企业微信接口错误：无权限'],
    [{ chatId: 'nope', text: 'hi' }, '企业微信接口错误：群 nope 不存在'],
    [{ chatId: 'wrOgA1', text: '  ' }, '发送内容为空'],
  ])('refuses a send %j', async (send, message) => {
    expect(await post('/wecom/group-send', { ...wecom, ...send })).toMatchObject({ message });
    // A refused send must leave no trace in the ledger.
    expect(backend.store.list('wecomSends')).toEqual([]);
  });

  it('keeps each send in the ledger under the group owner', async () => {
    expect(await post('/wecom/group-send', { ...wecom, chatId: 'wrOgA1', text: '报表' })).toMatchObject({
      code: 200,
    });
    // The request names no owner, so the one recorded here has to come from the group's own data.
    expect(backend.store.list('wecomSends')).toEqual([
      expect.objectContaining({ chatId: 'wrOgA1', text: '报表', owner: '王店长' }),
    ]);
  });
});
