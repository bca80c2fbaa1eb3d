/** What the stack reads of a key press; a browser's `KeyboardEvent` has all of it. */
export interface EscapePress {
  key: string;
  /** Set by whoever handled the press before; such a press closes nothing more. */
  defaultPrevented: boolean;
  /** A held key repeats; one press closes one layer, however long it is held. */
  repeat: boolean;
}

export interface EscapeStack {
  /** Puts a layer on top of those open; the returned function takes it off again. */
  push: (close: () => void) => () => void;
  /** Closes the topmost layer for an Escape press not handled yet; says whether it did. */
  press: (event: EscapePress) => boolean;
  readonly size: number;
}

/**
 * The open layers (viewer, sheet, dialog…) in the order they opened: Escape belongs to the one
 * on top, which is the one the user sees in front of the others.
 */
export function createEscapeStack(): EscapeStack {
  // Entries are objects, not the functions themselves: two layers may hand in the same closer,
  // and taking one off must not take the other.
  const layers: { close: () => void }[] = [];
  return {
    push(close) {
      const layer = { close };
      layers.push(layer);
      return () => {
        const index = layers.indexOf(layer);
        if (index !== -1) layers.splice(index, 1);
      };
    },
    press(event) {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return false;
      const top = layers[layers.length - 1];
      if (!top) return false;
      top.close();
      return true;
    },
    get size() {
      return layers.length;
    },
  };
}
