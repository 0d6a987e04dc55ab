/*
 * Keeps the chosen language in a React context and hands out the matching text lookup. The
 * provider starts in English, then takes over the stored language unless a choice was made
 * meanwhile. A choice changes the screen first and is saved afterwards. Texts missing in one
 * language fall back to English, then to the key.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { getAppSettings, saveAppSettings } from './storage';
import { markTeluguTexts } from '../platform/documentLanguage';
import { TRANSLATIONS } from './translations';
import type { Lang, LanguageContextValue } from './types';

const hasOwn = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

// Own-property checks keep keys such as "constructor" from reaching Object.prototype.
function lookup(lang: Lang, key: string): string | undefined {
  const table: Record<string, string> = TRANSLATIONS[lang];
  const text = hasOwn(table, key) ? table[key] : undefined;
  // An empty translation counts as missing, so the fallback applies instead of showing a blank.
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The lookup for one language: its text, else the English text, else the key itself. */
export function makeTranslator(lang: Lang): (key: string) => string {
  return (key) => lookup(lang, key) ?? lookup('en', key) ?? key;
}

/**
 * Built once, so `t` keeps its identity until the language changes.
 */
const translators: Record<Lang, (key: string) => string> = {
  en: makeTranslator('en'),
  te: makeTranslator('te'),
};

const OUTSIDE_PROVIDER: LanguageContextValue = {
  lang: 'en',
  t: translators.en,
  // Outside a provider a choice changes nothing and saves nothing.
  setLang: async () => {},
};

const LanguageContext = createContext<LanguageContextValue>(OUTSIDE_PROVIDER);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [lang, setLangState] = useState<Lang>('en');
  // Set once the member picks a language, so a slow start-up read cannot undo the choice.
  const chosen = useRef(false);

  useEffect(() => {
    let active = true;
    getAppSettings().then((settings) => {
      const stored = settings?.lang;
      if (active && !chosen.current && (stored === 'te' || stored === 'en')) setLangState(stored);
    });
    return () => {
      active = false;
    };
  }, []);

  // Whatever `markTeluguTexts` returns becomes the effect's cleanup.
  useEffect(() => markTeluguTexts(), []);

  const setLang = useCallback(async (wanted: string) => {
    const next: Lang = wanted === 'te' ? 'te' : 'en';
    // Set before the save is awaited, so a start-up read finishing during the save is ignored.
    chosen.current = true;
    setLangState(next);
    await saveAppSettings({ lang: next });
  }, []);

  const value = useMemo<LanguageContextValue>(
    () => ({ lang, setLang, t: translators[lang] }),
    [lang, setLang],
  );

  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageContextValue {
  return useContext(LanguageContext);
}
