// Whether an address is on the video site whose trailers the players show: its five domains and their subdomains.

/** The main domain, the video-delivery domain, the image-delivery domain, the short-link and the no-cookie domain. */
export const VIDEO_SITE_DOMAINS: readonly string[] = Object.freeze([
  'youtube.com',
  'googlevideo.com',
  'ytimg.com',
  'youtu.be',
  'youtube-nocookie.com',
]);

/** A host that only ends with a domain's letters (another domain) is not the site; an address without host is not. */
export function isVideoSiteUrl(address: string): boolean {
  let host: string;
  try {
    host = new URL(address.trim()).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === '') return false;
  return VIDEO_SITE_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}
