// Whether this window can draw 3D: a machine whose graphics driver cannot make a WebGL context
// (or a browser started with 3D turned off) gets flat pictures instead of a blank or black area.
let available: boolean | undefined;

export function webglAvailable(): boolean {
  if (available === undefined) {
    try {
      const canvas = document.createElement('canvas');
      available = Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
    } catch {
      available = false;
    }
  }
  return available;
}
