// Stateful screens: one state object per screen, set up once before its first
// build, changed through setState, which applies at once and schedules a
// rebuild, and described anew by build(context) on every rebuild.
import { type ReactElement, useLayoutEffect, useReducer, useState } from 'react';

import { type BuildContext, useBuildContext } from './build_context';

export abstract class State {
  private screenContext: BuildContext | undefined;
  private scheduleBuild: (() => void) | undefined;

  /** The context of the screen's latest build; set before initState runs. */
  get context(): BuildContext {
    if (this.screenContext === undefined)
      throw new Error('State.context read before the state was attached to a screen');
    return this.screenContext;
  }

  /** Runs once, before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): ReactElement;

  /** Applies the change now and rebuilds the screen at the next render. */
  protected setState(change: () => void): void {
    change();
    if (this.screenContext?.mounted === true) this.scheduleBuild?.();
  }

  /** Links a state to its screen; used by statefulScreen only. */
  static attach(state: State, context: BuildContext, scheduleBuild: () => void): void {
    state.screenContext = context;
    state.scheduleBuild = scheduleBuild;
  }
}

/** A screen component that owns one state object for as long as it is shown. */
export function statefulScreen<S extends State>(name: string, createState: () => S): () => ReactElement {
  function StatefulScreenHost(): ReactElement {
    const [, scheduleBuild] = useReducer((generation: number) => generation + 1, 0);
    const context = useBuildContext();
    const [state] = useState(() => {
      const created = createState();
      State.attach(created, context, scheduleBuild);
      created.initState();
      return created;
    });
    useLayoutEffect(() => State.attach(state, context, scheduleBuild), [state, context]);
    return state.build(context);
  }
  StatefulScreenHost.displayName = name;
  return StatefulScreenHost;
}
