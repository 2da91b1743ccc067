// The members' area in the real launcher window against the sandbox: unlock, the token's life
// across sign-ins, videos, the Admin tab and the Website tab. Every message the host delivers to
// the page is recorded; no unlock or admin token may reach it, the store file or the log.
// Screenshots land in MEMBERS_SHOTS (or a temporary folder) for review.
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { Agent } from 'undici';
import { ALEX_UUID, ROBIN_UUID } from '../../sandbox/fixtures/accounts';
import { deliveries, recordDeliveries } from '../helpers/deliveries';
import { answerFileDialogs } from '../helpers/file-chooser';
import { startLauncher, type RunningLauncher } from '../helpers/launcher';
import { startSandbox, type RunningSandbox } from '../helpers/sandbox';
import { microsoftWindow } from '../helpers/signin';
import { until } from '../helpers/until';

/**
 * The unlock succeeds only if the sandbox's verify endpoint accepts this password. The dialog and
 * the direct call in asRobin both send it.
 */
const PASSWORD = 'tarnwick-members';
/**
 * Matches the `value` of an input on the sandbox's sign-in page; signInAs picks the account by it.
 */
const ROBIN_MS_ID = '0003bffd9f2b3d5e';
const ALEX_MS_ID = '0003bffd8e1a2c4f';

/**
 * One sandbox and one launcher serve the whole suite. The last test replaces `launcher` and
 * `page`, so helpers read these variables when called and must not keep copies of them.
 */
let sandbox: RunningSandbox;
let launcher: RunningLauncher;
let page: Page;
/**
 * Temporary folder removed in `after`. Screenshots go inside it, and vanish with it, unless
 * MEMBERS_SHOTS names another place.
 */
let base: string;
let shots: string;
/** Every unlock and admin token the launcher held, read from its secret file along the way. */
const secretsSeen = new Set<string>();
/**
 * Filled in the last test, just before the first launcher stops, because the recorded messages are
 * read through its page.
 */
const received: string[] = [];

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * Reads the file afresh on each call, so callers see the current state. It also collects tokens as
 * it goes: a token enters the final leak check only if some call here ran while it was stored.
 */
async function secrets(): Promise<Record<string, string>> {
  // A file that can't be read counts as an empty store, so a missing token shows up as `undefined`
  // rather than as an error.
  const text = await readFile(join(launcher.userDataDir, 'sandbox-secrets.json'), 'utf8').catch(
    () => '{}',
  );
  const values = JSON.parse(text) as Record<string, string>;
  for (const key of ['unlockToken', 'adminSessionToken']) {
    // The truthiness test also keeps empty strings out. `text.includes('')` is true for any text,
    // so a single empty entry would make the leak check at the end fail.
    if (values[key]) secretsSeen.add(values[key]);
  }
  return values;
}

/**
 * Expects the signed-out screen and returns once the navigation rail is there. The access and
 * admin checks may still be running then; call `settled` before asserting that something is
 * absent.
 */
async function signInAs(msId: string): Promise<void> {
  // Clearing first makes later request counts, including the one in `settled`, cover this sign-in
  // alone.
  sandbox.control.clearRequests();
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).click();
  const microsoft = await microsoftWindow(launcher);
  await microsoft.locator(`input[value="${msId}"]`).check();
  await microsoft.locator('#sign-in').click();
  await page.locator('.nav-rail').waitFor();
}

/**
 * Returns only when the sign-in button is back, so signInAs can follow directly.
 */
async function signOut(): Promise<void> {
  await page.locator('.account-button').click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'Sign in with Microsoft' }).waitFor();
}

/** Waits until the shell's four loads after a sign-in have been answered. */
async function settled(): Promise<void> {
  // Counts only logins that already have a status, meaning answered ones. It relies on signInAs
  // having cleared the list; otherwise the login of an earlier sign-in would end the wait at once.
  await until('the access and admin checks', async () => {
    const calls = sandbox.control.requests({ path: '/v1/admin/login' }).filter((r) => r.status);
    return calls.length > 0 ? true : null;
  });
  // Only the admin login is observed above. The pause gives the other loads, and the page's
  // drawing of their results, time to finish.
  await page.waitForTimeout(500);
}

/**
 * These are functions rather than stored locators because a locator stays bound to the page that
 * made it, and `page` changes when the launcher is restarted.
 */
const lockButton = () => page.getByRole('button', { name: 'Unlock extra features' });
const rail = (label: string) => page.locator('.nav-rail').getByRole('button', { name: label });
const dialog = () => page.getByRole('dialog');

/** Unlocks through the lock button and the dialog, landing on the Videos section. */
async function unlockWithPassword(): Promise<void> {
  await lockButton().click();
  await dialog().getByPlaceholder('Password').fill(PASSWORD);
  await dialog().getByRole('button', { name: 'Unlock' }).click();
  await page.locator('.videos-section').waitFor();
  // Besides proving that the token was stored, this read adds it to `secretsSeen`.
  assert.ok((await secrets()).unlockToken);
}

/** The embedded page whose iframe has this name. */
function frameNamed(name: string): Frame | null {
  // Gives null while the frame is not attached, which lets callers poll it with `until`.
  return page.frames().find((frame) => frame.name() === name) ?? null;
}

/** A frame of another site sees no `api`, and any binding it can find is refused. */
async function assertNoHostAccess(frame: Frame): Promise<void> {
  assert.equal(await frame.evaluate(() => typeof (window as { api?: unknown }).api), 'undefined');
  // The settings before and after are the evidence, so the value written below must differ from
  // the one already set; otherwise an accepted write would go unnoticed.
  const before = await page.evaluate(() => window.api.settings.get());
  await frame.evaluate(() => {
    const scope = window as unknown as Record<string, unknown>;
    // Looks through the frame's own window for functions with the binding prefix and sends each a
    // well-formed settings change. If there are none, nothing is sent and the comparison below
    // simply holds.
    for (const name of Object.getOwnPropertyNames(window)) {
      if (name.startsWith('__tarnwick_') && typeof scope[name] === 'function') {
        (scope[name] as (payload: string) => void)(
          JSON.stringify({ id: 1, op: 'settings.update', args: [{ maxMemoryMb: 1024 }] }),
        );
      }
    }
  });
  // A refused message gives no signal to wait for, so a fixed pause leaves time for a change to
  // take effect before the settings are compared.
  await page.waitForTimeout(300);
  assert.deepEqual(await page.evaluate(() => window.api.settings.get()), before);
}

/**
 * A page in `frame` nests a copy of the launcher's own address and, from there, tries to change
 * the Java path through `top.api`: the copy does not load, nothing answers, nothing changes.
 */
async function assertFramedCopyBlocked(frame: Frame): Promise<void> {
  const before = await page.evaluate(() => window.api.settings.get());
  // The timestamp separates this copy from those of other calls, both when searching the page's
  // frames and when removing it at the end.
  const name = `copy-${Date.now()}`;
  // The function runs inside the frame and can't see variables of this test, so the address and
  // name are passed in as an argument.
  await frame.evaluate(
    ({ src, name }) => {
      const nested = document.createElement('iframe');
      nested.name = name;
      nested.src = src;
      document.body.appendChild(nested);
    },
    { src: `${launcher.launcherOrigin}/`, name },
  );
  const copy = await until('the nested copy', () =>
    Promise.resolve(page.frames().find((candidate) => candidate.name() === name) ?? null),
  );
  // Evaluating earlier could hit the blank document that an iframe holds before its real content
  // arrives.
  await copy.waitForLoadState('load');
  // Blocked by the launcher page's frame-ancestors: an error page of no origin, not the launcher.
  const inside = await copy.evaluate(() => ({
    origin: location.origin,
    title: document.title,
    scripts: document.scripts.length,
  }));
  assert.notEqual(inside.origin, launcher.launcherOrigin);
  assert.notEqual(inside.title, 'Tarnwick Launcher');
  // Three outcomes are possible. Reading `top.api` from another origin throws, giving 'no access',
  // as does a rejected update; a call that stays pending gives 'no answer' after 1000 ms; a
  // completed update gives 'answered', the only one that fails the test.
  const outcome = await copy.evaluate(async () => {
    try {
      const api = (top as unknown as typeof window).api;
      const answer = api.settings.update({ javaPath: '/tmp/evil/java' }).then(() => 'answered');
      const timeout = new Promise((resolve) => setTimeout(() => resolve('no answer'), 1000));
      return await Promise.race([answer, timeout]);
    } catch {
      return 'no access';
    }
  });
  assert.notEqual(outcome, 'answered');
  await page.waitForTimeout(300);
  // Checked apart from the outcome above, since a change could be applied even though its answer
  // did not reach the copy.
  assert.deepEqual(await page.evaluate(() => window.api.settings.get()), before);
  // Removes the nested iframe so that the embedded page can be used further, as the Website test
  // does when it clicks a link in the same frame.
  await frame.evaluate((name) => document.querySelector(`iframe[name="${name}"]`)?.remove(), name);
}

/** The sandbox's Launcher API as another member would use it. */
async function asRobin(pathAndQuery: string, body: unknown): Promise<Record<string, unknown>> {
  // The sandbox serves HTTPS with a certificate from its own authority, which Node's `fetch` does
  // not know. The agent accepts that authority for this call alone, leaving the process's TLS
  // settings as they are.
  const dispatcher = new Agent({ connect: { ca: await readFile(sandbox.caCertPath, 'utf8') } });
  try {
    const response = await fetch(`${sandbox.launcherApiBase}${pathAndQuery}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      dispatcher,
    } as RequestInit);
    // The `await` matters: it has the body read in full before `finally` closes the agent. The
    // HTTP status is not examined, so a refusal comes back as whatever JSON the sandbox sent.
    return (await response.json()) as Record<string, unknown>;
  } finally {
    await dispatcher.close();
  }
}

// The order is fixed: the launcher needs the descriptor of a running sandbox, and recording must
// begin before the first test so that messages from the first sign-in are included.
before(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarnwick-members-e2e-'));
  shots = process.env.MEMBERS_SHOTS ?? join(base, 'shots');
  sandbox = await startSandbox();
  launcher = await startLauncher({ env: { TARNWICK_SANDBOX: sandbox.descriptorPath } });
  page = launcher.page;
  await page.setViewportSize({ width: 1100, height: 720 });
  await recordDeliveries(page);
});

// The optional calls cover a `before` that failed halfway, where one of the two was not started.
// The launcher stops before the sandbox it talks to, and the folder's removal is retried in case a
// file in it is still held for a moment.
after(async () => {
  await launcher?.stop();
  await sandbox?.close();
  await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

// The tests run in order and build on each other: the first leaves the account signed in and
// unlocked, the video tests leave cards behind, and the Admin test leaves the token that a later
// test expects. Running one alone, or moving it, breaks these preconditions.
describe('members\u2019 area', () => {
  test('an eligible member unlocks with the password and lands on Videos', async () => {
    await signInAs(ALEX_MS_ID);
    await lockButton().waitFor();
    await shot('lock-button');
    await lockButton().click();
    const password = dialog().getByPlaceholder('Password');
    assert.equal(await password.evaluate((input) => input === document.activeElement), true);
    const unlock = dialog().getByRole('button', { name: 'Unlock' });
    assert.equal(await unlock.isDisabled(), true);
    // Enter is tried on the empty field because a form can be submitted by key even when its
    // button is disabled. With the list cleared, one verify request would be enough to fail the
    // check after the pause.
    sandbox.control.clearRequests();
    await password.press('Enter');
    await page.waitForTimeout(300);
    assert.deepEqual(sandbox.control.requests({ path: '/v1/access/verify' }), []);

    await password.fill('not the password');
    // The 800 ms stall holds the answer back long enough for the "Checking…" state to be seen.
    // Fault paths begin with the host name, while the paths given to `requests` do not.
    sandbox.control.addFault({
      path: '/api.tarnwick.net/v1/access/verify',
      kind: 'stall',
      ms: 800,
    });
    await password.press('Enter');
    // The button's name changes while it is busy, so the `unlock` locator, which searches by name,
    // would find nothing here. It matches again once the answer is in.
    const checking = dialog().getByRole('button', { name: 'Checking…' });
    await checking.waitFor();
    assert.equal(await checking.isDisabled(), true);
    await dialog().getByText('Wrong password.').waitFor();
    assert.equal(await password.inputValue(), '');
    assert.equal((await secrets()).unlockToken, undefined);
    await password.fill(PASSWORD);
    await shot('unlock-dialog');
    await unlock.click();
    await page.locator('.videos-section').waitFor();
    // The section opening is not enough: the dialog must have closed and the lock button must have
    // given way to the rail's "Unlocked" entry.
    assert.equal(await dialog().count(), 0);
    assert.equal(await lockButton().count(), 0);
    assert.equal(await rail('Unlocked').getAttribute('aria-current'), 'page');
    assert.equal(
      await page.getByRole('button', { name: 'Videos', exact: true }).getAttribute('aria-current'),
      'page',
    );
    await page.getByText('Nothing here yet').waitFor();
    assert.ok((await secrets()).unlockToken);
    await page.getByRole('button', { name: 'Emulator', exact: true }).click();
    await page
      .locator('.emulator-section')
      .getByRole('button', { name: /Tarnwick Demo Cart/ })
      .waitFor();
    // Returns to Videos, where the next test expects to find "Add link".
    await page.getByRole('button', { name: 'Videos', exact: true }).click();
  });

  test('YouTube links play embedded, by their embed address, in a sandboxed frame', async () => {
    // Each entry holds a title, the pasted address and the expected video id. The first address,
    // `watch?v=castle01abc&list=PL9&t=30s`, must become `/embed/castle01abc`: the list and start
    // time are dropped.
    const links: [string, string, string][] = [
      ['Castle tour', 'https://www.youtube.com/watch?v=castle01abc&list=PL9&t=30s', 'castle01abc'],
      ['Short link', 'https://youtu.be/short02abcd?t=42', 'short02abcd'],
      ['Shorts', 'https://www.youtube.com/shorts/shorts03abc', 'shorts03abc'],
    ];
    for (const [title, url, id] of links) {
      await page.getByRole('button', { name: 'Add link' }).click();
      // The exact match is needed because names match by substring otherwise, and "Add" would also
      // find "Add link".
      const add = page.getByRole('button', { name: 'Add', exact: true });
      await page.getByLabel('Title').fill(title);
      assert.equal(await add.isDisabled(), true);
      await page.getByLabel('Address').fill(url);
      await add.click();
      await page.getByRole('button', { name: `Play ${title}` }).click();
      const frame = dialog().locator('iframe');
      assert.equal(await frame.getAttribute('src'), `https://www.youtube.com/embed/${id}`);
      const sandboxAttribute = (await frame.getAttribute('sandbox')) ?? '';
      assert.match(sandboxAttribute, /allow-scripts/);
      assert.doesNotMatch(sandboxAttribute, /allow-top-navigation/);
      // A boolean attribute that is present reads as an empty string; a missing one would give
      // null.
      assert.equal(await frame.getAttribute('credentialless'), '');
      assert.equal(
        await frame.getAttribute('allow'),
        'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture',
      );
      // The `src` attribute only shows what was asked for. Finding a frame at that address, and
      // then an element inside it, shows that the player page really loaded.
      const player = await until('the YouTube player page', () =>
        Promise.resolve(page.frames().find((f) => f.url().includes(`/embed/${id}`)) ?? null),
      );
      await player.locator('#video-id').waitFor();
      // One link is enough for these checks, which together spend at least 600 ms in fixed pauses.
      if (id === 'castle01abc') {
        await shot('player-link');
        await assertNoHostAccess(player);
        await assertFramedCopyBlocked(player);
      }
      await dialog().getByRole('button', { name: 'Close' }).click();
    }
    // Exactly three, because the list was empty when the first test saw "Nothing here yet". A
    // video added earlier would change this count.
    assert.equal(await page.locator('.video-card').count(), 3);
    await shot('videos-grid');
    await page.setViewportSize({ width: 900, height: 600 });
    await page.getByRole('button', { name: 'Add link' }).click();
    await shot('videos-grid-900x600');
    // The button is a toggle: this click closes the form again, so that the next test's click
    // opens it.
    await page.getByRole('button', { name: 'Add link' }).click();
    await page.setViewportSize({ width: 1100, height: 720 });
  });

  test('a link to another site is not framed and opens in the browser', async () => {
    await page.getByRole('button', { name: 'Add link' }).click();
    // This card must remain after the test; the deletion test looks for it by its title.
    await page.getByLabel('Title').fill('Elsewhere');
    await page.getByLabel('Address').fill('https://example.org/clip?id=7');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Play Elsewhere' }).click();
    await dialog().getByText("This link can't be embedded here.").waitFor();
    assert.equal(await dialog().locator('iframe, video').count(), 0);
    // The dialog may hold more than one button of this name, and a click on a locator with several
    // matches is an error, so one is picked.
    await dialog().getByRole('button', { name: 'Open in browser' }).last().click();
    await until('the opener', async () =>
      (await launcher.opened()).includes('https://example.org/clip?id=7') ? true : null,
    );
    await dialog().getByRole('button', { name: 'Close' }).click();

    // YouTube's embed path on the plain web scheme is not put into a frame either.
    await page.getByRole('button', { name: 'Add link' }).click();
    await page.getByLabel('Title').fill('Plain');
    await page.getByLabel('Address').fill('http://www.youtube.com/embed/plain01');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Play Plain' }).click();
    await dialog().getByText("This link can't be embedded here.").waitFor();
    assert.equal(await dialog().locator('iframe, video').count(), 0);
    await dialog().getByRole('button', { name: 'Close' }).click();
  });

  test('a 20 MB upload shows a rising percentage; the file plays; an empty file shows no percentage', async () => {
    const big = join(base, 'Raid night.mp4');
    const empty = join(base, 'empty.webm');
    // The size makes the upload long enough to report several steps; at least three different
    // labels with a percentage are required below.
    await writeFile(big, Buffer.alloc(20 * 1024 * 1024, 1));
    await writeFile(empty, '');
    const files = [big, empty];
    // Each file dialog takes the next file from the queue: the large one first, then the empty
    // one.
    const stopAnswering = await answerFileDialogs(page, () => files.shift() ?? big);
    // An observer inside the page records the labels because percentages can change faster than a
    // test can poll from outside. It must be in place before the upload button is clicked.
    await page.evaluate(() => {
      const labels: string[] = [];
      (window as unknown as { __labels: string[] }).__labels = labels;
      new MutationObserver(() => {
        const text = document.querySelector('.videos-header .btn-primary')?.textContent ?? '';
        // Body changes elsewhere also trigger the observer, so a label is stored only when it
        // differs from the last one. The same text can still appear again later in the list.
        if (labels.at(-1) !== text) labels.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const labels = () =>
      page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
    await page.getByRole('button', { name: 'Upload video' }).click();
    await page.getByRole('button', { name: 'Play Raid night.mp4' }).waitFor();
    // Keeps only labels with a number: "Uploading… 42%" gives 42, while "Upload video" and
    // "Uploading… " give nothing and are filtered out.
    const percents = (await labels())
      .map((text) => /^Uploading… (\d+)%$/.exec(text)?.[1])
      .filter((value): value is string => value !== undefined)
      .map(Number);
    assert.equal(percents[0], 0);
    assert.ok(percents.length >= 3, `labels seen: ${(await labels()).join(' | ')}`);
    // The percentages must equal their own sorted copy, so they may not fall. The copy is needed
    // because `sort` works in place, and the comparison function because the default order is by
    // text, which puts 100 before 20.
    assert.deepEqual(
      [...percents].sort((a, b) => a - b),
      percents,
    );
    assert.equal((await labels()).at(-1), 'Upload video');

    await page.getByRole('button', { name: 'Play Raid night.mp4' }).click();
    const video = dialog().locator('video');
    assert.match(
      (await video.getAttribute('src')) ?? '',
      /^https:\/\/127\.0\.0\.1:\d+\/api\.tarnwick\.net\/v1\/videos\/.+\/file$/,
    );
    assert.equal(await video.getAttribute('controls'), '');
    assert.equal(await dialog().getByRole('button', { name: 'Open in browser' }).count(), 0);
    await shot('player-file');
    await dialog().getByRole('button', { name: 'Close' }).click();

    // A slow answer keeps the button busy after the file has been read.
    sandbox.control.addFault({
      path: '/api.tarnwick.net/v1/videos',
      method: 'POST',
      kind: 'stall',
      ms: 1000,
    });
    await page.getByRole('button', { name: 'Upload video' }).click();
    await page.getByRole('button', { name: 'Play empty.webm' }).waitFor();
    // The label ends in a space with no number after it. An empty file has no total to take a
    // percentage of, and this is the text shown instead.
    assert.ok((await labels()).includes('Uploading… '), (await labels()).join(' | '));
    await stopAnswering();
  });

  test('another member\u2019s video has no delete button; deleting asks first', async () => {
    // Both accounts are listed because the setting is replaced as given and the signed-in member
    // must stay eligible. The second account's eligibility is also what shows it the lock button
    // in a later test.
    sandbox.control.updateSettings({ eligibleUuids: [ALEX_UUID, ROBIN_UUID] });
    // The second member gets a token straight from the API and adds a video with it, so the
    // launcher window stays signed in to the first account.
    const { token } = await asRobin('/v1/access/verify', { uuid: ROBIN_UUID, password: PASSWORD });
    const query = `uuid=${ROBIN_UUID}&token=${String(token)}`;
    await asRobin(`/v1/videos/link?${query}`, {
      title: 'Robin\u2019s build',
      url: 'https://www.youtube.com/watch?v=robin01abcd',
      uploaderName: 'RobinVale',
    });
    // The list reloads when the section opens again.
    await rail('Play').click();
    await rail('Unlocked').click();
    const robins = page.locator('.video-card', { hasText: 'Robin\u2019s build' });
    await robins.waitFor();
    assert.equal(await robins.getByRole('button', { name: 'Delete' }).count(), 0);
    await robins.getByText(/^RobinVale · /).waitFor();

    const cards = () => page.locator('.video-card').count();
    // The count is compared with itself before and after, so the test does not depend on how many
    // videos earlier tests left.
    const before = await cards();
    const elsewhere = page.locator('.video-card', { hasText: 'Elsewhere' });
    await elsewhere.getByRole('button', { name: 'Delete' }).click();
    await dialog().getByText('Delete this video?').waitFor();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    assert.equal(await cards(), before);
    await elsewhere.getByRole('button', { name: 'Delete' }).click();
    // Cards and dialog both have a "Delete" button; searching inside the dialog picks the one that
    // confirms.
    await dialog().getByRole('button', { name: 'Delete' }).click();
    await until('the card to go', async () => ((await cards()) === before - 1 ? true : null));
    assert.equal(await elsewhere.count(), 0);
  });

  test('the Admin tab embeds the admin page, which the host signs in', async () => {
    await rail('Admin').click();
    const frame = page.locator('.admin-tab iframe');
    assert.equal(await frame.getAttribute('name'), 'admin');
    assert.match((await frame.getAttribute('src')) ?? '', /\/api\.tarnwick\.net\/admin$/);
    assert.doesNotMatch((await frame.getAttribute('sandbox')) ?? '', /allow-top-navigation/);
    // The frame may be missing, or may navigate while it is being read, which makes `evaluate`
    // reject. Both cases count as not ready and are tried again.
    const admin = await until('the signed-in admin page', async () => {
      const found = frameNamed('admin');
      if (!found) return null;
      const signedIn = await found
        .evaluate(() => document.documentElement.dataset.signedIn)
        .catch(() => undefined);
      return signedIn === 'true' ? found : null;
    });
    assert.equal(await admin.locator('#token-state').textContent(), 'set');
    await shot('admin-tab');
    await assertNoHostAccess(admin);
    await assertFramedCopyBlocked(admin);
    // Each opening embeds the page anew.
    const loads = () => sandbox.control.requests({ path: '/admin' }).length;
    const before = loads();
    await rail('Play').click();
    await rail('Admin').click();
    await until('a new admin page', () => (loads() > before ? true : null));
  });

  test('the Website tab follows links, opens the shown page, fails plainly and recovers', async () => {
    await rail('Website').click();
    const address = page.locator('.website-address');
    const status = page.locator('.website-status');
    // The status element is there only while loading or after a failure, so its removal means that
    // the page has loaded.
    await status.waitFor({ state: 'detached' });
    assert.equal(await address.textContent(), 'https://tarnwick.net/');
    const frame = await until('the website frame', () => Promise.resolve(frameNamed('website')));
    assert.doesNotMatch(
      (await page.locator('.website-tab iframe').getAttribute('sandbox')) ?? '',
      /allow-top-navigation/,
    );
    await assertNoHostAccess(frame);
    await assertFramedCopyBlocked(frame);
    await frame.locator('#to-rules').click();
    await until('the new address', async () =>
      (await address.textContent()) === 'https://tarnwick.net/rules' ? true : null,
    );
    await shot('website-tab');
    await page.getByRole('button', { name: 'Open in browser' }).click();
    // Compares the latest address opened, not the whole list, since the shown page must be the one
    // passed on after the link was followed.
    await until('the opener', async () =>
      (await launcher.opened()).at(-1) === 'https://tarnwick.net/rules' ? true : null,
    );

    // A load interrupted by another one is no failure.
    sandbox.control.addFault({ path: '/tarnwick.net/', kind: 'stall', ms: 3000 });
    // The home page is held back for 3000 ms, and the reload 300 ms later interrupts it. The 3500
    // ms wait outlasts the stall, so a late answer or a late error would have shown by then. The
    // address must still be the rules page, as the other load did not complete.
    await (frameNamed('website') as Frame).locator('#to-home').click();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.waitForTimeout(3500);
    assert.equal(await status.count(), 0);
    assert.equal(await address.textContent(), 'https://tarnwick.net/rules');

    // Until cleared: the browser retries a request once when a kept-alive connection closes.
    sandbox.control.addFault({ path: '/tarnwick.net/rules', kind: 'reset', times: Infinity });
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByText("Couldn't load tarnwick.net.").waitFor();
    await shot('website-failed');
    // The endless reset has to go first, or the next reload would fail again. The 800 ms stall
    // then keeps "Loading…" visible long enough to be found.
    sandbox.control.clearFaults();
    sandbox.control.addFault({ path: '/tarnwick.net/rules', kind: 'stall', ms: 800 });
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByRole('status').getByText('Loading…').waitFor();
    await status.waitFor({ state: 'detached' });
    // This link is on the rules page, so its presence shows that the page itself came back and not
    // only that the status went away.
    await (frameNamed('website') as Frame).locator('#to-home').waitFor();
  });

  test('another eligible account loses the token that does not hold for it; no admin', async () => {
    // Relies on the Admin test having signed in. The call also records the admin token for the
    // final leak check.
    assert.ok((await secrets()).adminSessionToken, 'Alex holds an admin token');
    await signOut();
    await signInAs(ROBIN_MS_ID);
    // Without this wait the checks for missing entries could pass simply because the answers had
    // not arrived yet.
    await settled();
    await lockButton().waitFor();
    assert.equal(await rail('Unlocked').count(), 0);
    assert.equal(await rail('Admin').count(), 0);
    const left = await secrets();
    assert.equal(left.unlockToken, undefined);
    assert.equal(left.adminSessionToken, undefined);
  });

  test('withdrawn eligibility removes the token at the next sign-in', async () => {
    await signOut();
    await signInAs(ALEX_MS_ID);
    await settled();
    await unlockWithPassword();

    // Eligibility is withdrawn while the token is still stored, so only the check at the next
    // sign-in can find out.
    sandbox.control.updateSettings({ eligibleUuids: [] });
    await signOut();
    // This sign-in's first admin login fails; the retry 1500 ms later succeeds.
    const failure = sandbox.control.addFault({
      path: '/api.tarnwick.net/v1/admin/login',
      kind: 'status',
      status: 502,
    });
    await signInAs(ALEX_MS_ID);
    await rail('Admin').waitFor();
    sandbox.control.removeFault(failure);
    assert.match(launcher.log(), /\[admin\] checkAccess: first attempt failed, retrying once/);
    // signInAs cleared the list, so the two requests are the failed attempt and its single retry.
    assert.equal(sandbox.control.requests({ path: '/v1/admin/login' }).length, 2);
    await settled();
    assert.equal(await lockButton().count(), 0);
    assert.equal(await rail('Unlocked').count(), 0);
    assert.equal((await secrets()).unlockToken, undefined);
    // The current tab stays "unlocked": without access the Website tab shows in its place.
    await page.locator('.website-tab').waitFor();
  });

  test('starting while the Launcher API is unreachable removes the stored token', async () => {
    sandbox.control.updateSettings({ eligibleUuids: [ALEX_UUID] });
    // Leaves the "unlocked" tab that the previous test ended on before signing in again.
    await rail('Play').click();
    await signOut();
    await signInAs(ALEX_MS_ID);
    await settled();
    await unlockWithPassword();
    // Messages, store, secrets and log are all taken while the first launcher is running: the page
    // can't be questioned after the stop, and the restart below needs the two files' contents.
    received.push(...(await deliveries(page)));
    const storeText = await readFile(join(launcher.userDataDir, 'store.json'), 'utf8');
    const secretText = await readFile(join(launcher.userDataDir, 'sandbox-secrets.json'), 'utf8');
    const log = launcher.log();
    await launcher.stop();

    // Set between the stop and the start, so that the new launcher meets the outage from its first
    // request. `times: Infinity` makes retries fail as well.
    sandbox.control.addFault({
      path: '/api.tarnwick.net/*',
      kind: 'drop',
      afterBytes: 0,
      times: Infinity,
    });
    // The saved store and secrets carry the sign-in and the unlock token over, so the rail appears
    // with no new sign-in and there is a stored token to remove.
    launcher = await startLauncher({
      env: { TARNWICK_SANDBOX: sandbox.descriptorPath },
      store: JSON.parse(storeText) as Record<string, unknown>,
      files: { 'sandbox-secrets.json': secretText },
    });
    // The helpers must act on the new window from here on.
    page = launcher.page;
    await page.locator('.nav-rail').waitFor();
    await until('the token to go', async () => ((await secrets()).unlockToken ? null : true));
    assert.equal(await lockButton().count(), 0);
    sandbox.control.clearFaults();
    // `log` belongs to the first launcher and `launcher.log()` to the second; both are searched
    // for the tokens collected during the whole run.
    for (const text of [...received, storeText, log, launcher.log()]) {
      for (const secret of secretsSeen) assert.ok(!text.includes(secret), 'a token leaked');
    }
    // Without tokens or messages the loop above would pass having compared nothing. The three
    // unlocks and one admin token already make four if all of them differ.
    assert.ok(secretsSeen.size >= 4, `${secretsSeen.size} tokens seen`);
    assert.ok(received.length > 20);
  });
});
