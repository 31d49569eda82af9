/**
 * The path a request is routed by: the address without its query, with its
 * percent escapes decoded as the router decodes them, and cut at the first
 * `?`, `#` or `;` that decoding reveals (none of which any route of ours holds).
 * Decisions about a request (is it an API answer, what may be logged) read
 * this, never the raw address, so that `/%61pi/login` is an API request.
 *
 * routedPath('/%61pi/login%3Ftoken=x') -> '/api/login'
 */
export function routedPath(url: string): string {
  const raw = url.replace(/[?#].*$/s, '');
  let path = raw;
  try {
    path = decodeURIComponent(raw);
  } catch {
    // A malformed escape reaches no route: the raw path is what there is to judge.
  }
  return path.replace(/[?#;].*$/s, '');
}
