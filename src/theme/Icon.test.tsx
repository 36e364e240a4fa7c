// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { Consts } from './Consts';
import { Icon } from './Icon';
import { iconFontFaces } from './iconFonts';

afterEach(cleanup);

it('draws the glyph at its code point in its font, named by its label', () => {
  render(<Icon glyph="search" size={18} color={Consts.stavioBlue} label="Search" />);
  const icon = screen.getByRole('img', { name: 'Search' });
  expect(icon).toHaveTextContent('\uf139');
  expect(icon).toHaveStyle({ fontSize: '18px', color: '#1A3163' });
  expect(icon.style.fontFamily).toContain('Stavio EvilIcons');
});

it('hides an unlabelled icon from screen readers', () => {
  const { container } = render(<Icon glyph="personOutline" />);
  expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
  expect(screen.queryByRole('img')).toBeNull();
});

it('declares a font face for each icon font', () => {
  const css = iconFontFaces();
  for (const family of ['MaterialIcons', 'AntDesign', 'EvilIcons', 'Ionicons']) {
    expect(css).toContain(`font-family:'Stavio ${family}'`);
  }
});
