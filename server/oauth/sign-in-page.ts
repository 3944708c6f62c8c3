/*
 * Builds the HTML of the sign-in page and of the refusal page as plain strings; headers, cookies
 * and checks are left to the caller. The authorization request, the form token and the mode travel
 * in hidden fields, so each post carries what the server needs to check the request again. Text
 * that comes from outside passes through escapeHtml before it meets the markup. The style nonce
 * given here must be the one in the reply's Content-Security-Policy, or the browser drops the
 * style sheet.
 */
import { escapeHtml } from "../common/html";

/** The parameters of an authorization request, carried through the page's forms. */
export interface AuthorizationRequest {
  /**
   * hiddenFields posts these property names as field names, so renaming one also changes what the
   * server has to read from the form.
   */
  client_id: string;
  redirect_uri: string;
  response_type: string;
  state: string;
}

/**
 * Posted as the hidden field `form`, which tells the server which of the two forms to show again
 * after a refusal.
 */
export type PageMode = "signin" | "register";

export interface SignInPageInput {
  request: AuthorizationRequest;
  /**
   * Both forms carry the same token and the server takes it once, so a page shown again needs a
   * new one.
   */
  formToken: string;
  styleNonce: string;
  mode: PageMode;
  error?: string;
  /**
   * What the user typed, given back after a refusal; a password is not carried, so it has to be
   * typed again.
   */
  username?: string;
  name?: string;
}

/** Where the page's icon is served (its route under "/oauth", and its address): browsers other than chromium ask for one with every page. */
export const SIGN_IN_ICON_ROUTE = "/icon.svg";
export const SIGN_IN_ICON_PATH = `/oauth${SIGN_IN_ICON_ROUTE}`;

export const SIGN_IN_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="31" fill="#1f2d3d"/><circle cx="32" cy="32" r="27" fill="none" stroke="#387ef5" stroke-width="3"/><circle cx="32" cy="26" r="12" fill="#387ef5"/></svg>`;

// Light and dark like the app, following the system setting; every text at 4.5 : 1 or more.
const STYLE = `
:root{color-scheme:light dark}
*{box-sizing:border-box}
body{margin:0;font:16px/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#eef2f7;color:#1d2733}
main{max-width:26rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.5rem;margin:0 0 .25rem;color:#1f5fbf}
h2{font-size:1.15rem;margin:0 0 .75rem}
p.lead{margin:0 0 1.25rem;color:#4a5868}
section{background:#fff;border-radius:.75rem;padding:1.25rem;margin-bottom:1rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input{width:100%;padding:.7rem;font-size:1rem;border:1px solid #b8c2cc;border-radius:.5rem}
.buttons{display:flex;gap:.75rem;margin-top:1.25rem}
button{flex:1;padding:.8rem;font-size:1rem;border-radius:.5rem;border:0;background:#2563d1;color:#fff;font-weight:600}
button.secondary{background:#dde3ea;color:#1d2733}
.error{background:#fde8e6;color:#a5281b;border-radius:.5rem;padding:.75rem;margin-bottom:1rem}
details summary{cursor:pointer;font-weight:600;color:#1f5fbf}
@media (prefers-color-scheme:dark){
body{background:#0b0d10;color:#e6e8eb}
h1,details summary{color:#7aa7ff}
p.lead{color:#a4a9b0}
section{background:#1c1c1e;box-shadow:0 0 0 1px #33363c}
input{background:#121214;color:#e6e8eb;border-color:#52565d}
button{background:#4d8dff;color:#000}
button.secondary{background:#33363c;color:#e6e8eb}
.error{background:#3b1512;color:#ffb4a9}
}
`;

function hiddenFields(input: SignInPageInput, action: PageMode): string {
  // The form's own field is called `form` because the buttons use `action`: Cancel in the
  // registration form posts form=register and action=cancel.
  const fields: Record<string, string> = { ...input.request, form_token: input.formToken, form: action };
  // Escaping keeps a value inside its attribute: a state that starts with "> is written as
  // &quot;&gt; and cannot close the field.
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join("");
}

/**
 * A browser posts only the button that was pressed, so this one can share the name `action` with
 * the others. formnovalidate lets the user cancel while required fields are empty. It stands after
 * the main button because Enter in a field presses a form's first submit button.
 */
const CANCEL = `<button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>`;

/** The authorization page: sign in, or register a new account, or cancel. */
export function signInPage(input: SignInPageInput): string {
  // Only undefined leaves the box out; an empty string would still draw an empty one.
  const error = input.error === undefined ? "" : `<div class="error" role="alert">${escapeHtml(input.error)}</div>`;
  // Goes back only into the form that `mode` names; the other form's user name starts empty.
  const username = escapeHtml(input.username ?? "");
  const name = escapeHtml(input.name ?? "");
  // The length and pattern attributes only spare the user a round trip; registrationRefusal checks
  // a new account again on the server. The pattern's backslash is doubled because the template
  // string takes one away. A refused registration comes back with its section open, so the
  // filled-in form is not folded away.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="${SIGN_IN_ICON_PATH}">
<title>Sign in to ORVO</title>
<style nonce="${escapeHtml(input.styleNonce)}">${STYLE}</style>
</head>
<body>
<main>
<h1>ORVO</h1>
<p class="lead">Sign in to follow teams and receive live result alerts.</p>
${error}
<section>
<h2>Sign in</h2>
<form method="post" action="/oauth/authenticate">
${hiddenFields(input, "signin")}
<label for="signin-username">User name</label>
<input id="signin-username" name="username" autocomplete="username" required maxlength="64" value="${input.mode === "signin" ? username : ""}">
<label for="signin-password">Password</label>
<input id="signin-password" name="password" type="password" autocomplete="current-password" required maxlength="200">
<div class="buttons"><button type="submit" name="action" value="signin">Sign in</button>${CANCEL}</div>
</form>
</section>
<section>
<details${input.mode === "register" ? " open" : ""}>
<summary>New to ORVO? Register</summary>
<form method="post" action="/oauth/authenticate">
${hiddenFields(input, "register")}
<label for="register-name">Your name</label>
<input id="register-name" name="name" autocomplete="name" required maxlength="80" value="${name}">
<label for="register-username">User name</label>
<input id="register-username" name="username" autocomplete="username" required minlength="3" maxlength="32" pattern="[A-Za-z0-9._\\-]+" value="${input.mode === "register" ? username : ""}">
<label for="register-password">Password (at least 8 characters)</label>
<input id="register-password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
<label for="register-confirm">Password again</label>
<input id="register-confirm" name="password_confirm" type="password" autocomplete="new-password" required minlength="8" maxlength="128">
<div class="buttons"><button type="submit" name="action" value="register">Register</button>${CANCEL}</div>
</form>
</details>
</section>
</main>
</body>
</html>`;
}

/** The page shown instead of the form when the request itself is refused: nothing to redirect to. */
export function refusedPage(reason: string, styleNonce: string): string {
  // Has no form and so no token: the user can only go back to the application and start again.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/svg+xml" href="${SIGN_IN_ICON_PATH}">
<title>Sign-in request refused</title>
<style nonce="${escapeHtml(styleNonce)}">${STYLE}</style>
</head>
<body>
<main>
<h1>ORVO</h1>
<section>
<h2>This sign-in request cannot be used</h2>
<p>${escapeHtml(reason)}</p>
</section>
</main>
</body>
</html>`;
}
