// The turning 3D figure of the Skin tab: one skin viewer on its own drawing surface, idling and
// turning slowly, which the player can also turn by dragging.
import { useEffect, useRef } from 'react';
import { IdleAnimation, SkinViewer } from 'skinview3d';
import type { SkinModel } from '../../../bridge/contract';
import { webglAvailable } from '../../lib/webgl';

interface SkinViewer3DProps {
  skinUrl: string | undefined;
  model: SkinModel;
  width?: number;
  height?: number;
  nameTag?: string;
}

export const AUTO_ROTATE_SPEED = 0.6;

export const NO_3D = 'The 3D figure needs graphics acceleration, which is off or unavailable here.';

/** Without 3D: the skin's sheet itself, drawn large with square pixels. */
function FlatSheet({ skinUrl, width }: { skinUrl: string | undefined; width: number }) {
  return (
    <div className="skin-flat" style={{ width }}>
      {skinUrl ? <img className="skin-flat-sheet" src={skinUrl} alt="Your skin, unfolded" /> : null}
      <p className="skin-flat-note">{NO_3D}</p>
    </div>
  );
}

export function SkinViewer3D(props: SkinViewer3DProps) {
  return webglAvailable() ? (
    <Figure {...props} />
  ) : (
    <FlatSheet skinUrl={props.skinUrl} width={props.width ?? 240} />
  );
}

function Figure({ skinUrl, model, width = 240, height = 300, nameTag }: SkinViewer3DProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const viewer = useRef<SkinViewer | null>(null);
  // Size and name tag are taken once, when the viewer is made.
  const created = useRef({ width, height, nameTag });

  useEffect(() => {
    const { width: w, height: h, nameTag: tag } = created.current;
    const made = new SkinViewer({ canvas: canvas.current!, width: w, height: h });
    made.animation = new IdleAnimation();
    made.autoRotate = true;
    made.autoRotateSpeed = AUTO_ROTATE_SPEED;
    // A little further out than the library's default, so the name tag stays in the picture.
    made.zoom = 0.8;
    // Dragging turns the figure; the wheel keeps scrolling the tab.
    made.controls.enableZoom = false;
    made.controls.enablePan = false;
    if (tag) made.nameTag = tag;
    viewer.current = made;
    return () => {
      viewer.current = null;
      made.dispose();
    };
  }, []);

  useEffect(() => {
    const shown = viewer.current;
    if (!shown) return;
    // Without an address the figure shows no skin.
    if (!skinUrl) {
      shown.resetSkin();
      return;
    }
    // A skin that fails to load leaves the figure as it was.
    shown.loadSkin(skinUrl, { model: model === 'classic' ? 'default' : 'slim' }).catch(() => {});
  }, [skinUrl, model]);

  return <canvas ref={canvas} className="skin-viewer" width={width} height={height} />;
}
