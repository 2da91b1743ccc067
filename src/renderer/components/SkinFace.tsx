// A player's face cut from a skin sheet: the 8×8 face square with the hat square drawn over it,
// each skin pixel a crisp block.
interface SkinFaceProps {
  skinUrl: string | undefined;
  /** Edge length of the square in px. */
  size: number;
}

export function SkinFace({ skinUrl, size }: SkinFaceProps) {
  const box = { width: size, height: size };
  if (!skinUrl) return <span className="skin-face skin-face-empty" style={box} />;
  const k = size / 8;
  const sheet = 64 * k;
  const layer = (x: number, y: number) => (
    <img
      src={skinUrl}
      alt=""
      draggable={false}
      // The height follows the image, so a legacy 64×32 sheet keeps square pixels.
      style={{ width: sheet, height: 'auto', left: -x * k, top: -y * k }}
    />
  );
  return (
    <span className="skin-face" style={box}>
      {layer(8, 8)}
      {layer(40, 8)}
    </span>
  );
}
