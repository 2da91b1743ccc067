// Which video links play embedded: YouTube's watch, short-link, shorts and embed addresses (on
// any of YouTube's hosts, the cookie-less one included) map to the one embedded-player address
// the page admits; every other address has no embed.

const EMBED_BASE = 'https://www.youtube.com/embed';
const SHORT_LINK_HOST = 'youtu.be';
const YOUTUBE_DOMAINS = ['youtube.com', 'youtube-nocookie.com'];
/** A video id as YouTube makes them: eleven letters, digits, "-" or "_". */
const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

function onYouTube(host: string): boolean {
  // The domain itself or a sub-domain of it: "notyoutube.com" is another site.
  return YOUTUBE_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** The id after `prefix` when the path is exactly the prefix and one valid id. */
function idAfter(pathname: string, prefix: string): string | undefined {
  if (!pathname.startsWith(prefix)) return undefined;
  const id = pathname.slice(prefix.length).replace(/\/$/, '');
  return VIDEO_ID.test(id) ? id : undefined;
}

/** The embedded player's address for a YouTube link, or nothing. */
export function youtubeEmbedUrl(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase();
  let id: string | undefined;
  let start: string | null = null;
  if (host === SHORT_LINK_HOST) {
    id = idAfter(url.pathname, '/');
  } else if (onYouTube(host)) {
    const v = url.searchParams.get('v');
    if (url.pathname === '/watch' && v !== null) id = VIDEO_ID.test(v) ? v : undefined;
    else if (url.pathname.startsWith('/shorts/')) id = idAfter(url.pathname, '/shorts/');
    else if (url.pathname.startsWith('/embed/')) {
      id = idAfter(url.pathname, '/embed/');
      // An embed address keeps where it starts playing.
      start = url.searchParams.get('start');
    }
  }
  if (!id) return undefined;
  return start !== null && /^\d+$/.test(start)
    ? `${EMBED_BASE}/${id}?start=${start}`
    : `${EMBED_BASE}/${id}`;
}
