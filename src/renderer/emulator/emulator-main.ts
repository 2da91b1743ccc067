// The emulator page: runs the core on the canvas, maps the keyboard, offers save states, a reset
// and the outbox sync, and takes save files handed over by the launcher window.
import { createGen3MappingsLoader, type Gen3Table } from './gen3/mappings';
import { gameSession, type CoreFactory, type EmulatorCore } from './core';
import { failureMessage } from '../lib/failure';
import { webglAvailable } from '../lib/webgl';
import { backupsBeyondKept } from '../../bridge/emulator-saves';
import { batterySaveKeeper, type BatterySaveKeeper } from './battery-saves';
import { backupSavePath, romFileName } from './rom-name';
import { outboxSync } from './sync-outbox';

export const KEY_BINDINGS: [string, string][] = [
  ['Up', 'Up'],
  ['Down', 'Down'],
  ['Left', 'Left'],
  ['Right', 'Right'],
  ['Z', 'A'],
  ['X', 'B'],
  ['Return', 'Start'],
  ['Left Shift', 'Select'],
  ['A', 'L'],
  ['S', 'R'],
];

export const PERSIST_INTERVAL_MS = 15000;
/** The speed while the fast-forward key (Space) is held; the game otherwise runs at 1. */
export const FAST_FORWARD_MULTIPLIER = 2;
const FAST_FORWARD_KEY = 'Space';
export const NOTICE_MS = 3000;

const TABLE_URLS: Record<Gen3Table, URL> = {
  species: new URL('./gen3-mappings/species.json', import.meta.url),
  moves: new URL('./gen3-mappings/moves.json', import.meta.url),
  natures: new URL('./gen3-mappings/natures.json', import.meta.url),
  nationalDex: new URL('./gen3-mappings/national-dex.json', import.meta.url),
};

const loadGen3Mappings = createGen3MappingsLoader(async (table) => {
  const response = await fetch(TABLE_URLS[table]);
  if (!response.ok) throw new Error(`Could not load the ${table} table (${response.status})`);
  return response.json() as Promise<unknown>;
});

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const titleText = element<HTMLElement>('title');
const canvas = element<HTMLCanvasElement>('canvas');
const overlay = element<HTMLElement>('status');
const buttons = {
  saveState: element<HTMLButtonElement>('save-state'),
  loadState: element<HTMLButtonElement>('load-state'),
  reset: element<HTMLButtonElement>('reset'),
  sync: element<HTMLButtonElement>('sync'),
};

function showStatus(text: string, hideAfterMs?: number): void {
  overlay.textContent = text;
  overlay.hidden = false;
  if (hideAfterMs !== undefined) setTimeout(clearStatus, hideAfterMs);
}

function clearStatus(): void {
  overlay.textContent = '';
  overlay.hidden = true;
}

let frames = 0;
// The frame count of the running game, read by diagnostics and benchmarks.
Object.defineProperty(window, 'emulatorFrameCount', { get: () => frames });

async function loadCoreFactory(): Promise<CoreFactory> {
  const address = new URL('./mgba/mgba.js', location.href).href;
  const module = (await import(/* @vite-ignore */ address)) as { default: CoreFactory };
  return module.default;
}

async function downloadRom(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Failed to download ROM (${response.status})`);
  }
  return new Uint8Array(await response.arrayBuffer());
}

/** Holding Space fast-forwards; letting go, or leaving the page, returns to normal speed. */
function bindFastForward(core: EmulatorCore): void {
  const speed = (multiplier: number) => core.setFastForwardMultiplier(multiplier);
  window.addEventListener('keydown', (event) => {
    if (event.code !== FAST_FORWARD_KEY || event.target instanceof HTMLButtonElement) return;
    event.preventDefault();
    if (!event.repeat) speed(FAST_FORWARD_MULTIPLIER);
  });
  window.addEventListener('keyup', (event) => {
    if (event.code === FAST_FORWARD_KEY) speed(1);
  });
  window.addEventListener('blur', () => speed(1));
}

function acceptSaves(
  core: EmulatorCore,
  session: ReturnType<typeof gameSession>,
  saves: BatterySaveKeeper,
): void {
  window.emulatorHost?.onLoadSave((bytes) => {
    const savePath = session.savePath();
    console.info('[import-save]', savePath ?? '(no save path)', bytes.byteLength, 'bytes');
    if (!savePath) {
      showStatus('No save path known for the current game.', NOTICE_MS);
      return;
    }
    showStatus('Loading save…');
    void (async () => {
      // Stop first: the core writes out the save it holds, which then goes to a dated backup.
      session.stop();
      let failure: unknown;
      try {
        const replaced = session.readSave();
        if (replaced) {
          const backup = backupSavePath(savePath, new Date());
          core.FS.writeFile(backup, replaced);
          saves.keep(backup, replaced);
          // The host keeps the newest few too (and drops the older ones of its own).
          const folder = savePath.slice(0, savePath.lastIndexOf('/'));
          for (const old of backupsBeyondKept(savePath, core.FS.readdir(folder))) {
            core.FS.unlink(old);
          }
        }
        session.writeSave(bytes);
        await session.persist().catch(() => undefined);
      } catch (caught) {
        failure = caught;
      }
      const started = session.start();
      console.info('[import-save]', started ? 'reloaded' : 'reload refused', failure ?? '');
      if (failure) showStatus(failureMessage(failure), NOTICE_MS);
      else if (started) clearStatus();
      else showStatus('Failed to reload after importing save.', NOTICE_MS);
    })();
  });
}

const NO_3D_EMULATOR =
  "The emulator can't draw here: it needs graphics acceleration (WebGL), which is off or unavailable on this computer.";

/** Outside the launcher page (opened on its own) nothing keeps saves but the page's storage. */
const NO_HOST = {
  readBatterySave: () => Promise.resolve(undefined),
  keepBatterySave: () => undefined,
};

async function start(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const romUrl = params.get('rom');
  const title = params.get('title') || 'Untitled';
  titleText.textContent = title;
  titleText.title = title;
  if (!romUrl) {
    showStatus('No ROM specified.');
    return;
  }
  // The core draws with WebGL; without it the screen would only stay black.
  if (!webglAvailable()) {
    showStatus(NO_3D_EMULATOR);
    return;
  }
  try {
    showStatus('Loading emulator…');
    const createCore = await loadCoreFactory();
    const core = await createCore({ canvas });
    await core.FSInit();
    // Saves come only from the battery file: a restored automatic state would bring back an
    // outbox that a sync has already emptied.
    core.setCoreSettings({ autoSaveStateEnable: false, restoreAutoSaveStateOnLoad: false });

    showStatus('Downloading ROM…');
    const rom = await downloadRom(romUrl);
    const romPath = `${core.filePaths().gamePath}/${await romFileName(params.get('id'), romUrl)}`;
    core.FS.writeFile(romPath, rom);
    for (const [key, button] of KEY_BINDINGS) core.bindKey(key, button);
    const saves = batterySaveKeeper(core, window.emulatorHost ?? NO_HOST);
    await saves.restore(romPath);

    showStatus('Starting…');
    const afterStart = () => {
      core.addCoreCallbacks({
        videoFrameEndedCallback: () => {
          frames++;
        },
      });
      saves.watch();
    };
    const session = saves.track(gameSession(core, romPath, afterStart));
    if (!session.start()) throw new Error('mGBA rejected this ROM file.');
    // The core applies its multiplier at once, so the game starts at normal speed and the
    // multiplier is applied only while fast-forwarding.
    core.setFastForwardMultiplier(1);
    bindFastForward(core);
    clearStatus();

    buttons.saveState.onclick = () => void core.saveState(0);
    buttons.loadState.onclick = () => void core.loadState(0);
    buttons.reset.onclick = () => core.quickReload();
    // Without the launcher window around the page, a sync runs into its time limit.
    const sync = outboxSync({
      session,
      host: window.emulatorHost ?? {
        sendSyncTransfers: () => undefined,
        onSyncResult: () => () => undefined,
      },
      loadMappings: loadGen3Mappings,
      button: buttons.sync,
      showStatus,
    });
    buttons.sync.onclick = () => void sync.press();
    for (const button of Object.values(buttons)) button.disabled = false;

    acceptSaves(core, session, saves);
    const persist = () => void core.FSSync().catch(() => undefined);
    setInterval(persist, PERSIST_INTERVAL_MS);
    window.addEventListener('pagehide', persist);
  } catch (failure) {
    showStatus(failureMessage(failure));
  }
}

void start();
