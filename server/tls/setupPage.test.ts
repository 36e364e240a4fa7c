/*
 * Checks how the setup page orders and opens its platform steps for a given User-Agent, by reading
 * the rendered HTML back into a short list, and checks the phone detection behind that order
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { phonePlatform, stepsHtml } from './setupPage';

const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15';
const LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';

/** The platforms in the order the steps show them, the open ones marked with "+". */
function order(userAgent: string | undefined): string[] {
  // Relies on `open` standing before `data-platform` in the tag: `<details open
  // data-platform="ios">` becomes `ios+`, and a block whose attributes are written otherwise drops
  // out of the list.
  return [...stepsHtml(userAgent).matchAll(/<details( open)? data-platform="([a-z]+)">/g)].map(
    (m) => `${m[2]}${m[1] ? '+' : ''}`,
  );
}

describe('the setup page steps by the visitor', () => {
  // Each row names all five platforms, so a lost or doubled block fails too. An iPhone moves `ios`
  // to the front and the rest keep their order; without a phone match nothing moves or opens.
  it.each([
    ['an iPhone', IPHONE, ['ios+', 'android', 'macos', 'windows', 'linux']],
    ['an iPad', IPAD, ['ios+', 'android', 'macos', 'windows', 'linux']],
    ['an Android phone', ANDROID, ['android+', 'ios', 'macos', 'windows', 'linux']],
    ['a Mac', MAC, ['android', 'ios', 'macos', 'windows', 'linux']],
    // "Linux; Android" is the phone; plain Linux is a computer.
    ['a Linux computer', LINUX, ['android', 'ios', 'macos', 'windows', 'linux']],
    ['no User-Agent', undefined, ['android', 'ios', 'macos', 'windows', 'linux']],
  ])('%s', (_who, userAgent, expected) => {
    expect(order(userAgent)).toEqual(expected);
  });

  it('tells only phones apart', () => {
    // `map` also passes the index and the array, which `phonePlatform` ignores as it takes one
    // parameter.
    expect([IPHONE, ANDROID, MAC, LINUX, ''].map(phonePlatform)).toEqual([
      'ios',
      'android',
      null,
      null,
      null,
    ]);
  });
});
