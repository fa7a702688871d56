/*
 * Checks how a locale is chosen, how texts are looked up in it and that the translation files on
 * disk parse. The lookup cases run initLocalization first, because tr and currentLocale read the
 * one module-wide instance that it replaces. Their translations come from the small in-memory
 * resources or from a load function, and localStorage, cleared after each test, carries the saved
 * locale.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  FALLBACK_LOCALE,
  SAVED_LOCALE_KEY,
  SUPPORTED_LOCALES,
  currentLocale,
  initLocalization,
  matchLocale,
  resolveLocale,
  tr,
} from '@/platform/i18n';

/**
 * Resolved from the working directory, so the tests have to be started from the folder that holds
 * `public`.
 */
const dir = resolve(process.cwd(), 'public/assets/translations');
const fromDisk = async (code: string) => JSON.parse(await readFile(resolve(dir, `${code}.json`), 'utf8'));

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * es-CW lacks `onlyEnglish` so that the fallback has something to supply, and 'flat.key' is a
 * single key containing a dot, unlike the nested homeLinkHelp.
 */
const resources = {
  'en-US': { greeting: 'Hello {name}', onlyEnglish: 'English only', homeLinkHelp: { title: 'Help' }, 'flat.key': 'Flat' },
  'es-CW': { greeting: 'Bon dia {name}' },
};

describe('locale choice', () => {
  it.each([
    [null, ['es-CW'], 'es-CW'],
    [null, ['es_cw'], 'es-CW'],
    [null, ['es-ES', 'en-US'], 'es-CW'],
    [null, ['fr-FR', 'en-GB'], 'en-US'],
    [null, ['nl-NL', 'pap'], FALLBACK_LOCALE],
    [null, [], FALLBACK_LOCALE],
    ['es-CW', ['en-US'], 'es-CW'],
    ['de-DE', ['es-MX'], 'es-CW'],
  ])('saved %s, browser %j -> %s', (saved, languages, expected) => {
    // Browser order beats exactness: es-ES matches es-CW by language alone and wins over the exact
    // en-US after it. A saved de-DE is not supported, so es-MX decides.
    expect(resolveLocale(saved, languages)).toBe(expected);
  });

  it('matchLocale gives null for a language it does not have', () => {
    expect(matchLocale('fr')).toBeNull();
    expect(matchLocale('EN')).toBe('en-US');
  });
});

describe('translations', () => {
  it('looks up in the locale, falls back to en-US, then to the key', async () => {
    await initLocalization({ resources, languages: ['es-CW'], storage: null });
    expect(currentLocale()).toBe('es_CW');
    expect(tr('greeting', { name: 'Ana' })).toBe('Bon dia Ana');
    expect(tr('onlyEnglish')).toBe('English only');
    expect(tr('missing.key')).toBe('missing.key');
  });

  it('reads nested and flat dotted keys alike', async () => {
    await initLocalization({ resources, languages: ['en-US'], storage: null });
    expect(tr('homeLinkHelp.title')).toBe('Help');
    expect(tr('flat.key')).toBe('Flat');
  });

  it('prefers the saved locale and loads only it and the fallback', async () => {
    localStorage.setItem(SAVED_LOCALE_KEY, 'es-CW');
    const load = vi.fn(fromDisk);
    // With no storage option the layer reads localStorage, where the saved es-CW outranks the
    // browser's en-US; en-US is still loaded, as the fallback.
    await initLocalization({ load, languages: ['en-US'] });
    expect(currentLocale()).toBe('es_CW');
    expect(load.mock.calls.map((c) => c[0]).sort()).toEqual(['en-US', 'es-CW']);
    expect(tr('app_title')).toBe('Zonbrel');
  });

  it('a file that fails to load leaves its keys to the fallback', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await initLocalization({
      languages: ['es-CW'],
      storage: null,
      load: async (code) => {
        // initLocalization catches this, warns and registers es-CW with no keys, so the locale
        // stays active while en-US supplies the text.
        if (code === 'es-CW') throw new Error('404');
        return resources['en-US'];
      },
    });
    expect(tr('greeting', { name: 'Ana' })).toBe('Hello Ana');
  });

  it('ships a parseable file for every supported locale', async () => {
    for (const code of SUPPORTED_LOCALES) {
      const data = await fromDisk(code);
      expect(typeof data.app_title).toBe('string');
    }
  });
});
