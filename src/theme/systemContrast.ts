import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

// iOS "Increase Contrast" is reported as darker system colours; Android has high-contrast text.
const ios = Platform.OS === 'ios';
const read = () =>
  ios ? AccessibilityInfo.isDarkerSystemColorsEnabled() : AccessibilityInfo.isHighTextContrastEnabled();
const EVENT = ios ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';

/** Whether the phone asks for more contrast, following its changes. */
export function useSystemHighContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    let live = true;
    // An older system without the setting answers nothing useful: normal contrast.
    Promise.resolve()
      .then(read)
      .then((value) => live && setMore(value === true))
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener(EVENT, (value) => setMore(value === true));
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return more;
}
