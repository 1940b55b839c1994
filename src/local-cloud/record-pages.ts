// The service's web application, as far as the console links into it: the
// application's address with a link's `#/app/manage/<id>` goes on to that
// record's page, which shows an account, a space or a hub read-only to a
// user who signs in on it and may read the record. Every value is escaped;
// the only script is the one that turns the link's fragment into a path.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { CLOUD_MESSAGES } from '../shared/cloud-api.js';
import { isRecord } from '../shared/merge.js';
import { text, type Req } from './http-answers.js';
import { may, type CloudAbility } from './rules.js';
import type { ServiceContext } from './service-context.js';
import { escapeHtml } from './sign-in-page.js';
import type { EntityRecord } from './state.js';

/**
 * The script's target, the form's action and both routes are built from this path. The fragment
 * pattern in the script spells its own copy, so a change here needs the same change there.
 */
export const RECORD_PAGE_PATH = '/app/manage/';
/**
 * `default-src 'none'` blocks scripts, images and requests. The two exceptions are what the pages
 * need: the inline style block in `frame` and the sign-in form posting back to this service.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";
/**
 * Only the start page gets this one. `'self'` admits `/app.js` but no inline script, which is why
 * the script has a route of its own.
 */
const START_CSP = `${PAGE_CSP}; script-src 'self'`;

/** Turns `#/app/manage/<id>` into the record page's path. */
const APP_SCRIPT = `// Opens the record a link into the application names.
const named = /^#\\/app\\/manage\\/([^/?#]+)/.exec(location.hash);
if (named) {
  try {
    location.replace('${RECORD_PAGE_PATH}' + encodeURIComponent(decodeURIComponent(named[1])));
  } catch {
    // not a record's id
  }
}
`;

type Kind = 'Account' | 'Space' | 'Hub';
/**
 * The order is the order in which an id is looked up on the record page. `as const` keeps the
 * resource names as literals, so they can index `data.records` with their types intact.
 */
const KINDS = [
  ['accounts', 'Account'],
  ['spaces', 'Space'],
  ['hubs', 'Hub'],
] as const;

/**
 * Escapes the title but inserts the body as it is, so whoever builds a body must escape each value
 * in it first.
 */
function frame(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8"><title>${escapeHtml(title)} - Tavlo Norvane</title>
  <style>body{font-family:sans-serif;max-width:36rem;margin:3rem auto}th{text-align:left;padding-right:1rem}label{display:block;margin:.75rem 0}input,select{width:100%}</style></head>
  <body>
    ${body}
  </body>
</html>
`;
}

/**
 * Escapes both cells, so rows must hold plain text; a value escaped beforehand would show its
 * entities to the reader.
 */
function table(rows: [string, string][]): string {
  return `<table>${rows.map(([name, value]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(value)}</td></tr>`).join('')}</table>`;
}

/**
 * A missing record, a name that is not a string and an empty name all give the fallback, so a
 * heading or a list entry is never blank.
 */
const nameOf = (record: EntityRecord | undefined, unnamed: string) => (record && typeof record.name === 'string' && record.name ? record.name : unnamed);

export async function recordPages(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { data } = context;

  // The HTML answers below all go through here, so a new page gets the strict policy unless it
  // passes another one.
  const send = (reply: FastifyReply, status: number, title: string, body: string, csp = PAGE_CSP) =>
    reply.code(status).header('Content-Security-Policy', csp).type('text/html; charset=utf-8').send(frame(title, body));

  // The form posts to the address of the record it was asked for, so the sign-in and the record
  // arrive in one request. The id is first encoded as one path segment and then escaped for the
  // attribute: `a/b` becomes `a%2Fb` and still reaches the `:id` route whole.
  const signInForm = (id: string, error?: string) => {
    const demo = context.listDemoUsers
      ? `<label>Demo user <select name="demoUser"><option value="">(type e-mail and password)</option>${data.users
          .map((u) => `<option value="${escapeHtml(u.email)}">${escapeHtml(`${u.profile.fullName} <${u.email}>`)}</option>`)
          .join('')}</select></label>`
      : '';
    return `<h1>Sign in to see this record</h1>
    ${error ? `<p role="alert">${escapeHtml(error)}</p>` : ''}
    <form method="post" action="${escapeHtml(RECORD_PAGE_PATH + encodeURIComponent(id))}">
      <label>E-mail <input type="email" name="email" autocomplete="username"></label>
      <label>Password <input type="password" name="password" autocomplete="current-password"></label>
      ${demo}
      <button type="submit">Show</button>
    </form>`;
  };

  /** The rows a user sees of a record: names of related records only where the user may read them. */
  const rowsOf = (kind: Kind, record: EntityRecord, ability: CloudAbility): [string, string][] => {
    const readable = (resource: 'accounts' | 'spaces' | 'hubs', r: EntityRecord) => may(ability, 'read', resource, r);
    const account = data.records.accounts.find((a) => a.id === record.accountId);
    // There are three outcomes: the account's name if the user may read it, a note that there is
    // one they may not see, and `none` if no account has that id, which includes a null
    // `accountId`.
    const accountName = account && readable('accounts', account) ? nameOf(account, 'Unnamed account') : account ? '(an account you may not see)' : 'none';
    // Filters by the rules before it names anything, so a record the user may not read leaves no
    // trace; `none` therefore means none that this user may see. A record without a name is listed
    // by its hardware id if it has one, else by the given fallback.
    const names = (list: EntityRecord[], resource: 'spaces' | 'hubs', unnamed: string) =>
      list
        .filter((r) => readable(resource, r))
        .map((r) => nameOf(r, r.hwId ? String(r.hwId) : unnamed))
        .join(', ') || 'none';
    if (kind === 'Account') {
      return [
        ['Id', record.id],
        [
          'Spaces',
          names(
            data.records.spaces.filter((s) => s.accountId === record.id),
            'spaces',
            'Unnamed space',
          ),
        ],
        [
          'Hubs',
          names(
            data.records.hubs.filter((h) => h.accountId === record.id),
            'hubs',
            'Unnamed hub',
          ),
        ],
      ];
    }
    if (kind === 'Space') {
      // The link between hubs and spaces is read from the hub's `spaceIds`, so a space finds its
      // hubs by searching them. A hub without a list counts as being in no space.
      const hubs = data.records.hubs.filter((h) => Array.isArray(h.spaceIds) && h.spaceIds.includes(record.id));
      return [
        ['Id', record.id],
        ['Account', accountName],
        ['Hubs', names(hubs, 'hubs', 'Unnamed hub')],
      ];
    }
    const spaceIds = Array.isArray(record.spaceIds) ? record.spaceIds : [];
    // A hub that has not reported yet has no live data; the empty record then makes it show as
    // offline with unknown firmware instead of failing.
    const live = isRecord(record.data) ? record.data : {};
    return [
      ['Id', record.id],
      ['Hardware id', String(record.hwId ?? '')],
      ['Product', String(record.product ?? '')],
      ['Account', accountName],
      [
        'Spaces',
        names(
          data.records.spaces.filter((s) => spaceIds.includes(s.id)),
          'spaces',
          'Unnamed space',
        ),
      ],
      ['Connection', live.online === true ? 'online' : 'offline'],
      ['Firmware', typeof live.firmware === 'string' ? live.firmware : 'unknown'],
    ];
  };

  // A browser does not send the fragment of an address to the server, so every `#/app/manage/<id>`
  // link arrives as a plain `/`. The page is the same for all of them, and its script reads the id
  // in the browser.
  app.get('/', async (_request, reply) =>
    send(
      reply,
      200,
      'Tavlo Norvane',
      `<h1>Tavlo Norvane (local service)</h1>
    <p>Links from the console to accounts, spaces and hubs open the record they name here.</p>
    <script src="/app.js"></script>`,
      START_CSP,
    ),
  );
  app.get('/app.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(APP_SCRIPT));

  // Does not look the id up, so the form is the same whether or not such a record exists.
  app.get(`${RECORD_PAGE_PATH}:id`, async (request: Req, reply) => send(reply, 200, 'Sign in', signInForm(request.params.id)));

  // Signs in and shows the record in a single request. The handler hands out no token or session,
  // so opening another record asks for the sign-in again.
  app.post(`${RECORD_PAGE_PATH}:id`, async (request: Req, reply) => {
    const id = request.params.id;
    const form = isRecord(request.body) ? request.body : {};
    // The demo choice is read only while the service offers it; otherwise a posted `demoUser` is
    // ignored and the password check decides. A picked demo user needs no password.
    const picked = context.listDemoUsers ? text(form.demoUser) : undefined;
    const answer = picked
      ? { user: context.passwords.userByEmail(picked) }
      : await context.passwords.check(text(form.email) ?? '', text(form.password) ?? '', request.ip);
    // Comes before the user is looked at, because a throttled answer is neither a success nor a
    // wrong password. The wait is rounded up so that the user does not retry too early: 1200 ms
    // reads as 2 s.
    if ('waitMs' in answer) return send(reply, 429, 'Sign in', signInForm(id, `Too many failed sign-ins: try again in ${Math.ceil(answer.waitMs / 1000)} s.`));
    // An unknown demo e-mail gives an undefined user and ends in the same message as a wrong
    // password.
    const user = 'user' in answer ? answer.user : undefined;
    if (!user) return send(reply, 400, 'Sign in', signInForm(id, CLOUD_MESSAGES.wrongLogin));
    const ability = context.rules.of(user);
    for (const [resource, kind] of KINDS) {
      const record = data.records[resource].find((r) => r.id === id);
      // A record the user may not read is passed over like one that does not exist, so both end in
      // the same 404 below and the answer does not tell them apart.
      if (record && may(ability, 'read', resource, record)) {
        const title = `${kind}: ${nameOf(record, `Unnamed ${kind.toLowerCase()}`)}`;
        return send(reply, 200, title, `<h1>${escapeHtml(title)}</h1>\n    ${table(rowsOf(kind, record, ability))}`);
      }
    }
    return send(
      reply,
      404,
      CLOUD_MESSAGES.notFound,
      `<h1>${escapeHtml(CLOUD_MESSAGES.notFound)}</h1>\n    <p>No account, space or hub of that id that you may see.</p>`,
    );
  });
}
