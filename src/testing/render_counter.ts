// Counts which components render in each commit, by standing in for React's
// developer-tools hook, which the renderer tells of every commit. Import it
// before anything that loads the renderer. A component counts as rendered in
// a commit when it is new or its fiber did work (React's PerformedWork flag,
// as the developer tools read it); a subtree whose children were left as they
// were is not walked into.

export interface RenderedComponent {
  /** The component's display name or function name. */
  readonly name: string;
  readonly props: Readonly<Record<string, unknown>>;
}

interface FiberLike {
  readonly type: unknown;
  readonly flags: number;
  readonly memoizedProps: unknown;
  readonly alternate: FiberLike | null;
  readonly child: FiberLike | null;
  readonly sibling: FiberLike | null;
}

// React's fiber flag for "this fiber's component was called".
const PERFORMED_WORK = 1;

let commits: RenderedComponent[][] = [];

/** The components rendered in each commit since the last call, one list per commit. */
export function takeRenders(): RenderedComponent[][] {
  const taken = commits;
  commits = [];
  return taken;
}

// jest-expo puts a disabled stand-in there for React Native's inspector; it
// gets the commit callbacks and stays what it was for the rest.
const hookHolder = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Record<string, unknown> };
hookHolder.__REACT_DEVTOOLS_GLOBAL_HOOK__ = Object.assign(hookHolder.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {}, {
  supportsFiber: true,
  isDisabled: false,
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberRoot: (_renderer: number, root: { current: FiberLike }) => {
    commits.push(renderedIn(root.current));
  },
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  setStrictMode: () => {},
});

function renderedIn(root: FiberLike): RenderedComponent[] {
  const rendered: RenderedComponent[] = [];
  const pending: FiberLike[] = [root];
  for (let fiber = pending.pop(); fiber !== undefined; fiber = pending.pop()) {
    if (fiber.sibling !== null) pending.push(fiber.sibling);
    const name = componentName(fiber.type);
    const isNew = fiber.alternate === null;
    if (name !== null && (isNew || (fiber.flags & PERFORMED_WORK) !== 0)) {
      rendered.push({ name, props: isRecord(fiber.memoizedProps) ? fiber.memoizedProps : {} });
    }
    // Children carried over untouched belong to an earlier commit.
    if (fiber.child !== null && (isNew || fiber.child !== fiber.alternate?.child)) pending.push(fiber.child);
  }
  return rendered;
}

function componentName(type: unknown): string | null {
  if (typeof type !== 'function' && !isRecord(type)) return null;
  const named = type as { displayName?: unknown; name?: unknown; render?: unknown };
  if (typeof named.displayName === 'string') return named.displayName;
  if (typeof named.name === 'string' && named.name !== '') return named.name;
  return typeof named.render === 'function' ? componentName(named.render) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
