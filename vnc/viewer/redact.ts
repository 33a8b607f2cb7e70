// Keeps the socket URL's credentials (its query values and user info) out of reported reasons.
// A credential is masked where it stands: inside the URL or its query as they appear in a text,
// and on its own where a whole value stands as a token. Ordinary words that merely contain a
// value ("closed" for a value "close") keep their letters.

const MASK = "***";
/** Values shorter than this are not masked as tokens of their own: they would mask ordinary text. */
const MIN_SECRET_TOKEN = 4;
/** Characters that end a token on either side of a value standing on its own. */
const TOKEN_EDGE = /[\s"'`()[\]{}<>,;=&]/;

/** What of one socket URL stays out of every reason. */
export interface UrlSecrets {
  /** Texts of the URL as they may appear (the URL, its query, its user info), each with its masked form; longest first. */
  forms: [text: string, masked: string][];
  /** Whole values (query values, user name, password) masked where they stand as tokens; longest first. */
  tokens: string[];
}

const NO_SECRETS: UrlSecrets = { forms: [], tokens: [] };

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** `query` (without "?") with every value masked and the names kept. */
function maskedQuery(query: string): string {
  return query
    .split("&")
    .map((part) => {
      const eq = part.indexOf("=");
      if (eq < 0) return part === "" ? part : MASK;
      return eq === part.length - 1 ? part : `${part.slice(0, eq + 1)}${MASK}`;
    })
    .join("&");
}

function addForm(forms: Map<string, string>, text: string, masked: string): void {
  if (text !== "" && text !== masked) forms.set(text, masked);
}

/** The credentials of `url` and the forms in which they may appear in a reason. */
export function urlSecrets(url: string | null): UrlSecrets {
  if (url === null) return NO_SECRETS;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return NO_SECRETS;
  }
  const query = parsed.search.slice(1);
  const user = parsed.username;
  const password = parsed.password;
  if (query === "" && user === "" && password === "") return NO_SECRETS;

  const masked = new URL(parsed.href);
  if (user !== "") masked.username = MASK;
  if (password !== "") masked.password = MASK;
  masked.search = "";
  const maskedHref = query === "" ? masked.href : `${masked.href.split("#")[0]}?${maskedQuery(query)}${parsed.hash}`;

  const forms = new Map<string, string>();
  for (const href of [url, parsed.href]) addForm(forms, href, maskedHref);
  if (query !== "") {
    addForm(forms, query, maskedQuery(query));
    addForm(forms, decoded(query), maskedQuery(query));
  }
  if (user !== "" || password !== "") {
    const info = password === "" ? user : `${user}:${password}`;
    addForm(forms, `${info}@`, password === "" ? `${MASK}@` : `${user === "" ? "" : MASK}:${MASK}@`);
  }

  const tokens = new Set<string>();
  const values = query === "" ? [] : query.split("&").map((part) => part.slice(part.indexOf("=") + 1));
  for (const value of [...values, user, password]) {
    for (const text of [value, decoded(value)]) {
      if (text.length >= MIN_SECRET_TOKEN) tokens.add(text);
    }
  }
  const longestFirst = (a: string, b: string) => b.length - a.length;
  return {
    forms: [...forms].sort((a, b) => longestFirst(a[0], b[0])),
    tokens: [...tokens].sort(longestFirst),
  };
}

function standsAlone(text: string, at: number, length: number): boolean {
  const before = at === 0 ? "" : text[at - 1];
  const after = at + length >= text.length ? "" : text[at + length];
  return (before === "" || TOKEN_EDGE.test(before)) && (after === "" || TOKEN_EDGE.test(after));
}

/** `text` with every occurrence of `token` that stands on its own replaced by the mask. */
function maskToken(text: string, token: string): string {
  let out = "";
  let from = 0;
  for (let at = text.indexOf(token); at >= 0; at = text.indexOf(token, at + 1)) {
    if (at < from || !standsAlone(text, at, token.length)) continue;
    out += text.slice(from, at) + MASK;
    from = at + token.length;
  }
  return out + text.slice(from);
}

/** `text` with the credentials of `secrets` masked where they stand. */
export function redact(text: string, secrets: UrlSecrets): string {
  let out = text;
  for (const [form, masked] of secrets.forms) out = out.split(form).join(masked);
  for (const token of secrets.tokens) out = maskToken(out, token);
  return out;
}
