/** The page's `lang` follows the app's language, so a screen reader picks a Telugu voice. */
export function setDocumentLanguage(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}
