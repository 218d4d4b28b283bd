// Hides credentials in addresses before they are logged or shown, on the page and in the host alike.

// Scheme, then "://" as written or percent-encoded, then the authority up to the first path, query or fragment
// mark (also encoded): an address with a query and no path must not keep its query in the authority.
const URL_PATTERN =
  /(https?|rtmp|rtsps?|ftp)(:\/\/|%3A%2F%2F)((?:[^\s/?#%]|%(?!2F|3F|23)[0-9A-F]{2}|%(?![0-9A-F]{2}))+)(\S*)/gi;
const USERINFO = /^.*(?:@|%40)/i;

/** Hides the user part, path and query of every address in a free text; host and port stay readable. */
export function redactUrls(text: string): string {
  if (!text) return text;
  return text.replace(URL_PATTERN, (_m, scheme: string, sep: string, authority: string, rest: string) => {
    const auth = USERINFO.test(authority) ? authority.replace(USERINFO, '***@') : authority;
    return `${scheme}${sep}${auth}${rest ? '/***' : ''}`;
  });
}

const STREAM_PATH = /\/(live|movie|series|timeshift)\/[^/]+\/[^/]+\//g;
const STREAM_PATH_ENCODED = /%2F(live|movie|series|timeshift)%2F(?:(?!%2F)[^/\s])+%2F(?:(?!%2F)[^/\s])+%2F/gi;
const CREDENTIAL_PARAM = /(username|password)=[^&]*/g;
const CREDENTIAL_PARAM_ENCODED = /(username|password)%3D(?:(?!%26)[^&\s])*/gi;

/** Hides the provider credentials inside stream addresses, also when the address is percent-encoded. */
export function redactStreamUrl(text: string): string {
  if (!text) return text;
  return text
    .replace(STREAM_PATH, (_m, kind: string) => `/${kind}/***/***/`)
    .replace(STREAM_PATH_ENCODED, (_m, kind: string) => `%2F${kind}%2F***%2F***%2F`)
    .replace(CREDENTIAL_PARAM, (_m, name: string) => `${name}=***`)
    .replace(CREDENTIAL_PARAM_ENCODED, (_m, name: string) => `${name}%3D***`);
}
