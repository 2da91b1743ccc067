// The Emulator section of the Unlocked tab in the real launcher window against the sandbox: a
// member unlocks through the screen, opens the published ROM in the player, imports a save
// through the file picker, syncs its outbox through the section's relay to the host and the
// sandbox, and finds the save and the state of slot 0 again after closing and reopening.
// Screenshots land in EMULATOR_SECTION_SHOTS (or a temporary folder) for review.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { ALEX_UUID } from '../../sandbox/fixtures/accounts';
import { frameCount, statusText, storedFiles, storedSave } from '../helpers/emulator-page';
import { answerFileDialogs } from '../helpers/file-chooser';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { microsoftWindow } from '../helpers/signin';
import { makeTempDir, type TempDir } from '../helpers/tmp';
import { until } from '../helpers/until';
import {
  encodeRecord,
  makeSave,
  outboxRecordOffset,
  outboxSlot,
  pcBuffer,
} from '../renderer/emulator/gen3/save-fixture';

const PASSWORD = 'tarnwick-members';
const ALEX_MS_ID = '0003bffd8e1a2c4f';
const ROM_TITLE = 'Tarnwick Demo Cart';

let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
let tmp: TempDir;
let shots: string;

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

const dialog = () => page.getByRole('dialog');
/**
 * The card's text is the title followed by GBA, so the name is matched by a part of it.
 */
const romCard = () =>
  page.locator('.emulator-section').getByRole('button', { name: new RegExp(ROM_TITLE) });

/** The emulator page embedded in the player, once the game in it runs. */
async function runningPlayer(): Promise<Frame> {
  const frame = await until(
    'the emulator frame',
    () => page.frames().find((candidate) => candidate.url().includes('/emulator.html?')) ?? null,
  );
  // Thirty frames are about half a second of play at the handheld's 59.7 frames a second, enough
  // to tell a running game from a page that has only loaded.
  await until('the game to run', async () => ((await frameCount(frame)) > 30 ? true : null), 60000);
  return frame;
}

before(async () => {
  tmp = await makeTempDir('tarnwick-emulator-section-');
  // Without the variable the pictures go inside the temporary folder and share its clean-up; a
  // folder named by the variable lies outside it and stays.
  shots = process.env.EMULATOR_SECTION_SHOTS ?? join(tmp.path, 'shots');
  await mkdir(shots, { recursive: true });
  // The sandbox has to be up first, because the launcher is started with the path of its
  // descriptor.
  sandbox = await startSandbox();
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await page.setViewportSize({ width: 900, height: 600 });
});

after(async () => {
  // Each step is optional because a failed set-up can leave the later variables unset, and what
  // did start must still be stopped.
  await launcher?.stop();
  await sandbox?.close();
  await tmp?.cleanup();
});

describe('Emulator section', () => {
  test('unlock, play, import a save, sync the outbox, and find it all again', async () => {
    await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
    const microsoft = await microsoftWindow(launcher);
    await microsoft.locator(`input[value="${ALEX_MS_ID}"]`).check();
    await microsoft.locator('#sign-in').click();
    await page.getByRole('button', { name: 'Unlock extra features' }).click();
    await dialog().getByPlaceholder('Password').fill(PASSWORD);
    await dialog().getByRole('button', { name: 'Unlock' }).click();
    await page.locator('.videos-section').waitFor();
    // The first answer of the ROM list is a failure: the section says so and offers a retry.
    const fault = sandbox.control.addFault({ path: '/*/v1/roms', kind: 'status', status: 503 });
    await page.getByRole('button', { name: 'Emulator', exact: true }).click();
    const failure = page.locator('.emulator-section').getByRole('alert');
    await failure.waitFor();
    assert.equal(
      await failure.textContent(),
      "Couldn't load the ROM list. Check your connection, then try again.",
    );
    // A list that failed to load must not pass for an empty one, so the empty-list text has to be
    // absent beside the alert.
    assert.equal(await page.getByText('No ROMs published yet').count(), 0);
    await shot('section-failed');
    // The fault goes before the retry is pressed; otherwise the second request would meet the same
    // 503.
    sandbox.control.removeFault(fault);
    await page.locator('.emulator-section').getByRole('button', { name: 'Try again' }).click();
    await romCard().waitFor();
    assert.equal(await romCard().textContent(), `${ROM_TITLE}GBA`);
    await shot('section');

    // The card opens the player from the keyboard.
    await romCard().focus();
    await page.keyboard.press('Enter');
    await dialog().waitFor();
    assert.equal(await dialog().getAttribute('aria-label'), ROM_TITLE);
    let frame = await runningPlayer();
    assert.equal(await frame.locator('#title').textContent(), ROM_TITLE);

    // Slot B has the higher save counter, 5 against 4, so it is the current one and its outbox is
    // the one to be sent.
    const save = makeSave({
      a: { saveIndex: 4 },
      b: {
        saveIndex: 5,
        pc: pcBuffer([
          outboxSlot(0, encodeRecord({ speciesId: 25, experience: 8000, moveIds: [84, 0, 0, 0] })),
          outboxSlot(3, encodeRecord({ speciesId: 277, pid: 0, otId: 7, experience: 135 })),
          outboxSlot(7, encodeRecord({ speciesId: 150, experience: 1250000 })),
        ]),
      },
    });
    const noStats = { hp: 0, atk: 0, def: 0, spe: 0, spa: 0, spd: 0 };
    const common = { heldItem: 0, ivs: noStats, evs: noStats, isEgg: false };
    // The values follow from the records in slot order. Pikachu's 8000 experience is 20 cubed, so
    // level 20; treecko's personality 0 gives nature 0, hardy, and with trainer id 7 a shiny value
    // of 7, under the limit of 8; mewtwo's 1250000 is the full amount for level 100 in its slow
    // growth group.
    const expected = [
      {
        species: 'pikachu',
        level: 20,
        isShiny: false,
        nature: 'gentle',
        ability: 'static',
        moves: ['thunder-shock'],
        ...common,
      },
      {
        species: 'treecko',
        level: 5,
        isShiny: true,
        nature: 'hardy',
        ability: 'overgrow',
        moves: ['tackle'],
        ...common,
      },
      {
        species: 'mewtwo',
        level: 100,
        isShiny: false,
        nature: 'gentle',
        ability: 'pressure',
        moves: ['tackle'],
        ...common,
      },
    ];
    const savePath = join(tmp.path, 'Emerald Outbox.sav');
    await writeFile(savePath, save);

    // The answer to the file dialog is set up before the click that opens it, and taken away in
    // the finally block even when the import fails.
    const stopAnswering = await answerFileDialogs(page, () => savePath);
    try {
      await dialog().getByRole('button', { name: 'Import Save' }).click();
      await dialog().getByText('Loaded Emerald Outbox.sav').waitFor();
    } finally {
      await stopAnswering();
    }
    // The stored entry is a pair of path and bytes. Both sides are turned into plain arrays first,
    // so that their JSON text can be compared.
    await until('the imported save', async () => {
      const current = await storedSave(frame);
      return current && JSON.stringify(current[1]) === JSON.stringify([...save]) ? true : null;
    });
    // The status line must be empty before the sync is pressed, because the sync's result is read
    // from the same line.
    await until('the game to restart', async () => ((await statusText(frame)) ? null : true));
    await shot('player-imported');

    // The sandbox's list of transfers only matters from here on; the count taken now marks where
    // this sync's entries begin.
    const before = sandbox.control.gbaTransfers().length;
    await frame.locator('#sync').click();
    await until('the sync', async () =>
      (await statusText(frame)) === 'Synced 3 Pokemon.' ? true : null,
    );
    await shot('player-synced');
    const recorded = sandbox.control.gbaTransfers().slice(before);
    assert.deepEqual(
      recorded.map((transfer) => transfer.descriptor),
      expected,
    );
    assert.ok(recorded.every((transfer) => transfer.uuid === ALEX_UUID));
    const synced = await storedSave(frame);
    assert.ok(synced, 'the battery save is stored');
    // These are the three slots the save was built with. After the sync each 80-byte record must
    // be all zeros, which is how an empty box slot is stored.
    for (const slot of [0, 3, 7]) {
      const at = outboxRecordOffset(57344, slot);
      assert.deepEqual(synced[1].slice(at, at + 80), new Array(80).fill(0), `slot ${slot}`);
    }

    await frame.locator('#save-state').click();
    await until('the state in slot 0', async () =>
      Object.keys(await storedFiles(frame, '/data/states/')).length > 0 ? true : null,
    );
    // Kept, like the synced save above, to be compared with what the reopened player finds. The
    // state was taken after the sync, so it holds an outbox already emptied.
    const states = await storedFiles(frame, '/data/states/');

    await dialog().getByRole('button', { name: 'Close' }).click();
    await until('the player to close', async () => ((await dialog().count()) === 0 ? true : null));
    assert.equal(
      page.frames().some((candidate) => candidate.url().includes('/emulator.html?')),
      false,
    );

    await romCard().click();
    frame = await runningPlayer();
    // Both comparisons come before the state is loaded, while the storage still holds just what
    // the closed player left there.
    assert.deepEqual(await storedSave(frame), synced);
    assert.deepEqual(await storedFiles(frame, '/data/states/'), states);
    // The stored state loads into the running game.
    await frame.locator('#load-state').click();
    // The count is read afresh after the load, so 30 more frames show that the game goes on from
    // the state and has not frozen on it.
    const counted = await frameCount(frame);
    await until('the game to run on', async () =>
      (await frameCount(frame)) > counted + 30 ? true : null,
    );
    // Three is the first sync alone: neither reopening the player nor loading the state may add a
    // transfer.
    assert.equal(sandbox.control.gbaTransfers().length, before + 3, 'nothing is sent again');
  });
});
