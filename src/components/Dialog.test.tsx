/*
 * Checks how dialogs behave when one is opened inside another: they share a single native modal,
 * the innermost open one alone answers the back action, and covered content is hidden from
 * assistive technology. Most cases render a pair of dialogs whose open states live in the test
 * component, then press its buttons or fire the modal's own events. Stacking is judged by position
 * in the rendered tree, since later siblings draw on top. Toasts and screen reader focus are
 * followed through the same tree, including what happens as dialogs close, under fake timers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { notifyError } from '../services/notify/notify';
import { Dialog } from './Dialog';
import { DialogTitle } from './DialogTitle';
import { ToastHost } from './ToastHost';

/** Host elements of native modals: each one is a modal that iOS must present on its own. */
const nativeModals = () => screen.container.queryAll((node) => node.type === 'Modal');
/**
 * Fires the event the platform sends for its back action. It first insists on exactly one modal,
 * because with two the choice of the first would decide the result.
 */
const requestBack = () => {
  const modals = nativeModals();
  expect(modals).toHaveLength(1);
  return fireEvent(modals[0], 'requestClose');
};

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * A missing key means that dialog gets no `onRequestClose` at all, which is different from a
 * handler that does nothing.
 */
type Backs = { outer?: () => void; inner?: () => void };

/** A dialog with a button that opens a second dialog from inside it, as the pairing screen does. */
function Pair({ backs = {}, innerAtStart = false }: { backs?: Backs; innerAtStart?: boolean }) {
  const [outer, setOuter] = useState(true);
  const [inner, setInner] = useState(innerAtStart);
  // A dialog that takes the back action reports it and closes; one that does not gets no handler.
  const closing = (back: (() => void) | undefined, close: () => void) =>
    back &&
    (() => {
      // The call is recorded before the state changes, so a test can tell which dialog received
      // the action as well as which one closed.
      back();
      close();
    });
  // This toast host sits outside both dialogs, so it remains mounted when they close and can take
  // over a toast that was showing inside them.
  return (
    <View>
      <ToastHost />
      <Dialog visible={outer} onRequestClose={closing(backs.outer, () => setOuter(false))}>
        <Text>Escanear código QR</Text>
        <Button label="Abrir exemplo" onPress={() => setInner(true)} />
        <Dialog visible={inner} onRequestClose={closing(backs.inner, () => setInner(false))}>
          <Button label="Ok" onPress={() => setInner(false)} />
        </Dialog>
      </Dialog>
    </View>
  );
}

// The fake clock must be in place before a test renders, so that timers started by toasts or
// dialogs move only when the test advances them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Dialog nesting', () => {
  it('draws a dialog opened from inside another within it: one native modal for the pair', async () => {
    await render(<Pair />);
    expect(nativeModals()).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Abrir exemplo' }));
    const [modal] = nativeModals();
    expect(nativeModals()).toHaveLength(1);
    expect(within(modal).getByRole('button', { name: 'Ok' })).toBeOnTheScreen();
    // Later in the tree is above: the inner dialog covers the outer one's content.
    const tree = JSON.stringify(screen.toJSON());
    // The quotes make the search match the whole string "Ok" and not a part of some longer text.
    expect(tree.indexOf('"Ok"')).toBeGreaterThan(tree.indexOf('Escanear código QR'));
  });

  it('keeps what lies beneath the inner dialog out of reach of assistive technology until it closes', async () => {
    await render(<Pair innerAtStart />);
    // Role queries skip hidden elements by default. The first query shows that the covered button
    // is out of reach, and the second that it is still mounted rather than removed.
    expect(screen.queryByRole('button', { name: 'Abrir exemplo' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Abrir exemplo', includeHiddenElements: true })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.queryByRole('button', { name: 'Ok' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Abrir exemplo' })).toBeOnTheScreen();
  });
});

describe('Dialog back action', () => {
  // `takes` names the dialogs given a handler, `called` the handlers that should run and `shown`
  // the texts still mounted afterwards. In the third row both have handlers but only the inner one
  // runs, so "Ok" goes and the outer title stays. In the last row the inner dialog has none, and
  // the action must stop there instead of falling through to the outer one.
  it.each<[string, { takes: (keyof Backs)[]; innerOpen: boolean; called: (keyof Backs)[]; shown: string[] }]>(
    [
      [
        'ignored by a dialog that does not take it',
        { takes: [], innerOpen: false, called: [], shown: ['Escanear código QR'] },
      ],
      ['closes a dialog that takes it', { takes: ['outer'], innerOpen: false, called: ['outer'], shown: [] }],
      [
        'goes to the inner dialog when it takes it, leaving the outer one open',
        { takes: ['outer', 'inner'], innerOpen: true, called: ['inner'], shown: ['Escanear código QR'] },
      ],
      [
        'is ignored while an inner dialog that does not take it is open, even if the outer one would',
        { takes: ['outer'], innerOpen: true, called: [], shown: ['Escanear código QR', 'Ok'] },
      ],
    ],
  )('%s', async (_case, { takes, innerOpen, called, shown }) => {
    const calls: string[] = [];
    const backs: Backs = {};
    for (const which of takes) backs[which] = () => calls.push(which);
    await render(<Pair backs={backs} innerAtStart={innerOpen} />);

    await requestBack();
    expect(calls).toEqual(called);
    // Hidden elements are included because an outer dialog beneath an open inner one is hidden yet
    // still open; a default query would count it as closed. The filter keeps this fixed order, so
    // `shown` must list its texts in the same order.
    const onScreen = ['Escanear código QR', 'Ok'].filter(
      (text) => screen.queryByText(text, { includeHiddenElements: true }) !== null,
    );
    expect(onScreen).toEqual(shown);
  });

  it('gives the back action to the deepest dialog, also when it opens together with the one around it', async () => {
    const calls: string[] = [];
    const back = (which: string) => () => calls.push(which);
    // All three open in the same render, so no order of opening tells them apart. React runs a
    // child's effects before its parent's, so picking whichever dialog registered last would
    // choose the outermost; depth has to decide.
    await render(
      <Dialog visible onRequestClose={back('outer')}>
        <Dialog visible onRequestClose={back('inner')}>
          <Dialog visible onRequestClose={back('innermost')}>
            <Text>Ok</Text>
          </Dialog>
        </Dialog>
      </Dialog>,
    );
    await requestBack();
    expect(calls).toEqual(['innermost']);
  });
});

describe('Dialog toast host', () => {
  it('shows a toast inside the open dialog, above a nested dialog, and hands it down when the dialog closes', async () => {
    // The outer dialog needs a handler, even an empty one, for the later back action to close it;
    // the closing itself is done by the wrapper in `Pair`.
    await render(<Pair innerAtStart backs={{ outer: () => {} }} />);
    await act(async () => notifyError('Erro ao conectar tente novamente!'));
    const [modal] = nativeModals();
    expect(within(modal).getByText('Erro ao conectar tente novamente!')).toBeOnTheScreen();
    const tree = JSON.stringify(screen.toJSON());
    // The toast must come after the nested dialog's button in the tree, or that dialog would cover
    // it.
    expect(tree.indexOf('Erro ao conectar')).toBeGreaterThan(tree.indexOf('"Ok"'));

    // The inner dialog goes first because it takes no back action: while open it would swallow the
    // request and leave the outer one in place.
    await fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await requestBack();
    // Work put off by the closing waits on the fake clock, so the clock is moved a little before
    // looking for the toast.
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(nativeModals()).toEqual([]);
    // With no modal left, the toast can only be drawn by the host outside the dialogs, and it is
    // the same message, not a new notification.
    expect(screen.getByText('Erro ao conectar tente novamente!')).toBeOnTheScreen();
  });
});

/** The reader was sent once, onto the header of that name. */
function expectFocusOn(focus: jest.SpyInstance, title: string) {
  // The count matters as much as the target: a second event would make the reader start its
  // announcement again.
  expect(focus).toHaveBeenCalledTimes(1);
  const [node, event] = focus.mock.calls[0] as [{ props: Record<string, unknown> }, string];
  expect(event).toBe('focus');
  // The ref is the mounted Text itself: read its props rather than compare the live object.
  expect(node.props.children).toBe(title);
  // The title's text alone could belong to any element; the role confirms that the reader landed
  // on the heading.
  expect(node.props.accessibilityRole).toBe('header');
}

describe('Dialog and the screen reader', () => {
  afterEach(() => jest.restoreAllMocks());

  it('moves the reader onto the title once the dialog is on screen, not before', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    // `jest.spyOn` returns a function that is already mocked as it is, with its earlier calls.
    // Clearing it makes the count start at zero for this test.
    focus.mockClear();
    await render(
      <Dialog visible>
        <DialogTitle text="Status do aparelho" style={undefined} />
        <Button label="Fechar" onPress={() => {}} />
      </Dialog>,
    );
    expect(focus).not.toHaveBeenCalled();
    const [modal] = nativeModals();
    // Rendering does not send this event, so the test sends it in the platform's place. Until then
    // the modal's content is not yet presented and the reader would have nothing to land on.
    await fireEvent(modal, 'show');
    expectFocusOn(focus, 'Status do aparelho');
  });

  it('moves the reader into a dialog opened inside another when it opens', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    focus.mockClear();
    // The nested dialog starts closed, so its title appears only after the press, while the outer
    // modal is already up.
    function Inner() {
      const [open, setOpen] = useState(false);
      return (
        <Dialog visible>
          <Button label="Abrir exemplo" onPress={() => setOpen(true)} />
          <Dialog visible={open}>
            <DialogTitle text="Exemplo" style={undefined} />
          </Dialog>
        </Dialog>
      );
    }
    await render(<Inner />);
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir exemplo' }));
    // No show event is fired here: the nested dialog has no native modal of its own to report one,
    // so its opening alone must move the reader. The outer dialog has no title, which leaves
    // "Exemplo" as the one target.
    expectFocusOn(focus, 'Exemplo');
  });
});
