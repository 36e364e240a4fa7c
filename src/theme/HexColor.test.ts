/*
 * Follows a colour from hex string to 32-bit ARGB number to CSS text. The palette and the text
 * styles are then checked on top of it. Palette colours must be one shared object each, while
 * styles must be fresh per call.
 */
import { describe, expect, it } from 'vitest';
import { Consts } from './Consts';
import { CustomTextStyle } from './CustomTextStyle';
import { HexColor } from './HexColor';

describe('HexColor', () => {
  // Just six digits get FF in front; other lengths are read as they stand, so #ABC has alpha 0 and
  // ten digits keep their lowest 32 bits.
  it.each([
    ['#1A3163', 0xff1a3163],
    ['#1a3163', 0xff1a3163],
    ['1A3163', 0xff1a3163],
    ['##1A#3163', 0xff1a3163],
    ['#801A3163', 0x801a3163],
    ['#00000000', 0x00000000],
    ['#ABC', 0x00000abc],
    ['#FFFFFFFFFF', 0xffffffff],
  ])('%s is ARGB %s', (hex, argb) => {
    expect(new HexColor(hex).value).toBe(argb);
  });

  it.each(['', '#', '#12345G', 'blue'])('refuses %j', (hex) => {
    expect(() => new HexColor(hex)).toThrow(SyntaxError);
  });

  it.each([
    [0.7, 0xb3],
    [0.5, 0x80],
    [0, 0],
    [1, 0xff],
  ])('opacity %s gives alpha %s, rounding half away from zero', (opacity, alpha) => {
    expect(new HexColor('#707070').withOpacity(opacity).alpha).toBe(alpha);
  });

  it('writes CSS colours with their alpha', () => {
    expect(Consts.stavioBlue.css).toBe('#1A3163');
    // Alpha 179 / 255 is 0.70196, cut to four decimals: 0.702, not the 0.7 asked for.
    expect(Consts.divider.css).toBe('rgba(112, 112, 112, 0.702)');
  });
});

describe('palette and text styles', () => {
  it.each([
    ['stavioBlue', 0xff1a3163],
    ['divider', 0xb3707070],
    ['white', 0xffffffff],
    ['subjectDialogTitles', 0xff9597a6],
    ['stavioBlueGrey', 0xffeef0f9],
    ['stavioRed', 0xfff55650],
    ['stavioGrey', 0xfff8f9fb],
  ] as const)('%s is ARGB %s and made once', (name, argb) => {
    expect(Consts[name].value).toBe(argb);
    // toBe compares identity, so a getter building a new equal colour would fail here.
    expect(Consts[name]).toBe(Consts[name]);
  });

  it('gives a new style object on each call', () => {
    const first = CustomTextStyle.bodyM(null);
    // Were the object shared, the next call would return 99.
    first.fontSize = 99;
    expect(CustomTextStyle.bodyM(null).fontSize).toBe(16);
  });

  it('draws hints in stavioBlue at opacity 0.7 (ARGB B31A3163), pale but 4.5:1 on white', () => {
    expect(CustomTextStyle.inputHintText(null).color).toBe('rgba(26, 49, 99, 0.702)');
  });
});
