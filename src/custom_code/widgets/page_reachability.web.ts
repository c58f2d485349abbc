/** How long an address may take to answer at all before it counts as unreachable. */
export const reachTimeoutMs = 30_000;

/**
 * Whether a web address answers at all, asked beside the frame that shows it: a frame of another
 * origin reports a failed load as a load (of the browser's own error page), so the frame alone
 * cannot tell.
 *
 * A HEAD request without CORS: its answer is opaque to the page, which only learns whether one
 * came. It sees: no answer at all (host not found, connection refused, network down, no answer
 * within `reachTimeoutMs`), and a connection the browser refuses (an untrusted certificate, an
 * http page blocked as mixed content). It cannot see: the HTTP status (a 404 or a 500 page
 * counts as answering), a page that refuses to be framed, or pages reached by links inside the
 * frame. Addresses that are not http(s) are not asked about. One answer it cannot tell from none:
 * a page sent with `Cross-Origin-Resource-Policy: same-origin` (or same-site, from another site)
 * has its answer withheld from this request, so such a page shows the error view although its
 * frame would load; the app's own backend sends `cross-origin` on the pages it frames.
 */
export async function answersAtAll(url: string, fetchImpl: typeof fetch = fetch): Promise<boolean> {
  if (!/^https?:\/\//i.test(url)) return true;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), reachTimeoutMs);
  try {
    await fetchImpl(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
