import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { resetConstants } from './session/constants';

// Every test starts with no session: no back end, nobody signed in. This runs after a file's own
// clean-up (its screens are unmounted first).
afterEach(() => {
  resetConstants();
});
