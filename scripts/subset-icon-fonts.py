#!/usr/bin/env python3
"""Cuts the icon fonts down to the glyphs that src/theme/glyphs.ts names, as WOFF2 files in
src/theme/fonts/. Run it after adding a glyph to the registry:

    python3 scripts/subset-icon-fonts.py <folder with AntDesign.ttf, EvilIcons.ttf,
                                          Ionicons.ttf and MaterialIcons-Regular.ttf or .woff2>

It needs fontTools with Brotli (Debian: python3-fonttools python3-brotli). The source fonts are
those of Ant Design icons, Evil Icons, Ionicons 4 and Google's Material Icons (MIT, MIT, MIT and
Apache 2.0 licences)."""
import os
import re
import sys

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
REGISTRY = os.path.join(ROOT, 'src', 'theme', 'glyphs.ts')
OUT = os.path.join(ROOT, 'src', 'theme', 'fonts')
SOURCES = {
    'AntDesign': ['AntDesign.ttf'],
    'EvilIcons': ['EvilIcons.ttf'],
    'Ionicons': ['Ionicons.ttf'],
    'MaterialIcons': ['MaterialIcons-Regular.ttf', 'material-icons.woff2', 'MaterialIcons.ttf'],
}


def registry():
    text = open(REGISTRY, encoding='utf-8').read()
    glyphs = {}
    for font, code in re.findall(r"glyph\('(\w+)', 0x([0-9a-fA-F]+)\)", text):
        glyphs.setdefault(font, set()).add(int(code, 16))
    return glyphs


def main(source_dir):
    os.makedirs(OUT, exist_ok=True)
    for font, codes in sorted(registry().items()):
        path = next((os.path.join(source_dir, name) for name in SOURCES[font]
                     if os.path.exists(os.path.join(source_dir, name))), None)
        if path is None:
            sys.exit(f'No source font for {font} in {source_dir}')
        ttf = TTFont(path)
        missing = codes - set(ttf.getBestCmap())
        if missing:
            sys.exit(f'{font} has no glyph at ' + ', '.join(hex(c) for c in sorted(missing)))
        options = subset.Options()
        options.flavor = 'woff2'
        options.layout_features = []
        options.name_IDs = ['*']
        options.notdef_outline = True
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=sorted(codes))
        subsetter.subset(ttf)
        target = os.path.join(OUT, f'{font}.woff2')
        ttf.flavor = 'woff2'
        ttf.save(target)
        print(f'{target}: {len(codes)} glyphs, {os.path.getsize(target)} bytes')


if __name__ == '__main__':
    if len(sys.argv) != 2:
        sys.exit(__doc__)
    main(sys.argv[1])
