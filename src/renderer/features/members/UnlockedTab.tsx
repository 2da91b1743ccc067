// The members' tab: a sub-navigation over its sections, Videos first.
import { useState } from 'react';
import { EmulatorSection } from './emulator/EmulatorSection';
import { VideosSection } from './VideosSection';
import './members.css';

interface UnlockedTabProps {
  profileId: string;
  /** The profile name, sent as the uploader name. */
  profileName: string;
}

/**
 * `as const` keeps the ids as literals, so `SectionId` is 'videos' | 'emulator' and follows this
 * list. The tab's body tests only for 'videos' and gives any other id the emulator section, so a
 * new entry needs a branch there too.
 */
export const SECTIONS = [
  { id: 'videos', label: 'Videos' },
  { id: 'emulator', label: 'Emulator' },
] as const;

type SectionId = (typeof SECTIONS)[number]['id'];

/**
 * Only the chosen section is rendered. Switching unmounts the other one, so its component state is
 * gone and it starts afresh when chosen again.
 */
export function UnlockedTab({ profileId, profileName }: UnlockedTabProps) {
  const [section, setSection] = useState<SectionId>(SECTIONS[0].id);
  return (
    <div className="tab-screen unlocked-tab" data-tab="unlocked">
      {SECTIONS.length > 1 ? (
        <nav className="sub-nav" aria-label="Sections">
          {SECTIONS.map((item) => (
            <button
              key={item.id}
              type="button"
              className={item.id === section ? 'sub-nav-button active' : 'sub-nav-button'}
              aria-current={item.id === section ? 'page' : undefined}
              onClick={() => setSection(item.id)}
            >
              {item.label}
            </button>
          ))}
        </nav>
      ) : null}
      {section === 'videos' ? (
        <VideosSection profileId={profileId} uploaderName={profileName} />
      ) : (
        <EmulatorSection uuid={profileId} />
      )}
    </div>
  );
}
