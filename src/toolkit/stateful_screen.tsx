// Stateful screens: one state object per screen, set up once before its first
// build, changed through setState, which applies at once and schedules a
// rebuild, and described anew by build(context) on every rebuild.
import { type ReactElement, useContext, useEffect, useReducer, useRef } from 'react';

import { AncestryContext, BuildContext } from './build_context';

export abstract class State {
  private boundContext: BuildContext | undefined;
  private scheduleBuild: (() => void) | undefined;

  /** The screen's context; set before initState runs. */
  get context(): BuildContext {
    if (this.boundContext === undefined)
      throw new Error('State.context read before the state was attached to a screen');
    return this.boundContext;
  }

  get mounted(): boolean {
    return this.boundContext?.mounted ?? false;
  }

  /** Runs once, before the first build. */
  initState(): void {}

  abstract build(context: BuildContext): ReactElement;

  /** Applies the change now and rebuilds the screen at the next render. */
  protected setState(change: () => void): void {
    change();
    if (this.mounted) this.scheduleBuild?.();
  }

  /** Links a state to its screen host; used by statefulScreen only. */
  static attach(state: State, context: BuildContext, scheduleBuild: () => void): void {
    state.boundContext = context;
    state.scheduleBuild = scheduleBuild;
  }
}

/** A screen component that owns one state object for as long as it is shown. */
export function statefulScreen<S extends State>(name: string, createState: () => S): () => ReactElement {
  function StatefulScreenHost(): ReactElement {
    const [, scheduleBuild] = useReducer((generation: number) => generation + 1, 0);
    const ancestry = useContext(AncestryContext);
    const host = useRef<{ state: S; context: BuildContext } | null>(null);
    if (host.current === null) {
      const context = new BuildContext(scheduleBuild);
      context.attach(ancestry);
      const state = createState();
      State.attach(state, context, scheduleBuild);
      state.initState();
      host.current = { state, context };
    }
    const { state, context } = host.current;
    context.attach(ancestry);
    useEffect(() => {
      context.mount();
      return () => context.unmount();
    }, [context]);
    return state.build(context);
  }
  StatefulScreenHost.displayName = name;
  return StatefulScreenHost;
}
