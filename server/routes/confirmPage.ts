// The pages a confirmation mail opens. Following the link shows a button: the address is
// confirmed by pressing it, not by the link being fetched, since mail scanners and link
// previews fetch links in mails on their own.
import { escapeHtml, page } from './resetPage';
import { CONFIRM_PAGE_PATH } from '../../src/wire/protocol';

export function confirmFormPage(token: string, email: string): string {
  return page(
    'Confirm your e-mail address',
    `<p>Confirm that <strong>${escapeHtml(email)}</strong> is your address and that you made a Stavio account with it.</p>
<p>If you didn't, close this page: nothing reaches that account.</p>
<form method="post" action="${CONFIRM_PAGE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Confirm</button></form>`,
  );
}

export function confirmDonePage(): string {
  return page(
    'E-mail address confirmed',
    '<p>Your e-mail address is confirmed. Invitations sent to it now show in Stavio.</p>',
  );
}

export function confirmInvalidPage(): string {
  return page(
    'Ask for a new confirmation link',
    '<p>This confirmation link has expired or has already been used. In Stavio, ask for a new mail.</p>',
  );
}
