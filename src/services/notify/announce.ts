import { AccessibilityInfo } from 'react-native';

/** Has TalkBack or VoiceOver read `text` out now, wherever its focus is. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** Only the web needs a region prepared ahead of its first message. */
export function prepareAnnouncer(): void {}
