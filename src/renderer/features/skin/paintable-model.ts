// The paintable figure: every body part as two layers (base and overlay) of small flat squares,
// one per skin-sheet pixel on each face of the part's box. Each square has its own material, so
// one sheet pixel can be recoloured in place, and carries the sheet coordinates it shows, so a
// ray that hits it names the pixel to paint.
//
// Units are base-layer skin pixels; x runs across the figure, y up and z out of its front. The
// squares lie exactly where the skin viewer's own boxes show the same sheet pixel.
import {
  FrontSide,
  Group,
  Mesh,
  MeshBasicMaterial,
  PlaneGeometry,
  SRGBColorSpace,
  type Object3D,
} from 'three';

/** Pixels of a skin sheet: 64 wide, 64 (or for a legacy skin 32) tall, 8-bit RGBA rows. */
export interface SheetPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export type PartName = 'head' | 'body' | 'rightArm' | 'leftArm' | 'rightLeg' | 'leftLeg';

export interface LayerSpec {
  renderWidth: number;
  renderHeight: number;
  renderDepth: number;
  pixelWidth: number;
  pixelHeight: number;
  pixelDepth: number;
  u: number;
  v: number;
  offsetX: number;
  offsetY: number;
  offsetZ: number;
}

export interface PartSpec {
  name: PartName;
  inner: LayerSpec;
  outer: LayerSpec;
}

export type FaceName = 'right' | 'left' | 'top' | 'bottom' | 'front' | 'back';

export interface FaceLayout {
  face: FaceName;
  columns: number;
  rows: number;
  /** Sheet x of column 0 and sheet y of row 0. */
  x: number;
  y: number;
  squareWidth: number;
  squareHeight: number;
}

export interface SheetPixel {
  x: number;
  y: number;
}

/** One square of the figure, tagged with the sheet pixel it shows. */
export type PaintSquare = Mesh<PlaneGeometry, MeshBasicMaterial> & { userData: SheetPixel };

export interface BuiltLayer {
  group: Group;
  squares: PaintSquare[];
}

export interface PaintablePart {
  name: PartName;
  inner: BuiltLayer;
  outer: BuiltLayer;
}

type Size3 = [number, number, number];

function layer(render: Size3, pixels: Size3, uv: [number, number], offset: Size3): LayerSpec {
  return {
    renderWidth: render[0],
    renderHeight: render[1],
    renderDepth: render[2],
    pixelWidth: pixels[0],
    pixelHeight: pixels[1],
    pixelDepth: pixels[2],
    u: uv[0],
    v: uv[1],
    offsetX: offset[0],
    offsetY: offset[1],
    offsetZ: offset[2],
  };
}

/** The six body parts in build order, for slim (3-pixel) or classic (4-pixel) arms. */
export function partSpecs(slim: boolean): PartSpec[] {
  const a = slim ? 3 : 4;
  const ao = slim ? 3.5 : 4.5;
  const p = slim ? 0.5 : 1;
  const limb: Size3 = [4, 12, 4];
  const limbOuter: Size3 = [4.5, 12.5, 4.5];
  const arm: Size3 = [a, 12, 4];
  const armOuter: Size3 = [ao, 12.5, 4.5];
  return [
    {
      name: 'head',
      inner: layer([8, 8, 8], [8, 8, 8], [0, 0], [0, 4, 0]),
      outer: layer([9, 9, 9], [8, 8, 8], [32, 0], [0, 4, 0]),
    },
    {
      name: 'body',
      inner: layer([8, 12, 4], [8, 12, 4], [16, 16], [0, 0, 0]),
      outer: layer([8.5, 12.5, 4.5], [8, 12, 4], [16, 32], [0, 0, 0]),
    },
    {
      name: 'rightArm',
      inner: layer(arm, arm, [40, 16], [-p, -4, 0]),
      outer: layer(armOuter, arm, [40, 32], [-p, -4, 0]),
    },
    {
      name: 'leftArm',
      inner: layer(arm, arm, [32, 48], [p, -4, 0]),
      outer: layer(armOuter, arm, [48, 48], [p, -4, 0]),
    },
    {
      name: 'rightLeg',
      inner: layer(limb, limb, [0, 16], [0, -6, 0]),
      outer: layer(limbOuter, limb, [0, 32], [0, -6, 0]),
    },
    {
      name: 'leftLeg',
      inner: layer(limb, limb, [16, 48], [0, -6, 0]),
      outer: layer(limbOuter, limb, [0, 48], [0, -6, 0]),
    },
  ];
}

/** Which sheet rectangle lies on each face of the layer's box, and the size of its squares. */
export function faceLayout(spec: LayerSpec): FaceLayout[] {
  const { u, v, pixelWidth: w, pixelHeight: h, pixelDepth: d } = spec;
  const sw = spec.renderWidth / w;
  const sh = spec.renderHeight / h;
  const sd = spec.renderDepth / d;
  const face = (
    name: FaceName,
    columns: number,
    rows: number,
    x: number,
    y: number,
    squareWidth: number,
    squareHeight: number,
  ): FaceLayout => ({ face: name, columns, rows, x, y, squareWidth, squareHeight });
  return [
    face('right', d, h, u, v + d, sd, sh),
    face('left', d, h, u + d + w, v + d, sd, sh),
    face('top', w, d, u + d, v, sw, sd),
    face('bottom', w, d, u + d + w, v, sw, sd),
    face('front', w, h, u + d, v + d, sw, sh),
    face('back', w, h, u + 2 * d + w, v + d, sw, sh),
  ];
}

/**
 * Where a square's centre lies and how it is turned, for column offset c and row offset r (r
 * grows downward on the sheet), with the face drawn `inset` inside the layer's box. The side
 * faces, the top and the bottom follow the skin viewer's boxes: the `right` region on −x with
 * column 0 towards the back, the `left` region on +x with column 0 towards the front, and row 0
 * of `top` and `bottom` towards the back.
 */
function place(
  square: Object3D,
  face: FaceName,
  c: number,
  r: number,
  spec: LayerSpec,
  inset: number,
): void {
  const halfW = spec.renderWidth / 2 - inset;
  const halfH = spec.renderHeight / 2 - inset;
  const halfD = spec.renderDepth / 2 - inset;
  switch (face) {
    case 'front':
      square.position.set(c, -r, halfD);
      break;
    case 'back':
      square.position.set(-c, -r, -halfD);
      square.rotation.y = Math.PI;
      break;
    case 'right':
      square.position.set(-halfW, -r, c);
      square.rotation.y = -Math.PI / 2;
      break;
    case 'left':
      square.position.set(halfW, -r, -c);
      square.rotation.y = Math.PI / 2;
      break;
    case 'top':
      square.position.set(c, halfH, r);
      square.rotation.x = -Math.PI / 2;
      break;
    case 'bottom':
      square.position.set(c, -halfH, r);
      square.rotation.x = Math.PI / 2;
      break;
  }
}

/** Gives `square` the colour and opacity of its sheet pixel. */
export function colourSquare(square: PaintSquare, sheet: SheetPixels): void {
  const { x, y } = square.userData;
  const material = square.material;
  const i = (y * sheet.width + x) * 4;
  const data = sheet.data;
  material.color.setRGB(data[i]! / 255, data[i + 1]! / 255, data[i + 2]! / 255, SRGBColorSpace);
  setOpacity(material, data[i + 3]! / 255);
}

/**
 * Every square is blended; only fully opaque ones write depth, so a see-through square never
 * hides what lies behind it.
 */
function setOpacity(material: MeshBasicMaterial, opacity: number): void {
  material.opacity = opacity;
  material.depthWrite = opacity >= 1;
}

// Squares of the same size share one geometry; only materials are per square.
const geometries = new Map<string, PlaneGeometry>();
function squareGeometry(width: number, height: number): PlaneGeometry {
  const key = `${width}x${height}`;
  let geometry = geometries.get(key);
  if (!geometry) {
    geometry = new PlaneGeometry(width, height);
    geometries.set(key, geometry);
  }
  return geometry;
}

export interface LayerOptions {
  /** How far inside the layer's box its faces are drawn. */
  inset?: number;
  /**
   * The layer whose sheet pixels this one shows, mirrored left to right: a legacy sheet has no
   * left arm or leg, and the figure shows the right ones mirrored in their place.
   */
  mirrorOf?: LayerSpec;
}

const MIRRORED_FACE: Record<FaceName, FaceName> = {
  right: 'left',
  left: 'right',
  top: 'top',
  bottom: 'bottom',
  front: 'front',
  back: 'back',
};

/** The sheet pixel that the square at (column, row) of `face` shows. */
function pixelOf(
  face: FaceLayout,
  column: number,
  row: number,
  mirrorOf: LayerSpec | undefined,
): SheetPixel {
  if (!mirrorOf) return { x: face.x + column, y: face.y + row };
  const source = faceLayout(mirrorOf).find((f) => f.face === MIRRORED_FACE[face.face])!;
  return { x: source.x + source.columns - 1 - column, y: source.y + row };
}

/** The layer's squares; a pixel that lies off the sheet (below a legacy sheet) has none. */
export function buildLayer(
  spec: LayerSpec,
  sheet: SheetPixels,
  { inset = 0, mirrorOf }: LayerOptions = {},
): BuiltLayer {
  const group = new Group();
  const squares: PaintSquare[] = [];
  for (const face of faceLayout(spec)) {
    const geometry = squareGeometry(face.squareWidth, face.squareHeight);
    for (let row = 0; row < face.rows; row++) {
      for (let column = 0; column < face.columns; column++) {
        const pixel = pixelOf(face, column, row, mirrorOf);
        if (pixel.y >= sheet.height) continue;
        const material = new MeshBasicMaterial({ side: FrontSide, transparent: true });
        const square = new Mesh(geometry, material) as PaintSquare;
        square.userData = pixel;
        colourSquare(square, sheet);
        const c = (column - face.columns / 2 + 0.5) * face.squareWidth;
        const r = (row - face.rows / 2 + 0.5) * face.squareHeight;
        place(square, face.face, c, r, spec, inset);
        // Squares never move within their layer: their matrices are made once, not every frame.
        square.updateMatrix();
        square.matrixAutoUpdate = false;
        group.add(square);
        squares.push(square);
      }
    }
  }
  group.position.set(spec.offsetX, spec.offsetY, spec.offsetZ);
  return { group, squares };
}

/**
 * Where two parts' faces would lie in one plane (an arm's overlay front with the body's, the two
 * legs' boxes where they overlap between the legs), one of them is drawn a little inside its
 * box, so the depth test and the picking ray both find the same square in front: the pixel
 * painted is the pixel shown. The body wins over the arms, the left leg over the right one.
 */
const INSET: Partial<Record<PartName, number>> = {
  rightArm: 0.04,
  leftArm: 0.04,
  leftLeg: 0.04,
  rightLeg: 0.08,
};

/** On a legacy sheet the left limbs show the right ones. */
const LEGACY_MIRROR: Partial<Record<PartName, PartName>> = {
  leftArm: 'rightArm',
  leftLeg: 'rightLeg',
};

export function buildPaintableModel(sheet: SheetPixels, slim: boolean): PaintablePart[] {
  const specs = partSpecs(slim);
  const legacy = sheet.height === 32;
  return specs.map((spec) => {
    const inset = INSET[spec.name] ?? 0;
    const mirrored = legacy ? LEGACY_MIRROR[spec.name] : undefined;
    const mirrorOf = mirrored && specs.find((s) => s.name === mirrored)!.inner;
    return {
      name: spec.name,
      inner: buildLayer(spec.inner, sheet, { inset, ...(mirrorOf ? { mirrorOf } : {}) }),
      outer: buildLayer(spec.outer, sheet, { inset }),
    };
  });
}

export function coordKey(x: number, y: number): string {
  return `${x},${y}`;
}

/** Sheet pixel → every square (inner and outer layers alike) that shows it. */
export function buildCoordIndex(model: PaintablePart[]): Map<string, PaintSquare[]> {
  const index = new Map<string, PaintSquare[]>();
  for (const part of model) {
    for (const square of [...part.inner.squares, ...part.outer.squares]) {
      const key = coordKey(square.userData.x, square.userData.y);
      const list = index.get(key);
      if (list) list.push(square);
      else index.set(key, [square]);
    }
  }
  return index;
}

/** Frees the materials of a model that is no longer shown (geometries are shared). */
export function disposeModel(model: PaintablePart[]): void {
  for (const part of model) {
    for (const square of [...part.inner.squares, ...part.outer.squares]) square.material.dispose();
  }
}
