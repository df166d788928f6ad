export const COLORS = {
  BACKGROUND_900: '#FFFFFF',
  BACKGROUND_780: '#F5F5F5',
  BACKGROUND_770: '#ededed',
  BACKGROUND_750: '#E5E5E5',
  BACKGROUND_700: '#E0E0E0',
  BACKGROUND_290: '#090909',
  SUPPORT_800: '#1F3131',
  SUPPORT_750: '#1A373C',
  SUPPORT_OUTLINE: '#A3A3A3',
  SUPPORT_730: '#949494',
  SUPPORT_700: '#919191',
  SUPPORT_660: '#666666',
  SUPPORT_600: '#6F7A79',
  SUPPORT_300: '#001934',
  SUPPORT_100: '#000000',
  SUPPORT_200: '#f2c98b',
  MAIN_COLOR: '#4ac1f0',
  HIGHLIGHT_400: '#3CDBD3',
  HIGHLIGHT_300: '#00FFF5',
  PROGRESS: '#04FFF6',
  ERROR: '#EA0000',
  // Outside the scale above, kept at the exact texts the screens were drawn with.
  /** The drawer and the web's blank and loading screens. */
  SCREEN_WHITE: '#fff',
  /** The splash, the restore gate and the web's first blank page. */
  SPLASH_BLACK: '#000',
  /** iOS-style text actions ("Cancelar", "Fechar") in the devices dialogs. */
  LINK_BLUE: '#007afe',
  /** The close cross of the side menu. */
  CLOSE_ACCENT: '#00B2DD',
} as const;

/** Drawing colours of the illustrations, which are pictures rather than parts of the interface. */
export const ICON_COLORS = {
  DESKTOP: { SCREEN: '#EAF8FE', SCREEN_LINES: '#BFE9FA', STAND: '#12292D', DETAIL: '#3B5A5F' },
} as const;

export type ColorName = keyof typeof COLORS;
