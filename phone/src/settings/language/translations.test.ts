/*
 * Checks the translation files against the app's source and against each other, with English as
 * the reference. One test scans the code for catalog keys and looks them up in English; the others
 * compare each further language with English in keys, parameters and markup. The files are read
 * from disk, so no app code is started except the language list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from './languages';

type File = Record<string, Record<string, string>>;
const read = (code: string): File => JSON.parse(readFileSync(new URL(`../../assets/i18n/${code}.json`, import.meta.url), 'utf8'));
const english = read('en');
/**
 * Sorted, because a translation may put its parameters in another order: "{{ to }}, {{from}}"
 * gives from and to, just as the English order does. A parameter used twice is listed twice and
 * has to be so in both texts.
 */
const params = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
const keysOf = (file: File) => Object.entries(file).flatMap(([group, texts]) => Object.keys(texts).map((key) => `${group}.${key}`));

describe('translation files', () => {
  it('has every key the app names, in English', () => {
    // Every 'GROUP.key' text in the app's code and templates whose group the catalog has.
    const sources = readdirSync(new URL('../../', import.meta.url), { recursive: true, withFileTypes: true })
      .filter((f) => f.isFile() && /\.(ts|html)$/.test(f.name) && !f.name.endsWith('.test.ts'))
      .map((f) => readFileSync(join(f.parentPath, f.name), 'utf8'));
    // Only single-quoted keys written out in full are found; a key put together at run time is not
    // seen by this scan.
    const named = new Set(
      sources.flatMap((text) => [...text.matchAll(/'([A-Z]+)\.([A-Za-z0-9]+)'/g)].filter((m) => m[1] in english).map((m) => `${m[1]}.${m[2]}`)),
    );
    // Guards the next check, which would pass on an empty set if the scan found no files or no
    // keys.
    expect(named.size).toBeGreaterThan(100);
    expect([...named].filter((key) => !keysOf(english).includes(key))).toEqual([]);
  });

  describe.each(LANGUAGES.filter((l) => l.Value !== 'en'))('$NameInEnglish ($Value)', ({ Value }) => {
    const file = read(Value);

    it('has exactly the English keys but the cash book, in the same groups', () => {
      // The cash book group is left out of the comparison, so a translation that holds it fails.
      // The key lists are compared as arrays, so the order of groups and keys has to match the
      // English file as well.
      const { CASHBOOK: _cashbook, ...rest } = english;
      expect(keysOf(file)).toEqual(keysOf(rest));
    });

    it('keeps every parameter, the bold markup and the product name, and translates the texts', () => {
      let same = 0;
      for (const [group, texts] of Object.entries(file)) {
        for (const [key, text] of Object.entries(texts)) {
          const source = english[group][key];
          expect(params(text), `${group}.${key}`).toEqual(params(source));
          // The bold part has to enclose the amount parameter, not merely be present somewhere in
          // the text.
          if (source.includes('<b>')) expect(text, `${group}.${key}`).toMatch(/<b>.*\{\{\s*amount\s*\}\}.*<\/b>/);
          if (source.includes('Kandrel')) expect(text, `${group}.${key}`).toContain('Kandrel');
          // Counts texts left identical to English; the total is held against a limit after the
          // loop.
          if (text.trim() === source.trim()) same++;
        }
      }
      // Words like "PDF" stay as they are; a file that is mostly English is not a translation.
      expect(same).toBeLessThan(Value === 'he' ? 40 : 10);
    });
  });
});
