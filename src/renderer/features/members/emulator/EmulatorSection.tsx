// The Emulator section of the members' area: the published ROMs as cards, and the player that
// embeds the emulator page, relays its outbox sync and its battery saves to the host and hands it
// imported saves.
import { useEffect, useRef, useState } from 'react';
import type { RomRecord } from '../../../../bridge/contract';
import { connectEmulatorFrame } from '../../../../bridge/emulator-protocol';
import { connectBatterySaves } from '../../../../bridge/emulator-saves';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { Modal } from '../../../components/Modal';
import { Icon } from '../../../components/icons';
import { emulatorPageUrl, fileNameOf } from './player-url';
import './emulator.css';

export const IMPORT_NOTICE_MS = 3000;

function Player({ rom, uuid, onClose }: { rom: RomRecord; uuid: string; onClose(): void }) {
  const [bridgePath, setBridgePath] = useState<string>();
  const [notice, setNotice] = useState<string>();
  const frameRef = useRef<HTMLIFrameElement>(null);
  const linkRef = useRef<ReturnType<typeof connectEmulatorFrame>>(undefined);

  useEffect(() => {
    let live = true;
    void window.api.app.getEmulatorBridgePath().then((path) => live && setBridgePath(path));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || !bridgePath) return;
    const link = connectEmulatorFrame(frame, new URL(bridgePath).origin, {
      onSyncDescriptors: (descriptors) => {
        void window.api.gba
          .sync(uuid, descriptors)
          .catch((failure: unknown) => ({
            ok: false,
            error: failure instanceof Error ? failure.message : 'Sync failed.',
          }))
          .then((result) => link.sendSyncResult(result));
      },
    });
    linkRef.current = link;
    const disconnectSaves = connectBatterySaves(frame, new URL(bridgePath).origin, {
      read: (name) => window.api.gba.readBatterySave(name),
      keep: (name, bytes, ifMissing) => window.api.gba.keepBatterySave(name, bytes, ifMissing),
    });
    return () => {
      link.disconnect();
      disconnectSaves();
      linkRef.current = undefined;
    };
  }, [bridgePath, uuid]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(undefined), IMPORT_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const importSave = async () => {
    const pick = await window.api.gba.chooseSaveFile();
    if (!pick || !linkRef.current) return;
    linkRef.current.sendSave(pick.bytes);
    setNotice(`Loaded ${fileNameOf(pick.path)}`);
  };

  return (
    <Modal title={rom.title} onClose={onClose} className="emulator-player">
      {bridgePath ? (
        <iframe
          ref={frameRef}
          className="emulator-view"
          title={`${rom.title} - emulator`}
          src={emulatorPageUrl(bridgePath, rom)}
          allow="cross-origin-isolated"
        />
      ) : (
        <div className="emulator-view emulator-view-waiting" />
      )}
      <div className="emulator-player-actions">
        {notice && <span className="emulator-notice">{notice}</span>}
        <Button disabled={!bridgePath} onClick={() => void importSave()}>
          Import Save
        </Button>
        <Button onClick={onClose}>Close</Button>
      </div>
    </Modal>
  );
}

export function EmulatorSection({ uuid }: { uuid: string }) {
  const [roms, setRoms] = useState<RomRecord[]>();
  const [playing, setPlaying] = useState<RomRecord>();

  useEffect(() => {
    let live = true;
    setRoms(undefined);
    void window.api.roms
      .list(uuid)
      .catch(() => [])
      .then((list) => live && setRoms(list));
    return () => {
      live = false;
    };
  }, [uuid]);

  return (
    <section className="emulator-section" aria-label="Emulator">
      <h2 className="section-heading">Emulator</h2>
      {!roms ? (
        <p className="emulator-loading">Loading…</p>
      ) : roms.length === 0 ? (
        <EmptyState
          glyph={<Icon name="controller" size={40} />}
          heading="No ROMs published yet"
          hint="Check back later - an admin will publish something to play here."
        />
      ) : (
        <div className="rom-grid">
          {roms.map((rom) => (
            <button key={rom.id} type="button" className="rom-card" onClick={() => setPlaying(rom)}>
              <span className="rom-thumb">
                <Icon name="controller" size={36} />
              </span>
              <span className="rom-title">{rom.title}</span>
              <span className="rom-system">{rom.system.toUpperCase()}</span>
            </button>
          ))}
        </div>
      )}
      {playing && <Player rom={playing} uuid={uuid} onClose={() => setPlaying(undefined)} />}
    </section>
  );
}
