// Names the video-edit service and its window share: the kinds of the two installation failures
// the service reports ("<kind>: <message>") and the window explains.

/** The service's tensor runtime is not installed. */
export const RUNTIME_MISSING = 'RuntimeMissing';
/** The diffusion-pipeline library is not installed. */
export const PIPELINE_LIBRARY_MISSING = 'PipelineLibraryMissing';
