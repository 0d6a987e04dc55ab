/** The page's languages on the web; a phone reads each text with the system's own voice. */
export function setDocumentLanguage(_lang: string): void {}
