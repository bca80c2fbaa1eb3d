/**
 * The colour tokens every screen paints with. Both palettes carry exactly these keys, so a
 * screen never has to ask which scheme is active to find a colour.
 *
 * Colours are #RRGGBB, #RRGGBBAA (alpha last) or rgba(r,g,b,a); the toolkit reads all three
 * with their alpha.
 */
export interface Palette {
  /** Screen backgrounds, header and composer bars, the root window behind the screens. */
  readonly bg: string;
  /** Raised panels: sheets, the chat header bar, info cards, profile sections. */
  readonly surface: string;
  /** Chips, search field, segmented controls, tiles and thumbnails while loading. */
  readonly card: string;
  /** A list row while it is pressed. */
  readonly pressed: string;
  /** Round icon buttons of the chat header. */
  readonly button: string;
  /** Hairlines and outlines: dialog card, header line, rows, cards. */
  readonly border: string;
  /** Heavier outlines: the sheet's drag handle, the search field's clear button. */
  readonly borderStrong: string;
  /** Primary text and icons. */
  readonly text: string;
  /** Field labels, sheet labels, the preview line of an unread conversation. */
  readonly textSoft: string;
  /** Secondary text: dialog message, empty states, timestamps, row labels. */
  readonly muted: string;
  /** Preview line of a read conversation, subtitles in search results. */
  readonly preview: string;
  /** Section titles, icons inside fields, quiet timestamps and icons. */
  readonly faint: string;
  /** The footer line. */
  readonly subtle: string;
  /** Placeholder text of input fields. */
  readonly placeholder: string;
  /** Primary buttons, focused fields, the selected segment, enabled send and record buttons. */
  readonly accent: string;
  /** Text and icons on the accent and other saturated fills: buttons, badges, segments, tiles. */
  readonly onAccent: string;
  /** Links, brand line on the login screen, screen spinners, sender names in groups. */
  readonly accentSoft: string;
  /** Typing indicators, unread times, list spinners, the played part of waveforms. */
  readonly highlight: string;
  /** Round backdrop of the empty-list icon. */
  readonly accentBg: string;
  /** Background of the selected filter chip. */
  readonly chipActiveBg: string;
  /** Label of the selected filter chip. */
  readonly chipActiveText: string;
  /** Unread-count badges. */
  readonly badge: string;
  /** Unread badge of a muted conversation. */
  readonly badgeMuted: string;
  /** Kept for parity between palettes; no screen paints with it. */
  readonly blue: string;
  /** Online dots and rings, the connected dot. */
  readonly online: string;
  /** The word "Online" in the chat header. */
  readonly onlineText: string;
  /** The connection dot while not connected. */
  readonly warning: string;
  /** Error texts, destructive icons and actions. */
  readonly danger: string;
  /** Background of the login error box. */
  readonly dangerBg: string;
  /** Outline of the login error box. */
  readonly dangerBorder: string;
  /** Filled destructive buttons of the alert dialog. */
  readonly dangerFill: string;
  /** Round backdrop of the alert dialog's warning sign. */
  readonly dangerBadgeBg: string;
  /** Text fields and the voice recorder bar. */
  readonly inputBg: string;
  /** Outline of text fields without focus. */
  readonly inputBorder: string;
  /** Send and record buttons while disabled. */
  readonly disabledBg: string;
  /** Icons on disabled send and record buttons. */
  readonly disabledText: string;
  /** The user's own message bubbles. */
  readonly bubbleMine: string;
  /** Time, ticks and meta inside the user's own bubbles. */
  readonly bubbleMineMeta: string;
  /** Message text and file names inside the user's own bubbles. */
  readonly bubbleMineText: string;
  /** The read ticks inside the user's own bubbles. */
  readonly bubbleMineRead: string;
  /** The "not sent" line and mark of an own message that failed. */
  readonly bubbleMineFailed: string;
  /** Links in the text of the user's own bubbles. */
  readonly bubbleMineLink: string;
  /** Other people's message bubbles. */
  readonly bubbleTheirs: string;
  /** Links in the text of other people's bubbles. */
  readonly bubbleLink: string;
  /** File card inside other people's bubbles. */
  readonly fileTheirsBg: string;
  /** File card inside the user's own bubbles: a white wash over the bubble. */
  readonly fileMineBg: string;
  /** The square behind a file icon. */
  readonly fileIconBg: string;
  /** The square behind a file icon inside the user's own bubbles. */
  readonly fileMineIconBg: string;
  /** The unplayed part of other people's voice waveforms. */
  readonly waveUnplayed: string;
  /** The played part of voice waveforms inside the user's own bubbles. */
  readonly waveMinePlayed: string;
  /** The unplayed part of voice waveforms inside the user's own bubbles. */
  readonly waveMineUnplayed: string;
  /** The play button of audio inside the user's own bubbles. */
  readonly playMineBg: string;
  /** The pulsing light of a running voice recording. */
  readonly recording: string;
  /** Image attachments while they load. */
  readonly imagePlaceholder: string;
  /** The "Admin" tag. */
  readonly adminBg: string;
  /** Text and icon of the "Admin" tag. */
  readonly adminText: string;
  /** The alert dialog card. */
  readonly dialogBg: string;
  /** Cancel-style dialog buttons. */
  readonly dialogCancelBg: string;
  /** Label of cancel-style dialog buttons. */
  readonly dialogCancelText: string;
  /** Dimmed backdrop behind the alert dialog and the attach sheet. */
  readonly overlay: string;
  /** Dark veil over a picture while it uploads. */
  readonly scrim: string;
  /** Round backdrop of the remove button on the tray's thumbnails. */
  readonly scrimStrong: string;
  /** Behind the full-screen image viewer: near black in both schemes, as photos are seen best. */
  readonly viewerBackdrop: string;
  /** Text, icons and spinners over the scrims and the image viewer's backdrop. */
  readonly onScrim: string;
  /** Attach option "Document"; #RRGGBB, as the attach sheet adds its own alpha to the tints. */
  readonly attachDocument: string;
  /** Attach option "Image". */
  readonly attachImage: string;
  /** Attach option "Video", and video files waiting in the tray. */
  readonly attachVideo: string;
  /** Attach option "Audio", and audio files waiting in the tray. */
  readonly attachAudio: string;
  /** Attach option "Camera". */
  readonly attachCamera: string;
  /** Colour of the chat header's drop shadow. */
  readonly shadow: string;
  /** Opacity of the chat header's drop shadow; a number, not a colour. */
  readonly shadowOpacity: number;
}

export const darkColors: Palette = {
  bg: '#000000',
  surface: '#0B0F17',
  card: '#111827',
  pressed: '#0D1117',
  button: '#161B26',
  border: '#1F2937',
  borderStrong: '#374151',
  text: '#FFFFFF',
  textSoft: '#D1D5DB',
  muted: '#9CA3AF',
  preview: '#8B949E',
  faint: '#6B7280',
  subtle: '#4B5563',
  placeholder: '#6B7280',
  accent: '#4F46E5',
  onAccent: '#FFFFFF',
  accentSoft: '#818CF8',
  highlight: '#A5B4FC',
  accentBg: '#1E1B4B',
  chipActiveBg: '#312E81',
  chipActiveText: '#E0E7FF',
  badge: '#6366F1',
  badgeMuted: '#374151',
  blue: '#3B82F6',
  online: '#22C55E',
  onlineText: '#86EFAC',
  warning: '#F59E0B',
  danger: '#F87171',
  dangerBg: 'rgba(239,68,68,0.10)',
  dangerBorder: 'rgba(239,68,68,0.30)',
  dangerFill: '#DC2626',
  dangerBadgeBg: 'rgba(220,38,38,0.15)',
  inputBg: '#171717',
  inputBorder: '#262626',
  disabledBg: '#1F2937',
  disabledText: '#6B7280',
  bubbleMine: '#4F46E5',
  bubbleMineMeta: '#C7D2FE',
  bubbleMineText: '#FFFFFF',
  bubbleMineRead: '#7DD3FC',
  bubbleMineFailed: '#FEE2E2',
  bubbleMineLink: '#E0F2FE',
  bubbleTheirs: '#1F2937',
  bubbleLink: '#93C5FD',
  fileTheirsBg: 'rgba(0,0,0,0.25)',
  fileMineBg: 'rgba(255,255,255,0.12)',
  fileIconBg: '#312E81',
  fileMineIconBg: 'rgba(255,255,255,0.18)',
  waveUnplayed: '#4B5563',
  waveMinePlayed: '#FFFFFF',
  waveMineUnplayed: 'rgba(255,255,255,0.35)',
  playMineBg: 'rgba(255,255,255,0.2)',
  recording: '#EF4444',
  imagePlaceholder: '#0F172A',
  // Alpha last: the tag is a translucent blue over the card beneath it.
  adminBg: '#1E3A8A55',
  adminText: '#93C5FD',
  dialogBg: '#111827',
  dialogCancelBg: '#1F2937',
  dialogCancelText: '#E5E7EB',
  overlay: 'rgba(0,0,0,0.65)',
  scrim: 'rgba(0,0,0,0.45)',
  scrimStrong: 'rgba(0,0,0,0.65)',
  viewerBackdrop: 'rgba(0,0,0,0.96)',
  onScrim: '#FFFFFF',
  attachDocument: '#6366F1',
  attachImage: '#EC4899',
  attachVideo: '#F97316',
  attachAudio: '#14B8A6',
  attachCamera: '#3B82F6',
  shadow: '#000000',
  shadowOpacity: 0.5,
};

export const lightColors: Palette = {
  bg: '#FFFFFF',
  surface: '#F8FAFC',
  card: '#F1F5F9',
  pressed: '#F1F5F9',
  button: '#EEF2F7',
  border: '#E5E7EB',
  borderStrong: '#D1D5DB',
  text: '#0F172A',
  textSoft: '#374151',
  muted: '#6B7280',
  preview: '#64748B',
  faint: '#94A3B8',
  subtle: '#9CA3AF',
  placeholder: '#9CA3AF',
  accent: '#4F46E5',
  onAccent: '#FFFFFF',
  accentSoft: '#4F46E5',
  highlight: '#4F46E5',
  accentBg: '#EEF2FF',
  chipActiveBg: '#E0E7FF',
  chipActiveText: '#3730A3',
  badge: '#6366F1',
  badgeMuted: '#9CA3AF',
  blue: '#3B82F6',
  online: '#16A34A',
  onlineText: '#15803D',
  warning: '#D97706',
  danger: '#DC2626',
  dangerBg: 'rgba(239,68,68,0.08)',
  dangerBorder: 'rgba(239,68,68,0.30)',
  dangerFill: '#DC2626',
  dangerBadgeBg: 'rgba(220,38,38,0.15)',
  inputBg: '#F1F5F9',
  inputBorder: '#E2E8F0',
  disabledBg: '#E5E7EB',
  disabledText: '#9CA3AF',
  bubbleMine: '#4F46E5',
  bubbleMineMeta: '#C7D2FE',
  bubbleMineText: '#FFFFFF',
  bubbleMineRead: '#7DD3FC',
  bubbleMineFailed: '#FEE2E2',
  bubbleMineLink: '#E0F2FE',
  bubbleTheirs: '#F1F5F9',
  bubbleLink: '#1D4ED8',
  fileTheirsBg: 'rgba(15,23,42,0.06)',
  fileMineBg: 'rgba(255,255,255,0.12)',
  fileIconBg: '#4F46E5',
  fileMineIconBg: 'rgba(255,255,255,0.18)',
  waveUnplayed: '#CBD5E1',
  waveMinePlayed: '#FFFFFF',
  waveMineUnplayed: 'rgba(255,255,255,0.35)',
  playMineBg: 'rgba(255,255,255,0.2)',
  recording: '#EF4444',
  imagePlaceholder: '#E2E8F0',
  adminBg: '#DBEAFE',
  adminText: '#1D4ED8',
  dialogBg: '#FFFFFF',
  dialogCancelBg: '#F1F5F9',
  dialogCancelText: '#1F2937',
  overlay: 'rgba(15,23,42,0.45)',
  scrim: 'rgba(0,0,0,0.45)',
  scrimStrong: 'rgba(0,0,0,0.65)',
  viewerBackdrop: 'rgba(0,0,0,0.96)',
  onScrim: '#FFFFFF',
  attachDocument: '#6366F1',
  attachImage: '#EC4899',
  attachVideo: '#F97316',
  attachAudio: '#14B8A6',
  attachCamera: '#3B82F6',
  shadow: '#000000',
  shadowOpacity: 0.08,
};

/**
 * What changes when the system asks for more contrast: the quiet texts, the hairlines, the
 * filled badges and the attach tints take values of at least 4.5:1 against every background they
 * sit on in their scheme (screens, panels, cards, bubbles, fields, the tints' own circles).
 * Everything else keeps the palette's own.
 */
const darkContrastChanges: Partial<Palette> = {
  muted: '#A8AFBA',
  preview: '#A8AFBA',
  faint: '#A8AFBA',
  subtle: '#A8AFBA',
  placeholder: '#A8AFBA',
  border: '#A1A6AD',
  borderStrong: '#B4B8BE',
  inputBorder: '#A6A6A6',
  disabledText: '#A8AFBA',
  accentSoft: '#A5B4FC',
  badge: '#4F46E5',
  danger: '#FCA5A5',
  bubbleMineMeta: '#FFFFFF',
  bubbleMineFailed: '#FEE2E2',
  bubbleMineLink: '#FFFFFF',
  bubbleLink: '#BFDBFE',
  attachDocument: '#818CF8',
  attachCamera: '#60A5FA',
};

const lightContrastChanges: Partial<Palette> = {
  muted: '#57606B',
  preview: '#57606B',
  faint: '#57606B',
  subtle: '#57606B',
  placeholder: '#57606B',
  border: '#63666A',
  borderStrong: '#4B5563',
  inputBorder: '#63666A',
  disabledText: '#57606B',
  badge: '#4F46E5',
  badgeMuted: '#4B5563',
  danger: '#B91C1C',
  onlineText: '#166534',
  bubbleMineMeta: '#FFFFFF',
  bubbleMineFailed: '#FEE2E2',
  bubbleMineLink: '#FFFFFF',
  bubbleLink: '#1E3A8A',
  attachDocument: '#4F46E5',
  attachImage: '#9D174D',
  attachVideo: '#9A3412',
  attachAudio: '#115E59',
  attachCamera: '#1D4ED8',
};

export const darkContrastColors: Palette = { ...darkColors, ...darkContrastChanges };
export const lightContrastColors: Palette = { ...lightColors, ...lightContrastChanges };
