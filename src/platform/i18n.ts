// The localization layer: one i18next instance for the app, its active locale, and the locale
// saved in localStorage ("zonbrel.locale"). Translations are JSON files per locale.
import { createElement, type ReactNode } from 'react';
import { createInstance, type i18n as I18n } from 'i18next';
import { I18nextProvider, initReactI18next, useTranslation } from 'react-i18next';

export const SUPPORTED_LOCALES = ['en-US', 'es-CW'] as const;
export type LocaleCode = (typeof SUPPORTED_LOCALES)[number];
export const FALLBACK_LOCALE: LocaleCode = 'en-US';
export const SAVED_LOCALE_KEY = 'zonbrel.locale';

export type Translations = Record<string, unknown>;
export type TranslationLoader = (code: LocaleCode) => Promise<Translations>;

export interface LocalizationOptions {
  /** Reads one locale's file; by default fetched from /assets/translations/<code>.json. */
  load?: TranslationLoader;
  /** Translations given directly (tests); wins over `load`. */
  resources?: Partial<Record<LocaleCode, Translations>>;
  storage?: Storage | null;
  /** The browser's preferred languages, most wanted first. */
  languages?: readonly string[];
}

let instance: I18n | null = null;

function assetBase(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

export const fetchTranslations: TranslationLoader = async (code) => {
  const res = await fetch(`${assetBase()}assets/translations/${code}.json`);
  if (!res.ok) throw new Error(`translations ${code}: HTTP ${res.status}`);
  return (await res.json()) as Translations;
};

function normalise(tag: string): string {
  return tag.trim().replace(/_/g, '-').toLowerCase();
}

/** The supported locale that best fits `tag`: the same language and country, else the same language. */
export function matchLocale(tag: string | null | undefined): LocaleCode | null {
  if (!tag) return null;
  const wanted = normalise(tag);
  const exact = SUPPORTED_LOCALES.find((c) => c.toLowerCase() === wanted);
  if (exact) return exact;
  const lang = wanted.split('-')[0];
  return SUPPORTED_LOCALES.find((c) => c.toLowerCase().split('-')[0] === lang) ?? null;
}

/** Saved locale, else the first browser language that matches, else the fallback. */
export function resolveLocale(saved: string | null | undefined, languages: readonly string[]): LocaleCode {
  const fromSaved = saved ? SUPPORTED_LOCALES.find((c) => c === saved) : undefined;
  if (fromSaved) return fromSaved;
  for (const tag of languages) {
    const m = matchLocale(tag);
    if (m) return m;
  }
  return FALLBACK_LOCALE;
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

function readSaved(storage: Storage | null): string | null {
  try {
    return storage?.getItem(SAVED_LOCALE_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * Loads the translations of the chosen locale and of the fallback, and starts the layer.
 * A file that cannot be read leaves its keys to the fallback (or to the key itself).
 */
export async function initLocalization(opts: LocalizationOptions = {}): Promise<I18n> {
  const storage = opts.storage === undefined ? defaultStorage() : opts.storage;
  const locale = resolveLocale(readSaved(storage), opts.languages ?? browserLanguages());
  const wanted = [...new Set<LocaleCode>([locale, FALLBACK_LOCALE])];
  const load = opts.load ?? fetchTranslations;
  const resources: Record<string, { translation: Translations }> = {};
  await Promise.all(
    wanted.map(async (code) => {
      let data = opts.resources?.[code];
      if (!data) {
        try {
          data = await load(code);
        } catch (error) {
          console.warn(`Localization: could not load ${code}`, error);
        }
      }
      resources[code] = { translation: data ?? {} };
    }),
  );

  const next = createInstance();
  await next.use(initReactI18next).init({
    resources,
    lng: locale,
    fallbackLng: FALLBACK_LOCALE,
    supportedLngs: [...SUPPORTED_LOCALES],
    load: 'currentOnly',
    initAsync: false,
    returnNull: false,
    interpolation: { escapeValue: false, prefix: '{', suffix: '}' },
  });
  instance = next;
  return next;
}

function requireInstance(): I18n {
  if (!instance) throw new Error('initLocalization() has not run');
  return instance;
}

/** The active locale as language_COUNTRY (for example "en_US"). */
export function currentLocale(): string {
  const code = (instance?.language as LocaleCode | undefined) ?? FALLBACK_LOCALE;
  return code.replace('-', '_');
}

/** The text of `key` in the active locale, else in the fallback, else the key itself. */
export function tr(key: string, params?: Record<string, unknown>): string {
  if (!instance) return key;
  return instance.t(key, params ?? {}) as string;
}

export function getI18n(): I18n {
  return requireInstance();
}

/** Provides the layer to the view tree; children may use useTr(). */
export function LocalizationProvider({ children }: { children: ReactNode }) {
  return createElement(I18nextProvider, { i18n: requireInstance() }, children);
}

/** `tr` for components: re-renders when the locale changes. */
export function useTr(): (key: string, params?: Record<string, unknown>) => string {
  const { t } = useTranslation();
  return (key, params) => t(key, params ?? {}) as string;
}
