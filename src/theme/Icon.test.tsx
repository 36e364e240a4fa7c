// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Consts } from './Consts';
import { Icon } from './Icon';
import type { IconFont } from './iconFonts';
import { ICON_FAMILIES, iconFontClass } from './iconFonts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Without this, the "Search" icon of the first test would still be in the page when the last test
// looks for one by the same name, and `getByRole` throws on two matches.
afterEach(cleanup);

it('draws the glyph at its code point in its font, named by its label', () => {
  render(<Icon glyph="search" size={18} color={Consts.stavioBlue} label="Search" />);
  const icon = screen.getByRole('img', { name: 'Search' });
  // The registry holds 0xf139 for `search`, and `String.fromCodePoint` makes this single character
  // of it.
  expect(icon).toHaveTextContent('\uf139');
  expect(icon).toHaveStyle({ fontSize: '18px', color: '#1A3163' });
  expect(icon.style.fontFamily).toContain('Stavio EvilIcons');
});

it('hides an unlabelled icon from screen readers', () => {
  const { container } = render(<Icon glyph="personOutline" />);
  expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
  // The unlabelled branch sets no role, and role queries leave out `aria-hidden` elements as well.
  expect(screen.queryByRole('img')).toBeNull();
});

it('declares a font face, from its own file, and a family class for each icon font', () => {
  // Each run of white space becomes one space, so the matches below don't depend on how the style
  // sheet breaks its lines.
  const css = readFileSync(join(import.meta.dirname, 'iconFonts.css'), 'utf8').replace(/\s+/g, ' ');
  for (const [font, family] of Object.entries(ICON_FAMILIES) as [IconFont, string][]) {
    // The match stops after `src`, so further declarations may follow in the face.
    expect(css).toContain(
      `@font-face { font-family: '${family}'; src: url('./fonts/${font}.woff2') format('woff2');`,
    );
    expect(css).toContain(`.${iconFontClass(font)} { font-family: '${family}'; }`);
  }
});

it('drawn by classes, carries its font family class and no style attribute', () => {
  const { container } = render(<Icon glyph="search" className="big-icon" label="Search" />);
  const icon = screen.getByRole('img', { name: 'Search' });
  expect(icon).toHaveTextContent('\uf139');
  expect(icon).toHaveClass('stavio-icon', 'stavio-icon-EvilIcons', 'big-icon');
  expect(container.querySelector('[style]')).toBeNull();
});
