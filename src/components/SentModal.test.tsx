/*
 * Drives the dialog through changes of its two flags and presses of "Fechar", checking when it
 * opens, which texts it shows and what screen readers get. The opening cases are written as lists
 * of steps that one loop plays in order, mixing inputs with expectations. Together they pin down
 * that a change of isVisible to true opens the dialog, while turning it false does not close it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SentModal, type SentModalProps } from './SentModal';

const texts = {
  loading: { title: 'Salvando pedido', text: 'Aguarde um instante' },
  finished: { title: 'Pedido salvo', text: 'Tudo certo com o pedido' },
};

type Flags = Pick<SentModalProps, 'isVisible' | 'isLoading'>;
/** A new set of inputs, "Fechar", or what must be on screen now ('closed', 'loading', 'finished'). */
type Step = Flags | 'Fechar' | 'closed' | 'loading' | 'finished';

/**
 * "Pronto" is expected in both states although neither set of texts contains it; the other state's
 * title must be gone, so the two cannot be shown together.
 */
const openWith = (expected: 'loading' | 'finished') => {
  const other = expected === 'loading' ? 'finished' : 'loading';
  expect(screen.getByText(texts[expected].title)).toBeOnTheScreen();
  expect(screen.getByText(texts[expected].text)).toBeOnTheScreen();
  expect(screen.getByText('Pronto')).toBeOnTheScreen();
  expect(screen.queryByText(texts[other].title)).toBeNull();
};

describe('SentModal opening and closing', () => {
  it.each<[string, Step[]]>([
    ['created visible: opens at once', [{ isVisible: true }, 'finished']],
    ['created hidden: stays closed', [{ isVisible: false }, 'closed']],
    ['visible turning false: stays open', [{ isVisible: true }, { isVisible: false }, 'finished']],
    [
      'true, false, true with "Fechar" between: opens twice',
      [
        { isVisible: false },
        'closed',
        { isVisible: true },
        'finished',
        'Fechar',
        'closed',
        { isVisible: false },
        'closed',
        { isVisible: true },
        'finished',
      ],
    ],
    [
      'true again after "Fechar" without false first: stays closed',
      [
        { isVisible: true },
        'Fechar',
        'closed',
        { isVisible: true },
        'closed',
        { isVisible: true, isLoading: true },
        'closed',
      ],
    ],
    [
      'one flag for both (saving): loading texts, then finished until "Fechar", then opens again',
      [
        { isVisible: false, isLoading: false },
        { isVisible: true, isLoading: true },
        'loading',
        { isVisible: false, isLoading: false },
        'finished',
        'Fechar',
        'closed',
        { isVisible: true, isLoading: true },
        'loading',
      ],
    ],
    ['"Fechar" while loading: closes', [{ isVisible: true, isLoading: true }, 'loading', 'Fechar', 'closed']],
  ])('%s', async (_name, steps) => {
    // The first step supplies the props for the initial render, so a case has to begin with flags
    // and not with a press or an expectation.
    const [first, ...rest] = steps as [Flags, ...Step[]];
    const { rerender } = await render(<SentModal {...first} texts={texts} />);
    // String steps are told apart first, and what remains is a set of flags. A rerender passes
    // just that step's flags, so an isLoading left out becomes undefined instead of keeping its
    // earlier value.
    for (const step of rest) {
      if (step === 'Fechar') await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
      else if (step === 'closed') expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();
      else if (step === 'loading' || step === 'finished') openWith(step);
      else await rerender(<SentModal {...step} texts={texts} />);
    }
  });

  it.each([
    ['while loading', true],
    ['when finished', false],
  ])('"Fechar" %s calls onClose once, before closing', async (_name, isLoading) => {
    // Records, at the moment of the call, whether the button was still on screen. The single true
    // shows that onClose ran while the dialog was open; the query after the press then shows it
    // closed.
    const openWhenCalled: boolean[] = [];
    const onClose = jest.fn(() => {
      openWhenCalled.push(screen.queryByRole('button', { name: 'Fechar' }) !== null);
    });
    await render(<SentModal isVisible isLoading={isLoading} texts={texts} onClose={onClose} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openWhenCalled).toEqual([true]);
    expect(screen.queryByRole('button', { name: 'Fechar' })).toBeNull();
  });

  it('needs only the finished texts when isLoading is never given', async () => {
    await render(<SentModal isVisible texts={{ finished: texts.finished }} />);
    openWith('finished');
  });

  it('ignores the back action', async () => {
    await render(<SentModal isVisible texts={texts} />);
    // The modal is found by its onRequestClose prop, which is the handler the requestClose event
    // goes to. The finished texts must still be there afterwards, so the back action does not
    // count as "Fechar".
    const [modal] = screen.container.queryAll((node) => typeof node.props.onRequestClose === 'function');
    await fireEvent(modal, 'requestClose');
    openWith('finished');
  });
});

describe('SentModal for screen readers', () => {
  // The last column is the expected number of indicators. For the finished state it is 0, so the
  // loop over live regions runs no checks and the length assertion carries the case.
  it.each([
    ['loading', true, 1],
    ['finished', false, 0],
  ])(
    '%s: a busy "Enviando" indicator %i time(s), and the title as a header',
    async (_state, isLoading, indicators) => {
      await render(<SentModal isVisible isLoading={isLoading} texts={texts} />);
      const shown = isLoading ? texts.loading : texts.finished;
      expect(screen.getByRole('header', { name: shown.title })).toBeOnTheScreen();
      const found = screen.queryAllByRole('progressbar', { name: 'Enviando', busy: true });
      expect(found).toHaveLength(indicators);
      for (const indicator of found) expect(indicator.props.accessibilityLiveRegion).toBe('polite');
    },
  );
});
