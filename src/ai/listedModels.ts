// The models a screen may list: the store's, with the catalogue read from the back end first when
// the store holds none yet (a fresh machine has no cached list until models are synced).
import { useModelsStore } from './useModelsStore';

export async function listedModels() {
  const store = useModelsStore();
  await store.loadCache();
  if (!store.displayList.length) await store.fetchModels(false, false).catch(() => []);
  return store.displayList;
}
