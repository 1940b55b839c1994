// The local service's sign-in page: e-mail and password, and in the demo a
// choice of the demo users. Every value in it is escaped; it runs no script.

export interface SignInPageValues {
  /** The query of the console's sign-in request, carried through the form. */
  query: Record<string, string>;
  /** Demo users to pick from (e-mail and name); none outside the demo. */
  demoUsers: { email: string; name: string }[];
  error?: string;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export const SIGN_IN_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' tavlo:; frame-ancestors 'none'; base-uri 'none'";

export function signInPage({ query, demoUsers, error }: SignInPageValues): string {
  const hidden = Object.entries(query)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('\n      ');
  const pick = demoUsers.length
    ? `<label>Demo user <select name="demoUser"><option value="">(type e-mail and password)</option>${demoUsers
        .map((u) => `<option value="${escapeHtml(u.email)}">${escapeHtml(`${u.name} <${u.email}>`)}</option>`)
        .join('')}</select></label>`
    : '';
  return `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8"><title>Tavlo Norvane sign-in</title>
  <style>body{font-family:sans-serif;max-width:24rem;margin:4rem auto}label{display:block;margin:.75rem 0}input,select{width:100%}</style></head>
  <body>
    <h1>Sign in to Tavlo Norvane</h1>
    ${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="/signin">
      ${hidden}
      <label>E-mail <input type="email" name="email" autocomplete="username"></label>
      <label>Password <input type="password" name="password" autocomplete="current-password"></label>
      ${pick}
      <button type="submit">Sign in</button>
    </form>
  </body>
</html>
`;
}
