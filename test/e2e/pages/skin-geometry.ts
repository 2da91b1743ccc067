// A test page (bundled by test/e2e/skin-geometry.test.ts, never shipped): the skin viewer's own
// figure and the paintable figure drawn from the same cameras over a sheet whose every pixel has
// its own colour, so each drawn pixel names the sheet pixel it shows.
import { SkinViewer } from 'skinview3d';
import { Box3, LinearSRGBColorSpace, MeshBasicMaterial, Vector3, type Mesh } from 'three';
import {
  buildPaintableModel,
  partSpecs,
  type PaintablePart,
} from '../../../src/renderer/features/skin/paintable-model';

const SIZE = 400;
/** Sheet pixel (x, y) is drawn as red 4x + 2, green 4y + 2 and this blue. */
const MARK = 200;

export type View = 'front' | 'back' | 'right' | 'left' | 'top' | 'bottom';

export interface Comparison {
  /** Pixels that show the figure in the viewer's picture, away from any edge. */
  compared: number;
  /** Of those, pixels where the paintable figure shows another sheet pixel (or nothing). */
  mismatched: number;
  /** Pixels left out because a neighbour in either picture shows another sheet pixel. */
  edges: number;
  /** Distinct sheet pixels seen in the viewer's picture. */
  seen: number;
  examples: string[];
}

function uniqueSheet(): HTMLCanvasElement {
  const sheet = document.createElement('canvas');
  sheet.width = 64;
  sheet.height = 64;
  const ctx = sheet.getContext('2d')!;
  const image = ctx.createImageData(64, 64);
  for (let y = 0; y < 64; y++) {
    for (let x = 0; x < 64; x++) {
      image.data.set([x * 4 + 2, y * 4 + 2, MARK, 255], (y * 64 + x) * 4);
    }
  }
  // One transparent pixel in an unused corner keeps the viewer from treating the sheet as an
  // old opaque skin (it would then clear the overlay areas).
  image.data[3] = 0;
  ctx.putImageData(image, 0, 0);
  return sheet;
}

const canvas = document.createElement('canvas');
document.body.append(canvas);
const viewer = new SkinViewer({
  canvas,
  width: SIZE,
  height: SIZE,
  pixelRatio: 1,
  preserveDrawingBuffer: true,
  renderPaused: true,
  enableControls: false,
});
// Unlit pictures, without the smoothing pass, so that colours name pixels exactly.
viewer.fxaaPass.enabled = false;
viewer.renderer.outputColorSpace = LinearSRGBColorSpace;
viewer.background = 0x000000;
const sheet = uniqueSheet();
let model: PaintablePart[] = [];

const viewerParts = () => partSpecs(false).map((spec) => viewer.playerObject.skin[spec.name]);

function viewerLayers(): Mesh[] {
  return viewerParts().flatMap((part) => [part.innerLayer as Mesh, part.outerLayer as Mesh]);
}

async function setup(slim: boolean): Promise<void> {
  await viewer.loadSkin(sheet, { model: slim ? 'slim' : 'default' });
  for (const mesh of viewerLayers()) {
    const old = mesh.material as MeshBasicMaterial;
    mesh.material = new MeshBasicMaterial({
      map: viewer.playerObject.skin.map,
      side: old.side,
      transparent: old.transparent,
      alphaTest: old.alphaTest,
      polygonOffset: old.polygonOffset,
      polygonOffsetFactor: old.polygonOffsetFactor,
      polygonOffsetUnits: old.polygonOffsetUnits,
    });
  }
  for (const part of model) part.inner.group.removeFromParent();
  for (const part of model) part.outer.group.removeFromParent();
  const pixels = sheet.getContext('2d')!.getImageData(0, 0, 64, 64);
  model = buildPaintableModel(pixels, slim);
  const skin = viewer.playerObject.skin;
  for (const part of model) skin[part.name].add(part.inner.group, part.outer.group);
}

function aim(view: View): void {
  const box = new Box3().setFromObject(viewer.playerObject);
  const centre = box.getCenter(new Vector3());
  const distance = 52;
  const direction: Record<View, [number, number, number]> = {
    front: [0, 0, 1],
    back: [0, 0, -1],
    right: [-1, 0, 0],
    left: [1, 0, 0],
    top: [0, 1, 0],
    bottom: [0, -1, 0],
  };
  const camera = viewer.camera;
  camera.up.set(0, 1, 0);
  if (view === 'top') camera.up.set(0, 0, -1);
  if (view === 'bottom') camera.up.set(0, 0, 1);
  camera.position.copy(centre).addScaledVector(new Vector3(...direction[view]), distance);
  camera.lookAt(centre);
  camera.updateMatrixWorld();
}

/** Draws one figure and answers, per screen pixel, the sheet pixel it shows (−1 for none). */
function picture(ours: boolean, overlay: boolean): Int32Array {
  for (const part of viewerParts()) {
    part.innerLayer.visible = !ours;
    part.outerLayer.visible = !ours && overlay;
  }
  for (const part of model) {
    part.inner.group.visible = ours;
    part.outer.group.visible = ours && overlay;
  }
  viewer.render();
  const gl = viewer.renderer.getContext();
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  gl.readPixels(0, 0, SIZE, SIZE, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
  const ids = new Int32Array(SIZE * SIZE);
  for (let i = 0; i < ids.length; i++) {
    const [r, g, b] = [rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!];
    ids[i] = Math.abs(b - MARK) <= 6 ? Math.round((g - 2) / 4) * 64 + Math.round((r - 2) / 4) : -1;
  }
  return ids;
}

function compare(view: View, overlay: boolean): Comparison {
  aim(view);
  const theirs = picture(false, overlay);
  const ours = picture(true, overlay);
  const result: Comparison = { compared: 0, mismatched: 0, edges: 0, seen: 0, examples: [] };
  const seen = new Set<number>();
  const edge = (ids: Int32Array, i: number) => {
    const x = i % SIZE;
    const y = Math.floor(i / SIZE);
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= SIZE || ny >= SIZE) continue;
        if (ids[ny * SIZE + nx] !== ids[i]) return true;
      }
    }
    return false;
  };
  for (let i = 0; i < theirs.length; i++) {
    if (theirs[i] === -1 && ours[i] === -1) continue;
    if (edge(theirs, i) || edge(ours, i)) {
      result.edges++;
      continue;
    }
    result.compared++;
    seen.add(theirs[i]!);
    if (theirs[i] !== ours[i]) {
      result.mismatched++;
      if (result.examples.length < 5) {
        const name = (id: number) => (id < 0 ? 'none' : `${id % 64},${Math.floor(id / 64)}`);
        result.examples.push(
          `at ${i % SIZE},${Math.floor(i / SIZE)}: ${name(theirs[i]!)} vs ${name(ours[i]!)}`,
        );
      }
    }
  }
  result.seen = seen.size;
  return result;
}

Object.assign(window, { geometry: { setup, compare } });
