// A page of another site embedded in the launcher page (YouTube's player, the website, the admin
// page). Every such frame is sandboxed without top-level navigation, so no framed page can send
// the launcher window elsewhere (new windows it asks for are refused by the host, and web
// addresses among them reach the system's browser), and credentialless, as the cross-origin
// isolated launcher page requires of frames that do not opt in themselves.
import type { IframeHTMLAttributes } from 'react';

export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-presentation allow-popups allow-popups-to-escape-sandbox';

type EmbeddedFrameProps = Omit<IframeHTMLAttributes<HTMLIFrameElement>, 'sandbox'> & {
  title: string;
  src: string;
};

export function EmbeddedFrame(props: EmbeddedFrameProps) {
  // A boolean attribute React knows, though its types do not list it yet.
  const credentialless = { credentialless: true } as Record<string, boolean>;
  return <iframe {...props} sandbox={FRAME_SANDBOX} {...credentialless} />;
}
