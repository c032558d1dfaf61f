// In a browser, the modules that several lazily loaded screens share come in a file of their
// own that the first screen does not wait for (scripts/metro-shared-chunk.js tells where it
// is). It is fetched together with the first such screen, once; a failed fetch is tried again
// with the next screen.
type Load = (path: string) => Promise<unknown>;
type Globals = { __tolvanethSharedChunk?: unknown; __loadBundleAsync?: Load };

export function loadSharedChunkWithScreens(scope: Globals = globalThis as Globals): void {
  const shared = scope.__tolvanethSharedChunk;
  const load = scope.__loadBundleAsync;
  if (typeof shared !== 'string' || typeof load !== 'function') return;
  let loaded: Promise<unknown> | null = null;
  scope.__loadBundleAsync = (path: string) => {
    loaded ??= load(shared).catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return Promise.all([loaded, load(path)]).then(() => undefined);
  };
}
