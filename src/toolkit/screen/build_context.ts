// A screen's context: what the providers above a screen held when it last
// rendered, for its build and for the operations it starts, which may read it
// again after an await, when the screen may be gone.
import { type RefObject, useContext, useLayoutEffect, useMemo, useRef } from 'react';

import { LocalizationsContext, type WithLocalizations } from '../localization/localization_scope';
import { MessageHostContext, type WithMessageHost } from '../messages/message_host';

export interface BuildContext extends WithLocalizations, WithMessageHost {
  /** False before the screen is first shown and after it is gone. */
  readonly mounted: boolean;
}

/** The context of the calling screen, a new one whenever a provider above it changes. */
export function useBuildContext(): BuildContext {
  const localizations = useContext(LocalizationsContext);
  const messageHost = useContext(MessageHostContext);
  const shown = useShown();
  return useMemo(
    () => ({
      localizations,
      messageHost,
      get mounted() {
        return shown.current;
      },
    }),
    [localizations, messageHost, shown],
  );
}

/** True from the calling component's mount until it is unmounted. */
function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  // Set in the commit itself, not in an effect after it: a tap can come
  // between the two, and its setState must rebuild the screen it shows.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
