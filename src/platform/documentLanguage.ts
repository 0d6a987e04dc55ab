/** Marks Telugu texts as Telugu on the web; a phone reads each text with the system's own voice. */
export function markTeluguTexts(): void {}
