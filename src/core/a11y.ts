// What the accessibility tree is told beside what is drawn: heading levels, names built from
// the shown texts, and the language a text is written in.
import { Platform } from 'react-native';

import type { Lang } from './types';

/** 1 for a screen's (or sheet's) title, 2 for its sections, 3 for the cards inside them. */
export type HeadingLevel = 1 | 2 | 3;

/**
 * A text announced as a heading of its level. Android and iOS know headings but no levels;
 * react-native-web draws `h1`…`h3` from `aria-level`.
 */
export function headingProps(level: HeadingLevel) {
  return { accessibilityRole: 'header', 'aria-level': level } as const;
}

type Part = string | number | null | undefined | false;

/**
 * An accessible name from what an element shows, in reading order: blank parts are left out
 * and the rest joined with commas, so a screen reader pauses between them.
 */
export function accessibleName(...parts: Part[]): string {
  return parts
    .map((p) => (typeof p === 'number' ? String(p) : p ? p.replace(/\s+/g, ' ').trim() : ''))
    .filter(Boolean)
    .join(', ');
}

/** Marks a text as written in a language, so a screen reader on the web reads it with that voice. */
export function langProps(lang: Lang): { lang?: Lang } {
  return Platform.OS === 'web' ? { lang } : {};
}
