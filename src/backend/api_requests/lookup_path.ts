/**
 * Where on the backend host the company lookup is posted. Its own file, so the benchmarks' bare
 * programs can take it without the rest of the call layer. The reference backend (a separate
 * program, built from server/src alone) serves the same path as its `lookupPath`.
 */
export const lookupPath = '/scaneable_data/json_for_kavora_app.php';
