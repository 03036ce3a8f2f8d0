// The editor page's route and unload handling: the project the route names is loaded while the
// page is set up, the address takes the file once its first save has named it, a handed-over
// video is placed after the load, and unloading is refused while the project has unsaved changes.
import { onBeforeUnmount } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import type { Board } from '../board';

/** A query value as text: the first of a repeated one; "" when missing or empty. */
export function queryText(query: LocationQuery, name: string): string {
  const raw = query[name];
  const v = Array.isArray(raw) ? raw[0] : raw;
  return typeof v === 'string' ? v : '';
}

/** The query that names the saved file, or null when the address already does. */
export function queryNaming(query: LocationQuery, path: string): LocationQuery | null {
  if (!path || queryText(query, 'project') === path) return null;
  return { ...query, project: path };
}

/** Refuses an unload while there are unsaved changes (the event cancelled with an empty value). */
export function refuseUnload(event: BeforeUnloadEvent, dirty: boolean): boolean {
  if (!dirty) return false;
  event.preventDefault();
  event.returnValue = '';
  return true;
}

export interface ProjectRoute {
  /** The file the route named at the start ("" for a new project). */
  projectPath: string;
  /** The load of that file (true at once without one). */
  loading: Promise<boolean>;
  /** Whether the load has ended and its file brought a zoom or pan of its own. */
  loadedView(): { settled: boolean; fileView: boolean };
  /** After the load: the route's handed-over video onto the board, the address keeping only `project`. */
  placeHandedOver(): Promise<void>;
}

/** Starts the route's project load and the unload guard; both end with the page. */
export function useProjectRoute(board: Board): ProjectRoute {
  const route = useRoute();
  const router = useRouter();
  const projectPath = queryText(route.query, 'project');
  const before = { scale: board.state.scale, offsetX: board.state.offsetX, offsetY: board.state.offsetY };
  let settled = false;
  let fileView = false;
  const loading = (projectPath ? board.loadProject(projectPath) : Promise.resolve(true)).finally(() => {
    settled = true;
    const s = board.state;
    fileView = s.scale !== before.scale || s.offsetX !== before.offsetX || s.offsetY !== before.offsetY;
  });

  // Once the first save has given a new board its file, the address names it (replacing the entry,
  // not adding one), so a reload opens that file rather than another blank project.
  let lastPath = board.state.projectPath;
  const stop = board.subscribe((state) => {
    if (state.projectPath === lastPath) return;
    lastPath = state.projectPath;
    const query = queryNaming(route.query, state.projectPath);
    if (query) void router.replace({ path: route.path, query });
  });

  const beforeUnload = (event: BeforeUnloadEvent) => void refuseUnload(event, board.state.dirty);
  window.addEventListener('beforeunload', beforeUnload);
  onBeforeUnmount(() => {
    stop();
    window.removeEventListener('beforeunload', beforeUnload);
  });

  return {
    projectPath,
    loading,
    loadedView: () => ({ settled, fileView }),
    async placeHandedOver() {
      await loading;
      const video = queryText(route.query, 'addVideo');
      if (!video) return;
      const name = queryText(route.query, 'addName');
      await router.replace({ path: route.path, query: projectPath ? { project: projectPath } : {} });
      board.placeHandedOverVideo(video, name);
    },
  };
}
