// A pack's icon, or the package glyph when it has none or the image cannot be shown.
import { useState } from 'react';
import { Icon } from '../../components/icons';

export function PackIcon({ iconUrl, size }: { iconUrl?: string; size: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  const style = { width: size, height: size, fontSize: size * 0.55 };
  if (!iconUrl || failed === iconUrl) {
    return (
      <span className="pack-icon placeholder" style={style} aria-hidden="true">
        <Icon name="package" size={Math.round(size * 0.55)} />
      </span>
    );
  }
  return (
    <img
      className="pack-icon"
      style={style}
      src={iconUrl}
      alt=""
      onError={() => setFailed(iconUrl)}
    />
  );
}
