// Which video links play embedded: YouTube's watch, short-link, shorts and embed addresses map to
// YouTube's embedded player; every other address has no embed.

const EMBED_BASE = 'https://www.youtube.com/embed';
const SHORT_LINK_HOST = 'youtu.be';
const YOUTUBE_DOMAIN = 'youtube.com';

/** The embedded player's address for a YouTube link, or nothing. */
export function youtubeEmbedUrl(link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  if (host === SHORT_LINK_HOST) return `${EMBED_BASE}${url.pathname}`;
  // The domain itself or a sub-domain of it: "notyoutube.com" is another site.
  if (host !== YOUTUBE_DOMAIN && !host.endsWith(`.${YOUTUBE_DOMAIN}`)) return undefined;
  const id = url.searchParams.get('v');
  if (id) return `${EMBED_BASE}/${id}`;
  if (url.pathname.startsWith('/embed/')) return link;
  if (url.pathname.startsWith('/shorts/')) {
    return `${EMBED_BASE}${url.pathname.replace('/shorts/', '/')}`;
  }
  return undefined;
}
