import { html, type Html } from './html.ts';
import { PASSWORD_MIN_LENGTH, shortPasswordProblem } from './password-rule.ts';

/** The server's own address of the pages' style sheet; under the reset path, which the offline cache leaves alone. */
export const STYLESHEET_PATH = '/user/reset/page.css';
const APP = '/';

export const FORM_REFUSED =
  'Your password was not changed: the form had expired or was sent from another page. Please enter the new password again. If this message comes back, allow cookies for this site.';

/** The rules for a new password: long enough, and typed the same twice. */
export function newPasswordProblem(pass: string, confirmation: string): string | undefined {
  if (pass === '') return 'Please enter a new password.';
  const tooShort = shortPasswordProblem(pass);
  if (tooShort) return tooShort;
  if (confirmation === '') return 'Please enter the new password a second time, under “Confirm new password”.';
  if (pass !== confirmation) return 'The two passwords do not match. Please enter them again.';
  return undefined;
}

function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} · Oxlin</title>
        <link rel="stylesheet" href="${STYLESHEET_PATH}" />
      </head>
      <body>
        <main>
          <p class="brand">Oxlin</p>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.markup;
}

const appLink = html`<p><a class="button" href="${APP}">Open Oxlin</a></p>`;

export interface ResetForm {
  /** The member's user name, shown so they know which account they are changing. */
  readonly name: string;
  readonly formToken: string;
  /** Why the last attempt was refused. */
  readonly message?: string;
}

export function resetFormPage(form: ResetForm): string {
  const refused = form.message !== undefined;
  const invalid = refused ? html` aria-invalid="true" aria-describedby="message"` : undefined;
  // The rule stays under the first field from the start, so nobody learns it from a refusal.
  const passDescribedBy = refused ? 'pass-rule message' : 'pass-rule';
  // The hidden user name tells password managers which account the new password belongs to.
  return page(
    'Choose a new password',
    html`<p>Enter a new password for the account <strong>${form.name}</strong> twice; you will then sign in with it.</p>
      ${refused ? html`<p id="message" class="message" role="alert">${form.message}</p>` : undefined}
      <form method="post">
        <input type="hidden" name="form_token" value="${form.formToken}" />
        <input type="text" value="${form.name}" autocomplete="username" hidden />
        <label for="pass">New password</label>
        <input
          id="pass"
          name="pass"
          type="password"
          autocomplete="new-password"
          required
          autofocus
          aria-describedby="${passDescribedBy}"
          ${refused ? html` aria-invalid="true"` : undefined}
        />
        <p id="pass-rule" class="hint">At least ${PASSWORD_MIN_LENGTH} characters</p>
        <label for="pass2">Confirm new password</label>
        <input id="pass2" name="pass2" type="password" autocomplete="new-password" required${invalid} />
        <button type="submit">Set new password</button>
      </form>`,
  );
}

export function passwordChangedPage(name: string): string {
  return page(
    'Your password has been changed',
    html`<p>Sign in to Oxlin with the user name <strong>${name}</strong> and your new password.</p>
      ${appLink}`,
  );
}

/** A link that was used, has expired or was never issued: the member needs a new mail. */
export function deadLinkPage(reason: string): string {
  return page(
    'This link cannot be used',
    html`<p>${reason}</p>
      <p>
        To get a new link, open Oxlin, choose “Forgot your password?” on the login screen and enter your user name or
        e-mail address.
      </p>
      ${appLink}`,
  );
}

export function refusalPage(reason: string): string {
  return page(
    'Your password was not changed',
    html`<p>${reason}</p>
      ${appLink}`,
  );
}
