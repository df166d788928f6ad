/*
 * Exercises toasts while a dialog with its own host opens and closes over a screen that has one
 * too. Each test raises a toast with both hosts mounted, removes the dialog's host, then lets fake
 * time pass and looks at what the remaining host shows or has announced.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, View } from 'react-native';

import { notifyError, notifySuccess } from '../services/notify/notify';
import { ToastHost } from './ToastHost';

/**
 * Both hosts mount in one render and effects run in tree order, so the dialog's host registers
 * last and counts as the newest.
 */
function Hosts({ dialogOpen }: { dialogOpen: boolean }) {
  return (
    <View>
      <View testID="screen-host">
        <ToastHost />
      </View>
      {dialogOpen ? (
        <View testID="dialog-host">
          <ToastHost />
        </View>
      ) : null}
    </View>
  );
}

describe('ToastHost', () => {
  // Fake timers go in before the render, so that timers started by a toast follow the test's
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves a toast still showing in a closing dialog to the host below', async () => {
    const view = await render(<Hosts dialogOpen />);
    await act(async () => notifyError('Ocorreu ao criar nova compra'));
    // Exactly one match: two mounted hosts must not both draw the toast.
    expect(screen.getAllByText('Ocorreu ao criar nova compra')).toHaveLength(1);

    await view.rerender(<Hosts dialogOpen={false} />);
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(screen.getByText('Ocorreu ao criar nova compra')).toBeTruthy();
  });

  it('does not bring back a toast whose time is over', async () => {
    const view = await render(<Hosts dialogOpen />);
    await act(async () => notifyError('Fornecedor'));
    await act(async () => {
      // Uses up the toast's showing time while the dialog is still open, so nothing is left to
      // move.
      jest.advanceTimersByTime(5000);
    });
    await view.rerender(<Hosts dialogOpen={false} />);
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    expect(screen.queryByText('Fornecedor')).toBeNull();
  });
});

describe('toasts and the screen reader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['an error', notifyError, 'Código incorreto'],
    ['a success', notifySuccess, 'Aparelho conectado com sucesso!'],
  ])(
    'reads out %s toast once as it shows, not again when it moves to the host below',
    async (_kind, notify, text) => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      // Drops calls recorded before this case, since the spy may wrap a function that is already a
      // mock.
      announce.mockClear();
      const view = await render(<Hosts dialogOpen />);
      await act(async () => notify(text));
      // Checks count and argument together: one call, with the text alone.
      expect(announce.mock.calls).toEqual([[text]]);

      await view.rerender(<Hosts dialogOpen={false} />);
      await act(async () => {
        jest.advanceTimersByTime(10);
      });
      expect(screen.getByText(text)).toBeTruthy();
      expect(announce).toHaveBeenCalledTimes(1);
    },
  );
});
