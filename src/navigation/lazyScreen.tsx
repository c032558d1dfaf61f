// Screens that are rarely opened, or that bring heavy libraries, are loaded on first use:
// their code stays out of the JavaScript that the first screen needs.
import { type ComponentType, lazy, Suspense } from 'react';

import { Loading } from '../components/Loading';

export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Lazy = lazy(load);
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading size="large" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
