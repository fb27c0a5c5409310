import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);

/** The bundled Noto faces, in the order a character looks for one that has it: Latin first, then each script. */
const FACES = [
  ['latin', 'noto-sans', 'latin'],
  ['latin-ext', 'noto-sans', 'latin-ext'],
  ['devanagari', 'noto-sans-devanagari', 'devanagari'],
  ['bengali', 'noto-sans-bengali', 'bengali'],
  ['tamil', 'noto-sans-tamil', 'tamil'],
  ['arabic', 'noto-naskh-arabic', 'arabic'],
  ['telugu', 'noto-sans-telugu', 'telugu'],
  ['oriya', 'noto-sans-oriya', 'oriya'],
  ['gurmukhi', 'noto-sans-gurmukhi', 'gurmukhi'],
  ['gujarati', 'noto-sans-gujarati', 'gujarati'],
  ['malayalam', 'noto-sans-malayalam', 'malayalam'],
  // Last, so that digits and signs it also draws keep the text's own face; one weight serves both.
  ['emoji', 'noto-emoji', 'emoji'],
] as const;

export interface Face {
  /** The name the PDF document registers the face under. */
  name: string;
  bytes: Buffer;
  /** The face parsed once: every report of the process lays out with it, none parses the file again. */
  font: fontkit.Font;
  has(codePoint: number): boolean;
}

function load(weight: 400 | 700): Face[] {
  return FACES.map(([key, pkg, subset]) => {
    const path = require.resolve(`@fontsource/${pkg}/files/${pkg}-${subset}-${key === 'emoji' ? 400 : weight}-normal.woff`);
    const bytes = readFileSync(path);
    const font = fontkit.create(bytes) as fontkit.Font;
    return { name: `${key}-${weight}`, bytes, font, has: (cp: number) => font.hasGlyphForCodePoint(cp) };
  });
}

let cache: { regular: Face[]; bold: Face[] } | null = null;

/** Loaded once per process. */
export function faces(): { regular: Face[]; bold: Face[] } {
  cache ??= { regular: load(400), bold: load(700) };
  return cache;
}

/** Marks and joiners belong with the letter before them. */
const JOINS =
  // eslint-disable-next-line no-misleading-character-class -- tested one code point at a time: the class lists marks, not sequences
  /[\ufe0e\ufe0f\u{1f3fb}-\u{1f3ff}\u200c\u200d\u0300-\u036f\u093c-\u094f\u0951-\u0957\u0962\u0963\u09bc-\u09cd\u09d7\u0bbe-\u0bcd\u0bd7\u064b-\u065f\u0670]/u;

/**
 * Cuts a text into runs that one face can draw: each character keeps the run's face when that face has it, and
 * otherwise takes the first face that does (spaces and digits stay in the script run around them when they can).
 */
export function runsOf(text: string, list: Face[]): { face: Face; text: string }[] {
  const runs: { face: Face; text: string }[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const last = runs.at(-1);
    // Spaces go with Latin: a right-to-left face would draw them with no text behind them.
    if (last && ch === ' ' && isRightToLeft(last.face)) {
      runs.push({ face: list[0], text: ch });
      continue;
    }
    if (last && (last.face.has(cp) || JOINS.test(ch))) {
      last.text += ch;
      continue;
    }
    const face = list.find((f) => f.has(cp)) ?? list[0];
    if (last && last.face === face) last.text += ch;
    else runs.push({ face, text: ch });
  }
  return runs;
}

const isRightToLeft = (face: Face) => face.name.startsWith('arabic');

/**
 * The runs in the order they are drawn from left to right: the shaper lays each right-to-left word out on its
 * own, and a phrase of such words (with the spaces between them) runs from the right.
 */
export function visualOrder(runs: { face: Face; text: string }[]): { face: Face; text: string }[] {
  const out: { face: Face; text: string }[] = [];
  for (let i = 0; i < runs.length;) {
    if (!isRightToLeft(runs[i].face)) {
      out.push(runs[i++]);
      continue;
    }
    let end = i + 1;
    while (end + 1 < runs.length && runs[end].text.trim() === '' && isRightToLeft(runs[end + 1].face)) end += 2;
    out.push(...runs.slice(i, end).reverse());
    i = end;
  }
  return out;
}

/** Marks around a text that keeps its own direction inside a line (a name, a day): first-strong isolate, pop. */
const FSI = '\u2068';
const PDI = '\u2069';
export const isolate = (text: string) => `${FSI}${text}${PDI}`;
export const withoutMarks = (text: string) => text.replace(/[\u2068\u2069]/g, '');
const RIGHT_TO_LEFT_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;

/**
 * The runs of a line in drawing order. A left-to-right line is as `visualOrder` lays it. A right-to-left line (an
 * Urdu report's) is read from the right word by word, and each isolated part (a name, a number, a day) keeps its
 * own direction: the trader's "Lakshmi Silks · +91 98000 12345" reads as typed. `own` lays a whole text in the
 * direction of its first letter, as a table's cell is.
 */
export function lineOrder(text: string, list: Face[], rightToLeft: boolean, own = false): { face: Face; text: string }[] {
  if (!rightToLeft) return visualOrder(runsOf(withoutMarks(text), list));
  if (own) {
    const first = /\p{L}/u.exec(withoutMarks(text))?.[0];
    if (!first || !RIGHT_TO_LEFT_LETTER.test(first)) return visualOrder(runsOf(withoutMarks(text), list));
  }
  const units: { face: Face; text: string }[][] = [];
  for (const part of text.split(/(\u2068[^\u2069]*\u2069?)/u)) {
    if (!part) continue;
    if (part.startsWith(FSI)) units.push(lineOrder(withoutMarks(part), list, true, true));
    else
      for (const token of part.match(/\s+|\S+/gu) ?? []) {
        // The colon after "کھاتہ" belongs to its left: the marks around a right-to-left word read with the line.
        const word = RIGHT_TO_LEFT_LETTER.test(token) ? /^([^\p{L}\p{M}]*)(.*?)([^\p{L}\p{M}]*)$/u.exec(token)! : null;
        if (!word) units.push(visualOrder(runsOf(token, list)));
        else for (const piece of [word[1], word[2], word[3]]) if (piece) units.push(visualOrder(runsOf(piece, list)));
      }
  }
  return units.reverse().flat();
}
