// A part of a screen kept while what it is made from stays the same: React
// does not render again an element it is handed again, so a rebuild for one
// changing text leaves every kept part around it alone.
import type { ReactElement } from 'react';

export class KeptElement {
  private made: { readonly inputs: readonly unknown[]; readonly element: ReactElement } | undefined;

  /** The element made last time when `inputs` are the same (by Object.is, in order); else a new one from `make`. */
  for(inputs: readonly unknown[], make: () => ReactElement): ReactElement {
    const last = this.made;
    if (last !== undefined && sameInputs(last.inputs, inputs)) return last.element;
    const element = make();
    this.made = { inputs: [...inputs], element };
    return element;
  }
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}
