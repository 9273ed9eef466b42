import { useCallback, useState } from 'react';
import { desktopTranslate, isDesktopLocale } from '../../shared/desktop-locale.ts';
import type { DesktopLocale, DesktopTextKey } from '../../shared/desktop-locale.ts';
import { readStored, writeStored } from './page-storage.ts';

export const DESKTOP_LOCALE_KEY = 'kelmor-locale';

export function readDesktopLocale(): DesktopLocale {
  const stored = readStored(DESKTOP_LOCALE_KEY);
  return isDesktopLocale(stored) ? stored : 'en';
}

/** The document language tag of a locale: Chinese is written in simplified characters. */
export function documentLanguage(locale: DesktopLocale): string {
  return locale === 'zh' ? 'zh-Hans' : locale;
}

export interface DesktopLocaleState {
  locale: DesktopLocale;
  setLocale: (locale: DesktopLocale) => void;
  t: (key: DesktopTextKey) => string;
}

/** Each screen that shows translated texts keeps its own copy, read from storage when it is created. */
export function useDesktopLocale(): DesktopLocaleState {
  const [locale, setLocaleState] = useState<DesktopLocale>(readDesktopLocale);
  const setLocale = useCallback((next: DesktopLocale) => {
    writeStored(DESKTOP_LOCALE_KEY, next);
    document.documentElement.setAttribute('lang', documentLanguage(next));
    setLocaleState(next);
  }, []);
  const t = useCallback((key: DesktopTextKey) => desktopTranslate(locale, key), [locale]);
  return { locale, setLocale, t };
}
