import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

import type { DialogFocus } from './dialogFocus';

export type { DialogFocus } from './dialogFocus';

const noop = () => {};
const NO_ENCLOSING: RefObject<View | null> = { current: null };

const asElement = (view: View | null) => view as unknown as HTMLElement | null;

function focused(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Focuses the dialog's own container when it opens, so the reader and the keyboard start inside
 * it, and gives the focus back to what held it before once the dialog has gone (inside the
 * enclosing dialog, for a dialog opened within another).
 */
export function useDialogFocus(
  open: boolean,
  _target: RefObject<unknown>,
  label: string | undefined,
  enclosing: RefObject<View | null> = NO_ENCLOSING,
): DialogFocus {
  const container = useRef<View>(null);
  // Taken while rendering: a dialog opened together with one inside it must see the opener, not
  // the inner dialog that its effects (which run first) have focused.
  const [opener, setOpener] = useState<HTMLElement | null>(null);
  const [lastOpen, setLastOpen] = useState(false);
  if (open !== lastOpen) {
    setLastOpen(open);
    if (open) setOpener(focused());
  }

  useEffect(() => {
    if (!open) return;
    const own = asElement(container.current);
    if (own && !own.contains(document.activeElement)) own.focus({ preventScroll: true });
  }, [open]);

  const onGone = useCallback(() => {
    const around = asElement(enclosing.current);
    const target = opener && opener.isConnected && (!around || around.contains(opener)) ? opener : around;
    target?.focus({ preventScroll: true });
  }, [opener, enclosing]);

  const containerProps = useMemo(
    () =>
      ({
        ref: container,
        role: 'dialog',
        'aria-modal': true,
        'aria-label': label,
        tabIndex: -1,
      }) as ViewProps,
    [label],
  );
  return { containerProps, onShown: noop, onGone, container };
}
