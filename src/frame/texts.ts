/**
 * Texts of the colour scheme setting and of the live map's status chip, kept
 * together so that a translation has them in one place. Texts with a number
 * or a time in them are functions of it.
 */
export const schemeTexts = {
  /** Heading of the settings screen's group of display settings. */
  group: 'Display',
  caption: 'Colours:',
  system: 'System',
  light: 'Light',
  dark: 'Dark',
} as const;

export const chipTexts = {
  online: 'online',
  offline: 'offline',
  /** Before the first answer of a showing. */
  waiting: 'waiting for a position…',
  /** A tracker that has never reported. */
  noPosition: 'no position yet',
  justNow: 'updated just now',
  minutesAgo: (n: number) => (n === 1 ? 'updated 1 min ago' : `updated ${n} min ago`),
  hoursAgo: (n: number) => (n === 1 ? 'updated 1 hour ago' : `updated ${n} hours ago`),
  daysAgo: (n: number) => (n === 1 ? 'updated 1 day ago' : `updated ${n} days ago`),
  /** Refreshes fail: the time of the last answer, "HH:mm". */
  noAnswerSince: (hhmm: string) => `no answer since ${hhmm}`,
  noAnswerYet: 'no answer from the server',
  /** Accessible name of the chip's button. */
  label: 'Tracker status; shows the position details',
} as const;
