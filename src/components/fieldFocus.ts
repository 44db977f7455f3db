import { useCallback, useRef } from 'react';

/** What can take the keyboard's focus: a field's input, or a control standing in for it. */
export interface Focusable {
  focus?: () => void;
}

export interface FieldFocus<F extends string> {
  /** The ref callback of a field's input. */
  refFor(field: F): (node: Focusable | null) => void;
  /** Moves the focus to the field; the browser scrolls it into view. False when it is not shown. */
  focus(field: F): boolean;
}

/** Keeps the inputs of a form by field name, so a failed check can take the user to one. */
export function useFieldFocus<F extends string>(): FieldFocus<F> {
  const nodes = useRef(new Map<F, Focusable>());
  const refFor = useCallback(
    (field: F) => (node: Focusable | null) => {
      if (node) nodes.current.set(field, node);
      else nodes.current.delete(field);
    },
    [],
  );
  const focus = useCallback((field: F) => {
    const node = nodes.current.get(field);
    if (!node?.focus) return false;
    node.focus();
    return true;
  }, []);
  return { refFor, focus };
}
