// The members' video gallery: links and uploaded files from every member, shown as cards; a
// member may delete their own. The host adds the unlock token to every request.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { VideoRecord } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { askConfirm, showNotice } from '../../components/ConfirmDialog';
import { EmptyState } from '../../components/EmptyState';
import { ErrorLine } from '../../components/ErrorLine';
import { failureMessage } from '../../lib/failure';
import { Icon } from '../../components/icons';
import { VideoPlayer } from './VideoPlayer';
import { titleFromPath, uploadingLabel } from './upload';
import './members.css';

interface VideosSectionProps {
  profileId: string;
  uploaderName: string;
}

/**
 * The gallery holds no local edits: adding, uploading and deleting each ask the host, and on
 * success call `reload` to fetch the whole list again. Failures of the first two go to the error
 * line, those of a deletion to a notice dialog. The player is mounted only while `playing` holds a
 * video.
 */
export function VideosSection({ profileId, uploaderName }: VideosSectionProps) {
  // Null until the first answer, which shows "Loading…"; a failed request gives an empty array and
  // so the empty gallery.
  const [videos, setVideos] = useState<VideoRecord[] | null>(null);
  const [playing, setPlaying] = useState<VideoRecord | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [title, setTitle] = useState('');
  const [url, setUrl] = useState('');
  const [adding, setAdding] = useState(false);
  const [uploading, setUploading] = useState(false);
  // Latest upload progress, used only for the busy label; undefined is allowed, for a progress
  // event without a fraction.
  const [fraction, setFraction] = useState<number | undefined>(0);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because `upload` reads it after its await: state would still have the
  // value captured when the upload began, and a cancel pressed meanwhile would go unseen.
  const cancelled = useRef(false);
  // Only the newest list request may fill the list (the profile can change while one runs).
  const listRequest = useRef(0);

  const reload = useCallback(() => {
    // Each call takes the next number, and an answer counts only if its number is still the
    // latest. If request 1 is for the old profile and request 2 for the new, a late answer to 1
    // finds 2 here and is dropped.
    const id = ++listRequest.current;
    window.api.videos.list(profileId).then(
      (list) => {
        if (listRequest.current === id) setVideos(list);
      },
      () => {
        // Failures pass the same test, so an outdated request that fails can't empty a list a
        // newer one has filled.
        if (listRequest.current === id) setVideos([]);
      },
    );
  }, [profileId]);

  // `reload` gets a new identity when `profileId` changes, so this fetches on mount and again for
  // each new profile.
  useEffect(reload, [reload]);

  // Subscribed once for the component's life, not per upload; what the subscription call returns
  // becomes the effect's cleanup.
  useEffect(
    () => window.api.videos.onUploadProgress((progress) => setFraction(progress.fraction)),
    [],
  );

  const addLink = async (event: FormEvent) => {
    event.preventDefault();
    // Blank means empty after trimming, though title and address are sent as typed. The `adding`
    // test stops a second submit while the first is running.
    if (!title.trim() || !url.trim() || adding) return;
    setError(null);
    setAdding(true);
    try {
      const result = await window.api.videos.addLink(profileId, title, url, uploaderName);
      // The fields are cleared and the form closed only on success, so after a failure the entries
      // remain to be corrected and sent again.
      if (result.ok) {
        setTitle('');
        setUrl('');
        setFormOpen(false);
        reload();
      } else {
        setError(failureMessage(result.error));
      }
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs on success, refusal and rejection alike, so the form can be submitted again in every
      // case.
      setAdding(false);
    }
  };

  const upload = async () => {
    // A chooser that fails is treated like one closed without a choice: both give no path, and the
    // function ends before any state changes.
    const filePath = await window.api.videos.chooseFile().catch(() => undefined);
    if (!filePath) return;
    // Reset before each upload; left true from an earlier cancel, it would hide a real failure of
    // this one.
    cancelled.current = false;
    // Back to zero so the label does not start with the fraction the previous upload ended on.
    setFraction(0);
    setUploading(true);
    setError(null);
    try {
      const result = await window.api.videos.upload(
        profileId,
        titleFromPath(filePath),
        filePath,
        uploaderName,
      );
      setUploading(false);
      // Success is tested before the cancel flag, so an upload that finished despite a late cancel
      // still refreshes the list.
      if (result.ok) reload();
      // A cancelled upload was the player's own choice: nothing to say.
      else if (!cancelled.current) setError(failureMessage(result.error));
    } catch (failure) {
      setUploading(false);
      setError(failureMessage(failure));
    }
  };

  const remove = async (video: VideoRecord) => {
    const confirmed = await askConfirm({
      title: 'Delete video',
      message: 'Delete this video?',
      confirmLabel: 'Delete',
      danger: true,
    });
    // Nothing has been sent at this point, so declining leaves the video and the list untouched.
    if (!confirmed) return;
    // Filled by a refused result or a thrown Error. Anything else thrown leaves it undefined, and
    // the `||` below then gives the general text, as it does for an empty message.
    let failure: string | undefined;
    try {
      const result = await window.api.videos.delete(profileId, video.id);
      if (result.ok) {
        reload();
        // Leaves before the notice below, which is reached only when the deletion failed.
        return;
      }
      failure = result.error;
    } catch (thrown) {
      failure = thrown instanceof Error ? thrown.message : undefined;
    }
    await showNotice('Delete failed', failure || 'Failed to delete.');
  };

  // The delete button appears only on cards whose `uploaderUuid` equals `profileId`.
  return (
    <section className="videos-section" aria-label="Videos">
      <header className="videos-header">
        <h2 className="section-heading">Videos</h2>
        <div className="toolbar">
          <Button aria-expanded={formOpen} onClick={() => setFormOpen((open) => !open)}>
            Add link
          </Button>
          <Button
            variant="primary"
            onClick={() => void upload()}
            busy={uploading}
            busyLabel={uploadingLabel(fraction)}
          >
            Upload video
          </Button>
          {uploading ? (
            <Button
              onClick={() => {
                // Set before the cancel request goes out, so the flag is in place by the time the
                // running upload returns its result.
                cancelled.current = true;
                void window.api.videos.cancelUpload();
              }}
            >
              Cancel upload
            </Button>
          ) : null}
        </div>
      </header>
      {formOpen ? (
        <form className="link-form" onSubmit={(event) => void addLink(event)}>
          <input
            type="text"
            aria-label="Title"
            placeholder="Title"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            autoFocus
          />
          <input
            type="text"
            aria-label="Address"
            placeholder="https://www.youtube.com/watch?v=..."
            value={url}
            onChange={(event) => setUrl(event.target.value)}
          />
          <Button
            type="submit"
            variant="primary"
            disabled={!title.trim() || !url.trim()}
            busy={adding}
          >
            Add
          </Button>
        </form>
      ) : null}
      <ErrorLine message={error} />
      {videos === null ? (
        <p className="hint">Loading…</p>
      ) : videos.length === 0 ? (
        <EmptyState
          glyph={<Icon name="video" size={36} />}
          heading="Nothing here yet"
          hint="Be the first to add a video."
        />
      ) : (
        <ul className="video-grid">
          {videos.map((video) => (
            <li key={video.id} className="video-card">
              <button
                type="button"
                className="video-thumb"
                aria-label={`Play ${video.title}`}
                onClick={() => setPlaying(video)}
              >
                <Icon name={video.kind === 'link' ? 'link' : 'play'} size={34} />
              </button>
              <div className="video-card-body">
                <div className="video-card-text">
                  <div className="video-title">{video.title}</div>
                  <div className="video-meta">
                    {video.uploaderName} · {new Date(video.uploadedAt).toLocaleDateString()}
                  </div>
                </div>
                {video.uploaderUuid === profileId ? (
                  <Button
                    variant="ghost"
                    className="icon-only"
                    title="Delete"
                    aria-label="Delete"
                    onClick={() => void remove(video)}
                  >
                    <Icon name="close" size={16} />
                  </Button>
                ) : null}
              </div>
            </li>
          ))}
        </ul>
      )}
      {playing ? <VideoPlayer video={playing} onClose={() => setPlaying(null)} /> : null}
    </section>
  );
}
