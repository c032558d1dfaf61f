/*
 * Checks how the bundle loader is wrapped so that lazily loaded screens also wait for their shared
 * file. Each test puts a fake loader in a scope object, lets loadSharedChunkWithScreens replace it
 * there, and then asks for screens through the scope. Loads stay open until the test finishes them
 * by path, which lets it choose the order of arrival.
 */
import { loadSharedChunkWithScreens } from './sharedChunk';

const SHARED = '/_expo/static/js/web/__common-1.js';

/** A stand-in for the bundler's loader that records what it was asked for. */
function fakeLoader(failFirst: string[] = []) {
  const asked: string[] = [];
  const pending = new Map<string, () => void>();
  const failing = new Set(failFirst);
  const load = (path: string) => {
    asked.push(path);
    // `delete` is true only the first time, so a path in `failFirst` fails once and loads normally
    // afterwards.
    if (failing.delete(path)) return Promise.reject(new Error(`no ${path}`));
    return new Promise<void>((resolve) => pending.set(path, resolve));
  };
  const finish = (path: string) => {
    pending.get(path)?.();
    pending.delete(path);
  };
  return { asked, load, finish };
}

/**
 * A timer runs after the waiting promise callbacks, so a screen that could show would have done so
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shared file of the lazily loaded screens', () => {
  it('is fetched once, together with the first screen, which waits for both', async () => {
    const loader = fakeLoader();
    const scope = { __tolvanethSharedChunk: SHARED, __loadBundleAsync: loader.load };
    loadSharedChunkWithScreens(scope);

    let shown = false;
    const first = scope.__loadBundleAsync('/a.js').then(() => (shown = true));
    expect(loader.asked).toEqual([SHARED, '/a.js']);
    loader.finish('/a.js');
    await settle();
    // The screen's own file is there, but the shared one is still missing.
    expect(shown).toBe(false);
    loader.finish(SHARED);
    await first;
    expect(shown).toBe(true);

    const second = scope.__loadBundleAsync('/b.js');
    loader.finish('/b.js');
    await second;
    expect(loader.asked).toEqual([SHARED, '/a.js', '/b.js']);
  });

  it('is fetched again with the next screen when it failed', async () => {
    const loader = fakeLoader([SHARED]);
    const scope = { __tolvanethSharedChunk: SHARED, __loadBundleAsync: loader.load };
    loadSharedChunkWithScreens(scope);

    const failed = scope.__loadBundleAsync('/a.js');
    loader.finish('/a.js');
    // The screen's file arrived, yet its load fails with the error of the shared file.
    await expect(failed).rejects.toThrow(`no ${SHARED}`);

    const again = scope.__loadBundleAsync('/a.js');
    loader.finish('/a.js');
    loader.finish(SHARED);
    await again;
    expect(loader.asked).toEqual([SHARED, '/a.js', SHARED, '/a.js']);
  });

  it('leaves the loader alone where no shared file is named (phones, the dev server)', () => {
    const loader = fakeLoader();
    const scope = { __loadBundleAsync: loader.load };
    loadSharedChunkWithScreens(scope);
    // The very same function must remain, not a wrapper around it.
    expect(scope.__loadBundleAsync).toBe(loader.load);
    expect(() => loadSharedChunkWithScreens({ __tolvanethSharedChunk: SHARED })).not.toThrow();
  });
});
