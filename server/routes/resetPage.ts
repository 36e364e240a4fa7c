import { MIN_PASSWORD_LENGTH } from '../services/passwordRules';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

// The pages that mail links open wear the app's look: its logo, its blue (#1A3163) on white,
// Montserrat where the phone has it, the log-in screen's rounded fields and filled button; and
// each leads back into the app.
const STYLE = `body{font-family:Montserrat,system-ui,sans-serif;margin:0;background:#fff;color:#1a3163}
main{max-width:360px;margin:0 auto;padding:32px 24px;box-sizing:border-box}
.logo{display:block;width:200px;max-width:70%;height:auto;margin:0 auto 24px}
h1{font-size:22px;font-weight:700;margin:0 0 16px;text-align:center}
p{font-size:16px;line-height:1.5}
label{display:block;margin:12px 0 6px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:14px 20px;font:inherit;font-size:16px;color:#1a3163;border:1.5px solid #1a3163;border-radius:30px;outline:none}
input:focus{box-shadow:0 0 0 1.5px #1a3163}
button{margin-top:20px;width:100%;min-height:48px;padding:12px;font:inherit;font-size:16px;font-weight:600;border:0;border-radius:30px;background:#1a3163;color:#fff;cursor:pointer}
.error{color:#c62828;font-weight:600}
.back{display:block;margin-top:28px;text-align:center;color:#1a3163;font-weight:600;padding:12px}`;

/** Where the pages lead back to: the app, served from the same origin. */
export const APP_LINK = '/';

/** The logo the app's log-in screen shows, from the app's own files. */
const LOGO = '/assets/full_logo.webp';

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><img class="logo" src="${LOGO}" alt="Stavio" width="666" height="270">
<h1>${escapeHtml(title)}</h1>${body}
<a class="back" href="${APP_LINK}">Back to Stavio</a></main></body></html>`;
}

/** The form to choose a new password; `problem` is shown above it after a refused try. */
export function resetFormPage(token: string, problem?: string): string {
  const error = problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : '';
  return page(
    'Reset your password',
    `${error}<form method="post" action="/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required autofocus>
<button type="submit">Save</button></form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    '<p>Your password has been changed. You can now sign in with your new password.</p>',
  );
}

export function resetInvalidPage(): string {
  return page(
    'Try resetting your password again',
    '<p>Your request to reset your password has expired or the link has already been used.</p>',
  );
}
