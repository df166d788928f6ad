import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { makeStyles } from '../theme';
import { useDialogFocus, type DialogFocus } from './dialogFocus';
import { MAX_COLUMN_WIDTH } from './layout';
import { ToastHost } from './ToastHost';

/** The dimmed layer under every dialog: the palette's black, partly see-through. */
export const BACKDROP_OPACITY = 0.4;

type BackAction = { current: (() => void) | undefined };
type Registered = { action: BackAction; depth: number };

// Set inside a dialog: iOS presents one modal per view controller, so a dialog opened from inside
// another draws itself within that one's content instead of presenting a second native modal.
type Enclosing = {
  register: (action: BackAction, depth: number) => () => void;
  depth: number;
  container: RefObject<View | null>;
};
const EnclosingDialog = createContext<Enclosing | null>(null);

// The element the reader lands on when the dialog opens: its title, or its first content.
const FocusTarget = createContext<RefObject<unknown> | null>(null);
const unusedTarget: RefObject<unknown> = { current: null };

/** A ref for the dialog's title (or first element): the phones' reader starts there when it opens. */
export function useDialogFocusTarget(): RefObject<never> {
  return (useContext(FocusTarget) ?? unusedTarget) as RefObject<never>;
}

export type DialogProps = {
  visible: boolean;
  children?: React.ReactNode;
  /** The system back action (Android's back key, Escape on the web); ignored when not given. */
  onRequestClose?: () => void;
  /** "centred": the content stands in the middle over the backdrop; "fullScreen": it fills the column. */
  presentation?: 'centred' | 'fullScreen';
  animationType?: 'fade' | 'slide';
  /** Laid over the column that holds the content (padding around a panel, say). */
  style?: StyleProp<ViewStyle>;
  /** The dialog's name for screen readers on the web (its title). */
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Once the closed dialog has left the screen. Open what follows it from here: on the web the
   * closing dialog keeps the focus inside itself until its exit animation ends.
   */
  onGone?: () => void;
};

/**
 * Every dialog of the app: backdrop, back action, its own toast host (toasts otherwise land behind a
 * native modal) and nesting. Content stays within the app's column on wide windows.
 */
export function Dialog(props: DialogProps) {
  const enclosing = useContext(EnclosingDialog);
  return enclosing ? <NestedDialog {...props} enclosing={enclosing} /> : <TopDialog {...props} />;
}

function TopDialog({
  visible,
  children,
  onRequestClose,
  presentation = 'centred',
  animationType = 'fade',
  style,
  accessibilityLabel,
  testID,
  onGone: onOwnerGone,
}: DialogProps) {
  const styles = useStyles();
  const target = useRef<unknown>(null);
  const focus = useDialogFocus(visible, target, accessibilityLabel);
  const reportGone = useGoneReport(visible, onOwnerGone, Platform.OS !== 'web');
  // The web gives the focus back only once the closed dialog has left the page: before that its
  // focus trap would pull the focus straight back in.
  const [gone, setGone] = useState(0);
  const { onGone } = focus;
  useEffect(() => {
    if (gone === 0) return;
    onGone();
    reportGone();
  }, [gone, onGone, reportGone]);
  const handleDismiss = useCallback(() => setGone((n) => n + 1), []);
  // The innermost open dialog owns the back action, whether or not it takes it: the deepest one,
  // and of open siblings the last opened.
  const nested = useRef<Registered[]>([]);
  const own = useRef(onRequestClose);
  useEffect(() => {
    own.current = onRequestClose;
  });
  const handleBack = useCallback(() => {
    const innermost = nested.current.reduce<Registered | null>(
      (deepest, entry) => (deepest === null || entry.depth >= deepest.depth ? entry : deepest),
      null,
    );
    (innermost?.action ?? own).current?.();
  }, []);
  const enclosing = useMemo<Enclosing>(
    () => ({
      register(action, depth) {
        const entry = { action, depth };
        nested.current.push(entry);
        return () => {
          nested.current = nested.current.filter((e) => e !== entry);
        };
      },
      depth: 0,
      container: focus.container,
    }),
    [focus.container],
  );

  return (
    <Modal
      visible={visible}
      transparent
      // The web's modal keeps its focus trap through the exit animation, taking keys typed into
      // the screen beneath meanwhile and the focus back to the opener at its end: it leaves at once.
      animationType={Platform.OS === 'web' && !visible ? 'none' : animationType}
      onRequestClose={handleBack}
      onShow={focus.onShown}
      onDismiss={handleDismiss}
      testID={testID}
    >
      <EnclosingDialog.Provider value={enclosing}>
        <View style={styles.frame}>
          <View style={styles.backdrop} />
          <Column presentation={presentation} style={style} focus={focus} modal>
            <FocusTarget.Provider value={target}>{children}</FocusTarget.Provider>
          </Column>
        </View>
      </EnclosingDialog.Provider>
      {/* Last, so toasts stand above nested dialogs too; only while open, so a toast shown right
          after closing goes to the host below. */}
      {visible ? <ToastHost /> : null}
    </Modal>
  );
}

function NestedDialog({
  visible,
  children,
  onRequestClose,
  presentation = 'centred',
  style,
  accessibilityLabel,
  testID,
  enclosing,
  onGone: onOwnerGone,
}: DialogProps & { enclosing: Enclosing }) {
  const styles = useStyles();
  // Drawn inside the enclosing dialog, so it leaves the screen as soon as it closes.
  useGoneReport(visible, onOwnerGone, true);
  const target = useRef<unknown>(null);
  const focus = useDialogFocus(visible, target, accessibilityLabel, enclosing.container);
  const { onShown, onGone } = focus;
  useEffect(() => {
    if (!visible) return;
    onShown();
    return onGone;
  }, [visible, onShown, onGone]);
  const back = useRef<(() => void) | undefined>(onRequestClose);
  useEffect(() => {
    back.current = onRequestClose;
  });
  const depth = enclosing.depth + 1;
  useEffect(() => (visible ? enclosing.register(back, depth) : undefined), [visible, enclosing, depth]);
  const within = useMemo<Enclosing>(
    () => ({ register: enclosing.register, depth, container: focus.container }),
    [enclosing, depth, focus.container],
  );

  if (!visible) return null;
  // Modal to assistive technology: what lies beneath, in the enclosing dialog, is out of reach.
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID={testID}>
      <View style={styles.backdrop} />
      <Column presentation={presentation} style={style} focus={focus}>
        <EnclosingDialog.Provider value={within}>
          <FocusTarget.Provider value={target}>{children}</FocusTarget.Provider>
        </EnclosingDialog.Provider>
      </Column>
    </View>
  );
}

/**
 * Calls `onGone` once per closing: at once when `atClose` (native modals leave with no exit the
 * page keeps), otherwise when the returned function is called.
 */
function useGoneReport(visible: boolean, onGone: (() => void) | undefined, atClose: boolean) {
  const latest = useRef(onGone);
  useEffect(() => {
    latest.current = onGone;
  });
  const closing = useRef(false);
  const wasVisible = useRef(visible);
  const report = useCallback(() => {
    if (!closing.current) return;
    closing.current = false;
    latest.current?.();
  }, []);
  useEffect(() => {
    if (wasVisible.current && !visible) {
      closing.current = true;
      if (atClose) report();
    }
    if (visible) closing.current = false;
    wasVisible.current = visible;
  }, [visible, atClose, report]);
  return report;
}

type ColumnProps = Pick<DialogProps, 'presentation' | 'style' | 'children'> & {
  focus: DialogFocus;
  modal?: boolean;
};

// A centred panel rises above the iOS keyboard (Android resizes a modal's window by itself); a
// full-screen dialog lays out its own content. The content's own view takes the dialog's focus.
function Column({ presentation, style, children, focus, modal = false }: ColumnProps) {
  const styles = useStyles();
  if (presentation === 'fullScreen')
    return (
      <View {...focus.containerProps} style={[styles.column, style]} accessibilityViewIsModal={modal}>
        {children}
      </View>
    );
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.column}
      accessibilityViewIsModal={modal}
    >
      <View {...focus.containerProps} style={[styles.fill, styles.centred, style]}>
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

const useStyles = makeStyles(({ COLORS }) => ({
  frame: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.SUPPORT_100, opacity: BACKDROP_OPACITY },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignSelf: 'center' },
  centred: { justifyContent: 'center' },
  fill: { flex: 1 },
}));
