// The paintable figure: its fixed layout, square counts, colours from the sheet, and the place of
// every square checked against the skin viewer's own boxes (the same sheet pixel under it).
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { Raycaster, Vector2, Vector3 } from 'three';
import { SkinObject } from 'skinview3d/libs/model.js';
import {
  buildCoordIndex,
  buildLayer,
  buildPaintableModel,
  faceLayout,
  partSpecs,
  type PaintSquare,
  type SheetPixels,
} from '../../../../src/renderer/features/skin/paintable-model';

/**
 * Builds a 64-wide RGBA sheet row by row. Pixel (x, y) starts at byte (y * 64 + x) * 4, so (1, 1)
 * starts at 260. The array clamps values above 255 instead of wrapping them.
 */
function sheetOf(height: number, pixel: (x: number, y: number) => number[]): SheetPixels {
  const data = new Uint8ClampedArray(64 * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < 64; x++) data.set(pixel(x, y), (y * 64 + x) * 4);
  }
  return { width: 64, height, data };
}
/**
 * Red tells the column and green the row; both reach 252 at most, so no value is clamped and no
 * two pixels look alike.
 */
const opaque = sheetOf(64, (x, y) => [x * 4, y * 4, 128, 255]);

describe('layout', () => {
  test('the inner head unfolds as the sheet shows it', () => {
    const head = partSpecs(false)[0]!;
    const rects = faceLayout(head.inner).map((f) => [f.face, f.x, f.y, f.columns, f.rows]);
    // The four sides form a strip at row 8 in the order right, front, left, back, with top and
    // bottom above it. The list itself has another order, right, left, top, bottom, front, back,
    // which later tests rely on when they index a face.
    assert.deepEqual(rects, [
      ['right', 0, 8, 8, 8],
      ['left', 16, 8, 8, 8],
      ['top', 8, 0, 8, 8],
      ['bottom', 16, 0, 8, 8],
      ['front', 8, 8, 8, 8],
      ['back', 24, 8, 8, 8],
    ]);
  });

  test('slim and classic differ only in the arms', () => {
    const classic = partSpecs(false);
    const slim = partSpecs(true);
    // Parts are found by position: 0 is the head, 1 the body, 2 and 3 the arms, 4 and 5 the legs.
    for (const i of [0, 1, 4, 5]) assert.deepEqual(slim[i], classic[i]);
    for (const i of [2, 3]) {
      assert.equal(classic[i]!.inner.renderWidth, 4);
      assert.equal(slim[i]!.inner.renderWidth, 3);
      assert.equal(classic[i]!.outer.renderWidth, 4.5);
      assert.equal(slim[i]!.outer.renderWidth, 3.5);
      // The offset keeps one edge of the arm in place: 1 - 4 / 2 and 0.5 - 3 / 2 are both -1. Only
      // the opposite edge moves when the arm gets one unit narrower.
      assert.equal(Math.abs(classic[i]!.inner.offsetX), 1);
      assert.equal(Math.abs(slim[i]!.inner.offsetX), 0.5);
    }
    // The slim front is three columns wide, so the faces after it on the strip move one column
    // left: 40 + 4 + 3 = 47 for the left side, and 47 + 4 = 51 for the back.
    const rightArm = faceLayout(slim[2]!.inner);
    assert.equal(rightArm.find((f) => f.face === 'left')!.x, 47);
    assert.equal(rightArm.find((f) => f.face === 'back')!.x, 51);
  });

  test('square sizes of the outer boxes', () => {
    // The overlay has as many squares as the inner box but is larger, so its squares are
    // stretched: 9 units over 8 columns give 1.125. Index 4 is the front face, where the arms give
    // 4.5 / 4 and 3.5 / 3.
    const outerHead = faceLayout(partSpecs(false)[0]!.outer);
    assert.ok(outerHead.every((f) => f.squareWidth === 1.125 && f.squareHeight === 1.125));
    assert.equal(faceLayout(partSpecs(false)[2]!.outer)[4]!.squareWidth, 1.125);
    assert.equal(faceLayout(partSpecs(true)[2]!.outer)[4]!.squareWidth, 3.5 / 3);
  });

  test('square counts', () => {
    const count = (slim: boolean) =>
      buildPaintableModel(opaque, slim).map((p) => [
        p.inner.squares.length,
        p.outer.squares.length,
      ]);
    // One square per pixel of each face: the head has 6 * 64 = 384, the body 2 * (8 * 12 + 4 * 12
    // + 8 * 4) = 352, and a limb 2 * (4 * 12 + 4 * 12 + 4 * 4) = 224.
    assert.deepEqual(count(false), [
      [384, 384],
      [352, 352],
      [224, 224],
      [224, 224],
      [224, 224],
      [224, 224],
    ]);
    const total = (slim: boolean) =>
      count(slim)
        .flat()
        .reduce((a, b) => a + b, 0);
    assert.equal(total(false), 3264);
    // A slim arm box has 2 * (3 * 12 + 4 * 12 + 3 * 4) = 192 squares, 32 fewer than a classic one.
    // Two arms with two layers each make 128 fewer in all.
    assert.equal(total(true), 3136);
  });
});

describe('colours', () => {
  test('each square takes its pixel: channels / 255, opacity alpha / 255', () => {
    const sheet = sheetOf(64, (x, y) => [x * 4, y * 4, 10, (x + y) % 256]);
    const { squares } = buildLayer(partSpecs(false)[1]!.inner, sheet);
    for (const square of squares) {
      const { x, y } = square.userData;
      // three.js keeps material colours in linear space, so the colour goes back to sRGB before it
      // is compared with the sheet's channels. The conversion changes the colour in place, hence
      // the clone. Opacity has no such conversion and gets a tighter tolerance.
      const colour = square.material.color.clone().convertLinearToSRGB();
      assert.ok(Math.abs(colour.r - (x * 4) / 255) < 1e-4);
      assert.ok(Math.abs(colour.g - (y * 4) / 255) < 1e-4);
      assert.ok(Math.abs(square.material.opacity - ((x + y) % 256) / 255) < 1e-9);
    }
  });

  test('a legacy 64x32 sheet: no squares below row 32, the left limbs mirror the right ones', () => {
    const legacy = sheetOf(32, (x, y) => [x * 4, y * 8, 40, 255]);
    const model = buildPaintableModel(legacy, false);
    const part = (name: string) => model.find((p) => p.name === name)!;
    const all = model.flatMap((p) => [...p.inner.squares, ...p.outer.squares]);
    assert.ok(all.every((s) => s.userData.y < 32 && s.material.opacity === 1));
    // Only the hat is left of the overlay.
    for (const p of model) {
      assert.equal(p.outer.squares.length, p.name === 'head' ? 384 : 0, `${p.name} outer`);
    }
    // Each face of the left leg shows the right leg's matching face, flipped left to right:
    // the outer side (sheet x 0-3 on the right leg) comes round to the left leg's outer side.
    const pixels = (name: string) =>
      part(name).inner.squares.map((s) => `${s.userData.x},${s.userData.y}`);
    assert.equal(pixels('leftLeg').length, 224);
    // Sets ignore order, so this shows only that both legs use the same pixels; the row check
    // below shows the flip.
    assert.deepEqual(new Set(pixels('leftLeg')), new Set(pixels('rightLeg')));
    // Row 20 meets the four sides but not top or bottom, which lie above it. The squares come in
    // face order: right, left, front, back. The left leg's right face therefore shows 11 to 8, the
    // right leg's left side read backwards, and its left face shows 3 to 0.
    const leftFront = part('leftLeg').inner.squares.filter((s) => s.userData.y === 20);
    // Row 20 of the right leg: right side x 0-3, front 4-7, left side 8-11, back 12-15.
    assert.deepEqual(
      leftFront.map((s) => s.userData.x),
      [11, 10, 9, 8, 3, 2, 1, 0, 7, 6, 5, 4, 15, 14, 13, 12],
    );
    // A 64x64 sheet keeps its own left limbs.
    const modern = buildPaintableModel(opaque, false).find((p) => p.name === 'leftLeg')!;
    assert.ok(modern.inner.squares.every((s) => s.userData.y >= 48));
  });

  test('the index names every square of a pixel, inner and outer alike', () => {
    const model = buildPaintableModel(opaque, false);
    const index = buildCoordIndex(model);
    const entries = [...index.values()].flat();
    // The same total as in the square counts, so no square is lost or entered twice when several
    // share a key.
    assert.equal(entries.length, 3264);
    for (const [key, squares] of index) {
      for (const s of squares) assert.equal(`${s.userData.x},${s.userData.y}`, key);
    }
  });
});

describe('placement against the skin viewer figure', () => {
  // For every square, a ray from just outside its centre straight into the viewer's box hits the
  // box where its texture shows a sheet pixel: it must be the square's own pixel.
  for (const slim of [false, true]) {
    test(`${slim ? 'slim' : 'classic'}: every square lies over its own sheet pixel`, () => {
      const figure = new SkinObject();
      figure.modelType = slim ? 'slim' : 'default';
      const model = buildPaintableModel(opaque, slim);
      for (const part of model) {
        // Hanging the squares on the same parts as the viewer's boxes gives both the same parent
        // transform, so any mismatch comes from the squares' own placement.
        figure[part.name].add(part.inner.group, part.outer.group);
      }
      // Nothing is rendered here, so the world matrices must be brought up to date by hand; the
      // raycast and `transformDirection` read them as they are stored.
      figure.updateMatrixWorld(true);
      const raycaster = new Raycaster();
      const wrong: string[] = [];
      for (const part of model) {
        for (const layerName of ['inner', 'outer'] as const) {
          const box =
            layerName === 'inner' ? figure[part.name].innerLayer : figure[part.name].outerLayer;
          for (const square of part[layerName].squares) {
            const hit = pixelUnder(raycaster, square, box);
            const { x, y } = square.userData;
            if (!hit || hit.x !== x || hit.y !== y) {
              wrong.push(
                `${part.name}/${layerName} (${x},${y}) -> ${hit ? `${hit.x},${hit.y}` : 'none'}`,
              );
            }
          }
        }
      }
      // Caps the failure message at ten entries; the slice is empty only when `wrong` is.
      assert.deepEqual(wrong.slice(0, 10), []);
    });
  }
});

/**
 * Returns the sheet pixel of the viewer's box that lies under a square's centre, or undefined when
 * the ray misses the box.
 */
function pixelUnder(
  raycaster: Raycaster,
  square: PaintSquare,
  box: Parameters<Raycaster['intersectObject']>[0],
): { x: number; y: number } | undefined {
  const centre = square.getWorldPosition(new Vector3());
  // A square faces along its local +z, so turning that axis into world space gives the outward
  // direction. The ray starts 0.1 along it and runs back the opposite way.
  const normal = new Vector3(0, 0, 1).transformDirection(square.matrixWorld);
  // From outside the viewer's box: arms and legs are drawn a little inside theirs.
  raycaster.set(centre.clone().addScaledVector(normal, 0.1), normal.clone().negate());
  // Tests the box alone, not its children; hits come sorted by distance, so the first is the face
  // nearest the square.
  const hit = raycaster.intersectObject(box, false)[0];
  const uv: Vector2 | undefined = hit?.uv;
  if (!uv) return undefined;
  // v runs from the bottom of the texture up while sheet rows run down, hence 1 - v. The centre of
  // column 8 has u = 8.5 / 64, which gives 8.5 and rounds down to 8.
  return { x: Math.floor(uv.x * 64), y: Math.floor((1 - uv.y) * 64) };
}
