// The skin editor: a pixel painter on the 3D figure. The 64-pixel-wide sheet of raw RGBA pixels
// is the one source of truth; the figure's squares only mirror it. A pointer press that lands on the figure paints
// (one undo step per press), one that misses turns the camera.
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { SkinViewer } from 'skinview3d';
import { Spherical } from 'three';
import type { SkinModel } from '../../../bridge/contract';
import { Button } from '../../components/Button';
import { ErrorLine } from '../../components/ErrorLine';
import { webglAvailable } from '../../lib/webgl';
import {
  buildCoordIndex,
  buildPaintableModel,
  colourSquare,
  coordKey,
  disposeModel,
  type PaintSquare,
  type PaintablePart,
  type SheetPixel,
} from './paintable-model';
import { pickableSquares, pickSquare, toNormalised } from './picking';
import {
  BRUSH_SIZES,
  brushBlock,
  DEFAULT_COLOUR,
  floodFill,
  hexColour,
  parseHexColour,
  SheetHistory,
  type BrushSize,
  type ToolId,
} from './sheet-tools';
import { changeSkin } from './skin-data';
import { bytesToBase64, decodeSheet, encodeSheet, type RgbaSheet } from './sheet-png';
import { ColourBox, ToolRail } from './EditorControls';
import { Choice, ModelChoice } from './ModelChoice';

export const LOAD_ERROR = "Couldn't load the current skin.";
const MIN_VIEWER_SIZE = 200;
const POLAR_MIN = 0.1;
const POLAR_MAX = Math.PI - 0.1;

const SIZE_OPTIONS = BRUSH_SIZES.map((s) => ({ value: s, text: String(s) }));

interface SkinEditorPageProps {
  skinUrl: string | undefined;
  model: SkinModel;
  onBack: () => void;
  onSkinChanged: (skinUrl: string | undefined, skinModel: SkinModel) => void;
}

/** Everything the editor holds outside React's state: the scene, the sheet and the stroke. */
interface Editor {
  viewer: SkinViewer;
  sheet: RgbaSheet;
  model: PaintablePart[];
  index: Map<string, PaintSquare[]>;
  pickable: PaintSquare[];
  orbit: Spherical;
  history: SheetHistory;
  mode: 'idle' | 'painting' | 'rotating';
  last: { x: number; y: number };
}

/** The player's skin as raw pixels: the file's own bytes, never redrawn through a canvas. */
async function loadSheet(url: string): Promise<RgbaSheet> {
  const response = await fetch(url, { cache: 'no-cache' });
  if (!response.ok) throw new Error(LOAD_ERROR);
  const sheet = decodeSheet(new Uint8Array(await response.arrayBuffer()));
  if (sheet.width !== 64 || (sheet.height !== 64 && sheet.height !== 32))
    throw new Error(LOAD_ERROR);
  return sheet;
}

const blankSheet = (): RgbaSheet => ({
  width: 64,
  height: 64,
  data: new Uint8ClampedArray(64 * 64 * 4),
});

export const NO_3D_EDITOR =
  'Painting a skin needs graphics acceleration, which is off or unavailable here. You can still upload a skin file or pick a preset.';

export function SkinEditorPage(props: SkinEditorPageProps) {
  if (webglAvailable()) return <PaintingEditor {...props} />;
  return (
    <div className="skin-editor">
      <header className="skin-editor-header">
        <button type="button" className="link-button" onClick={props.onBack}>
          ← Back to skin
        </button>
      </header>
      <p className="skin-flat-note" role="status">
        {NO_3D_EDITOR}
      </p>
    </div>
  );
}

function PaintingEditor({ skinUrl, model, onBack, onSkinChanged }: SkinEditorPageProps) {
  const [armModel, setArmModel] = useState<SkinModel>(model);
  const [tool, setToolState] = useState<ToolId>('pencil');
  const [size, setSizeState] = useState<BrushSize>(1);
  const [colour, setColourState] = useState(DEFAULT_COLOUR);
  const [overlay, setOverlay] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [history, setHistory] = useState({ canUndo: false, canRedo: false });
  const surface = useRef<HTMLCanvasElement>(null);
  const workspace = useRef<HTMLDivElement>(null);
  const editor = useRef<Editor | null>(null);
  // Pointer events read the tool, size and colour current when they arrive, before any render.
  const current = useRef({ tool, size, colour, overlay, armModel });
  current.current = { ...current.current, size, overlay, armModel };

  const setTool = (next: ToolId) => {
    current.current.tool = next;
    setToolState(next);
  };
  const setColour = (next: string) => {
    current.current.colour = next;
    setColourState(next);
  };
  const setSize = (next: BrushSize) => {
    current.current.size = next;
    setSizeState(next);
  };

  const showHistory = (e: Editor) =>
    setHistory({ canUndo: e.history.canUndo, canRedo: e.history.canRedo });

  const rebuildModel = useCallback((e: Editor, slim: boolean) => {
    const began = performance.now();
    const skin = e.viewer.playerObject.skin;
    skin.visible = true;
    for (const part of e.model) {
      part.inner.group.removeFromParent();
      part.outer.group.removeFromParent();
    }
    disposeModel(e.model);
    e.model = buildPaintableModel(e.sheet, slim);
    for (const part of e.model) {
      const bodyPart = skin[part.name];
      bodyPart.innerLayer.visible = false;
      bodyPart.outerLayer.visible = false;
      bodyPart.add(part.inner.group, part.outer.group);
    }
    e.index = buildCoordIndex(e.model);
    for (const part of e.model) part.outer.group.visible = current.current.overlay;
    e.pickable = pickableSquares(e.model, current.current.overlay);
    // Visible in the page's performance timeline (and read by the editor benchmark).
    performance.measure('skin-editor:rebuildModel', { start: began });
  }, []);

  // Opening: the viewer, the sheet from the current skin, the model. Closing releases them.
  useEffect(() => {
    const area = workspace.current!;
    const viewer = new SkinViewer({
      canvas: surface.current!,
      width: Math.max(MIN_VIEWER_SIZE, area.clientWidth),
      height: Math.max(MIN_VIEWER_SIZE, area.clientHeight),
      enableControls: false,
      // Far enough out that the whole figure fits a wide, low workspace.
      zoom: 0.75,
    });
    const e: Editor = {
      viewer,
      sheet: blankSheet(),
      model: [],
      index: new Map(),
      pickable: [],
      orbit: new Spherical().setFromVector3(viewer.camera.position),
      history: new SheetHistory(),
      mode: 'idle',
      last: { x: 0, y: 0 },
    };
    editor.current = e;
    const resize = new ResizeObserver(() => {
      if (area.clientWidth > 0 && area.clientHeight > 0) {
        viewer.setSize(area.clientWidth, area.clientHeight);
      }
    });
    resize.observe(area);
    let open = true;
    (async () => {
      if (skinUrl) {
        const sheet = await loadSheet(skinUrl);
        if (!open) return;
        e.sheet = sheet;
      }
      rebuildModel(e, current.current.armModel === 'slim');
      setLoaded(true);
    })().catch(() => open && setError(LOAD_ERROR));
    return () => {
      open = false;
      resize.disconnect();
      disposeModel(e.model);
      viewer.dispose();
      editor.current = null;
    };
    // The skin address is read once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rebuildModel]);

  /** Gives the squares of these sheet pixels their colour; answers how many pixels had any. */
  const recolour = (e: Editor, pixels: Iterable<SheetPixel>): number => {
    let count = 0;
    for (const { x, y } of pixels) {
      const squares = e.index.get(coordKey(x, y));
      if (!squares) continue;
      count++;
      for (const square of squares) colourSquare(square, e.sheet);
    }
    return count;
  };
  const recolourAll = (e: Editor) => {
    for (const squares of e.index.values()) {
      for (const square of squares) colourSquare(square, e.sheet);
    }
  };

  const paintAt = (e: Editor, x: number, y: number) => {
    const { tool: using, size: brush, colour: paint } = current.current;
    let recoloured = 0;
    if (using === 'pencil' || using === 'eraser') {
      // The eraser leaves fully transparent black, as a cleared drawing surface reads.
      const value = using === 'pencil' ? [...parseHexColour(paint), 255] : [0, 0, 0, 0];
      const block = brushBlock(x, y, brush, e.sheet.width, e.sheet.height);
      for (const pixel of block) e.sheet.data.set(value, (pixel.y * e.sheet.width + pixel.x) * 4);
      recoloured = recolour(e, block);
    } else if (using === 'bucket') {
      floodFill(e.sheet, x, y, paint);
      recolourAll(e);
      recoloured = e.index.size;
    } else {
      const [r, g, b, a] = e.sheet.data.subarray((y * e.sheet.width + x) * 4);
      if (a! > 0) setColour(hexColour(r!, g!, b!));
      setTool('pencil');
    }
    // How many sheet pixels the last event recoloured, for diagnostics.
    surface.current!.dataset.recolouredPixels = String(recoloured);
  };

  const pixelAt = (e: Editor, event: PointerEvent) =>
    pickSquare(
      e.viewer.camera,
      toNormalised(event.clientX, event.clientY, surface.current!.getBoundingClientRect()),
      e.pickable,
    );

  const rotateCamera = (e: Editor, dx: number, dy: number) => {
    const { width, height } = surface.current!.getBoundingClientRect();
    e.orbit.theta -= (dx / width) * Math.PI;
    e.orbit.phi = Math.min(
      POLAR_MAX,
      Math.max(POLAR_MIN, e.orbit.phi - (dy / height) * (Math.PI / 2)),
    );
    e.viewer.camera.position.setFromSpherical(e.orbit);
    e.viewer.camera.lookAt(0, 0, 0);
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    const e = editor.current;
    if (!e || !loaded) return;
    const hit = pixelAt(e, event);
    e.last = { x: event.clientX, y: event.clientY };
    if (hit) {
      e.mode = 'painting';
      e.history.record(e.sheet.data);
      showHistory(e);
      paintAt(e, hit.x, hit.y);
    } else {
      e.mode = 'rotating';
    }
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    const e = editor.current;
    if (!e) return;
    if (e.mode === 'painting') {
      const hit = pixelAt(e, event);
      if (hit) paintAt(e, hit.x, hit.y);
    } else if (e.mode === 'rotating') {
      rotateCamera(e, event.clientX - e.last.x, event.clientY - e.last.y);
      e.last = { x: event.clientX, y: event.clientY };
    }
  };

  const endStroke = (event: PointerEvent<HTMLCanvasElement>) => {
    const e = editor.current;
    if (!e) return;
    e.mode = 'idle';
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
  };

  const restore = (direction: 'undo' | 'redo') => {
    const e = editor.current;
    if (!e) return;
    const now = e.sheet.data;
    const snapshot = direction === 'undo' ? e.history.undo(now) : e.history.redo(now);
    if (!snapshot) return;
    now.set(snapshot);
    recolourAll(e);
    showHistory(e);
  };

  const changeArmModel = (next: SkinModel) => {
    setArmModel(next);
    current.current.armModel = next;
    const e = editor.current;
    if (e && loaded) rebuildModel(e, next === 'slim');
  };

  const changeOverlay = (shown: boolean) => {
    setOverlay(shown);
    current.current.overlay = shown;
    const e = editor.current;
    if (!e) return;
    for (const part of e.model) part.outer.group.visible = shown;
    e.pickable = pickableSquares(e.model, shown);
  };

  const save = async () => {
    const e = editor.current;
    if (!e) return;
    setBusy(true);
    setError(undefined);
    const answer = await changeSkin(bytesToBase64(encodeSheet(e.sheet)), armModel);
    setBusy(false);
    if (!answer.ok) {
      setError(answer.error);
      return;
    }
    onSkinChanged(answer.skinUrl, answer.model);
    onBack();
  };

  return (
    <div className="skin-editor">
      <header className="skin-editor-header">
        <button type="button" className="link-button" onClick={onBack}>
          ← Back to skin
        </button>
        <div className="skin-editor-actions">
          <ModelChoice value={armModel} onChange={changeArmModel} />
          <label className="skin-overlay-switch">
            <input
              type="checkbox"
              checked={overlay}
              onChange={(event) => changeOverlay(event.target.checked)}
            />
            Overlay
          </label>
          <Button onClick={onBack}>Cancel</Button>
          <Button
            variant="primary"
            busy={busy}
            busyLabel="Saving…"
            disabled={!loaded}
            onClick={() => void save()}
          >
            Save skin
          </Button>
        </div>
      </header>
      <ErrorLine message={error} />
      <div className="skin-editor-body">
        <ToolRail
          tool={tool}
          onTool={setTool}
          canUndo={history.canUndo}
          canRedo={history.canRedo}
          onRestore={restore}
        />
        <div className="skin-workspace" ref={workspace}>
          <canvas
            ref={surface}
            className="skin-editor-surface"
            aria-label="Skin figure"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={endStroke}
            onPointerLeave={endStroke}
            onLostPointerCapture={endStroke}
          />
          {!loaded ? <p className="skin-editor-loading">Loading…</p> : null}
          {tool === 'pencil' || tool === 'eraser' ? (
            <Choice
              label="Size"
              className="skin-floating skin-size"
              lead={<span>Size</span>}
              options={SIZE_OPTIONS}
              value={size}
              onChange={setSize}
            />
          ) : null}
          <ColourBox colour={colour} onColour={setColour} />
        </div>
      </div>
    </div>
  );
}
