// Keeps the socket URL's credentials (its query and user info) out of reported reasons.

const MASK = "***";
/** Single query values shorter than this are not masked on their own: they would mask ordinary text. */
const MIN_SECRET_PART = 4;

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The texts of `url` that must not appear in a reason, longest first. */
export function urlSecrets(url: string | null): string[] {
  if (url === null) return [];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  const found = new Set<string>();
  const query = parsed.search.slice(1);
  if (query !== "") {
    found.add(query);
    found.add(decoded(query));
    for (const part of query.split("&")) {
      const value = part.slice(part.indexOf("=") + 1);
      for (const text of [value, decoded(value)]) {
        if (text.length >= MIN_SECRET_PART) found.add(text);
      }
    }
  }
  for (const info of [parsed.username, parsed.password]) {
    for (const text of [info, decoded(info)]) {
      if (text.length >= MIN_SECRET_PART) found.add(text);
    }
  }
  found.delete("");
  return [...found].sort((a, b) => b.length - a.length);
}

/** `text` with every occurrence of each secret replaced by a mask. */
export function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(MASK);
  return out;
}
