/**
 * The look of the phone's system windows in one place: the colours and text styles of the
 * permission prompts, the settings pages, the document picker, the viewers, the scanner,
 * the house ads, the overlays and the launcher, named by what they are for. This is the one
 * file of the platform zone that writes colours; the brand colours are the app's too, and
 * its style sheet takes them from here.
 */
import type { CSSProperties } from 'react';

/** The brand's colours, shared by the app's screens and the system's house ads. */
export const brandColors = {
  /** The app's purple. */
  purple: '#7766CC',
  /** The vivid violet of the splash bar and the ads' gradients. */
  violet: '#9300FF',
  /** The deep violet of the app's icon tile and gauges. */
  deepViolet: '#5D26CB',
} as const;

/** Colours of the system windows. */
export const systemColors = {
  /** The system's blue: tabs, switches, ticks, "完成", the picker's button. */
  accent: '#3478F6',
  /** Light fill behind accent glyphs and on the prompts' buttons. */
  accentTint: '#E8EEF9',
  /** Text of the prompts' buttons. */
  accentInk: '#1A56C6',
  /** A chosen row of the picker. */
  chosenRow: '#E8F0FE',
  /** The wash over a chosen cell of the picker. */
  chosenCell: 'rgba(52, 120, 246, 0.18)',
  /** Sheets: the windows' grey background and the white of their bars, cards and rows. */
  sheet: '#F5F5F7',
  surface: '#FFFFFF',
  /** Titles, questions and names. */
  ink: '#111111',
  /** Text of a tab that is not selected. */
  inkTab: '#444444',
  /** Text of the picker's bar above a list. */
  inkBar: '#555555',
  /** Explanations and section heads. */
  inkSoft: '#666666',
  /** Sizes, dates, states, loading notes. */
  inkFaint: '#888888',
  /** A control that cannot be used now. */
  inkDisabled: '#AAAAAA',
  error: '#C62828',
  /** Lines between rows and under a title bar. */
  rowDivider: '#F0F0F0',
  titleDivider: '#EEEEEE',
  /** The outline of a small framed button ("上一级"). */
  outline: '#CCCCCC',
  /** The switch track when off and when it cannot be used; the knob and its shadow. */
  switchOff: '#BDBDBD',
  switchDisabled: '#D0D0D0',
  knob: '#FFFFFF',
  knobShadow: 'rgba(0, 0, 0, 0.3)',
  /** Behind a thumbnail that is not drawn (yet). */
  cellBackdrop: '#E4E4E8',
  /** The tick on a picture: its ring and its fill when not ticked. */
  tickOnPicture: '#FFFFFF',
  tickOnPictureFill: 'rgba(0, 0, 0, 0.25)',
  /** The "视频" badge on a cell. */
  badge: 'rgba(0, 0, 0, 0.55)',
  /** Behind the permission prompt. */
  promptScrim: 'rgba(0, 0, 0, 0.45)',
  /** The viewers: the dark window, its text and a document's white page. */
  viewer: '#111111',
  viewerText: '#E0E0E0',
  black: '#000000',
  white: '#FFFFFF',
  /** A round button over a picture (the image viewer's close). */
  overPicture: 'rgba(0, 0, 0, 0.45)',
} as const;

/** Colours of the camera scanner. */
export const scannerColors = {
  /** The dark outside of the frame and the frame's line. */
  mask: 'rgba(0, 0, 0, 0.45)',
  frame: 'rgba(255, 255, 255, 0.85)',
  /** Its round buttons. */
  buttonBorder: 'rgba(255, 255, 255, 0.6)',
  buttonFill: 'rgba(0, 0, 0, 0.35)',
  /** A note such as "未识别到二维码". */
  note: '#FFD27A',
} as const;

/** Colours of the overlays above every page and of the page stack. */
export const overlayColors = {
  toast: 'rgba(30, 30, 30, 0.88)',
  bannerInk: '#333333',
  messageBar: '#323232',
  bannerShadow: 'rgba(0, 0, 0, 0.18)',
  /** Behind a dialog, unless it asks for another. */
  dialogBarrier: 'rgba(0, 0, 0, 0.54)',
  /** The edge of a page sliding in. */
  pageShadow: 'rgba(0, 0, 0, 0.12)',
  /** Behind a notice that covers the whole page (the lost connection). */
  noticeScrim: 'rgba(0, 0, 0, 0.6)',
  /** The notice's title. */
  noticeTitle: '#222222',
} as const;

/** Colours of the house ads. */
export const adColors = {
  /** The "广告" tag, the skip control and the close button on a dark ad. */
  tag: 'rgba(0, 0, 0, 0.35)',
  skip: 'rgba(0, 0, 0, 0.4)',
  closeOnDark: 'rgba(0, 0, 0, 0.45)',
  closeOnLight: 'rgba(255, 255, 255, 0.9)',
  /** Behind the interstitial card, and the card's shadow. */
  scrim: 'rgba(0, 0, 0, 0.6)',
  cardShadow: 'rgba(0, 0, 0, 0.3)',
  /** The brand block: its text on a dark ad and its icon's glow. */
  lightSubtitle: 'rgba(255, 255, 255, 0.85)',
  iconShadow: 'rgba(60, 20, 120, 0.35)',
  /** Texts on a white card. */
  title: '#333333',
  caption: '#888888',
  /** The rewarded ad's night sky and its glowing disc's light end. */
  rewardSky: '#140A2E',
  rewardGlow: '#C9A8FF',
  /** The feed card's shadow and tag, both in the brand purple. */
  feedShadow: 'rgba(119, 102, 204, 0.18)',
  feedTag: 'rgba(119, 102, 204, 0.75)',
  /** The splash's progress, when the app names no colours of its own. */
  progressText: '#FFFFFF',
  progressTrack: '#E6E6E6',
  progressBar: brandColors.violet,
} as const;

/** Colours of the launcher shown after the app has exited. */
export const launcherColors = {
  /** The wallpaper runs from night blue through the brand's purple to its violet. */
  wallpaperStart: '#3B2A7A',
  iconShadow: 'rgba(0, 0, 0, 0.3)',
  labelShadow: 'rgba(0, 0, 0, 0.5)',
} as const;

/** The system UI's icons: one colour and a light tint per kind. */
export const iconColors = {
  accent: systemColors.accent,
  accentTint: systemColors.accentTint,
  folder: '#E9A400',
  folderTint: '#FFF3D6',
  image: '#2E9D5B',
  imageTint: '#DDF3E6',
  video: '#E0533D',
  videoTint: '#FCE3DE',
  audio: '#7E57C2',
  audioTint: '#EDE5F8',
  document: '#3478F6',
  documentTint: '#E3ECFD',
} as const;

/** Text styles of the system windows (sizes in CSS pixels). */
export const systemText = {
  /** A system page's title. */
  title: { fontSize: 18, fontWeight: 600, color: systemColors.ink },
  /** The question of a permission prompt. */
  question: { fontSize: 17, color: systemColors.ink, lineHeight: 1.5 },
  /** The app's name on its settings page and on the all-files card (in the window's ink). */
  appName: { fontSize: 18, fontWeight: 600 },
  cardTitle: { fontSize: 16, fontWeight: 600 },
  /** A setting's name. */
  setting: { fontSize: 16, color: systemColors.ink },
  /** The name of a file or folder in a row. */
  rowName: { fontSize: 15, color: systemColors.ink },
  /** The line under a name: a size and date, or a permission's state. */
  rowDetail: { fontSize: 12, color: systemColors.inkFaint },
  /** A section head or an explanation under a card. */
  sectionHead: { fontSize: 13, color: systemColors.inkSoft },
  explanation: { fontSize: 13, color: systemColors.inkSoft, lineHeight: 1.6 },
  /** Buttons: the prompts' big ones, a title bar's text button. */
  promptButton: { fontSize: 16, fontWeight: 600 },
  button: { fontSize: 16 },
} as const satisfies Record<string, CSSProperties>;

/** Text styles of the house ads. */
export const adText = {
  brandName: { fontSize: 22, fontWeight: 700 },
  brandLine: { fontSize: 14 },
  cardTitle: { fontSize: 17, fontWeight: 600, color: adColors.title },
  cardCaption: { fontSize: 13, color: adColors.caption },
  feedTitle: { fontSize: 15, fontWeight: 600, color: adColors.title },
  feedCaption: { fontSize: 12, color: adColors.caption },
  tag: { fontSize: 10, color: systemColors.white },
} as const satisfies Record<string, CSSProperties>;

/** Text styles of the overlays. */
export const overlayText = {
  toast: { fontSize: 14, lineHeight: 1.4, color: systemColors.white },
  bannerTitle: { fontSize: 15, fontWeight: 600 },
  bannerMessage: { fontSize: 13, color: systemColors.inkSoft, lineHeight: 1.5 },
  messageBar: { fontSize: 14, color: systemColors.white },
} as const satisfies Record<string, CSSProperties>;
