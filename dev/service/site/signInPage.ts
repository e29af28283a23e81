// The HTML of the sign-in page: plain server-rendered forms, dark, sized for
// a phone browser, no script. Every value put into a page is escaped.
import { colors, radius } from '../../../ui/theme';

/**
 * Works in one pass, so the ampersands it inserts are not escaped again: `<b>&` becomes
 * `&lt;b&gt;&amp;`. Quotes of both kinds are covered because values also land inside attributes. A
 * character added to the pattern needs an entry in the map as well, or the fallback lets it
 * through unchanged.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Built once when the module loads, from the theme's colours and radii, and served at
 * "/cli/style.css". The pages' Content-Security-Policy allows styles from the site itself only, so
 * a `style` attribute or inline block in the HTML would be ignored; new rules belong here.
 * Browsers may keep the sheet for an hour, so new markup can briefly meet old styles.
 */
export const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;min-height:100%;background:${colors.bg};color:${colors.text};
font:16px/24px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:420px;margin:0 auto;padding:48px 24px 32px;display:flex;flex-direction:column;gap:24px}
.brand{display:flex;align-items:center;gap:12px;font-size:20px;font-weight:600}
.mark{width:36px;height:36px;border-radius:50%;background:radial-gradient(circle at 30% 30%,#8fa2ff,${colors.accent} 60%,${colors.accentSoft});
box-shadow:0 0 24px ${colors.accent}}
.card{background:${colors.surface};border:1px solid ${colors.line};border-radius:${radius.lg}px;padding:24px;
display:flex;flex-direction:column;gap:16px;box-shadow:inset 0 1px 0 rgba(255,255,255,0.14)}
h1{font-size:24px;line-height:30px;font-weight:600;margin:0}
p{margin:0}
.dim{color:${colors.dim};font-size:14px;line-height:20px}
label{display:flex;flex-direction:column;gap:8px;font-size:14px;color:${colors.dim}}
input[type=email],input[type=password]{font:inherit;color:${colors.text};background:${colors.solid};
border:1px solid ${colors.border};border-radius:${radius.md}px;padding:12px 16px;min-height:48px;width:100%}
input:focus{outline:2px solid ${colors.accent};outline-offset:1px}
button,.button{font:inherit;font-weight:600;display:flex;align-items:center;justify-content:center;text-decoration:none;border-radius:${radius.pill}px;min-height:48px;padding:12px 24px;cursor:pointer;width:100%}
.primary{background:${colors.accent};color:#fff;border:0}
.secondary{background:transparent;color:${colors.text};border:1px solid ${colors.border}}
.link{background:none;border:0;color:${colors.dim};font-weight:400;min-height:40px}
button:active{transform:scale(0.98)}
.error{color:${colors.danger};font-size:14px;line-height:20px}
.code{font:600 32px/40px ui-monospace,SFMono-Regular,Menlo,monospace;letter-spacing:4px;text-align:center;
padding:16px;border-radius:${radius.md}px;background:${colors.solid};border:1px solid ${colors.border};user-select:all}
.who{display:flex;flex-direction:column;padding:12px 16px;border-radius:${radius.md}px;background:${colors.accentSoft}}
form{display:flex;flex-direction:column;gap:12px;margin:0}
`;

/**
 * Escapes `title` but inserts `body` as it is, since that is markup; callers must escape each
 * value before building it in.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="dark">
<meta name="theme-color" content="${colors.bg}">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Mirelo</title>
<link rel="stylesheet" href="/cli/style.css">
</head>
<body>
<main>
<div class="brand"><span class="mark" aria-hidden="true"></span>Mirelo</div>
${body}
</main>
</body>
</html>`;
}

/**
 * The names `flow` and `csrf` are what `visitOf` reads from a posted form: the first finds the
 * visit, the second must equal its secret. Both forms that post to the site need these fields, or
 * the post ends in 403.
 */
function hidden(flow: string, csrf: string): string {
  return `<input type="hidden" name="flow" value="${escapeHtml(flow)}"><input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`;
}

/**
 * Serves the first visit and the retry alike. At first `email` and `error` are absent, giving an
 * empty field and no message; after a failed try the typed email is filled in again, while the
 * password field never gets a value. The `required` marks act only in the browser, so `signIn`
 * checks for empty fields itself.
 */
export function signInPage(o: { flow: string; csrf: string; client: string; email?: string; error?: string }): string {
  const error = o.error ? `<p class="error" role="alert">${escapeHtml(o.error)}</p>` : '';
  return layout(
    'Sign in',
    `<section class="card">
<h1>Sign in</h1>
<p class="dim">to continue to ${escapeHtml(o.client)}.</p>
<form method="post" action="/cli/authorize" autocomplete="on">
${hidden(o.flow, o.csrf)}
<label>Email<input type="email" name="email" value="${escapeHtml(o.email ?? '')}" autocomplete="username" inputmode="email" autocapitalize="none" spellcheck="false" required autofocus></label>
<label>Password<input type="password" name="password" autocomplete="current-password" required></label>
${error}
<button class="primary" type="submit">Sign in</button>
</form>
</section>
<p class="dim">Use the email and password of your Mirelo account.</p>`,
  );
}

/**
 * The three buttons share the name `choice`, and a browser sends only the pressed one, which is
 * what `decide` switches on. `csrf` must be the secret made after the password check, because the
 * earlier one is no longer accepted. An account with an empty name shows its email in both places.
 */
export function consentPage(o: { flow: string; csrf: string; client: string; name: string; email: string }): string {
  return layout(
    'Allow access',
    `<section class="card">
<h1>Allow ${escapeHtml(o.client)}?</h1>
<p class="dim">It will be able to chat, run cloud tasks and use your credit as this account:</p>
<div class="who"><strong>${escapeHtml(o.name || o.email)}</strong><span class="dim">${escapeHtml(o.email)}</span></div>
<form method="post" action="/cli/authorize/decide">
${hidden(o.flow, o.csrf)}
<button class="primary" type="submit" name="choice" value="allow">Allow</button>
<button class="secondary" type="submit" name="choice" value="code">Use a code instead</button>
<button class="link" type="submit" name="choice" value="cancel">Cancel</button>
</form>
</section>`,
  );
}

/**
 * The visit is already deleted when this is shown, so posting the consent form again yields 403
 * and not a second code. The "ten minutes" is plain text, not tied to the real lifetime of a code,
 * so the two have to be changed together.
 */
export function codePage(code: string): string {
  return layout(
    'Your code',
    `<section class="card">
<h1>Your sign-in code</h1>
<p class="dim">Type this code in the Mirelo app. It works once, within ten minutes.</p>
<p class="code" aria-label="Sign-in code">${escapeHtml(code)}</p>
<p class="dim">You can close this page afterwards.</p>
</section>`,
  );
}

/**
 * Goes out as the body of the 303 answer. A browser normally follows the `Location` header at
 * once, so the link matters when it does not. Escaping turns `?code=a&state=b` into
 * `?code=a&amp;state=b`, which the browser reads back as the original address. It does not judge
 * the scheme; `start` did that with `allowedCallback`.
 */
export function redirectPage(location: string): string {
  return layout(
    'Signed in',
    `<section class="card">
<h1>You are signed in</h1>
<p class="dim">Returning to the app…</p>
<a class="button primary" href="${escapeHtml(location)}">Open the app</a>
</section>`,
  );
}

/**
 * Takes plain text for both arguments. The title is used twice, escaped by `layout` for the tab
 * and here for the heading, so a caller that escaped it first would show "&amp;" to the reader.
 * The status code is the caller's choice: the same page serves refusals and the plain greeting at
 * "/".
 */
export function messagePage(title: string, message: string): string {
  return layout(
    title,
    `<section class="card">
<h1>${escapeHtml(title)}</h1>
<p class="dim" role="alert">${escapeHtml(message)}</p>
</section>`,
  );
}
