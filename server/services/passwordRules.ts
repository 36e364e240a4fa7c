// What a new password must be: not blank, at least MIN_PASSWORD_LENGTH characters, and not one of
// the passwords people use most (zxcvbn's estimate over its lists of common passwords and words).
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 4096;
/** zxcvbn's score 2 and up: more than about 10^6 guesses even for an attacker with the lists. */
const MIN_SCORE = 2;

export const PASSWORD_MESSAGES = {
  blank: 'Enter a password that is not only spaces.',
  short: `Password should be at least ${MIN_PASSWORD_LENGTH} characters`,
  common: 'This password is one of the most commonly used. Choose one that is harder to guess.',
  long: `Passwords may be at most ${MAX_PASSWORD_LENGTH} characters long.`,
} as const;

let estimator: ZxcvbnFactory | undefined;

/** Built on first use: the dictionaries take a moment to load. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary },
    graphs: common.adjacencyGraphs,
  });
  return estimator;
}

/**
 * Why `password` may not be chosen, or null when it may. `related` are texts of the account
 * (its e-mail address) that make a password easy to guess when it is built from them.
 */
export function passwordProblem(password: string, related: readonly string[] = []): string | null {
  if (password.trim() === '') return PASSWORD_MESSAGES.blank;
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return PASSWORD_MESSAGES.short;
  if (length > MAX_PASSWORD_LENGTH) return PASSWORD_MESSAGES.long;
  const inputs = related.flatMap((text) => [text, ...text.split(/[@.+_-]+/)]).filter(Boolean);
  return strength().check(password, inputs).score < MIN_SCORE ? PASSWORD_MESSAGES.common : null;
}
