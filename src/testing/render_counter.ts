// Counts which parts of a screen render, with React's own <Profiler>: a
// component wrapped by `counted` renders its real self inside a Profiler,
// whose onRender is called when that component, or anything inside it,
// rendered in a commit. Tests put it in with jest.mock over the module that
// exports the component.
import { type ComponentType, createElement, type FunctionComponent, memo, Profiler, type ReactElement } from 'react';

/** What `counted` records: the part a component's props make it, or null for a render not counted. */
export type PartOf<P> = (props: P) => string | null;

let rendered: string[] = [];

/** The parts rendered since the last call, once for each render, in order. */
export function takeRenders(): string[] {
  const taken = rendered;
  rendered = [];
  return taken;
}

/** A stand-in for `component` that renders it and counts each of its renders as `partOf` names it. */
export function counted<P extends object>(component: ComponentType<P>, partOf: PartOf<P>): ComponentType<P> {
  // A memoised component stays memoised, with its own comparison, so that
  // what it skips is still skipped; only its render is wrapped.
  if (isMemo<P>(component)) return memo(counted(component.type, partOf), component.compare ?? undefined);
  const Counted: FunctionComponent<P> = (props): ReactElement => {
    const part = partOf(props);
    // Always inside a Profiler, so that a part that starts or stops being
    // counted is not mounted anew.
    const onRender = (): void => {
      if (part !== null) rendered.push(part);
    };
    return createElement(Profiler, { id: part ?? 'not counted', onRender }, createElement(component, props));
  };
  Counted.displayName = component.displayName ?? component.name;
  return Counted;
}

/** A module's exports with the component exported as `name` counted: what a jest.mock factory returns. */
export function withCounted<M extends object>(module: M, name: keyof M & string, partOf: PartOf<never>): M {
  // Every export as it was (with the mark that it is an ES module, which a
  // spread would drop), one of them a counted stand-in for the component.
  const replaced = Object.defineProperties({}, Object.getOwnPropertyDescriptors(module)) as M;
  const component = counted(module[name] as ComponentType<object>, partOf as PartOf<object>);
  return Object.defineProperty(replaced, name, { value: component, enumerable: true });
}

interface MemoLike<P> {
  readonly $$typeof: symbol;
  readonly type: ComponentType<P>;
  readonly compare: ((before: P, after: P) => boolean) | null;
}

// React.memo's result is an object of this shape ($$typeof, type, compare),
// which is what React itself reads.
function isMemo<P>(component: unknown): component is MemoLike<P> {
  return (
    typeof component === 'object' &&
    component !== null &&
    (component as { $$typeof?: unknown }).$$typeof === Symbol.for('react.memo')
  );
}
