/*
 * Renders each listed screen in each theme and walks the rendered JSON tree for colours, failing
 * when one is in the set `foreignColours` gives for that theme. Requests never settle, so the
 * preloaded state decides what is drawn.
 */
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { renderWithProviders } from '../../test/renderWithProviders';
import {
  foreignColours,
  normalColour,
  ownColours,
  SCREEN_STATE,
  SCREENS,
  ScreenAlone,
  THEME_NAMES,
} from '../../test/themedScreens';
import { ApiClient } from '../api/axiosInstance';
import { THEMES } from './themes';

// Requests the screens make on opening stay unanswered: what is drawn is the state given.
beforeEach(() => {
  ApiClient.defaults.adapter = () => new Promise(() => undefined);
});

type Node = ReactTestRendererJSON | string;

function coloursOf(node: Node | Node[] | null, into = new Set<string>()): Set<string> {
  // Text and null carry no style and end the recursion; `into` is one set shared by the whole
  // walk.
  if (node === null || typeof node === 'string') return into;
  if (Array.isArray(node)) {
    for (const child of node) coloursOf(child, into);
    return into;
  }
  const props = node.props as Record<string, unknown>;
  const style = (StyleSheet.flatten(props.style as never) ?? {}) as Record<string, unknown>;
  // Colours may be given as props or inside `style`, so both are searched. The pattern takes
  // `backgroundColor` and `fill` but not `fillOpacity`.
  for (const [key, value] of [...Object.entries(props), ...Object.entries(style)]) {
    if (!/colou?r$|^fill$|^stroke$/i.test(key)) continue;
    const colour = normalColour(value);
    if (colour) into.add(colour);
  }
  return coloursOf(node.children as Node[] | null, into);
}

describe.each(THEME_NAMES)('in the %s theme', (name) => {
  const theme = THEMES[name];
  it.each(SCREENS)('the %s screen draws with its colours only', async (_screen, screen, params) => {
    const { toJSON } = await renderWithProviders(<ScreenAlone screen={screen} params={params} />, {
      preloadedState: SCREEN_STATE,
      theme,
    });
    const used = coloursOf(toJSON() as Node | Node[] | null);
    const foreign = foreignColours(theme);
    expect([...used].filter((colour) => foreign.has(colour))).toEqual([]);
    // A tree with no recognised colours would pass the check above with an empty set, so these
    // themes must also show one of their own.
    if (name !== 'light') {
      const own = ownColours(theme);
      expect([...used].some((colour) => own.has(colour))).toBe(true);
    }
  });
});
