/**
 * The app's look in one place: every screen and control takes its colours, font sizes and
 * the room it leaves for the status bar from here, so a colour changes in one line.
 */
import type { CSSProperties } from 'react';
import type { ScreenScale } from '../../platform/browser/ui/screen_util';
import { brandColors } from '../../platform/browser/ui/theme';

/** Named colours (CSS texts). */
export const palette = {
  white: '#FFFFFF',
  /** The browser's theme colour behind the transparent status bar: the app's white background. */
  statusBar: '#FFFFFF',
  black: '#000000',
  /** Main text. */
  ink: '#333333',
  /** Secondary text. */
  inkSoft: '#666666',
  /** Hints, captions, unselected tabs. */
  inkFaint: '#999999',
  /** Unselected tab of the history frames. */
  inkOff: '#BBBBBB',
  /** The app's purple: selected tabs, action buttons. */
  brand: brandColors.purple,
  brandTranslucent: 'rgba(119, 102, 204, 0.8)',
  /** The vivid purple of the splash bar and the history cards. */
  brandVivid: brandColors.violet,
  /** Start of the underline under a selected tab. */
  tabIndicator: '#7054E6',
  /** The home tab's action button, left to right. */
  actionStart: '#9A6BFF',
  actionEnd: '#6F52E8',
  /** Links in the consent texts. */
  link: '#9882EE',
  /** Arcs of the gauges: device info and transfer progress. */
  gaugeArc: brandColors.deepViolet,
  progressArc: '#966AFF',
  progressDisc: '#E8F0FB',
  /** The dialog's confirm button. */
  confirm: '#0D6FFF',
  /** The dialog's cancel button fill (#14000000). */
  cancelFill: 'rgba(0, 0, 0, 0.078)',
  /** Grey page backgrounds. */
  page: '#F8F8F8',
  pageFeedback: '#F6F7F8',
  pageContacts: '#F4F8FF',
  /** Tinted panels. */
  tabFrame: '#F4F1FF',
  sendPanel: '#F1EEFF',
  card: '#F5F5F7',
  cardApp: '#F5F5F5',
  cellImage: '#F2F2F7',
  qrFrame: '#ECECEC',
  pressed: '#F0F0F0',
  track: '#E6E6E6',
  /** Lines. */
  divider: '#EEEEEE',
  dividerFaint: 'rgba(151, 151, 151, 0.09)',
  border: '#E5E5E5',
  borderInput: '#DDDDDD',
  /** Alerts. */
  badge: '#FF4D4F',
  failed: '#E5484D',
  error: '#CC3333',
  /** The diagnostic pages' round buttons. */
  diagnosticButton: '#9E9E9E',
  /** The kit's missing-image icon. */
  missingImage: '#E2C4C4',
  /** Overlays and shadows. */
  toast: 'rgba(51, 51, 51, 0.88)',
  whiteSoft: 'rgba(255, 255, 255, 0.7)',
  shadow: 'rgba(0, 0, 0, 0.2)',
  shadowDeep: 'rgba(0, 0, 0, 0.25)',
} as const;

/** Font sizes in design points; screens scale them with `sp()` (or `textCss()`). */
export const fontSize = {
  tiny: 8,
  micro: 10,
  caption: 11,
  small: 12,
  note: 13,
  body: 14,
  label: 15,
  subtitle: 16,
  emphasis: 17,
  title: 18,
  heading: 20,
  large: 22,
  display: 24,
  figure: 30,
  hero: 40,
} as const;

export type FontSizeName = keyof typeof fontSize;

/** A text style: size name, weight and colour. */
export interface TextStyle {
  size: FontSizeName;
  weight?: CSSProperties['fontWeight'];
  color?: string;
}

/** Text styles shared by several screens. */
export const textStyle = {
  /** Centre titles of the title bars and pages. */
  pageTitle: { size: 'title', weight: 600, color: palette.ink },
  body: { size: 'body', color: palette.ink },
  caption: { size: 'small', color: palette.inkFaint },
} as const satisfies Record<string, TextStyle>;

/** CSS of a text style, its size scaled for `screen`. */
export function textCss(screen: Pick<ScreenScale, 'sp'>, style: TextStyle): CSSProperties {
  return { fontSize: screen.sp(fontSize[style.size]), fontWeight: style.weight, color: style.color };
}

/**
 * The room a screen leaves above its title for the phone's status bar, which the app makes
 * transparent and draws under: a 24-unit bar, or the browser's safe area where that is larger.
 * One value, so no screen's title starts higher or lower than another's.
 */
export const STATUS_BAR_ROOM = 'max(24px, env(safe-area-inset-top, 0px))';

/** Where the title bar of a sub-page starts: below the status-bar room, 44 units from the top edge. */
export const SUB_PAGE_TITLE_TOP = 44;

/** The app's keyframe animations (see the view kit's `animation`). */
export const motion = {
  /** A loading mark turning round once a second. */
  turn: { name: 'vantri-turn', keyframes: 'from { transform: rotate(0turn); } to { transform: rotate(1turn); }', timing: '1s linear infinite' },
  /** A dialog panel growing in. */
  dialogIn: {
    name: 'vantri-dialog-in',
    keyframes: 'from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; }',
    timing: '100ms ease-out',
  },
  /** The splash page's bar running across its track. */
  splashBar: { name: 'vantri-splash-bar', keyframes: '0% { left: -40%; } 100% { left: 100%; }', timing: '1.2s linear infinite' },
} as const satisfies Record<string, { name: string; keyframes: string; timing: string }>;

/** Spacing in design units (scaled with `dp()` where used). */
export const spacing = {
  /** Room between the screen's edge and the caps of a tab strip's first and last underline. */
  tabStripEdge: 6,
  /** The room on each side of a history tab's label; the strip spreads what is left between its tabs. */
  tabLabel: 10,
  /** The room a button keeps around its label (the kit's button element starts with none). */
  buttonLabel: { left: 6, right: 6, top: 1, bottom: 1 },
} as const;
