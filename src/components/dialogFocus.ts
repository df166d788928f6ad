import { useCallback, useRef, type RefObject } from 'react';
import { AccessibilityInfo, type View, type ViewProps } from 'react-native';

export type DialogFocus = {
  /** Spread on the view that holds the dialog's content. */
  containerProps: ViewProps;
  /** Call once the dialog is on screen. */
  onShown: () => void;
  /** Call once the dialog has gone. */
  onGone: () => void;
  /** The content's container, where a dialog opened inside this one gives the focus back. */
  container: RefObject<View | null>;
};

const noop = () => {};
const NO_PROPS: ViewProps = {};

/**
 * Moves TalkBack/VoiceOver into the dialog, onto its title (or the element the dialog marks as
 * first). The phones give the reader back to the screen beneath when a modal window closes.
 */
export function useDialogFocus(
  _open: boolean,
  target: RefObject<unknown>,
  _label: string | undefined,
  _enclosing?: RefObject<View | null>,
): DialogFocus {
  const container = useRef<View>(null);
  const onShown = useCallback(() => {
    const node = target.current;
    if (node) AccessibilityInfo.sendAccessibilityEvent(node as never, 'focus');
  }, [target]);
  return { containerProps: NO_PROPS, onShown, onGone: noop, container };
}
