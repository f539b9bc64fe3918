/**
 * Texts of the colour scheme setting and of the live map's status chip, kept
 * together so that a translation has them in one place. Texts with a number
 * or a time in them are functions of it.
 */
import { tr } from './i18n.ts';

export const schemeTexts = {
  /** Heading of the settings screen's group of display settings. */
  group: 'Display',
  caption: 'Colours:',
  system: 'System',
  light: 'Light',
  dark: 'Dark',
} as const;

export const chipTexts = {
  get online() {
    return tr('online');
  },
  get offline() {
    return tr('offline');
  },
  /** Before the first answer of a showing. */
  get waiting() {
    return tr('waiting for a position…');
  },
  /** A tracker that has never reported. */
  get noPosition() {
    return tr('no position yet');
  },
  get justNow() {
    return tr('updated just now');
  },
  minutesAgo: (n: number) => (n === 1 ? tr('updated 1 min ago') : tr('updated {n} min ago', { n })),
  hoursAgo: (n: number) =>
    n === 1 ? tr('updated 1 hour ago') : tr('updated {n} hours ago', { n }),
  daysAgo: (n: number) => (n === 1 ? tr('updated 1 day ago') : tr('updated {n} days ago', { n })),
  /** Refreshes fail: the time of the last answer, "HH:mm". */
  noAnswerSince: (hhmm: string) => tr('no answer since {hhmm}', { hhmm }),
  get noAnswerYet() {
    return tr('no answer from the server');
  },
  /** What a tap on the chip does. */
  get label() {
    return tr('Tracker status; shows the position details');
  },
};
