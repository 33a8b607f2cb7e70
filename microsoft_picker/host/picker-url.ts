// Which picker addresses may receive the access token.

/** The picker address as parsed, or why the page refuses to send the token there. */
export type PickerAddress = { url: URL } | { refused: string };

const LOOPBACK_HOSTS = new Set(["localhost", "[::1]"]);
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** True for host names that never leave the device (the URL parser has already canonicalised them). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || LOOPBACK_V4.test(hostname);
}

/**
 * Parses `pickerUrl` as an absolute URL (a text that does not parse throws, to the host's call)
 * and accepts it only as an https address, or http on a loopback host, without user name,
 * password, query or fragment: the page appends its own query to the text.
 */
export function pickerAddress(pickerUrl: string): PickerAddress {
  const url = new URL(pickerUrl);
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure) return { refused: "Microsoft picker URL must use https (http only on a loopback host)." };
  if (url.username !== "" || url.password !== "") {
    return { refused: "Microsoft picker URL must not carry a user name or password." };
  }
  if (pickerUrl.includes("?") || pickerUrl.includes("#")) {
    return { refused: "Microsoft picker URL must carry neither a query nor a fragment." };
  }
  return { url };
}
