// Which image sources are fetched from the network. The page would resolve anything else against
// its own address (a relative path, "//host/x") or draw it without any request (data:, blob:),
// while an image "from the network at that URL" needs an absolute http or https URL.
const ABSOLUTE_HTTP = /^https?:\/\//i;

/** True when `src` is an absolute http(s) URL, written exactly so, with nothing around it. */
export function isNetworkImageUrl(src: string): boolean {
  if (!ABSOLUTE_HTTP.test(src) || src.trim() !== src) return false;
  try {
    return new URL(src).host !== '';
  } catch {
    return false;
  }
}
