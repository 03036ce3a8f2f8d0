// The bound stores of a goods or orders screen and the user's selection of them: the store list
// from "/shops/list" (every store selected when nothing was), the select options and select-all.
import { computed, ref } from 'vue';
import { post } from '@/shell/platform/gatewayClient';
import { storeIdOf, type BoundStore } from './lib/shops';

/** `listOf` takes the store list out of the "/shops/list" reply (anything but an array is none). */
export function useStoreSelection(listOf: (reply: unknown) => unknown) {
  const stores = ref<BoundStore[]>([]);
  const selection = ref<string[]>([]);

  const allSelected = computed(() => selection.value.length === stores.value.length);
  const storeOptions = computed(() =>
    stores.value.map((s) => ({ value: storeIdOf(s), label: s.name || s.poiName || s.poiId || storeIdOf(s) })),
  );

  /** Reads the stores; a failed request keeps the list and the selection as they were. */
  async function loadStores(): Promise<void> {
    let list: unknown;
    try {
      list = listOf(await post('/shops/list', {}));
    } catch {
      return;
    }
    stores.value = Array.isArray(list)
      ? (list as BoundStore[]).filter((s) => s && typeof s === 'object')
      : [];
    if (!selection.value.length && stores.value.length) {
      selection.value = stores.value.map((s) => storeIdOf(s));
    }
  }

  /** Selects every store, or none when all were selected. */
  function flipAll(): void {
    selection.value = allSelected.value ? [] : stores.value.map((s) => storeIdOf(s));
  }

  return { stores, selection, allSelected, storeOptions, loadStores, flipAll };
}

/** The assistant's keyword argument: the first of `keyword`, `value`, `text` that is given, trimmed. */
export function keywordArg(args: Record<string, unknown>): string {
  for (const k of ['keyword', 'value', 'text']) {
    const v = args?.[k];
    if (v !== undefined && v !== null) return String(v).trim();
  }
  return '';
}
