/*
 * Builds the password reset pages as HTML strings. The form is set into a common frame and posts
 * the token and the new password, typed twice, back to the reset path.
 */
import { escapeHtml } from '../../lib/html.js';

// The page the e-mailed reset link opens: the form for a new password, and what it says after.

export const RESET_PATH = '/account/reset';

/**
 * The title is escaped but the body goes in as it is, so a caller must escape any value it puts
 * there.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem}.error{color:#b00020}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

export function form(token: string, error?: string): string {
  // Without an error its paragraph is left out. The doubled backslash is needed in a template
  // literal: a single one would be dropped, and the pattern would ask for letters S.
  return page('Choose a new password', `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p id="rule">6 to 16 characters, without blanks.</p>
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="16" pattern="\\S+" aria-describedby="rule">
<label for="password2">Confirm password</label><input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="6" maxlength="16" pattern="\\S+" aria-describedby="rule">
<button type="submit">Change password</button>
</form>`);
}

/**
 * Holds nothing of the request, so it is built once on loading.
 */
export const SPENT = page('Link expired', '<p>This link has expired or has already been used. Ask for a new one from the app.</p>');

export const changedPage = page('Password changed', '<p>Your password has been changed. You can now sign in with it in the app.</p>');
