// Counts how often components are drawn, by name, from React's own commits: the hook that
// developer tools use tells of every commit, and a component that was drawn in a commit
// carries React's "performed work" mark. Installed before React loads; counts only while a
// test watches, so other suites pay nothing.

interface Fiber {
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
}

const PERFORMED_WORK = 1;
const counts = new Map<string, number>();
let watching = false;
// The fibers of the last commit: a subtree that was skipped keeps its old fibers, marks and all.
let previous = new WeakSet<Fiber>();

function nameOf(type: unknown): string | undefined {
  if (typeof type === 'function') return (type as { name?: string }).name;
  if (typeof type === 'object' && type !== null) {
    const inner =
      (type as { type?: unknown; render?: unknown }).type ?? (type as { render?: unknown }).render;
    if (typeof inner === 'function') return (inner as { name?: string }).name;
  }
  return undefined;
}

function onCommit(_renderer: unknown, root: { current: Fiber }) {
  if (!watching) return;
  const seen = new WeakSet<Fiber>();
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const fiber = stack.pop()!;
    seen.add(fiber);
    if ((fiber.flags & PERFORMED_WORK) !== 0 && !previous.has(fiber)) {
      const name = nameOf(fiber.type);
      if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    if (fiber.sibling) stack.push(fiber.sibling);
    if (fiber.child) stack.push(fiber.child);
  }
  previous = seen;
}

export function installRenderCounter(): void {
  // The test preset may have put a disabled hook in place (the inspector asks for its
  // renderers); it is kept, and switched on.
  const global = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Record<string, unknown> };
  const hook = global.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? { renderers: new Map() };
  Object.assign(hook, {
    supportsFiber: true,
    isDisabled: false,
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: onCommit,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
  });
  global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
}

export const renders = {
  /** Starts counting (from the next commit on). */
  watch(): void {
    watching = true;
  },
  stop(): void {
    watching = false;
    previous = new WeakSet();
    counts.clear();
  },
  /** Forgets the counts so far. */
  reset(): void {
    counts.clear();
  },
  of(name: string): number {
    return counts.get(name) ?? 0;
  },
};
