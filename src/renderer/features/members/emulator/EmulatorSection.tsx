// The Emulator section of the members' area: the published ROMs as cards, and the player that
// embeds the emulator page, relays its outbox sync and its battery saves to the host and hands it
// imported saves.
import { useEffect, useRef, useState } from 'react';
import type { OutboxTransfer, RomRecord } from '../../../../bridge/contract';
import { connectEmulatorFrame } from '../../../../bridge/emulator-protocol';
import { connectBatterySaves } from '../../../../bridge/emulator-saves';
import { Button } from '../../../components/Button';
import { EmptyState } from '../../../components/EmptyState';
import { ErrorLine } from '../../../components/ErrorLine';
import { Modal } from '../../../components/Modal';
import { Icon } from '../../../components/icons';
import { emulatorPageUrl, fileNameOf } from './player-url';
import './emulator.css';

/**
 * Lists the ROMs the host gives for a uuid and, when a card is picked, mounts a player around the
 * emulator page. The player works in a fixed order: it asks the host for the bridge path, renders
 * the iframe from it, and only then connects two links to that frame, one for sync and imported
 * saves, one for battery saves. Everything the page sends or asks for goes through these links to
 * window.api.gba. Unmounting the player takes both links down.
 */
export const IMPORT_NOTICE_MS = 3000;

/**
 * Until the bridge path arrives an empty box stands where the frame will be and Import Save stays
 * disabled, since there is no page to receive a save.
 */
function Player({ rom, uuid, onClose }: { rom: RomRecord; uuid: string; onClose(): void }) {
  const [bridgePath, setBridgePath] = useState<string>();
  const [notice, setNotice] = useState<string>();
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Holds the current link for importSave, which runs outside the effect that creates it;
  // undefined while no frame is connected.
  const linkRef = useRef<ReturnType<typeof connectEmulatorFrame>>(undefined);

  useEffect(() => {
    let live = true;
    // The flag drops a path that arrives after the player has been closed.
    void window.api.app.getEmulatorBridgePath().then((path) => live && setBridgePath(path));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const frame = frameRef.current;
    // On the first run the path is unknown and no iframe exists. Setting the path renders the
    // iframe and reruns this effect, by which time React has filled frameRef.
    if (!frame || !bridgePath) return;
    const link = connectEmulatorFrame(frame, new URL(bridgePath).origin, {
      onSyncTransfers: (transfers) => {
        // The catch comes before the last then, so a rejected sync becomes an ordinary result with
        // ok false and the page gets an answer either way.
        void window.api.gba
          .sync(uuid, transfers as OutboxTransfer[])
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
    // Also runs when uuid changes: both old links go before new ones are made, so the frame never
    // has two sets of handlers.
    return () => {
      link.disconnect();
      disconnectSaves();
      linkRef.current = undefined;
    };
  }, [bridgePath, uuid]);

  // Each new text restarts the wait: a notice set at 0 ms and replaced at 2000 ms by another is
  // cleared at 5000 ms, because the cleanup cancels the first timer.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(undefined), IMPORT_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const importSave = async () => {
    const pick = await window.api.gba.chooseSaveFile();
    // The link is read after the wait, not before, as the player may have closed while the file
    // was being chosen. Choosing no file ends here too.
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

type RomList =
  | { status: 'loading' }
  | { status: 'loaded'; roms: RomRecord[] }
  | { status: 'failed'; message: string };

export function EmulatorSection({ uuid }: { uuid: string }) {
  const [list, setList] = useState<RomList>({ status: 'loading' });
  // Its value is never shown; raising it only makes the list effect run again for Try again.
  const [attempt, setAttempt] = useState(0);
  // Kept apart from the list state, so reloading the list leaves an open player alone.
  const [playing, setPlaying] = useState<RomRecord>();

  useEffect(() => {
    // Each run has its own flag, so an answer for an earlier uuid or attempt cannot overwrite the
    // newer one.
    let live = true;
    setList({ status: 'loading' });
    window.api.roms.list(uuid).then(
      (roms) => live && setList({ status: 'loaded', roms }),
      (failure: unknown) =>
        live &&
        setList({
          status: 'failed',
          message: failure instanceof Error ? failure.message : String(failure),
        }),
    );
    return () => {
      live = false;
    };
  }, [uuid, attempt]);

  return (
    <section className="emulator-section" aria-label="Emulator">
      <h2 className="section-heading">Emulator</h2>
      {list.status === 'loading' ? (
        <p className="emulator-loading">Loading…</p>
      ) : list.status === 'failed' ? (
        <div className="emulator-failed">
          <ErrorLine message={`${list.message} Check your connection, then try again.`} />
          <Button onClick={() => setAttempt((n) => n + 1)}>
            <Icon name="reload" size={16} /> Try again
          </Button>
        </div>
      ) : list.roms.length === 0 ? (
        <EmptyState
          glyph={<Icon name="controller" size={40} />}
          heading="No ROMs published yet"
          hint="Check back later - an admin will publish something to play here."
        />
      ) : (
        <div className="rom-grid">
          {list.roms.map((rom) => (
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
