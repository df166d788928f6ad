/**
 * The shortcut tip shows how to drag the app's icon on a phone's home screen: a browser has no such
 * icon, so the web never shows it (and never loads its animation).
 */
export function GifModal() {
  return null;
}
