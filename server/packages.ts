// Packages the first screen does not need are loaded on their first use, not at start: each
// costs start-up time and resident memory. They are loaded the CommonJS way, which is several
// times faster than an import of the same package, and synchronous, so a first use keeps its
// order with everything around it.

import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/** A function that answers the package, loading it on the first call. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
