// The mod browser tabs in the real launcher window against the sandbox network: the first
// searches, type changes, installs by project type, the version dialog, missing targets and a
// failed search. Screenshots land in MODS_SHOTS (or a temporary folder) for review.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { signInThroughMicrosoft } from '../helpers/signin';
import { playOnce } from '../helpers/play';
import { until } from '../helpers/until';

/**
 * These are assigned in before and shared by the suites below, which run in file order against one
 * launcher window. Later tests build on what earlier ones left, such as the selected tab, the
 * typed query and the installed files, so moving a test or running it alone changes its starting
 * point.
 */
let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
let shots: string;
/**
 * Filled in by the first Our Mods test from the launcher's own target list. Later tests pass
 * officialId to selectOption and to the instance path, so they depend on that test having run.
 */
let officialId: string;
let officialName: string;
/**
 * Fault paths carry the host as their first segment, while requests() takes host and path
 * separately; that is why queries() doesn't use this constant.
 */
const API = '/api.tarnwick.net';

/**
 * The helpers are functions because launcher and page are still unassigned when this module loads.
 */
const instance = (...parts: string[]) => path.join(launcher.userDataDir, 'instances', ...parts);
const shot = (name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
const screen = () => page.locator('.mod-browser');
/**
 * hasText matches a substring of the row's whole text, ignoring case, so a title must be
 * distinctive enough to pick out one row; Playwright refuses to click a locator that matches
 * several.
 */
const row = (title: string) => screen().locator('.mod-row', { hasText: title });
const dialog = () => page.getByRole('dialog');
/**
 * A folder that doesn't exist counts as empty, so an install that wrote nothing fails as a
 * readable list difference instead of an ENOENT. Sorting is needed because readdir promises no
 * order.
 */
const files = async (...parts: string[]) =>
  (await fs.readdir(instance(...parts)).catch(() => [])).sort();

async function openTab(label: 'Our Mods' | 'Browse' | 'Play'): Promise<void> {
  // Clearing comes before the click so that the requests the tab sends while opening are kept for
  // queries().
  sandbox.control.clearRequests();
  await page.locator('nav.nav-rail').getByRole('button', { name: label, exact: true }).click();
}

/** The queries of the pass-through requests to `route` since the last clear, once there are `n`. */
async function queries(route: string, n = 1): Promise<string[]> {
  return until(`${n} request(s) to ${route}`, () => {
    const seen = sandbox.control.requests({ host: 'api.tarnwick.net', path: route });
    // Null means "not yet" and keeps until polling. The result can hold more than n queries,
    // because any count from n upwards ends the wait.
    return seen.length >= n ? seen.map((r) => r.query) : null;
  });
}

/** Opens a result's dialog, waits for its versions and installs the preselected one. */
async function installFrom(title: string): Promise<void> {
  await row(title).click();
  await dialog().locator('select').waitFor();
  await dialog().getByRole('button', { name: 'Install' }).click();
  // The dialog closing is the sign of success. An install that is refused leaves it open with a
  // message, so this helper would then time out.
  await dialog().waitFor({ state: 'detached', timeout: 20000 });
}

before(async () => {
  shots = process.env.MODS_SHOTS ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'mods-shots-')));
  await fs.mkdir(shots, { recursive: true });
  sandbox = await startSandbox({ port: 0 });
  // No official list at first and none cached: the launcher has no install targets at all.
  sandbox.control.addFault({
    kind: 'status',
    status: 503,
    path: `${API}/v1/modpacks`,
    times: Infinity,
  });
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await signInThroughMicrosoft(launcher, 20000);
  await page.locator('nav.nav-rail').waitFor({ timeout: 30000 });
});

after(async () => {
  // The optional calls cover a before hook that failed halfway, when some of these were never
  // assigned. The launcher stops first because it talks to the sandbox.
  await launcher?.stop();
  await sandbox?.close();
  if (!process.env.MODS_SHOTS && shots) await fs.rm(shots, { recursive: true, force: true });
});

describe('without install targets', () => {
  test('content asks for a target first, while a modpack import still works', async () => {
    await openTab('Browse');
    await row('Lumen Optimizer').click();
    await dialog().locator('select').waitFor();
    // installFrom can't be used here: without a target the dialog stays open and shows the
    // message.
    await dialog().getByRole('button', { name: 'Install' }).click();
    await dialog().getByText('Pick a modpack to install this into first.').waitFor();
    await shot('browse-no-target');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // The same sentence is looked for again outside the dialog, since it must still be readable on
    // the screen after Cancel.
    await screen().getByText('Pick a modpack to install this into first.').waitFor();

    await screen().getByRole('button', { name: 'Modpacks', exact: true }).click();
    assert.equal(await screen().getByText('Install into').count(), 0, 'no target row for modpacks');
    await installFrom('Vanilla Plus Lite');
    // An imported modpack becomes an instance of its own, named "modrinth-" plus the project's
    // slug, which is why it needs no target.
    assert.deepEqual(await files('modrinth-vanilla-plus-lite', 'datapacks'), [
      'better-sleep-3.0.zip',
    ]);
    // From here on the pack list can load, which the following suites need in order to have an
    // official target.
    sandbox.control.clearFaults();
  });
});

describe('Our Mods', () => {
  test('opens on All with an empty query and lists the network’s own projects', async () => {
    await openTab('Our Mods');
    // Comparing the whole array also checks that just one request had been seen when the wait
    // ended.
    assert.deepEqual(await queries('/v2/tarnwick'), ['query=&type=&limit=100&offset=0']);
    await row('Tarnwick Core').waitFor();
    assert.equal(await screen().getByRole('button', { name: 'All', pressed: true }).count(), 1);
    assert.equal(await screen().locator('.mod-row').count(), 3);
    assert.equal(await screen().locator('.mod-star').count(), 0, 'no star on Our Mods');
    await row('Tarnwick Core').getByText('by Tarnwick').waitFor();
    // The download count is expected in en-US grouping, so 5400 has to appear as "5,400".
    await row('Tarnwick Core').getByText(new Intl.NumberFormat('en-US').format(5400)).waitFor();
    const targets = await page.evaluate(() => window.api.modpacks.installTargets());
    // The official pack is recognised by not being editable; its position in the list isn't
    // assumed.
    const official = targets.find((t) => !t.editable);
    assert.ok(official);
    officialId = official.id;
    officialName = official.name;
    // The selector starts on the first target, whichever pack that is, so later tests choose
    // officialId explicitly.
    assert.equal(await screen().locator('select').inputValue(), targets[0]?.id);
    await shot('ourmods');
  });

  test('a resource pack installs into the chosen pack and the library reloads', async () => {
    await screen().getByRole('button', { name: 'Resource Packs' }).click();
    await row('Tarnwick UI').waitFor();
    await screen().locator('select').selectOption(officialId);
    await row('Tarnwick UI').click();
    // The text belongs to an option of a closed select, which Playwright doesn't treat as visible,
    // so the wait asks only for it to be attached.
    await dialog().getByText('Tarnwick UI 2.0 (2.0)').waitFor({ state: 'attached' });
    await shot('ourmods-dialog');
    // With the log emptied here, the /v1/modpacks request awaited below must come from after this
    // point, which shows that the install made the library reload.
    sandbox.control.clearRequests();
    await dialog().getByRole('button', { name: 'Install' }).click();
    await dialog().waitFor({ state: 'detached', timeout: 20000 });
    assert.deepEqual(await files(officialId, 'resourcepacks'), ['tarnwick-ui-2.0.zip']);
    await queries('/v1/modpacks');
    await row('Tarnwick UI').getByText('Installed').waitFor();
  });
});

describe('Browse', () => {
  test('opens on Mods; a type change searches with the unsubmitted query', async () => {
    await openTab('Browse');
    const [first] = await queries('/v2/search');
    assert.equal(
      first,
      `query=&facets=${encodeURIComponent('[["project_type:mod"]]')}&limit=20&offset=0&index=relevance`,
    );
    await row('Lumen Optimizer').waitFor();
    await row('Tarnwick Core').locator('.mod-star').waitFor();
    await shot('browse');
    // At the smallest window the rows stay inside the content area, no sideways scrolling.
    await page.setViewportSize({ width: 900, height: 600 });
    await shot('browse-900x600');
    assert.equal(
      await screen().evaluate((el) => el.scrollWidth <= el.clientWidth),
      true,
      'nothing overflows sideways',
    );
    await page.setViewportSize({ width: 1100, height: 720 });
    // Without this, queries() would return at once with the search made when the tab opened, and
    // typed would hold the empty query.
    sandbox.control.clearRequests();
    // The text is filled in but not submitted. Clicking the type button has to pick it up, giving
    // query=amber with the facet [["project_type:shader"]] in its encoded form.
    await screen().getByRole('searchbox').fill('amber');
    await screen().getByRole('button', { name: 'Shaders' }).click();
    const [typed] = await queries('/v2/search');
    assert.match(typed ?? '', /^query=amber&facets=%5B%5B%22project_type%3Ashader%22%5D%5D&/);
    await row('Amber Shaders').waitFor();
  });

  test('a shader lands in shaderpacks, a data pack in datapacks', async () => {
    await screen().locator('select').selectOption(officialId);
    await installFrom('Amber Shaders');
    await row('Amber Shaders').getByText('Installed').waitFor();
    await shot('browse-installed-mark');
    // The field still holds "amber", which the type button would send along with the data pack
    // search, so it is emptied first.
    await screen().getByRole('searchbox').fill('');
    await screen().getByRole('button', { name: 'Data Packs' }).click();
    await installFrom('Better Sleep');
    assert.deepEqual(await files(officialId, 'shaderpacks'), ['amber-shaders-2.1.zip']);
    assert.deepEqual(await files(officialId, 'datapacks'), ['better-sleep-3.0.zip']);
  });

  test('a mod installed into an official pack survives its next delta update', async () => {
    assert.equal(officialId, 'tarnwick-survival');
    // The first play brings the pack to its current version, so that the play after publishing
    // 7.0.0 is an update and not a first install.
    await playOnce(page, officialId);
    await screen().locator('select').selectOption(officialId);
    await screen().getByRole('searchbox').fill('waypoints');
    await screen().getByRole('button', { name: 'Mods', exact: true }).click();
    await installFrom('Tarnwick Waypoints');
    await sandbox.control.publishNextVersion(officialId, { version: '7.0.0' });
    // Drops the downloads of the first play; an archive fetched then would otherwise be counted
    // against the update.
    sandbox.control.clearRequests();
    await playOnce(page, officialId);
    assert.equal(
      sandbox.control.requests({ host: 'api.tarnwick.net', path: /archive\.zip$/ }).length,
      0,
      'the update ran file by file, not from the archive',
    );
    // Only membership is checked, because the official pack may have mods of its own in the same
    // folder.
    assert.ok((await files(officialId, 'mods')).includes('tarnwick-waypoints-1.1.0.jar'));
  });

  test('a version without a primary file installs its first file', async () => {
    await page.evaluate(() =>
      window.api.modpacks.create({
        name: 'Cave Pack',
        minecraftVersion: '1.20.1',
        loader: 'fabric',
      }),
    );
    // A tab is built afresh when the player comes back to it, with the new pack among its targets.
    await openTab('Play');
    await openTab('Browse');
    await screen().locator('select').selectOption('cave-pack');
    await screen().getByRole('searchbox').fill('quiet');
    await screen().getByRole('button', { name: 'Search' }).click();
    await installFrom('Quiet Caves');
    // The "-sources" name is intended: with no file marked as primary, the first one listed is
    // taken whatever it is called.
    assert.deepEqual(await files('cave-pack', 'mods'), ['quiet-caves-1.3-sources.jar']);
  });

  test('the version list follows the selected target and can be retried after a failure', async () => {
    await screen().locator('select').selectOption(officialId);
    // No times is given, and the fault is used up by one request: Try again succeeds below without
    // clearFaults being called.
    sandbox.control.addFault({ kind: 'status', status: 500, path: `${API}/v2/project/*/version` });
    sandbox.control.clearRequests();
    await screen().getByRole('searchbox').fill('');
    await screen().getByRole('button', { name: 'Search' }).click();
    await row('Waystone Atlas').click();
    await dialog()
      .getByText(
        /^Couldn't load the versions \(Modrinth request failed \(500 Internal Server Error\)/,
      )
      .waitFor();
    await shot('browse-versions-failed');
    await dialog().getByRole('button', { name: 'Try again' }).click();
    await dialog().locator('select').waitFor();
    // Two requests are awaited: asked[0] is the one that failed and asked[1] is the retry, whose
    // query is compared.
    const asked = await queries('/v2/project/WaYst0n3/version', 2);
    const target = (await page.evaluate(() => window.api.modpacks.installTargets())).find(
      (t) => t.id === officialId,
    );
    // The comparison is on the raw string, so loaders must be set before game_versions. A fabric
    // target gives loaders=%5B%22fabric%22%5D, the encoded form of ["fabric"].
    const expected = new URLSearchParams();
    expected.set('loaders', JSON.stringify([target?.loader]));
    expected.set('game_versions', JSON.stringify([target?.minecraftVersion]));
    assert.equal(asked[1], expected.toString());
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    assert.ok(officialName);
  });

  test('a failed search keeps the earlier rows under the wrapped message', async () => {
    // Relies on the empty search of the previous test. Its rows must be on screen before the fault
    // is added, or there would be nothing to keep.
    await row('Lumen Optimizer').waitFor();
    sandbox.control.addFault({ kind: 'status', status: 503, path: `${API}/v2/search` });
    await screen().getByRole('button', { name: 'Search' }).click();
    await screen()
      .getByText(
        /^Couldn't reach Modrinth \(Modrinth request failed \(503 Service Unavailable\): \/search\?query=/,
      )
      .waitFor();
    // count() doesn't wait, so these checks come after the error message has appeared and describe
    // the screen at that moment.
    assert.ok((await screen().locator('.mod-row').count()) > 0);
    assert.equal(await screen().getByText('No results').count(), 0);
    await shot('browse-failed-search');
  });
});
