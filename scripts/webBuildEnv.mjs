// The export settings every web build of ours uses, the benchmark's blank app included, so that
// the two are compared on equal terms.

/** Drops the exports nothing imports (most of the UI library): a sixth of the first chunk. */
export const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};
