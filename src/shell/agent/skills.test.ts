/*
 * Tests the skill list and the commands built on it, with a fake gateway standing in for the back
 * end over a real WebSocket. A case loads the modules anew, scripts the gateway's replies, then
 * compares the list, the copy in browser storage and the requests in gw.received. The gateway is
 * shared by all cases, so beforeEach empties its log and makes hanging up the default reply.
 * Stored skills must be in place before the modules load, since the list starts from that copy.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { hangUp, reply, startFakeGateway, type FakeGateway } from '../testing/fakeGateway';
import type { AgentSkill } from './types';

let gw: FakeGateway;
beforeAll(async () => {
  gw = await startFakeGateway();
});
afterAll(async () => {
  await gw.close();
});

/** A fresh start of the page side: the modules are loaded anew, talking to the fake gateway. */
async function freshModules() {
  // The reset has to come first and the client has to be configured before ./skills or
  // ./runAgentCommand is imported. Those imports then share this new client instance; one loaded
  // before the reset would keep its old settings.
  vi.resetModules();
  const client = await import('../platform/gatewayClient');
  client.configureGateway({ url: gw.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
}
async function fresh() {
  await freshModules();
  return import('./skills');
}

const skill = (intent: string, extra: Partial<AgentSkill> = {}): AgentSkill => ({
  intent,
  page: '/app/ops/tasks',
  steps: [{ op: 'goto', page: '/app/ops/tasks' }],
  ...extra,
});
/**
 * Gives null when nothing has been stored, because getItem returns null for an absent key.
 */
const cached = () => JSON.parse(localStorage.getItem('agent-skills-cache') || 'null');

beforeEach(() => {
  localStorage.clear();
  gw.received.length = 0;
  // Set again each time because a case may replace the default. A request without a scripted reply
  // then fails instead of getting an answer left from another case.
  gw.setDefault(hangUp);
});

describe('the local list', () => {
  // Saving 改抽佣 again replaces the old entry and moves it to the front, ahead of 查订单, which was
  // saved in between.
  test('one skill per intent, newest first, written to browser storage', async () => {
    const s = await fresh();
    s.saveSkillLocally(skill('改抽佣', { note: 'old' }));
    s.saveSkillLocally(skill('查订单'));
    s.saveSkillLocally(skill('改抽佣', { note: 'new' }));
    expect(s.listSkills().map((k) => [k.intent, k.note])).toEqual([
      ['改抽佣', 'new'],
      ['查订单', undefined],
    ]);
    expect(cached().map((k: AgentSkill) => k.intent)).toEqual(['改抽佣', '查订单']);
  });

  test('the list is a copy', async () => {
    const s = await fresh();
    s.saveSkillLocally(skill('a'));
    s.listSkills()[0].intent = 'changed';
    expect(s.listSkills()[0].intent).toBe('a');
  });

  // Entries that are not skills are dropped and repeated intents collapse into one. Text that is
  // not JSON gives an empty list and a console warning instead of an error at load.
  test('a fresh start begins from browser storage; a damaged copy is ignored', async () => {
    localStorage.setItem(
      'agent-skills-cache',
      JSON.stringify([skill('本机技能'), { nope: 1 }, skill('本机技能')]),
    );
    expect((await fresh()).listSkills().map((k) => k.intent)).toEqual(['本机技能']);
    localStorage.setItem('agent-skills-cache', '{broken');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await fresh()).listSkills()).toEqual([]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('the back end', () => {
  // Skills known only here come first, followed by the back end's in their own order. For an
  // intent on both sides the back end's version wins, so the note changes from stale to remote.
  test('a refresh takes the back-end list and keeps skills only this machine has', async () => {
    localStorage.setItem(
      'agent-skills-cache',
      JSON.stringify([skill('没共享出去的'), skill('共享过的', { note: 'stale' })]),
    );
    const s = await fresh();
    gw.script(
      reply({
        code: 200,
        message: '',
        data: { list: [skill('共享过的', { note: 'remote' }), skill('别人的')] },
      }),
    );
    const list = await s.refreshSkills();
    expect(list.map((k) => [k.intent, k.note])).toEqual([
      ['没共享出去的', undefined],
      ['共享过的', 'remote'],
      ['别人的', undefined],
    ]);
    expect(gw.received[0]).toMatchObject({ type: 'request', method: 'GET', url: '/magent/skills' });
    expect(cached()).toHaveLength(3);
  });

  // A reply without a list and a lost connection both resolve with the current skills, so a caller
  // needs no error handling for them.
  test.each([
    ['no list in the reply', reply({ code: 500, message: '服务异常', data: null })],
    ['a dead gateway', hangUp],
  ])('a refresh with %s leaves the list', async (_name, responder) => {
    const s = await fresh();
    s.saveSkillLocally(skill('a'));
    gw.script(responder);
    expect((await s.refreshSkills()).map((k) => k.intent)).toEqual(['a']);
  });

  // The request carries an empty params list and note even though the skill has neither. The list
  // then holds the skill from the reply, with its _id and createdAt 5 rather than the 1 passed in.
  test('sharing posts the skill and keeps the stored one', async () => {
    const s = await fresh();
    gw.script(
      reply({ code: 200, message: 'ok', data: { skill: { ...skill('改抽佣'), _id: 'k1', createdAt: 5 } } }),
    );
    const answer = await s.shareSkill(skill('改抽佣', { createdAt: 1 }));
    expect(answer.code).toBe(200);
    expect(gw.received[0]).toMatchObject({
      method: 'POST',
      url: '/magent/skills',
      data: {
        intent: '改抽佣',
        page: '/app/ops/tasks',
        steps: [{ op: 'goto', page: '/app/ops/tasks' }],
        params: [],
        note: '',
      },
    });
    expect(s.listSkills()[0]).toMatchObject({ _id: 'k1', createdAt: 5 });
  });

  // A lost connection becomes an answer with code -1 and does not throw, while an error code from
  // the back end is passed on. Neither removes the local skill.
  test('a failed share answers -1 and keeps the list', async () => {
    const s = await fresh();
    s.saveSkillLocally(skill('改抽佣'));
    gw.script(hangUp);
    expect(await s.shareSkill(skill('改抽佣'))).toEqual({ code: -1, message: '连接意外断开' });
    gw.script(reply({ code: 500, message: '存储失败' }));
    expect((await s.shareSkill(skill('改抽佣'))).code).toBe(500);
    expect(s.listSkills()).toHaveLength(1);
  });
});

describe('the skill commands', () => {
  test('"skills" twice within 20 s refreshes from the back end once', async () => {
    await freshModules();
    const { runAgentCommand } = await import('./runAgentCommand');
    gw.setDefault(reply({ code: 200, message: '', data: { list: [skill('别人的')] } }));
    // Only Date.now is replaced, so the socket's own timers keep running. The second call comes
    // 19,999 ms after the first and sends nothing; the third comes 20,001 ms after it and sends a
    // request.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    expect(await runAgentCommand({ cmd: 'skills' })).toEqual({ ok: true, data: { list: [skill('别人的')] } });
    now.mockReturnValue(1_019_999);
    await runAgentCommand({ cmd: 'skills' });
    expect(gw.received).toHaveLength(1);
    now.mockReturnValue(1_020_001);
    await runAgentCommand({ cmd: 'skills' });
    expect(gw.received).toHaveLength(2);
    now.mockRestore();
  });

  test('"skill-save" takes the parameters out, keeps the skill here and shares it', async () => {
    await freshModules();
    const { runAgentCommand } = await import('./runAgentCommand');
    // Imported after the same reset as the command module, so both work on one list and the saves
    // made by the command show up here.
    const { listSkills } = await import('./skills');
    const steps = [
      { op: 'goto', page: '/app/ops/tasks' },
      { op: 'fill', label: '抽佣比例', value: '8', sel: 'input', page: '/app/ops/tasks' },
    ];
    gw.script(
      reply({
        code: 200,
        message: '',
        data: { skill: { intent: '改抽佣', page: '/app/ops/tasks', steps: [], _id: 'x' } },
      }),
    );
    expect(
      await runAgentCommand({
        cmd: 'skill-save',
        skill: { intent: ' 改抽佣 ', page: '/app/ops/tasks', steps },
      }),
    ).toEqual({
      ok: true,
      text: '已保存并共享给所有人',
      data: { shared: true, params: 1 },
    });
    // The recorded 8 has been replaced by its placeholder before the skill is sent.
    expect(gw.received[0].data.steps[1].value).toBe('{{p1}}');
    expect(gw.received[0].data.params).toEqual([
      { key: 'p1', label: '抽佣比例', ask: '「抽佣比例」填多少？', kind: 'number' },
    ]);
    // Without a connection the save still answers ok, with shared false, because the local copy
    // was kept.
    gw.script(hangUp);
    expect(
      await runAgentCommand({ cmd: 'skill-save', skill: { intent: '离线技能', page: '/', steps } }),
    ).toEqual({
      ok: true,
      text: '已存在本机（网络没通，暂未共享）',
      data: { shared: false, params: 1 },
    });
    // Exactly two entries also shows that the intent was trimmed: with its spaces it would stand
    // as a separate skill beside the one from the reply.
    expect(listSkills().map((k) => k.intent)).toEqual(['离线技能', '改抽佣']);
  });
});
