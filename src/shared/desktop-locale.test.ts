/*
 * Checks that the language list, the text catalogs and the lookup functions agree with one
 * another. English is the reference: its keys, in their order, are what the other catalogs are
 * measured against. The tests go from the list to the catalogs' structure, then to their content,
 * and last to the id guard and the lookup.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DESKTOP_LOCALES, catalogs, desktopTranslate, isDesktopLocale } from './desktop-locale.ts';
import type { DesktopTextKey } from './desktop-locale.ts';

/**
 * Object.keys returns plain strings, so the cast restores the key type that the catalog lookups
 * below need.
 */
const EN_KEYS = Object.keys(catalogs.en) as DesktopTextKey[];

test('the nine languages in picker order, each with a catalog', () => {
  assert.deepEqual(
    DESKTOP_LOCALES.map((locale) => `${locale.id} ${locale.label}`),
    ['en English', 'hi हिन्दी', 'es Español', 'fr Français', 'de Deutsch', 'pt Português', 'ja 日本語', 'ko 한국어', 'zh 中文'],
  );
  // The order counts as well: deepEqual compares the two arrays place by place.
  assert.deepEqual(Object.keys(catalogs), DESKTOP_LOCALES.map((locale) => locale.id));
});

test('every catalog holds the 28 keys of en in order, none empty, ellipses as one character', () => {
  assert.equal(EN_KEYS.length, 28);
  for (const { id } of DESKTOP_LOCALES) {
    const catalog = catalogs[id];
    // Comparing key lists catches a missing key, an extra one and a changed order at once; the id
    // is the failure message.
    assert.deepEqual(Object.keys(catalog), EN_KEYS, id);
    for (const key of EN_KEYS) {
      const text = catalog[key];
      assert.ok(text.trim() !== '', `${id}.${key} is empty`);
      assert.ok(!text.includes('...'), `${id}.${key} uses three dots`);
    }
    assert.ok(catalog.working.endsWith('…'), `${id}.working`);
    // The as const keeps each key a literal type, so catalog[key] type-checks. Product names have
    // to survive translation unchanged.
    for (const [key, product] of [['continueGoogle', 'Google'], ['continueApple', 'Apple'], ['continueGitHub', 'GitHub']] as const) {
      assert.ok(catalog[key].includes(product), `${id}.${key}`);
    }
  }
});

test('the other catalogs are translations, not copies of English', () => {
  // Returns the offending locales instead of a boolean, so a failure shows which language still
  // has the English text. Only longer texts are compared below.
  const sameAsEnglish = (key: DesktopTextKey) => DESKTOP_LOCALES.filter(({ id }) => id !== 'en' && catalogs[id][key] === catalogs.en[key]);
  for (const key of ['tagline', 'forgotSent', 'resetUnavailable', 'signUpPrompt', 'working'] as const) {
    assert.deepEqual(sameAsEnglish(key), [], key);
  }
});

test('isDesktopLocale accepts the nine ids exactly', () => {
  for (const { id } of DESKTOP_LOCALES) assert.equal(isDesktopLocale(id), true, id);
  // Covers wrong case, longer language tags, names that plain objects inherit, and values that are
  // not text.
  for (const value of ['EN', 'En', 'zh-Hans', 'en-US', '', 'toString', '__proto__', undefined, null, 1]) {
    assert.equal(isDesktopLocale(value), false, String(value));
  }
});

test('desktopTranslate looks a key up in the locale', () => {
  assert.equal(desktopTranslate('en', 'forgotSent'), 'If an account exists for that email, a reset link is on its way.');
  assert.equal(desktopTranslate('en', 'working'), 'Working…');
  assert.equal(desktopTranslate('de', 'signIn'), 'Anmelden');
  for (const { id } of DESKTOP_LOCALES) assert.match(desktopTranslate(id, 'continueGitHub'), /GitHub/);
});
