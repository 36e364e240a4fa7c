/*
 * Checks which words `matchingWords` returns for a multi-line receipt and two short strings,
 * including their order, spelling and number.
 */
import { describe, expect, it } from 'vitest';
import { matchingWords } from './matchingWords';

const RECEIPT =
  'TESCO STORES (MALAYSIA) SDN BHD\nTESCO EXTRA, NILAI\nTOTAL: RM 9.00\nThank you, Tesco';

describe('matchingWords', () => {
  // For 'rm 9' the match widens to the next white space, giving "RM 9.00"; for 'al', "TOTAL:" then
  // loses its colon.
  it.each([
    ['the whole word holding the query, as printed', 'extr', ['EXTRA']],
    ['each word once, whatever its case, in the order printed', 'tesco', ['TESCO']],
    ['without the punctuation at its ends', 'malay', ['MALAYSIA']],
    ['a query spanning words gives the run it spans', 'rm 9', ['RM 9.00']],
    ['several words, in order', 'al', ['MALAYSIA', 'TOTAL']],
    ['nothing for a query not in the text', 'xyz', []],
    ['nothing for an empty query', '', []],
  ])('%s: %j', (_, query, expected) => {
    expect(matchingWords(RECEIPT, query)).toEqual(expected);
  });

  it('stops at the number asked for', () => {
    expect(matchingWords('aaa1 aaa2 aaa3 aaa4', 'aaa', 2)).toEqual(['aaa1', 'aaa2']);
  });

  it('shows lower case where lower-casing changes the length', () => {
    // 'İ' lower-cases to two code units, so positions no longer fit the original and the word is
    // cut from the lower-cased text.
    expect(matchingWords('İSTANBUL KART', 'kar')).toEqual(['kart']);
  });
});
