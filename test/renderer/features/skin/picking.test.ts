// Picking on the paintable figure: a ray through the centre of a square, from a camera in front
// of it, names that square's sheet pixel; the overlay takes the hit while shown.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { PerspectiveCamera, Raycaster, Vector2, Vector3 } from 'three';
import { SkinObject } from 'skinview3d/libs/model.js';
import {
  buildPaintableModel,
  type PaintSquare,
  type PaintablePart,
} from '../../../../src/renderer/features/skin/paintable-model';
import {
  pickableSquares,
  pickSquare,
  toNormalised,
} from '../../../../src/renderer/features/skin/picking';

const sheet = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4) };

function figure(slim: boolean): PaintablePart[] {
  const skin = new SkinObject();
  skin.modelType = slim ? 'slim' : 'default';
  const model = buildPaintableModel(sheet, slim);
  for (const part of model) skin[part.name].add(part.inner.group, part.outer.group);
  skin.updateMatrixWorld(true);
  return model;
}

/**
 * A camera `distance` out from the square's centre, looking straight at it: close enough that
 * no other part's box comes between (the hat overlaps the body's top rows, say).
 */
function cameraFacing(square: PaintSquare, distance = 0.1): PerspectiveCamera {
  const centre = square.getWorldPosition(new Vector3());
  const normal = new Vector3(0, 0, 1).transformDirection(square.matrixWorld);
  const camera = new PerspectiveCamera(40, 1, 0.001, 100);
  camera.position.copy(centre).addScaledVector(normal, distance);
  camera.up.set(Math.abs(normal.y) > 0.9 ? 1 : 0, Math.abs(normal.y) > 0.9 ? 0 : 1, 0);
  camera.lookAt(centre);
  camera.updateMatrixWorld();
  return camera;
}

/**
 * Every 7th square, a sample that reaches every face of every part, less the few that another
 * part's square covers (where an arm's overlay meets the body's, between the legs).
 */
function sample(squares: PaintSquare[], all: PaintSquare[]): PaintSquare[] {
  const raycaster = new Raycaster();
  return squares.filter((square, i) => {
    if (i % 7 !== 0) return false;
    raycaster.setFromCamera(new Vector2(0, 0), cameraFacing(square));
    return raycaster.intersectObjects(all, false)[0]?.object === square;
  });
}

/** Points on the square a little inside its corners, and its centre, in world space. */
function pointsOn(square: PaintSquare): Vector3[] {
  const { width, height } = square.geometry.parameters;
  return [
    [0, 0],
    [-0.45, -0.45],
    [0.45, -0.45],
    [-0.45, 0.45],
    [0.45, 0.45],
  ].map(([u, v]) => new Vector3(u! * width, v! * height, 0).applyMatrix4(square.matrixWorld));
}

describe('picking', () => {
  for (const slim of [false, true]) {
    test(`${slim ? 'slim' : 'classic'}: each sampled square answers its own pixel`, () => {
      const model = figure(slim);
      const outer = model.flatMap((p) => p.outer.squares);
      const shown = pickableSquares(model, true);
      const hidden = pickableSquares(model, false);
      let checked = 0;
      for (const part of model) {
        const faces = new Set<string>();
        for (const square of sample(part.outer.squares, shown)) {
          checked++;
          assert.deepEqual(
            pickSquare(cameraFacing(square), { x: 0, y: 0 }, shown),
            square.userData,
          );
        }
        // Just outside the part's own overlay box (half a unit out on the head, a quarter else).
        const outside = (part.name === 'head' ? 0.5 : 0.25) + 0.1;
        for (const square of sample(part.inner.squares, hidden)) {
          checked++;
          faces.add(
            new Vector3(0, 0, 1).transformDirection(square.matrixWorld).round().toArray().join(),
          );
          const camera = cameraFacing(square, outside);
          assert.deepEqual(pickSquare(camera, { x: 0, y: 0 }, hidden), square.userData);
          // With the overlay shown, the outer layer in front of the square takes the hit.
          const hit = pickSquare(camera, { x: 0, y: 0 }, shown);
          assert.ok(hit);
          assert.ok(
            outer.some((s) => s.userData.x === hit.x && s.userData.y === hit.y),
            `${part.name} inner (${square.userData.x},${square.userData.y}) hit ${hit.x},${hit.y}`,
          );
        }
        assert.equal(faces.size, 6, `${part.name}: the sample misses a face`);
      }
      assert.ok(checked > 400, `only ${checked} squares checked`);
    });
  }

  // Where two squares lie in one plane, the depth test and the ray could each take another one:
  // the pixel painted would not be the pixel shown. Between the legs and where the arms meet the
  // body, one part's faces lie inside its box, so the nearest square is always one square.
  for (const slim of [false, true]) {
    test(`${slim ? 'slim' : 'classic'}: no square shares its plane with another where they overlap`, () => {
      const model = figure(slim);
      const all = pickableSquares(model, true);
      const raycaster = new Raycaster();
      const ties: string[] = [];
      for (const square of all) {
        const normal = new Vector3(0, 0, 1).transformDirection(square.matrixWorld);
        for (const point of pointsOn(square)) {
          raycaster.set(point.clone().addScaledVector(normal, 0.5), normal.clone().negate());
          const hits = raycaster.intersectObjects(all, false);
          const own = hits.find((hit) => hit.object === square)!;
          const twin = hits.find(
            (hit) => hit.object !== square && Math.abs(hit.distance - own.distance) < 1e-3,
          );
          if (twin) {
            const other = (twin.object as PaintSquare).userData;
            ties.push(`${square.userData.x},${square.userData.y} ~ ${other.x},${other.y}`);
          }
        }
      }
      assert.deepEqual(ties, []);
    });
  }

  test('transparent squares are still hit', () => {
    const model = figure(false);
    const square = model[0]!.inner.squares[100]!;
    assert.equal(square.material.opacity, 0);
    assert.deepEqual(
      pickSquare(cameraFacing(square), { x: 0, y: 0 }, pickableSquares(model, false)),
      square.userData,
    );
  });

  test('a ray past the figure hits nothing', () => {
    const model = figure(false);
    const camera = new PerspectiveCamera(40, 1, 0.1, 200);
    camera.position.set(0, 0, 60);
    camera.lookAt(0, 0, 0);
    camera.updateMatrixWorld();
    assert.equal(pickSquare(camera, { x: 0.95, y: 0.95 }, pickableSquares(model, true)), undefined);
  });

  test('surface points become normalised coordinates', () => {
    const rect = { left: 100, top: 50, width: 200, height: 100 };
    assert.deepEqual(toNormalised(100, 50, rect), { x: -1, y: 1 });
    assert.deepEqual(toNormalised(300, 150, rect), { x: 1, y: -1 });
    assert.deepEqual(toNormalised(200, 100, rect), { x: 0, y: 0 });
  });
});
