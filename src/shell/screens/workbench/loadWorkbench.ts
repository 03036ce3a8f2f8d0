// The workbench's code, loaded once per page and kept: the start page starts the load before it
// sends a signed-in user on, and the workbench under the main frame then renders it at once.
import { markRaw, shallowRef, type Component } from 'vue';

/** The workbench component once its code has come (null until then). */
export const workbenchScreen = shallowRef<Component | null>(null);

let loading: Promise<Component> | null = null;

/** Loads the workbench's code once; a failed load is tried again by the next call. */
export function loadWorkbench(): Promise<Component> {
  loading ??= import('./Workbench.vue').then(
    (m) => (workbenchScreen.value = markRaw(m.default)),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}
