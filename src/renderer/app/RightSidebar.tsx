// The right sidebar: who is playing, the server's status (polled while the sidebar is shown)
// and the network's news (read once).
import { useEffect, useState } from 'react';
import type { NewsPost, Profile, ServerStatus } from '../../bridge/contract';
import { serverStatusText, STATUS_POLL_MS } from './server-status';
import { SkinFace } from '../components/SkinFace';
import { untilCleanup } from '../hooks/answers';

/**
 * Stays undefined until a first poll succeeds, and the sidebar draws no Server section until then.
 * A failed poll changes nothing: the last known status stays on screen until a later one succeeds.
 */
function useServerStatus(): ServerStatus | undefined {
  const [status, setStatus] = useState<ServerStatus>();
  useEffect(() => {
    // Clearing the interval stops later polls but not a request already under way; this flag makes
    // its late answer be dropped after the cleanup.
    let live = true;
    const poll = () => {
      window.api.server.status().then(
        (next) => {
          if (live) setStatus(next);
        },
        () => undefined,
      );
    };
    // setInterval waits a full STATUS_POLL_MS (30 seconds) before its first call, so the first
    // poll is made by hand.
    poll();
    const timer = setInterval(poll, STATUS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return status;
}

/** The news; null while it loads, 'unavailable' when it could not be had. */
function useNews(): NewsPost[] | null | 'unavailable' {
  const [posts, setPosts] = useState<NewsPost[] | null | 'unavailable'>(null);
  // The empty dependency list asks once per mount, so 'unavailable' stays until the sidebar is
  // mounted again.
  useEffect(
    () => untilCleanup(window.api.news.list(), setPosts, () => setPosts('unavailable')),
    [],
  );
  return posts;
}

/**
 * Tests unknown before online, in the same order as serverStatusText, so the pill's colour and
 * words agree: a status with both unknown and online set is drawn as unknown.
 */
function pillClass(status: ServerStatus): string {
  if (status.unknown) return 'status-pill unknown';
  return status.online ? 'status-pill online' : 'status-pill offline';
}

/**
 * A date that cannot be parsed gives a NaN time and is shown as it came, so the text "soon" stays
 * "soon" and does not turn into "Invalid Date".
 */
function localDateTime(date: string): string {
  const parsed = new Date(date);
  return Number.isNaN(parsed.getTime()) ? date : parsed.toLocaleString();
}

interface RightSidebarProps {
  profile: Profile;
  /** Shown over the content (a narrow window opened it from the title bar). */
  open: boolean;
}

export function RightSidebar({ profile, open }: RightSidebarProps) {
  const status = useServerStatus();
  // Null (loading) and an empty list both draw no News section; only 'unavailable' draws the note.
  // The list is checked with Array.isArray because that string has a length above zero too.
  const news = useNews();

  return (
    // It scrolls on its own, so it takes the focus for keyboard scrolling.
    <aside
      id="right-sidebar"
      className={open ? 'right-sidebar open' : 'right-sidebar'}
      aria-label="Account, server and news"
      tabIndex={0}
    >
      <section className="sidebar-section">
        <h3 className="sidebar-heading">Playing as</h3>
        <div className="player-card">
          <SkinFace skinUrl={profile.skinUrl} size={36} />
          <div>
            <div className="player-name">{profile.name}</div>
            <div className="player-kind">Minecraft account</div>
          </div>
        </div>
      </section>
      {status ? (
        <section className="sidebar-section">
          <h3 className="sidebar-heading">Server</h3>
          <div className={pillClass(status)}>
            <span className="status-dot" aria-hidden="true" />
            <span className="status-text">{serverStatusText(status)}</span>
          </div>
        </section>
      ) : null}
      {news === 'unavailable' ? (
        <section className="sidebar-section">
          <h3 className="sidebar-heading">News</h3>
          <p className="sidebar-note">News is unavailable right now.</p>
        </section>
      ) : null}
      {Array.isArray(news) && news.length > 0 ? (
        <section className="sidebar-section">
          <h3 className="sidebar-heading">News</h3>
          {news.map((post, index) => (
            <article className="news-post" key={`${index}:${post.id}`}>
              <h4 className="news-title">{post.title}</h4>
              <time className="news-date" dateTime={post.date}>
                {localDateTime(post.date)}
              </time>
              <p className="news-body">{post.body}</p>
            </article>
          ))}
        </section>
      ) : null}
    </aside>
  );
}
