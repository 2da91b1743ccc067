// The video player: a file plays in a video element with the standard controls, a YouTube link in
// YouTube's embedded player, any other link only in the system's browser.
import { Button } from '../../components/Button';
import { EmbeddedFrame } from '../../components/EmbeddedFrame';
import { Modal } from '../../components/Modal';
import { Icon } from '../../components/icons';
import type { VideoRecord } from '../../../bridge/contract';
import { isWebAddress, playbackOf } from './playback';

/**
 * Features handed to the embedded frame through `allow`; full screen is granted apart from these,
 * by `allowFullScreen`.
 */
const EMBED_PERMISSIONS =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';

interface VideoPlayerProps {
  video: VideoRecord;
  onClose: () => void;
}

/**
 * Two separate checks shape the dialog: `playbackOf` picks what fills the stage, and
 * `isWebAddress` decides whether the address may go to the system's browser. A link can therefore
 * play embedded and still offer the browser button.
 */
export function VideoPlayer({ video, onClose }: VideoPlayerProps) {
  const playback = playbackOf(video);
  const canOpen = isWebAddress(video.url);
  const openInBrowser = () => {
    // The same test that disables the button also guards the call, so an address that fails it is
    // not passed to the shell by any route.
    if (canOpen) void window.api.shell.openExternal(video.url);
  };
  // Built once and placed in up to two spots: beside the close button for every link, and again in
  // the stage under the message when the link can't be embedded. An uploaded file gets it in
  // neither, unless its playback comes out as 'link-only'.
  const openButton = (
    <Button onClick={openInBrowser} disabled={!canOpen}>
      Open in browser
    </Button>
  );

  return (
    <Modal title={video.title} onClose={onClose} className="video-player">
      <div className="video-player-actions">
        {video.kind === 'link' ? openButton : null}
        <Button
          variant="ghost"
          className="icon-only"
          aria-label="Close"
          title="Close"
          onClick={onClose}
        >
          <Icon name="close" size={18} />
        </Button>
      </div>
      <div className="video-stage">
        {playback.kind === 'file' ? (
          <video src={playback.src} controls autoPlay />
        ) : playback.kind === 'embed' ? (
          <EmbeddedFrame
            title={video.title}
            src={playback.src}
            allow={EMBED_PERMISSIONS}
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
          />
        ) : (
          <div className="video-stage-message">
            {playback.kind === 'link-only' ? (
              <>
                <p>This link can&apos;t be embedded here.</p>
                {openButton}
              </>
            ) : (
              <p>This video can&apos;t be played here.</p>
            )}
          </div>
        )}
      </div>
    </Modal>
  );
}
