// The Play tab in the real launcher window against the sandbox network: the library, the player's
// own packs, groups, per-pack settings, the instance page, the context menu, and the whole road of
// one play request. Screenshots land in PLAYTAB_SHOTS (or a temporary folder) for review.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { ModpackSummary } from '../../src/bridge/contract';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { paintIcon } from '../../sandbox/fixtures/png';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';

/**
 * Filled once by the `before` hook and shared by all suites. The suites run in file order against
 * the same launcher profile, so what one leaves behind is the starting point of the next:
 * `my-pack`, created early on, is used by the groups, settings, instance page and undo tests. A
 * test picked out to run alone may lack its setup.
 */
let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
let shots: string;
/**
 * The summary is read once during setup and not refreshed. Its `version` is therefore only good
 * until a later test publishes a newer one; after that point the tests use just its `id` and
 * `name`.
 */
let official: ModpackSummary;

/**
 * Reads `launcher` at the time of the call, so it works only once `before` has started the
 * launcher. Tests use it to plant files in a pack's folder and to check the disk behind what the
 * window shows.
 */
const instance = (id: string) => path.join(launcher.userDataDir, 'instances', id);

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Polls `probe` in the page until it answers `expected`. */
async function eventually<T>(probe: () => Promise<T>, expected: T, ms = 10000): Promise<void> {
  // A failed comparison is retried after 100 ms, but an error thrown by `probe` itself is not
  // caught and ends the wait at once. Comparison is strict and deep, so `{}` does not match an
  // object that still has a key.
  const deadline = Date.now() + ms;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await probe();
    try {
      assert.deepEqual(last, expected);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  // Time is up: comparing the last answer once more, outside the `try`, makes the failure show the
  // actual and expected values instead of a bare timeout.
  assert.deepEqual(last, expected);
}

/**
 * These helpers return lazy locators, looked up again at each use, so they survive re-rendering.
 * `dialog()` may match two stacked dialogs; that is fine while the element sought inside is
 * unique, and where both could match, the tests pick one by its name.
 */
const card = (id: string) => page.locator(`.pack-card[data-pack-id="${id}"]`);
const menu = () => page.locator('.context-menu');
const dialog = () => page.getByRole('dialog');
const playBar = () => page.locator('.play-bar');

/**
 * Opens the menu with a real right-click and picks an item. A string name matches as a
 * case-insensitive part of the accessible name, so `label` must fit just one item of that pack's
 * menu.
 */
async function openMenu(id: string, label: string): Promise<void> {
  await card(id).click({ button: 'right' });
  await menu().getByRole('menuitem', { name: label }).click();
}

/** A small square PNG of one colour, as a file for the icon picker. */
function png(red: number) {
  // The picker gets the file from memory, so nothing is written to disk. `png(200)` is named
  // `icon-200.png` and painted with the colour 200, 120, 60.
  return { name: `icon-${red}.png`, mimeType: 'image/png', buffer: paintIcon(16, [red, 120, 60]) };
}

before(async () => {
  // A folder given in the environment may exist already or not, which is why the next line creates
  // it recursively; `mkdtemp` has already created the temporary one.
  shots = process.env.PLAYTAB_SHOTS ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'playtab-shots-')));
  await fs.mkdir(shots, { recursive: true });
  // The sandbox has to be up first, because the launcher is told where to find it through an
  // environment variable holding the sandbox's descriptor path.
  sandbox = await startSandbox({ port: 0 });
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;

  // Sign in through the sandbox's account picker in the sign-in window.
  await signInThroughMicrosoft(launcher, 20000);
  // The library heading is taken as the sign that sign-in has finished. The calls to `window.api`
  // below come after it, so they run in a signed-in launcher.
  await page.getByRole('heading', { name: 'Modpacks' }).waitFor({ timeout: 30000 });

  const packs = await page.evaluate(() => window.api.modpacks.list());
  // Takes the first official pack in list order, without tying the tests to a particular id. The
  // library test then expects this same pack to be the one selected at start.
  const first = packs.find((pack) => pack.source === 'official');
  assert.ok(first, 'the sandbox publishes at least one official pack');
  official = first;
  await card(official.id).waitFor();
});

after(async () => {
  // Setup may have failed part way, leaving either variable unset, hence the optional calls. The
  // launcher stops first so that it does not outlive the network it talks to.
  await launcher?.stop();
  await sandbox?.close();
  // Only the temporary folder is removed. A folder named by the caller is kept, since its
  // screenshots are meant to be looked at afterwards.
  if (!process.env.PLAYTAB_SHOTS && shots) await fs.rm(shots, { recursive: true, force: true });
});

describe('library', () => {
  test('lists the official packs, selects the first, and shows no "Jump in" before any play', async () => {
    const packs = await page.evaluate(() => window.api.modpacks.list());
    for (const pack of packs) await card(pack.id).waitFor();
    // `count` answers at once without waiting, so the check comes after every card has appeared.
    // It also holds only while nothing has been played in this profile, which keeps this suite
    // ahead of the play tests.
    assert.equal(await page.getByRole('heading', { name: 'Jump in' }).count(), 0);
    await playBar().getByText(official.name).waitFor();
    assert.match((await card(official.id).getAttribute('class')) ?? '', /selected/);
    await shot('library');
  });
});

describe('player-owned packs', () => {
  test('created with an icon, edited without a new icon keeps it, and deleted with its files', async () => {
    await page.getByRole('button', { name: '+ New modpack' }).click();
    const save = dialog().getByRole('button', { name: 'Save' });
    assert.equal(await save.isDisabled(), true, 'Save waits for a name');
    await dialog().getByLabel('Name').fill('My Pack');
    // `exact` is needed because a plain "Loader" would also match the "Loader version" label, and
    // a locator that finds two fields fails.
    await dialog().getByLabel('Loader', { exact: true }).selectOption('fabric');
    await dialog().getByLabel('Loader version').waitFor();
    await dialog().getByLabel('Icon image').setInputFiles(png(200));
    await dialog().locator('img.pack-icon').waitFor();
    await shot('editor-new');
    await save.click();
    // The id comes out as `my-pack` for the name "My Pack". Later suites address the pack by this
    // id.
    await card('my-pack').waitFor();

    // Asks the host again on each call, so `created` and `edited` are two separate readings that
    // can be compared, not one object seen twice.
    const target = async () =>
      (await page.evaluate(() => window.api.modpacks.installTargets())).find(
        (t) => t.id === 'my-pack',
      );
    const created = await target();
    assert.equal(created?.loader, 'fabric');
    assert.equal(created?.loaderVersion, undefined, 'an empty loader version is not sent');
    assert.match(created?.iconUrl ?? '', /^data:image\/png;base64,/);

    await openMenu('my-pack', 'Edit');
    await dialog().getByRole('heading', { name: 'Edit modpack' }).waitFor();
    await shot('editor-edit');
    await dialog().getByLabel('Name').fill('My Renamed Pack');
    await dialog().getByRole('button', { name: 'Save' }).click();
    // The card is still found under `my-pack` although the name has changed: renaming leaves the
    // id alone, and with it the instance folder and everything later tests look up by that id.
    await card('my-pack').getByText('My Renamed Pack').waitFor();
    const edited = await target();
    assert.equal(edited?.iconUrl, created?.iconUrl, 'no new image keeps the icon');

    await page.getByRole('button', { name: '+ New modpack' }).click();
    await dialog().getByLabel('Name').fill('Throwaway');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await card('throwaway').waitFor();
    // `writeFile` does not create folders, so this line also shows that saving the pack has
    // already made its instance folder. The file gives the delete below something real to remove.
    await fs.writeFile(path.join(instance('throwaway'), 'options.txt'), 'x');
    await openMenu('throwaway', 'Edit');
    await dialog().getByRole('button', { name: 'Delete' }).click();
    // Found by its name because the editor it was opened from is a dialog too, and it has a
    // "Delete" button of its own.
    const question = page.getByRole('dialog', { name: 'Delete modpack' });
    await question
      .getByText('Delete "Throwaway"? This also deletes its installed files.')
      .waitFor();
    // Focus decides what a stray Enter does, so the question has to open with "Cancel" focused and
    // not with the button that deletes files.
    assert.equal(
      await question
        .getByRole('button', { name: 'Cancel' })
        .evaluate((b) => b === document.activeElement),
      true,
      'the safe choice has focus',
    );
    await shot('delete-modpack-question');
    await question.getByRole('button', { name: 'Delete' }).click();
    // The disk check on the next line is made once, without retries, so the test first waits for
    // the card to go, which happens when the deletion has been carried out.
    await card('throwaway').waitFor({ state: 'detached' });
    await assert.rejects(fs.stat(instance('throwaway')), { code: 'ENOENT' });
  });

  test('the card menu has Edit after a separator only for player-owned packs', async () => {
    await card(official.id).click({ button: 'right' });
    // Only the labels are compared here: an official pack must offer no "Edit", while the same
    // menu on `my-pack` below must have it, set off by a separator.
    const labels = await menu().getByRole('menuitem').allInnerTexts();
    assert.ok(!labels.some((label) => label.includes('Edit')));
    await page.keyboard.press('Escape');
    await card('my-pack').click({ button: 'right' });
    await menu().getByRole('separator').waitFor();
    assert.ok((await menu().getByRole('menuitem').allInnerTexts()).some((l) => l.includes('Edit')));
    await shot('context-menu');
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
  });
});

describe('context menu', () => {
  test('opened near the window edges it ends 8 px inside; Escape and outside clicks close it', async () => {
    const size = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
    // A right-click whose pointer sits in the window's bottom-right corner.
    await card(official.id).evaluate(
      (element, at) => {
        const init = { bubbles: true, cancelable: true, button: 2, clientX: at.x, clientY: at.y };
        element.dispatchEvent(new MouseEvent('contextmenu', init));
      },
      { x: size.w - 3, y: size.h - 3 },
    );
    const box = await menu().boundingBox();
    assert.ok(box);
    // With a window 1280 wide the pointer is at 1277, so a menu opening to the right would run off
    // the edge; its right side must be moved back to 1272. Rounding absorbs fractional layout
    // positions.
    assert.equal(Math.round(box.x + box.width), size.w - 8);
    assert.equal(Math.round(box.y + box.height), size.h - 8);
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });

    await card(official.id).click({ button: 'right' });
    // The heading lies outside the menu and does nothing when clicked, so the two counts below can
    // show that closing neither ran a menu item nor opened the pack.
    await page.getByRole('heading', { name: 'Modpacks' }).click();
    await menu().waitFor({ state: 'detached' });
    assert.equal(await dialog().count(), 0, 'closing runs no item');
    assert.equal(await page.locator('.instance-page').count(), 0);
  });
});

describe('groups', () => {
  test('created with a trimmed name, used in the filter, renamed and deleted', async () => {
    await openMenu('my-pack', 'Move to group');
    await dialog().getByRole('heading', { name: 'Move to group' }).waitFor();
    const create = dialog().getByRole('button', { name: 'Create & move here' });
    // Spaces alone count as no name, so the button must stay disabled. The next name has spaces
    // around it, and the stored group must be just "Favourites".
    await dialog().getByPlaceholder('Group name').fill('   ');
    assert.equal(await create.isDisabled(), true);
    await dialog().getByPlaceholder('Group name').fill('  Favourites  ');
    await create.click();
    await dialog().waitFor({ state: 'detached' });

    const groups = await page.evaluate(() => window.api.groups.list());
    assert.deepEqual(
      groups.map((g) => g.name),
      ['Favourites'],
    );
    const groupId = groups[0]!.id;
    // The assignments map pack ids to group ids. Comparing the whole object shows both that
    // `my-pack` was moved and that no other pack was touched.
    assert.deepEqual(await page.evaluate(() => window.api.groups.assignments()), {
      'my-pack': groupId,
    });

    const filter = page.getByLabel('Filter by group');
    await filter.selectOption(groupId);
    await card('my-pack').waitFor();
    // Waiting for the card that belongs in the filtered list comes first; only then does an
    // immediate count of the other card say anything about the filter.
    assert.equal(await card(official.id).count(), 0);
    await filter.selectOption({ label: 'Ungrouped' });
    await card(official.id).waitFor();
    assert.equal(await card('my-pack').count(), 0);
    // Back to the full list, so that the filter hides no card from the steps and suites that
    // follow.
    await filter.selectOption({ label: 'All modpacks' });

    await openMenu('my-pack', 'Move to group');
    assert.equal(await dialog().getByRole('radio', { name: 'Favourites' }).isChecked(), true);
    await shot('group-dialog');
    await dialog().getByRole('button', { name: 'Rename group Favourites' }).click();
    const renameQuestion = page.getByRole('dialog', { name: 'Rename group' });
    const nameField = renameQuestion.getByLabel('Group name');
    assert.equal(await nameField.inputValue(), 'Favourites');
    await nameField.fill('  Best  ');
    await nameField.press('Enter');
    await dialog().getByRole('radio', { name: 'Best' }).waitFor();
    // Options of a closed select box are not considered visible, so the default wait would run out
    // here. Waiting for `attached` asks only that the renamed option exists.
    await filter.locator('option', { hasText: 'Best' }).waitFor({ state: 'attached' });

    await dialog().getByRole('button', { name: 'Delete group Best' }).click();
    const deleteQuestion = page.getByRole('dialog', { name: 'Delete group' });
    await deleteQuestion
      .getByText('Delete group "Best"? Modpacks in it just become ungrouped.')
      .waitFor();
    await deleteQuestion.getByRole('button', { name: 'Delete' }).click();
    // `isChecked` reads the state once, while the dialog moves its selection to "Ungrouped" some
    // time after the deletion, so the reading is repeated.
    await eventually(() => dialog().getByRole('radio', { name: 'Ungrouped' }).isChecked(), true);
    await dialog().getByRole('button', { name: 'Done' }).click();
    // With the last group gone there is nothing to filter by, and the filter itself disappears.
    // The empty assignments show that the pack was released and not left pointing at a deleted
    // group.
    await filter.waitFor({ state: 'detached' });
    assert.deepEqual(await page.evaluate(() => window.api.groups.assignments()), {});
  });
});

describe('per-pack settings', () => {
  // Reads the stored override from the host, not the form, so the tests below check what was
  // really saved.
  const override = () => page.evaluate(() => window.api.launchOverrides.get('my-pack'));

  test('launch settings are saved on leaving a field and cleared by an empty field', async () => {
    await openMenu('my-pack', 'Launch settings');
    const max = dialog().getByLabel(/^Max memory/);
    await max.fill('8192');
    // Tab moves the focus away, and that is what triggers the save; `fill` alone leaves the stored
    // value as it was. Saving is asynchronous, hence the polling after it.
    await max.press('Tab');
    await eventually(override, { maxMemoryMb: 8192 });
    await shot('launch-settings');
    await max.fill('');
    await max.press('Tab');
    // The stored object must be empty: clearing the field removes the key, so the pack falls back
    // to the general setting instead of holding an empty or zero limit.
    await eventually(override, {});

    // Leaving a field by closing the dialog still saves it.
    await dialog()
      .getByLabel(/^Extra JVM arguments/)
      .fill('-XX:+UseG1GC  -Dx=1');
    // A click near the window's corner falls outside the dialog and closes it while the field
    // still has the focus. The double space in the text must come back unchanged, both from the
    // host and in the reopened form.
    await page.mouse.click(5, 5);
    await dialog().waitFor({ state: 'detached' });
    await eventually(override, { jvmArgs: '-XX:+UseG1GC  -Dx=1' });
    await openMenu('my-pack', 'Launch settings');
    await eventually(
      () =>
        dialog()
          .getByLabel(/^Extra JVM arguments/)
          .inputValue(),
      '-XX:+UseG1GC  -Dx=1',
    );
    await dialog().getByRole('button', { name: 'Reset to defaults' }).click();
    await eventually(override, {});
    await dialog().getByRole('button', { name: 'Done' }).click();
  });

  test('Java settings choose a runtime, refuse a file that is not Java, and reset', async () => {
    const current = () => page.evaluate(() => window.api.java.getOverride('my-pack'));
    // Which runtimes are found depends on the machine running the test, so an empty list is
    // accepted and must then show its own message.
    const candidates = await page.evaluate(() => window.api.java.list());
    await openMenu('my-pack', 'Java settings');
    await dialog().getByRole('heading', { name: 'Java settings for this modpack' }).waitFor();
    const radios = dialog().getByRole('radio');
    if (candidates.length === 0) {
      await dialog()
        .getByText(/^No Java runtimes detected yet/)
        .waitFor();
    } else {
      // The first radio is expected to stand for the first entry of `java.list()`, so the dialog
      // has to keep the host's order.
      await radios.first().click();
      await eventually(current, candidates[0]!.path);
    }
    await shot('java-settings');

    const notJava = path.join(launcher.userDataDir, 'not-java.txt');
    await fs.writeFile(notJava, 'plain text');
    // Answer the native file dialog with a real path (Playwright's own chooser hands the page
    // file contents without one when it is connected over CDP).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // Interception and its handler must be in place before "Browse…" is clicked, or the native
    // dialog would open and wait for a person. The event names the file input by `backendNodeId`,
    // and the reply puts the path into that input.
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    cdp.on('Page.fileChooserOpened', (event) => {
      void cdp.send('DOM.setFileInputFiles', {
        files: [notJava],
        backendNodeId: event.backendNodeId,
      });
    });
    await dialog().getByRole('button', { name: 'Browse…' }).click();
    await dialog().getByRole('alert').waitFor();
    await dialog()
      .getByLabel(/^Custom Java path/)
      .waitFor();
    // The refused path stays in the field so the player can see what was wrong, even though it is
    // not saved.
    assert.equal(
      await dialog()
        .getByLabel(/^Custom Java path/)
        .inputValue(),
      notJava,
    );
    // On a machine without Java there was no previous choice: `candidates[0]?.path` is then
    // `undefined`, and the same line checks that still nothing is stored.
    assert.equal(await current(), candidates[0]?.path, 'the refusal keeps the previous choice');
    await shot('java-settings-refused');

    // Interception is switched off and the session closed so that later file pickers in this page
    // behave normally again.
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: false });
    await cdp.detach();
    await dialog().getByRole('button', { name: 'Reset to default' }).click();
    await eventually(current, undefined);
    for (const radio of await radios.all()) assert.equal(await radio.isChecked(), false);
    await dialog().getByRole('button', { name: 'Done' }).click();
  });
});

describe('instance page', () => {
  test('toggles after the host agrees, deletes, searches, and shows the official hint', async () => {
    const root = instance('my-pack');
    await fs.mkdir(path.join(root, 'mods'), { recursive: true });
    await fs.mkdir(path.join(root, 'resourcepacks'), { recursive: true });
    // 1,250,000 bytes are 1.25 MB in units of a million and round to the "1.3 MB" expected below;
    // units of 1024 × 1024 would give 1.2. The contents do not matter, only name and size.
    await fs.writeFile(path.join(root, 'mods', 'alpha.jar'), Buffer.alloc(1_250_000));
    await fs.writeFile(path.join(root, 'resourcepacks', 'beta.zip'), Buffer.alloc(300));

    await card('my-pack').click();
    // The count of 2 takes in both folders, one file from `mods` and one from `resourcepacks`, and
    // shows that the page has finished reading them.
    await page.getByPlaceholder('Search 2 files…').waitFor();
    const alpha = page.locator('tr', { hasText: 'alpha.jar' });
    await alpha.getByText('1.3 MB').waitFor();
    await alpha.getByRole('switch', { name: 'Disable' }).click();
    await alpha.getByText('disabled', { exact: true }).waitFor();
    // Disabling renames the file by adding `.disabled`. This single check without a retry works
    // because the label turns to "disabled" only after the host has done the rename.
    await fs.stat(path.join(root, 'mods', 'alpha.jar.disabled'));
    await shot('instance-page');

    await page
      .locator('tr', { hasText: 'beta.zip' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await page.locator('tr', { hasText: 'beta.zip' }).waitFor({ state: 'detached' });
    await assert.rejects(fs.stat(path.join(root, 'resourcepacks', 'beta.zip')), {
      code: 'ENOENT',
    });

    // The number in the placeholder changes with each deletion, so the field is found by a pattern
    // instead of a fixed count.
    await page.getByPlaceholder(/^Search \d+ files…$/).fill('nothing-like-this');
    await page.getByText('No files match your search/filter.').waitFor();
    await page.getByRole('tab', { name: 'Worlds' }).click();
    await page.getByText('The worlds tab is planned but not implemented yet.').waitFor();
    // Another sub-tab and back: the search is still applied.
    await page.getByRole('tab', { name: 'Content' }).click();
    await page.getByText('No files match your search/filter.').waitFor();
    await page.getByRole('button', { name: '← Back to library' }).click();

    await card(official.id).click();
    await page.getByText(/^This is an official pack - disabling something sticks around/).waitFor();
    // Official packs allow disabling but not deleting. The count is taken after the hint has
    // appeared, when the official page is known to be on screen.
    assert.equal(await page.getByRole('button', { name: 'Delete' }).count(), 0);
    await page.getByRole('button', { name: '← Back to library' }).click();
  });
});

describe('the road of one play request', () => {
  test('a failed start shows its message in the play bar and frees the buttons', async () => {
    await page.getByRole('button', { name: '+ New modpack' }).click();
    await dialog().getByLabel('Name').fill('Broken');
    // A version name made up to have no match, so the start fails on its way instead of reaching a
    // running game.
    await dialog().getByLabel('Minecraft version').fill('0.0.0-none');
    await dialog().getByRole('button', { name: 'Save' }).click();
    await card('broken').waitFor();
    await openMenu('broken', 'Play');
    const error = playBar().getByRole('alert');
    await error.waitFor({ timeout: 60000 });
    // Any text will do: the rule checked is that a failure is never shown as an empty message, not
    // how it is worded.
    assert.notEqual((await error.innerText()).trim(), '');
    const play = playBar().getByRole('button', { name: 'Play' });
    await eventually(() => play.isEnabled(), true);
    await shot('play-failed');
  });

  test('update changelog, progress, the running game and its exit, then "Jump in"', async () => {
    // An older installed version makes an update wait; the stand-in game runs for 8 seconds.
    const root = instance(official.id);
    // This writes the record of an installed version by hand, so the launcher believes `0-old` is
    // present and offers an update. Once the real install has run, the same file is read back and
    // must name the current version.
    await fs.mkdir(root, { recursive: true });
    await fs.writeFile(
      path.join(root, '.launcher-marker.json'),
      JSON.stringify({ modpackId: official.id, version: '0-old', sha256: '0'.repeat(64) }),
    );
    await fs.writeFile(path.join(root, 'run-seconds'), '8');
    // The tab checks for updates when it is shown: leave it and come back.
    await page.getByRole('button', { name: 'Browse', exact: true }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).first().click();
    // The badge sits in the cell around the card and not in the card itself, so the search starts
    // from the cell that contains this pack's card.
    const badge = page.locator('.pack-cell', { has: card(official.id) }).getByRole('button', {
      name: `Update available 0-old → ${official.version}`,
    });
    await badge.waitFor();

    // The listeners are registered before any Play click so that no early phase is missed. The
    // array is kept on `window` because each `evaluate` call is separate; a page reload would lose
    // both the array and the listeners.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window.api.play.onProgress((event) => seen.push(event.phase));
      window.api.play.onGameExited(() => seen.push('exited'));
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    // Play on the instance page opens the changelog over it; "Not now" closes it unplayed.
    await card(official.id).click();
    await page.locator('.instance-page').getByRole('button', { name: '▶ Play' }).click();
    await dialog().getByRole('heading', { name: 'Update available' }).waitFor();
    await dialog().getByRole('button', { name: 'Not now' }).click();
    await dialog().waitFor({ state: 'detached' });
    await page.locator('.instance-page').getByRole('button', { name: '▶ Play' }).waitFor();
    assert.deepEqual(await seen(), [], '"Not now" starts nothing');
    await page.getByRole('button', { name: '← Back to library' }).click();
    await badge.waitFor();
    assert.equal(await playBar().getByRole('button', { name: 'Play' }).isEnabled(), true);
    // The same dialog must also open from the play bar. Having declined once does not count as an
    // answer: the badge is still there and the question is asked again.
    await playBar().getByRole('button', { name: 'Play' }).click();
    await dialog().getByRole('heading', { name: 'Update available' }).waitFor();
    await dialog().getByText(`${official.name} · v0-old → v${official.version}`).waitFor();
    await shot('update-changelog');
    await dialog().getByRole('button', { name: 'Update & Play' }).click();

    const working = playBar().getByRole('button', { name: 'Working…' });
    await working.waitFor();
    await playBar().locator('.progress').waitFor({ timeout: 60000 });
    await shot('play-progress');
    // A first install downloads the whole game, so it gets up to four minutes. "done" means the
    // game has been started, not that it has ended; that is reported separately as "exited".
    await eventually(async () => (await seen()).includes('done'), true, 240000);
    // The window is minimised while the game runs, so the checks below read the page without
    // waiting for a drawn frame (no screenshot until the game has exited).
    assert.equal(await working.isDisabled(), true, 'the game runs: Play stays disabled');
    await page.getByRole('heading', { name: 'Jump in' }).waitFor();
    await page.locator('.jump-in-card').getByText(official.name).waitFor();
    await page.locator('.jump-in-card').getByRole('button', { name: 'Working…' }).waitFor();
    assert.equal(await badge.count(), 0, 'a successful start removes the badge');
    assert.equal(
      await playBar().locator('.progress-message').innerText(),
      'Have fun!',
      'the running game keeps the last progress shown',
    );
    // Comes last on purpose: if the game had ended during the checks above, they would have
    // described the state after the exit. Steps added before this line use up the game's 8
    // seconds.
    assert.ok(!(await seen()).includes('exited'), 'all of this happened while the game ran');

    await eventually(async () => (await seen()).includes('exited'), true, 60000);
    await playBar().getByRole('button', { name: 'Play' }).waitFor();
    assert.equal(await playBar().getByRole('button', { name: 'Play' }).isEnabled(), true);
    assert.equal(await playBar().locator('.progress').count(), 0);
    const phases = await seen();
    assert.ok(phases.includes('downloading-files'), `phases: ${phases.join(', ')}`);
    // Both phases are known to be in the list by now, so neither `indexOf` can be -1 and the
    // comparison really is about their order.
    assert.ok(phases.indexOf('done') < phases.indexOf('exited'));

    const marker = JSON.parse(await fs.readFile(path.join(root, '.launcher-marker.json'), 'utf8'));
    assert.equal(marker.version, official.version);
    await page.locator('.jump-in-card').getByRole('button', { name: '▶ Play' }).waitFor();
    await shot('after-exit');
  });
});

describe('what the player is told', () => {
  const instancePage = () => page.locator('.instance-page');
  const contentRows = () => instancePage().locator('.content-table tbody tr');
  const backToLibrary = () => page.getByRole('button', { name: '← Back to library' }).click();

  /** Both sizes the window is checked at. */
  async function shotBoth(name: string): Promise<void> {
    // `as const` keeps each entry a pair of numbers for the destructuring. The size is put back to
    // 1440 × 900 afterwards so that later steps do not run in the small window.
    for (const [width, height] of [
      [1440, 900],
      [900, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await shot(`${name}-${width}x${height}`);
    }
    await page.setViewportSize({ width: 1440, height: 900 });
  }

  test('playing from the instance page shows the progress and lists what the start installed', async () => {
    const root = instance(official.id);
    await fs.writeFile(path.join(root, 'run-seconds'), '0');
    // A new version with one more mod, not yet known to the tab: Play starts without a dialog.
    await sandbox.control.publishNextVersion(official.id, {});
    await card(official.id).click();
    await contentRows().first().waitFor();
    // Inside this test `before` is the number of rows before playing, not the imported hook. The
    // first row is awaited beforehand, or the count could be taken while the list is still empty.
    const before = await contentRows().count();
    await instancePage().getByRole('button', { name: '▶ Play' }).click();
    await instancePage().locator('.play-status .progress-message').waitFor({ timeout: 60000 });
    await eventually(async () => (await contentRows().count()) > before, true, 120000);
    await eventually(
      () => instancePage().getByRole('button', { name: '▶ Play' }).isEnabled(),
      true,
      60000,
    );
    await backToLibrary();
  });

  test('a game started before the tab was shown is still the running one', async () => {
    const root = instance(official.id);
    // Six seconds have to be enough to leave the tab, come back and check the running state; a
    // shorter run could end before the checks.
    await fs.writeFile(path.join(root, 'run-seconds'), '6');
    await playBar().getByRole('button', { name: 'Play' }).click();
    await playBar().getByRole('button', { name: 'Working…' }).waitFor();
    await page.getByRole('button', { name: 'Browse', exact: true }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).first().click();
    // The tab was away while the game ran, so it must ask the host for the current state when
    // shown. Relying on the start event alone would leave the card without its "Running" label.
    await card(official.id).getByText('Running').waitFor();
    await playBar().getByRole('button', { name: 'Working…' }).waitFor();
    assert.deepEqual(await page.evaluate(() => window.api.play.status()), {
      running: true,
      modpackId: official.id,
    });
    await playBar().getByRole('button', { name: 'Play' }).waitFor({ timeout: 60000 });
    assert.equal(await card(official.id).getByText('Running').count(), 0);
    assert.equal(await playBar().getByRole('alert').count(), 0, 'a clean exit says nothing');
  });

  test('a crash is named in the play bar with the console and its report at hand', async () => {
    const root = instance(official.id);
    await fs.writeFile(path.join(root, 'run-seconds'), '0');
    await fs.writeFile(path.join(root, 'crash-on-start'), '');
    try {
      await playBar().getByRole('button', { name: 'Play' }).click();
      const alert = playBar().getByRole('alert');
      await alert.waitFor({ timeout: 60000 });
      assert.equal(await alert.innerText(), 'The game crashed (exit code 1).');
      await playBar().getByRole('button', { name: 'Open crash report' }).waitFor();
      await shotBoth('play-crashed');
      await playBar().getByRole('button', { name: 'View console' }).click();
      await page.getByRole('dialog', { name: 'Game console' }).waitFor();
      // The phrase can occur on more than one console line, and waiting on several matches would
      // fail, so the first one is enough.
      await page.getByText('Minecraft Crash Report').first().waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Game console' }).waitFor({ state: 'detached' });
    } finally {
      await fs.rm(path.join(root, 'crash-on-start'), { force: true });
    }
  });

  test('a JVM that refuses an option is reported as such, not as a crash or an earlier report', async () => {
    // crash-reports/ still holds the report of the crash above.
    await page.evaluate(
      (id) =>
        window.api.launchOverrides.set(id, {
          jvmArgs: '-Dtarnwick.motto="stay a while" -XX:+NoSuchOptionAnywhere',
        }),
      official.id,
    );
    try {
      await playBar().getByRole('button', { name: 'Play' }).click();
      const alert = playBar().getByRole('alert');
      // While there is no alert the probe answers `false`, which simply does not match. This
      // avoids reading the text of an element that is not there yet.
      await eventually(
        async () => (await alert.count()) > 0 && (await alert.innerText()),
        "Java refused the launch options: Unrecognized VM option 'NoSuchOptionAnywhere'. Check the memory and JVM arguments in the pack's launch settings.",
        60000,
      );
      await shotBoth('play-java-refused');
      // With an old report still on disk, the button must be missing: a report is offered only
      // when it belongs to this start.
      assert.equal(await playBar().getByRole('button', { name: 'Open crash report' }).count(), 0);
      const { lines } = await page.evaluate(() => window.api.console.getBuffer());
      assert.ok(!lines.some((line) => line.includes('Minecraft Crash Report')), lines.join('\n'));
      assert.ok(
        lines.includes(
          "[Launcher] Java refused the launch options: Unrecognized VM option 'NoSuchOptionAnywhere'",
        ),
        lines.join('\n'),
      );
      // The quoted argument reached the JVM as one argument.
      const argumentFile = await fs.readFile(
        path.join(instance(official.id), '.launcher', 'jvm-arguments.txt'),
        'utf8',
      );
      // The file holds one argument per line. The typed `-Dtarnwick.motto="stay a while"` becomes
      // a single line with quotes around the whole argument; splitting at the spaces would have
      // made three.
      assert.ok(argumentFile.split('\n').includes('"-Dtarnwick.motto=stay a while"'), argumentFile);
    } finally {
      // `null` removes the setting. It has to go even if a check failed, since the refused option
      // would stop later starts and the next tests expect an empty override.
      await page.evaluate(
        (id) => window.api.launchOverrides.set(id, { jvmArgs: null }),
        official.id,
      );
    }
  });

  test('memory and JVM arguments the JVM would refuse are refused with plain lines as they are typed', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    const save = settings.getByRole('button', { name: 'Save' });
    // The limit depends on the machine, so the third case is built from the real figure: with
    // 16384 MB it types 17408 and expects both numbers in the message.
    const machineMb = await page.evaluate(() => window.api.app.getMachineMemoryMb());
    const typed: Array<[string, string, string]> = [
      ['-1', '4096', 'The minimum memory must be at least 512 MB.'],
      ['2048', '3000.5', "The maximum memory must be a whole number of MB (3000.5 isn't)."],
      [
        '2048',
        String(machineMb + 1024),
        `The maximum memory (${machineMb + 1024} MB) is more than this computer has (${machineMb} MB).`,
      ],
    ];
    // The form stays open between the cases and both fields are overwritten each time, so a
    // message must follow the typed values without any attempt to save.
    for (const [min, max, line] of typed) {
      await settings.getByLabel('Minimum memory (MB)').fill(min);
      await settings.getByLabel('Maximum memory (MB)').fill(max);
      await settings.getByText(line, { exact: true }).waitFor();
      assert.equal(await save.isDisabled(), true, line);
    }
    await shot('settings-memory-not-whole');
    // Cancelling keeps the general settings as they were; the next test reads them and later
    // starts depend on them.
    await settings.getByRole('button', { name: 'Cancel' }).click();

    await openMenu(official.id, 'Launch settings');
    await dialog()
      .getByLabel(/Max memory/)
      .fill('3000.5');
    // The quote is opened and never closed. Both fields are wrong at once, and each must show its
    // own message instead of one hiding the other.
    await dialog()
      .getByLabel(/Extra JVM arguments/)
      .fill('-Dtarnwick.motto="stay a while');
    await dialog()
      .getByText("The maximum memory must be a whole number of MB (3000.5 isn't).")
      .waitFor();
    await dialog()
      .getByText('The JVM arguments have a double quote (") that is never closed.')
      .waitFor();
    await shot('launch-settings-refused');
    await dialog().getByRole('button', { name: 'Done' }).click();
    assert.deepEqual(
      await page.evaluate((id) => window.api.launchOverrides.get(id), official.id),
      {},
      'nothing refused was saved',
    );
  });

  test('a minimum above the maximum is refused in both forms and again at Play', async () => {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByLabel('Minimum memory (MB)').fill('8192');
    await settings.getByLabel('Maximum memory (MB)').fill('4096');
    await settings
      .getByText("The minimum memory (8192 MB) can't be above the maximum (4096 MB).")
      .waitFor();
    assert.equal(await settings.getByRole('button', { name: 'Save' }).isDisabled(), true);
    await shot('settings-memory-refused');
    await settings.getByRole('button', { name: 'Cancel' }).click();

    const globals = await page.evaluate(() => window.api.settings.get());
    await openMenu(official.id, 'Launch settings');
    // The pack sets only a minimum, so it has to be compared with the general maximum: with 4096
    // there, this types 5120. Moving the focus to the other field makes the form take up the
    // value.
    await dialog()
      .getByLabel(/Min memory/)
      .fill(String(globals.maxMemoryMb + 1024));
    await dialog()
      .getByLabel(/Max memory/)
      .focus();
    await dialog()
      .getByText(/can't be above the maximum/)
      .waitFor();
    await shot('launch-settings-memory-refused');
    await dialog().getByRole('button', { name: 'Done' }).click();
    assert.deepEqual(
      await page.evaluate((id) => window.api.launchOverrides.get(id), official.id),
      {},
      'the refused value was not saved',
    );

    // Values stored before this check existed are caught at Play.
    await page.evaluate(
      (id) => window.api.launchOverrides.set(id, { minMemoryMb: 65536 }),
      official.id,
    );
    try {
      await playBar().getByRole('button', { name: 'Play' }).click();
      await playBar()
        .getByText(/minimum memory \(65536 MB\) is above the maximum/)
        .waitFor();
      assert.equal(await playBar().getByRole('button', { name: 'Play' }).isEnabled(), true);
    } finally {
      await page.evaluate(
        (id) => window.api.launchOverrides.set(id, { minMemoryMb: null }),
        official.id,
      );
    }
  });

  test('Cancel stops a running install, leaves no partial file, and the next Play goes on', async () => {
    const id = 'tarnwick-classic';
    // Each download of this pack's files goes quiet after 1000 bytes for two minutes, retries
    // included because of `Infinity`. That is longer than the 30 seconds allowed for "Cancelled.",
    // so the message can appear in time only if Cancel breaks off the waiting download.
    sandbox.control.addFault({
      kind: 'stall',
      ms: 120_000,
      afterBytes: 1000,
      path: `/api.tarnwick.net/files/packs/${id}/*`,
      times: Infinity,
    });
    // Clicking the card selects the pack but also opens its page; going back leaves it selected,
    // so the play bar now acts on this pack.
    await card(id).click();
    await backToLibrary();
    await playBar().getByText('Tarnwick Classic').waitFor();
    await playBar().getByRole('button', { name: 'Play' }).click();
    // The archive has started and then gone quiet: the connection is stalled mid-body.
    await eventually(
      async () =>
        sandbox.control
          .requests({ host: 'api.tarnwick.net' })
          .some((r) => r.path.includes(`/files/packs/${id}/`)),
      true,
      60000,
    );
    await playBar().getByRole('button', { name: 'Cancel' }).waitFor();
    await shotBoth('play-cancellable');
    await playBar().getByRole('button', { name: 'Cancel' }).click();
    await playBar().getByRole('alert').getByText('Cancelled.').waitFor({ timeout: 30000 });
    assert.equal(await playBar().getByRole('button', { name: 'Play' }).isEnabled(), true);
    // If the install was stopped before the folder existed, reading it fails; that counts as an
    // empty list, which is just as good for "no partial file".
    const left = await fs.readdir(instance(id), { recursive: true }).catch(() => [] as string[]);
    assert.deepEqual(
      left.filter((name) => String(name).endsWith('.part')),
      [],
      'no partial download is left',
    );

    // The fault would also hit the next attempt, so it is cleared before Play is clicked again.
    sandbox.control.clearFaults();
    await fs.mkdir(instance(id), { recursive: true });
    await fs.writeFile(path.join(instance(id), 'run-seconds'), '0');
    await playBar().getByRole('button', { name: 'Play' }).click();
    // Waiting for "Working…" first matters: the poll below looks for "not running", which was
    // already true before the click and could pass before anything had started.
    await playBar().getByRole('button', { name: 'Working…' }).waitFor();
    await eventually(
      async () => (await page.evaluate(() => window.api.play.status())).running,
      false,
      240000,
    );
    assert.equal(await playBar().getByRole('alert').count(), 0, 'the second start went through');
    // A quiet play bar alone could also mean that nothing happened. The recorded time of play
    // shows that this start got as far as the game.
    const lastPlayed = await page.evaluate(() => window.api.modpacks.lastPlayed());
    assert.ok(lastPlayed[id], 'the game was started');
  });

  test('the card menu opens from the keyboard, moves with the arrows and gives the focus back', async () => {
    await card(official.id).focus();
    await page.keyboard.press('Shift+F10');
    await menu().waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    assert.equal(await focused(), 'Play');
    await page.keyboard.press('ArrowDown');
    assert.equal(await focused(), 'Open');
    // From "Open" the first press goes to "Play" and the second wraps round to the end. For an
    // official pack that is "Move to group"; a player-owned pack has "Edit" in its menu as well.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    assert.equal(await focused(), 'Move to group', 'the arrows wrap around');
    await shot('card-menu-keyboard');
    await page.keyboard.press('Escape');
    await menu().waitFor({ state: 'detached' });
    // Without the focus coming back, a keyboard user would have to find the way to this card again
    // after closing the menu.
    assert.equal(
      await card(official.id).evaluate((element) => element === document.activeElement),
      true,
      'the focus is back on the card',
    );
    // The focus ring is not the selection outline.
    const ring = await card(official.id).evaluate(
      (element) => getComputedStyle(element).outlineColor,
    );
    const selection = await card(official.id).evaluate(
      (element) => getComputedStyle(element).borderColor,
    );
    assert.notEqual(ring, selection);
  });

  test('a deleted file can be brought back with Undo for a few seconds', async () => {
    const root = instance('my-pack');
    // The `mods` folder is there from the instance page test. The file is written before the page
    // is opened, so the first listing already includes it.
    await fs.writeFile(path.join(root, 'mods', 'gamma.jar'), Buffer.alloc(2000));
    await card('my-pack').click();
    const gamma = page.locator('tr', { hasText: 'gamma.jar' });
    await gamma.getByText('2 KB').waitFor();
    await gamma.getByRole('button', { name: 'Delete gamma.jar' }).click();
    await gamma.waitFor({ state: 'detached' });
    await page.getByRole('status').getByText('Deleted gamma.jar.').waitFor();
    // The file leaves the `mods` folder at once and not when the Undo offer ends, so a game
    // started in between would not load it.
    await assert.rejects(fs.stat(path.join(root, 'mods', 'gamma.jar')), { code: 'ENOENT' });
    // Undo is offered only for a few seconds, and these two screenshots use up part of them;
    // further slow steps here could let the offer run out before the click.
    await shotBoth('content-undo');
    await page.getByRole('button', { name: 'Undo' }).click();
    await gamma.waitFor();
    // The row returning is not enough, so the disk is checked too: the file must be back under its
    // old name in the same folder.
    await fs.stat(path.join(root, 'mods', 'gamma.jar'));
    assert.equal(await page.getByText('Deleted gamma.jar.').count(), 0);
    await backToLibrary();
  });
});
