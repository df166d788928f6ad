/** @jest-environment node */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { fakePurchase } from '../../../test/fixtures';
import { renderWithProviders } from '../../../test/renderWithProviders';
import type { Purchase } from '../../api/types';
import { PurchaseAuthorship } from './PurchaseAuthorship';

/**
 * Two people with different ids and names, so a line naming the wrong one of them fails.
 */
const ANA = { userId: 2, name: 'Ana Lima' };
const RUI = { userId: 1, name: 'Rui Prado' };
// 14:20 and 09:05 in São Paulo (UTC-3).
const STORED = '2026-03-05T17:20:00.000Z';
/**
 * A day after STORED, so the second line has to carry its own date and time: 12:05 UTC less three
 * hours is 09:05 on 06/03.
 */
const CHANGED = '2026-03-06T12:05:00.000Z';

describe('who did what', () => {
  // Each row gives the case's name, the members laid over the fixture, and the lines expected from
  // top to bottom. The row with no members relies on fakePurchase naming no author itself.
  it.each<[string, Partial<Purchase>, string[]]>([
    [
      'stored, never changed',
      { createdBy: ANA, updatedBy: null, createdAt: STORED, updatedAt: STORED },
      ['Cadastrada por Ana Lima em 05/03/2026 às 14:20'],
    ],
    [
      'changed by someone else the next day',
      { createdBy: ANA, updatedBy: RUI, createdAt: STORED, updatedAt: CHANGED },
      ['Cadastrada por Ana Lima em 05/03/2026 às 14:20', 'Alterada por Rui Prado em 06/03/2026 às 09:05'],
    ],
    // At 22:30 in São Paulo it is already the next day in UTC.
    [
      'late in the evening',
      { createdBy: ANA, updatedBy: null, createdAt: '2026-03-06T01:30:00.000Z' },
      ['Cadastrada por Ana Lima em 05/03/2026 às 22:30'],
    ],
    ['stored before authors were kept', { createdBy: null, updatedBy: null, createdAt: STORED }, []],
    ['from an older server', {}, []],
    [
      'changed, the author of the first save not known',
      { createdBy: null, updatedBy: RUI, createdAt: STORED, updatedAt: CHANGED },
      ['Alterada por Rui Prado em 06/03/2026 às 09:05'],
    ],
  ])('%s', async (_case, members, lines) => {
    await renderWithProviders(<PurchaseAuthorship purchase={fakePurchase(members)} />);
    // queryAllByText gives an empty array when nothing matches, so the cases without an author
    // compare with []. The order counts too: the line for storing comes before the one for
    // changing.
    expect(screen.queryAllByText(/^(Cadastrada|Alterada) por /).map((node) => node.props.children)).toEqual(
      lines,
    );
  });
});
