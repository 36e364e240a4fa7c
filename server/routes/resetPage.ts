import { MIN_PASSWORD_LENGTH } from '../services/passwordRules';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f6;color:#222}
main{max-width:360px;margin:48px auto;padding:24px;background:#fff;border-radius:12px}
h1{font-size:20px;margin:0 0 16px}label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:8px}
button{margin-top:16px;width:100%;padding:12px;font-size:16px;border:0;border-radius:8px;background:#3b4cca;color:#fff}
.error{color:#b00020}`;

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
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
