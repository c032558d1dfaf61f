// A component whose code is loaded on first use, like `lazy`, that can be loaded again after its
// load failed (no connection, or a redeploy removed the file it names): `lazy` keeps a rejected
// load for good, so a failed one is replaced by a fresh load when an error boundary draws its
// part anew (`reloadFailedLoads`: its "Try again", or a screen opened again).
import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** Loads that failed, each with the way to start afresh. */
const failedLoads = new Set<() => void>();

export function reloadableLazy<P extends object>(load: Loader<P>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    current = lazy(() =>
      load().catch((error: unknown) => {
        failedLoads.add(fresh);
        throw error;
      }),
    );
  };
  fresh();
  return function Reloadable(props: P) {
    const Loaded = current;
    return <Loaded {...props} />;
  };
}

/** Lets every load that failed start afresh the next time its component is drawn; says whether there was one. */
export function reloadFailedLoads(): boolean {
  const failed = [...failedLoads];
  failedLoads.clear();
  for (const fresh of failed) fresh();
  return failed.length > 0;
}
