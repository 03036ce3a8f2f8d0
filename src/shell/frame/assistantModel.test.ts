import { describe, expect, it, vi } from 'vitest';
import { createAssistantModelProvider, type AssistantModelSource } from './assistantModel';

const chat = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  url: 'https://v.example/v1',
  apiKey: 'k',
  category: '文本模型',
  ...extra,
});

function source(list: any[], custom: any[] = [], loaded = true) {
  const store = {
    loaded,
    list,
    custom,
    loadCache: vi.fn(async () => {}),
    fetchModels: vi.fn(async () => {
      throw new Error('offline');
    }),
  };
  return store as AssistantModelSource & typeof store;
}

describe('assistant model provider', () => {
  it('answers none without a chat model that has an address and a key', async () => {
    const store = source([
      { _id: 'a', url: '', apiKey: 'k', category: '文本模型' },
      { _id: 'b', url: 'u', apiKey: '', category: '' },
      chat('c', { category: '图像生成' }),
    ]);
    expect(
      await createAssistantModelProvider(
        () => store,
        () => undefined,
      )(),
    ).toBeNull();
  });

  it('takes the configured model, matching ids as text', async () => {
    const store = source(
      [chat('1'), chat('2', { toolCall: true })],
      [chat('custom_x', { category: '对话' })],
    );
    const desktop = { agentConfigGet: async () => ({ config: { modelId: 'custom_x' } }) };
    expect(
      (await createAssistantModelProvider(
        () => store,
        () => desktop,
      )())!._id,
    ).toBe('custom_x');
    const numeric = source([chat(7 as any), chat('8')]);
    const byNumber = { agentConfigGet: async () => ({ config: { modelId: '7' } }) };
    expect(
      (await createAssistantModelProvider(
        () => numeric,
        () => byNumber,
      )())!._id,
    ).toBe(7);
  });

  it('falls back to the first model with tool calls when the configured one is gone, else the first', async () => {
    const store = source([chat('1'), chat('2', { toolCall: true }), chat('3', { toolCall: true })]);
    const desktop = { agentConfigGet: async () => ({ config: { modelId: 'missing' } }) };
    expect(
      (await createAssistantModelProvider(
        () => store,
        () => desktop,
      )())!._id,
    ).toBe('2');
    const plain = source([chat('1'), chat('2')]);
    expect(
      (await createAssistantModelProvider(
        () => plain,
        () => desktop,
      )())!._id,
    ).toBe('1');
  });

  it('skips the configuration with `fallback`, and survives a failing configuration read', async () => {
    const store = source([chat('1'), chat('2', { toolCall: true })]);
    const agentConfigGet = vi.fn(async () => ({ config: { modelId: '1' } }));
    expect(
      (await createAssistantModelProvider(
        () => store,
        () => ({ agentConfigGet }),
      )({ fallback: true }))!._id,
    ).toBe('2');
    expect(agentConfigGet).not.toHaveBeenCalled();
    const failing = { agentConfigGet: async () => Promise.reject(new Error('bridge closed')) };
    expect(
      (await createAssistantModelProvider(
        () => store,
        () => failing,
      )())!._id,
    ).toBe('2');
  });

  it('fetches the platform list when the store is not loaded, ignoring a failure', async () => {
    const store = source([chat('1')], [], false);
    expect(
      (await createAssistantModelProvider(
        () => store,
        () => undefined,
      )())!._id,
    ).toBe('1');
    expect(store.loadCache).toHaveBeenCalled();
    expect(store.fetchModels).toHaveBeenCalledWith(true);
  });
});
