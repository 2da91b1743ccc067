// Which sheet pixel lies under a point of the drawing surface: a ray from the camera through the
// point, against the squares that can be painted, nearest hit first.
import { Raycaster, Vector2, type Camera, type Object3D } from 'three';
import type { PaintSquare, PaintablePart, SheetPixel } from './paintable-model';

/** The point (clientX, clientY) in normalised surface coordinates (−1…1, y up). */
export function toNormalised(
  clientX: number,
  clientY: number,
  rect: { left: number; top: number; width: number; height: number },
): { x: number; y: number } {
  return {
    x: ((clientX - rect.left) / rect.width) * 2 - 1,
    y: -((clientY - rect.top) / rect.height) * 2 + 1,
  };
}

const raycaster = new Raycaster();

/** The sheet pixel of the nearest pickable square on the ray, or nothing. */
export function pickSquare(
  camera: Camera,
  point: { x: number; y: number },
  pickable: Object3D[],
): SheetPixel | undefined {
  raycaster.setFromCamera(new Vector2(point.x, point.y), camera);
  const hit = raycaster.intersectObjects(pickable, false)[0];
  if (!hit) return undefined;
  const { x, y } = (hit.object as PaintSquare).userData;
  return { x, y };
}

/** Every inner square, and every outer square while the overlay is shown. */
export function pickableSquares(model: PaintablePart[], overlay: boolean): PaintSquare[] {
  return model.flatMap((part) =>
    overlay ? [...part.inner.squares, ...part.outer.squares] : part.inner.squares,
  );
}
