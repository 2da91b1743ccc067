// The skin editor's tools on the sheet's pixels: the brush block, flood fill, colours as text,
// and the undo history of whole-sheet snapshots.
import type { SheetPixel, SheetPixels } from './paintable-model';

export const MAX_HISTORY = 30;
export const DEFAULT_COLOUR = '#57c765';
export const BRUSH_SIZES = [1, 2, 3, 4] as const;
export type BrushSize = (typeof BRUSH_SIZES)[number];

/** Six skin tones from light to dark, then black, white, red, amber, green and blue. */
export const SWATCHES = [
  '#f2d3b0',
  '#e0ac69',
  '#c68642',
  '#8d5524',
  '#5c3a21',
  '#2e1e14',
  '#000000',
  '#ffffff',
  '#e0544a',
  '#e8b34a',
  '#57c765',
  '#4f9cff',
] as const;

export type ToolId = 'pencil' | 'eraser' | 'bucket' | 'eyedropper';

/**
 * The sheet pixels a brush of `size` covers at (x, y): the size×size block whose top-left corner
 * is (x − ⌊size/2⌋, y − ⌊size/2⌋), without the pixels that fall off the sheet.
 */
export function brushBlock(
  x: number,
  y: number,
  size: number,
  width: number,
  height: number,
): SheetPixel[] {
  const half = Math.floor(size / 2);
  const block: SheetPixel[] = [];
  for (let by = y - half; by < y - half + size; by++) {
    for (let bx = x - half; bx < x - half + size; bx++) {
      if (bx >= 0 && by >= 0 && bx < width && by < height) block.push({ x: bx, y: by });
    }
  }
  return block;
}

/** "#rrggbb" (any case) as channels; anything else reads as black. */
export function parseHexColour(colour: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) return [0, 0, 0];
  return [parseInt(match[1]!, 16), parseInt(match[2]!, 16), parseInt(match[3]!, 16)];
}

export function hexColour(red: number, green: number, blue: number): string {
  return `#${[red, green, blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Fills the 4-connected area of exactly the start pixel's colour and alpha with `colour`, fully
 * opaque, across the whole sheet. Answers whether anything changed.
 */
export function floodFill(sheet: SheetPixels, x: number, y: number, colour: string): boolean {
  const { width, height, data } = sheet;
  if (x < 0 || y < 0 || x >= width || y >= height) return false;
  const start = (y * width + x) * 4;
  const target = [data[start]!, data[start + 1]!, data[start + 2]!, data[start + 3]!];
  const fill = [...parseHexColour(colour), 255];
  if (target.every((value, i) => value === fill[i])) return false;
  const visited = new Uint8Array(width * height);
  const stack: number[] = [x, y];
  while (stack.length > 0) {
    const py = stack.pop()!;
    const px = stack.pop()!;
    if (px < 0 || py < 0 || px >= width || py >= height) continue;
    const at = py * width + px;
    if (visited[at]) continue;
    const i = at * 4;
    if (
      data[i] !== target[0] ||
      data[i + 1] !== target[1] ||
      data[i + 2] !== target[2] ||
      data[i + 3] !== target[3]
    ) {
      continue;
    }
    visited[at] = 1;
    data.set(fill, i);
    stack.push(px + 1, py, px - 1, py, px, py + 1, px, py - 1);
  }
  return true;
}

/** Undo and redo stacks of whole-sheet snapshots, at most `MAX_HISTORY` kept for undo. */
export class SheetHistory {
  private undoStack: Uint8ClampedArray[] = [];
  private redoStack: Uint8ClampedArray[] = [];

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }
  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  /** Before a stroke: keeps a copy of the sheet as it is and forgets what could be redone. */
  record(current: Uint8ClampedArray): void {
    this.undoStack.push(current.slice());
    if (this.undoStack.length > MAX_HISTORY) this.undoStack.shift();
    this.redoStack = [];
  }

  /** The sheet to go back to (the current one is kept for redo), or nothing. */
  undo(current: Uint8ClampedArray): Uint8ClampedArray | undefined {
    const previous = this.undoStack.pop();
    if (previous) this.redoStack.push(current.slice());
    return previous;
  }

  redo(current: Uint8ClampedArray): Uint8ClampedArray | undefined {
    const next = this.redoStack.pop();
    if (next) this.undoStack.push(current.slice());
    return next;
  }
}
