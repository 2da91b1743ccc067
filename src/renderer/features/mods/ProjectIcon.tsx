// A project's icon, or the package glyph when it has none or the image cannot be shown.
import { useState } from 'react';
import { Icon } from '../../components/icons';

export function ProjectIcon({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) {
    return (
      <span className="mod-icon placeholder" aria-hidden="true">
        <Icon name="package" size={26} />
      </span>
    );
  }
  return <img className="mod-icon" src={url} alt="" onError={() => setFailed(url)} />;
}
