/**
 * The cookie by which a browser that has logged in as a user is known at that
 * user's next login: a random secret, kept by the server only as its hash, sent
 * back only to the login address, out of reach of the page's scripts.
 */

/** One cookie per user, so that a shared device keeps the standing of each of its users. */
export function deviceCookieName(userId: number): string {
  return `device_${userId}`;
}

/** A year: the browser keeps its standing as long as it is used now and then. */
const deviceCookieSeconds = 365 * 24 * 3600;

/** How many browsers of one user are remembered; the oldest are forgotten first. */
export const deviceCookiesKept = 20;

/** The value of the named cookie in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value that gives a browser its device cookie. */
export function deviceCookieHeader(name: string, secret: string, overTls: boolean): string {
  const secure = overTls ? '; Secure' : '';
  return `${name}=${secret}; Path=/api/login; Max-Age=${deviceCookieSeconds}; HttpOnly; SameSite=Strict${secure}`;
}
