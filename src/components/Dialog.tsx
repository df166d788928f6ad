import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { COLORS } from '../theme';
import { MAX_COLUMN_WIDTH } from './layout';
import { ToastHost } from './ToastHost';

/** The dimmed layer under every dialog: the palette's black, partly see-through. */
export const BACKDROP_COLOR = COLORS.SUPPORT_100;
export const BACKDROP_OPACITY = 0.4;

type BackAction = { current: (() => void) | undefined };
type Registered = { action: BackAction; depth: number };

// Set inside a dialog: iOS presents one modal per view controller, so a dialog opened from inside
// another draws itself within that one's content instead of presenting a second native modal.
type Enclosing = { register: (action: BackAction, depth: number) => () => void; depth: number };
const EnclosingDialog = createContext<Enclosing | null>(null);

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
  testID?: string;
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
  testID,
}: DialogProps) {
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
    }),
    [],
  );

  return (
    <Modal
      visible={visible}
      transparent
      animationType={animationType}
      onRequestClose={handleBack}
      testID={testID}
    >
      <EnclosingDialog.Provider value={enclosing}>
        <View style={styles.frame}>
          <View style={styles.backdrop} />
          <Column presentation={presentation} style={style} modal>
            {children}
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
  testID,
  enclosing,
}: DialogProps & { enclosing: Enclosing }) {
  const back = useRef<(() => void) | undefined>(onRequestClose);
  useEffect(() => {
    back.current = onRequestClose;
  });
  const depth = enclosing.depth + 1;
  useEffect(() => (visible ? enclosing.register(back, depth) : undefined), [visible, enclosing, depth]);
  const within = useMemo<Enclosing>(() => ({ register: enclosing.register, depth }), [enclosing, depth]);

  if (!visible) return null;
  // Modal to assistive technology: what lies beneath, in the enclosing dialog, is out of reach.
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID={testID}>
      <View style={styles.backdrop} />
      <Column presentation={presentation} style={style}>
        <EnclosingDialog.Provider value={within}>{children}</EnclosingDialog.Provider>
      </Column>
    </View>
  );
}

type ColumnProps = Pick<DialogProps, 'presentation' | 'style' | 'children'> & { modal?: boolean };

// A centred panel rises above the iOS keyboard (Android resizes a modal's window by itself); a
// full-screen dialog lays out its own content.
function Column({ presentation, style, children, modal = false }: ColumnProps) {
  if (presentation === 'fullScreen')
    return (
      <View style={[styles.column, style]} accessibilityViewIsModal={modal}>
        {children}
      </View>
    );
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.column, styles.centred, style]}
      accessibilityViewIsModal={modal}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: BACKDROP_COLOR, opacity: BACKDROP_OPACITY },
  column: { flex: 1, width: '100%', maxWidth: MAX_COLUMN_WIDTH, alignSelf: 'center' },
  centred: { justifyContent: 'center' },
});
