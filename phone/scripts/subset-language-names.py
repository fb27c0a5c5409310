#!/usr/bin/python3
# Makes the small fonts the language list needs: each language's own name, in its script, and nothing else.
# The list shows every script at once, so with the full faces a first visit fetched about 300 kB of fonts for
# thirteen words. Run again when a language's name changes (needs Debian's python3-fonttools and python3-brotli).
import re
from pathlib import Path
from fontTools import subset

ROOT = Path(__file__).resolve().parent.parent
NAMES = re.findall(r"Name: '([^']+)'", (ROOT / 'src/settings/language/languages.ts').read_text())
FONTS = ROOT.parent / 'node_modules/@fontsource'
OUT = ROOT / 'src/assets/fonts/language-names'

# script: (first code point, last code point, the face's package and file stem)
SCRIPTS = {
    'devanagari': (0x0900, 0x097F, 'noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal'),
    'bengali': (0x0980, 0x09FF, 'noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal'),
    'gurmukhi': (0x0A00, 0x0A7F, 'noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal'),
    'gujarati': (0x0A80, 0x0AFF, 'noto-sans-gujarati/files/noto-sans-gujarati-gujarati-400-normal'),
    'oriya': (0x0B00, 0x0B7F, 'noto-sans-oriya/files/noto-sans-oriya-oriya-400-normal'),
    'tamil': (0x0B80, 0x0BFF, 'noto-sans-tamil/files/noto-sans-tamil-tamil-400-normal'),
    'telugu': (0x0C00, 0x0C7F, 'noto-sans-telugu/files/noto-sans-telugu-telugu-400-normal'),
    'malayalam': (0x0D00, 0x0D7F, 'noto-sans-malayalam/files/noto-sans-malayalam-malayalam-400-normal'),
    'arabic': (0x0600, 0x06FF, 'noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal'),
}

for script, (first, last, stem) in SCRIPTS.items():
    text = ''.join(sorted({c for name in NAMES for c in name if first <= ord(c) <= last}))
    if not text:
        continue
    options = subset.Options()
    options.flavor = 'woff2'
    options.layout_features = ['*']
    options.name_IDs = ['*']
    options.notdef_outline = True
    font = subset.load_font(str(FONTS / f'{stem}.woff2'), options)
    subsetter = subset.Subsetter(options)
    subsetter.populate(text=text)
    subsetter.subset(font)
    out = OUT / f'{script}.woff2'
    subset.save_font(font, str(out), options)
    print(f'{script}: {len(text)} characters, {out.stat().st_size} bytes')
