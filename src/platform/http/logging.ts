// Log lines of the HTTP client, with what identifies an account taken out of every address.

/** Strips what identifies an account from every address in a line: the userinfo, the query and the fragment. */
export function defaultHttpLogRedactor(line: string): string {
  return line.replace(/\b([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)([^\s"'<>]*)/g, (_m, scheme: string, rest: string) => {
    const cut = rest.search(/[?#]/);
    const noQuery = cut >= 0 ? rest.slice(0, cut) : rest;
    const slash = noQuery.indexOf('/');
    const authority = slash >= 0 ? noQuery.slice(0, slash) : noQuery;
    const path = slash >= 0 ? noQuery.slice(slash) : '';
    const at = authority.lastIndexOf('@');
    return `${scheme}${at >= 0 ? authority.slice(at + 1) : authority}${path}`;
  });
}

let logRedactor: ((line: string) => string) | null = null;

/** Installs the redaction every HTTP log line goes through; null restores the default. */
export function setHttpLogRedactor(redactor: ((line: string) => string) | null): void {
  logRedactor = redactor;
}

export function redactHttpLogLine(line: string): string {
  return (logRedactor ?? defaultHttpLogRedactor)(line);
}
