// What the privacy check of every browser path holds the page to: the only requests that leave
// the page's own origin are the app's five backend paths, and no request carries a name or a
// number of the address book.

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly body: string | null;
}

/** The backend paths the app may call, under the API root. */
export const APP_BACKEND_PATHS: readonly string[] = [
  'GET /app-config',
  'GET /numbering-plans/GM',
  'POST /stats/event',
  'POST /stats/update-completed',
  'POST /marketing/consents',
];

export interface BookSecrets {
  /** Display names of at least three characters. */
  readonly names: ReadonlySet<string>;
  /** The last seven digits of every stored number that has seven or more. */
  readonly numbers: ReadonlySet<string>;
}

/** The names and numbers of address book documents (the book before and after a path). */
export function secretsOf(...books: readonly unknown[]): BookSecrets {
  const names = new Set<string>();
  const numbers = new Set<string>();
  for (const book of books) {
    const contacts = (book as { contacts?: unknown }).contacts;
    if (!Array.isArray(contacts)) continue;
    for (const contact of contacts as Record<string, unknown>[]) {
      const name = contact.displayName;
      if (typeof name === 'string' && name.trim().length >= 3) names.add(name.trim());
      const phones = Array.isArray(contact.phones)
        ? (contact.phones as Record<string, unknown>[])
        : [];
      for (const phone of phones) {
        const digits = typeof phone.number === 'string' ? phone.number.replace(/\D/g, '') : '';
        if (digits.length >= 7) numbers.add(digits.slice(-7));
      }
    }
  }
  return { names, numbers };
}

/** Digit runs of seven or more, written with or without spaces, dots, dashes or brackets. */
function digitRuns(text: string): string[] {
  return (text.match(/\d[\d\s().-]{5,}\d/g) ?? [])
    .map((run) => run.replace(/\D/g, ''))
    .filter((digits) => digits.length >= 7);
}

/** Every way the requests break the rules; empty when they keep them. */
export function privacyProblems(
  requests: readonly RecordedRequest[],
  origins: { readonly page: string; readonly apiRoot: string },
  secrets: BookSecrets,
): string[] {
  const problems: string[] = [];
  const api = new URL(origins.apiRoot);
  for (const request of requests) {
    const url = new URL(request.url);
    if (url.protocol === 'data:' || url.protocol === 'blob:') continue;
    if (url.origin !== origins.page) {
      const path = url.pathname.startsWith(api.pathname)
        ? url.pathname.slice(api.pathname.length)
        : url.pathname;
      const method = request.method === 'OPTIONS' ? null : request.method;
      const allowed =
        url.origin === api.origin &&
        url.pathname.startsWith(api.pathname) &&
        APP_BACKEND_PATHS.some((p) =>
          method === null ? p.endsWith(` ${path}`) : p === `${method} ${path}`,
        );
      if (!allowed) problems.push(`${request.method} ${request.url} leaves the page's origin`);
    }
    const texts = [decodeURIComponent(request.url), request.body ?? ''];
    for (const text of texts) {
      for (const name of secrets.names) {
        if (text.includes(name))
          problems.push(`${request.method} ${url.pathname} holds the name "${name}"`);
      }
      for (const run of digitRuns(text)) {
        for (const tail of secrets.numbers) {
          if (run.includes(tail))
            problems.push(`${request.method} ${url.pathname} holds the number …${tail}`);
        }
      }
    }
  }
  return problems;
}
