// The assistant's directory of the pages it knows by name, composed from the manifests. The
// registry (platform/pageActions) is handed it at start-up.
import { MANIFESTS, composeDirectory } from './manifests';

/** The pages the assistant knows by name, with the labels their live tables register. */
export const pageDirectory = composeDirectory(MANIFESTS);

/** Other screens name the same directory so. */
export const pageCatalogue = pageDirectory;
export const PAGE_ACTION_CATALOGUE = pageDirectory;
