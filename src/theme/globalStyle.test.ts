// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { addGlobalStyle } from './globalStyle';

/**
 * Sees only the `<style>` elements that `adopt` falls back to; adopted sheets would not be listed
 * here.
 */
const styles = () => [...document.head.querySelectorAll('style')].map((s) => s.textContent);

it('applies each text of rules once while anyone uses it, and removes it after the last', () => {
  const css = '.x::placeholder{color:red}';
  const first = addGlobalStyle(css);
  const second = addGlobalStyle(css);
  const other = addGlobalStyle('.y{color:blue}');
  expect(styles()).toEqual([css, '.y{color:blue}']);
  first();
  first(); // a second call of the same remover changes nothing
  // The count went from 2 to 1; were the repeated call counted too, the rules would be gone while
  // `second` still holds them.
  expect(styles()).toEqual([css, '.y{color:blue}']);
  second();
  expect(styles()).toEqual(['.y{color:blue}']);
  other();
  expect(styles()).toEqual([]);
});
