import { Linking } from 'react-native';

import { supportPhone } from '../api/config';

/** Opens the support chat; not awaited, and a phone without the chat app simply shows nothing. */
export function CallSupport(): void {
  Linking.openURL(`whatsapp://send?phone=${supportPhone}&text= `).catch(() => {});
}
