/*
 * Drives the persistent store through its exported functions and compares what the getters answer
 * with what store.json holds. beforeEach provides a new folder, an empty secret store in memory
 * and a list of warnings; open() then binds the module-wide store to them, so it has to precede
 * other store calls, and a second open() acts as a restart. Tokens belong in the secret store.
 * They stay in store.json only where an older file had them and no lasting storage took them over.
 * Tests about older or damaged files write the file before open().
 */
import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import type { CustomModpack, PersistedAccount } from '../../../src/bridge/contract';
import { onLogLine } from '../../../src/main/platform/log';
import {
  createFileSecretStore,
  createMemorySecretStore,
  withMemoryFallback,
  type SecretStore,
} from '../../../src/main/store/secrets';
import * as store from '../../../src/main/store/store';
import { makeTempDir, type TempDir } from '../../helpers/tmp';

/** Set where the tests run bundled (on Windows under Wine): no TypeScript child processes there. */
const BUNDLED = process.env.TARNWICK_TESTS_BUNDLED ? 'starts a TypeScript child process' : false;

let tmp: TempDir;
/**
 * Read by open() at the moment of the call, so a test can assign another store here and open again
 * to act out a restart with different storage.
 */
let secrets: SecretStore;
let warnings: string[];
let stopLog: () => void;

const storeFile = (): string => path.join(tmp.path, 'store.json');
const readFile = (): Record<string, unknown> =>
  JSON.parse(fs.readFileSync(storeFile(), 'utf8')) as Record<string, unknown>;
const open = (): store.OpenedStoreReport => store.openStore({ userDataDir: tmp.path, secrets });
/**
 * A text is written as it stands, which allows broken JSON; an object is serialised first.
 */
const writeRaw = (content: string | object): void =>
  fs.writeFileSync(storeFile(), typeof content === 'string' ? content : JSON.stringify(content));

/**
 * The token has a distinctive text, so finding it in the raw bytes of a file can only mean that it
 * was stored there.
 */
const account: PersistedAccount = {
  refreshToken: 'refresh-SECRET-1f0c9a',
  profile: { id: 'c0ffee', name: 'Steve', skinModel: 'classic' },
};

/** Protected storage as far as the store can tell: what is set there outlasts the run. */
const protectedStorage = (): SecretStore => ({ ...createMemorySecretStore(), lasting: true });

/**
 * Builds an equal record on each call, so pack('a') can serve both as the input and as the
 * expected value.
 */
function pack(id: string, name = id): CustomModpack {
  return { id, name, minecraftVersion: '1.21.1', loader: 'fabric' };
}

beforeEach(async () => {
  tmp = await makeTempDir('tarnwick-store-');
  secrets = createMemorySecretStore();
  warnings = [];
  // Listening starts before the test opens the store, because damage is reported during opening.
  stopLog = onLogLine((level, message) => {
    if (level === 'warn') warnings.push(message);
  });
});

afterEach(async () => {
  stopLog();
  await tmp.cleanup();
});

describe('opening and defaults', () => {
  test('without a file every key has its default', () => {
    open();
    assert.equal(store.getUserDataDir(), tmp.path);
    assert.deepEqual(store.getSettings(), {
      gameDirectory: path.join(tmp.path, 'instances'),
      minMemoryMb: 2048,
      maxMemoryMb: 4096,
    });
    assert.equal(store.getPersistedAccount(), undefined);
    assert.deepEqual(store.getCustomModpacks(), []);
    assert.deepEqual(store.getGroups(), []);
    assert.deepEqual(store.getGroupAssignments(), {});
    assert.deepEqual(store.getModpackCache(), []);
    assert.deepEqual(store.getLastPlayed(), {});
    // For a pack without an entry these getters answer an empty record, not undefined.
    assert.deepEqual(store.getLaunchOverride('p'), {});
    assert.deepEqual(store.getDisabledContent('p'), {});
    assert.equal(store.getUnlockToken(), undefined);
    assert.equal(store.getAdminSessionToken(), undefined);
    // A missing file is a normal first start and not damage, so nothing is logged.
    assert.deepEqual(warnings, []);
  });

  test('defaults fill only missing keys; existing records, empty lists and unknown keys stay', () => {
    writeRaw({
      settings: { gameDirectory: '/games' },
      customModpacks: [],
      futureKey: { kept: [1, 2] },
    });
    open();
    // A field the record lacks reads as its default; the file keeps the record as it was.
    assert.deepEqual(store.getSettings(), {
      gameDirectory: '/games',
      minMemoryMb: 2048,
      maxMemoryMb: 4096,
    });
    // Defaults are filled in on reading and not written by opening, so the file still has its
    // single field.
    assert.deepEqual(readFile().settings, { gameDirectory: '/games' });
    assert.deepEqual(store.getCustomModpacks(), []);
    assert.deepEqual(store.getGroups(), []);
    // Forces a rewrite of the file, which shows that a key the store does not know is carried
    // along.
    store.createGroup('Favourites');
    assert.deepEqual(readFile().futureKey, { kept: [1, 2] });
    assert.deepEqual(warnings, []);
  });

  test('every change is on disk at once and survives reopening', () => {
    open();
    store.updateSettings({ maxMemoryMb: 6144 });
    store.addCustomModpack(pack('mine'));
    store.setJavaOverride('mine', '/opt/java/bin/java');
    // Opening again replaces what is in memory with what the file holds, so the checks below prove
    // that the changes were written.
    open();
    assert.equal(store.getSettings().maxMemoryMb, 6144);
    assert.deepEqual(store.getCustomModpacks(), [pack('mine')]);
    assert.equal(store.getJavaOverride('mine'), '/opt/java/bin/java');
  });

  test('returned records are copies: changing them changes nothing stored', () => {
    open();
    const settings = store.getSettings();
    settings.minMemoryMb = 1;
    const packs = store.getCustomModpacks();
    packs.push(pack('ghost'));
    assert.equal(store.getSettings().minMemoryMb, 2048);
    assert.deepEqual(store.getCustomModpacks(), []);
  });
});

describe('settings', () => {
  test('an update with only selectedModpackId keeps the other fields and returns the merge', () => {
    open();
    const merged = store.updateSettings({ selectedModpackId: 'tarnwick-main' });
    const expected = {
      gameDirectory: path.join(tmp.path, 'instances'),
      minMemoryMb: 2048,
      maxMemoryMb: 4096,
      selectedModpackId: 'tarnwick-main',
    };
    assert.deepEqual(merged, expected);
    assert.deepEqual(store.getSettings(), expected);
    // An update writes the whole merged record, so the defaults reach the file here, unlike after
    // a mere opening.
    assert.deepEqual(readFile().settings, expected);
  });

  test('fields that no table declares are stored as they come', () => {
    open();
    store.updateSettings({ theme: { accent: '#ff0000', background: { opacity: 0.4 } } });
    store.updateSettings({ extra: [1] } as never);
    assert.deepEqual(store.getSettings().theme, {
      accent: '#ff0000',
      background: { opacity: 0.4 },
    });
    assert.deepEqual((store.getSettings() as unknown as Record<string, unknown>).extra, [1]);
  });

  test('a wrong-typed write is refused and changes neither memory nor disk', () => {
    open();
    store.updateSettings({ selectedModpackId: 'a' });
    // Gives the store file known content first, so the refused writes can be compared with it byte
    // by byte.
    store.setModpackCache([]);
    const before = store.getSettings();
    const bytesBefore = fs.readFileSync(storeFile());
    // The casts get wrong types past the compiler, leaving only the check at run time. NaN is a
    // number by type, but JSON would write it as null. An optional field may be absent but not
    // null, unlike in launch overrides, where null clears a field.
    const badWrites: [string, () => void][] = [
      ['minMemoryMb as text', () => store.updateSettings({ minMemoryMb: '2048' as never })],
      ['maxMemoryMb not finite', () => store.updateSettings({ maxMemoryMb: Number.NaN })],
      ['gameDirectory as number', () => store.updateSettings({ gameDirectory: 5 as never })],
      ['optional text as null', () => store.updateSettings({ javaPath: null as never })],
      ['theme as list', () => store.updateSettings({ theme: [] as never })],
      ['patch not a record', () => store.updateSettings('x' as never)],
      ['list key as record', () => store.setModpackCache({} as never)],
      ['secret as number', () => store.setUnlockToken(42 as never)],
      ['admin token as record', () => store.setAdminSessionToken({} as never)],
      [
        'refresh token missing',
        () => store.setPersistedAccount({ profile: account.profile } as never),
      ],
    ];
    for (const [label, write] of badWrites) {
      // The message must start with "Cannot save ", so an accidental TypeError from deeper code
      // does not count as a refusal.
      assert.throws(write, (failure: unknown) => {
        assert.ok(failure instanceof Error, label);
        assert.match(failure.message, /^Cannot save /, label);
        return true;
      });
    }
    assert.deepEqual(store.getSettings(), before);
    assert.deepEqual(store.getModpackCache(), []);
    assert.equal(store.getUnlockToken(), undefined);
    assert.equal(store.getAdminSessionToken(), undefined);
    assert.equal(store.getPersistedAccount(), undefined);
    // Identical bytes show that no refused write changed the file, not even in part.
    assert.deepEqual(fs.readFileSync(storeFile()), bytesBefore);
  });
});

describe('instanceDir', () => {
  test('refuses ids that are not exactly one folder name a disk can store', () => {
    open();
    // Backslashes are refused on every platform, also where a file name may contain them. The last
    // id has 256 characters, one more than the 255 that common file systems allow for a name.
    const ids = ['', '.', '..', 'a/b', '../up', 'a\\b', '..\\up', '/abs', 'a\0b', 'x'.repeat(256)];
    for (const id of ids) {
      assert.throws(() => store.instanceDir(id), { message: `Invalid modpack id: ${id}` }, id);
    }
  });

  test('joins the current game directory with the id, reading it at every call', () => {
    open();
    const first = store.instanceDir('modrinth-sodium-plus');
    assert.equal(first, path.join(tmp.path, 'instances', 'modrinth-sodium-plus'));
    assert.equal(path.dirname(first), path.join(tmp.path, 'instances'));
    // The game directory is looked up at each call, so a changed setting takes effect without
    // reopening.
    store.updateSettings({ gameDirectory: path.join(tmp.path, 'elsewhere') });
    assert.equal(
      store.instanceDir('modrinth-sodium-plus'),
      path.join(tmp.path, 'elsewhere', 'modrinth-sodium-plus'),
    );
    // Only "." and ".." have a special meaning as folder names. Three dots are an ordinary name,
    // so a check for leading dots would refuse too much.
    assert.equal(store.instanceDir('...'), path.join(tmp.path, 'elsewhere', '...'));
  });
});

describe('launch overrides', () => {
  test('patches merge, null clears one field, and an emptied entry is removed', () => {
    open();
    store.setLaunchOverride('P', { maxMemoryMb: 8192 });
    store.setLaunchOverride('P', { jvmArgs: '-XX:+UseG1GC' });
    assert.deepEqual(store.getLaunchOverride('P'), { maxMemoryMb: 8192, jvmArgs: '-XX:+UseG1GC' });
    // null removes just this field, while a field missing from the patch, here jvmArgs, keeps its
    // value.
    store.setLaunchOverride('P', { maxMemoryMb: null });
    assert.deepEqual(store.getLaunchOverride('P'), { jvmArgs: '-XX:+UseG1GC' });
    store.setLaunchOverride('P', { jvmArgs: null });
    assert.deepEqual(store.getLaunchOverride('P'), {});
    // Clearing the last field removes the pack's entry as well, so the file holds {} and not { P:
    // {} }.
    assert.deepEqual(readFile().launchOverrides, {});
  });

  test('zero and empty text are kept as values; other packs are untouched', () => {
    open();
    store.setLaunchOverride('Q', { minMemoryMb: 1024 });
    // Both values are falsy, so the merge has to test for null and not for truth, or they would be
    // dropped.
    store.setLaunchOverride('P', { minMemoryMb: 0, jvmArgs: '' });
    assert.deepEqual(store.getLaunchOverride('P'), { minMemoryMb: 0, jvmArgs: '' });
    assert.deepEqual(readFile().launchOverrides, {
      Q: { minMemoryMb: 1024 },
      P: { minMemoryMb: 0, jvmArgs: '' },
    });
  });
});

describe('disabled content', () => {
  test('a file is listed once; enabling it removes the kind but keeps the pack entry', () => {
    open();
    store.setContentDisabled('P', 'mods', 'sodium.jar', true);
    // The same call again must not add a second entry, as the checked list shows.
    store.setContentDisabled('P', 'mods', 'sodium.jar', true);
    store.setContentDisabled('P', 'shaderpacks', 'bsl.zip', true);
    assert.deepEqual(store.getDisabledContent('P'), {
      mods: ['sodium.jar'],
      shaderpacks: ['bsl.zip'],
    });
    store.setContentDisabled('P', 'mods', 'sodium.jar', false);
    store.setContentDisabled('P', 'shaderpacks', 'bsl.zip', false);
    assert.deepEqual(store.getDisabledContent('P'), {});
    // Unlike launch overrides, the pack keeps an empty entry here: its kinds are gone, but P
    // stays.
    assert.deepEqual(readFile().disabledContent, { P: {} });
  });

  test('enabling removes every occurrence of the name and keeps the other names', () => {
    // The duplicate is written straight into the file, because setContentDisabled lists a name
    // only once. Enabling has to filter the whole list; removing the first match would leave
    // ['b.jar', 'a.jar'].
    writeRaw({ disabledContent: { P: { mods: ['a.jar', 'b.jar', 'a.jar'] } } });
    open();
    store.setContentDisabled('P', 'mods', 'a.jar', false);
    assert.deepEqual(store.getDisabledContent('P'), { mods: ['b.jar'] });
  });
});

describe('groups', () => {
  test('createGroup appends a group with a random v4 UUID and the name unchanged', () => {
    open();
    // The surrounding spaces are part of the name and are not trimmed. Names need not be unique,
    // since groups are told apart by id.
    const a = store.createGroup('  Survival  ');
    const b = store.createGroup('Survival');
    for (const group of [a, b]) {
      // The 4 that opens the third block is the UUID version, and 8, 9, a or b at the start of the
      // fourth marks the variant.
      assert.match(
        group.id,
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    assert.notEqual(a.id, b.id);
    assert.deepEqual(store.getGroups(), [a, b]);
    assert.equal(store.getGroups()[0]?.name, '  Survival  ');
  });

  test('renameGroup changes only the named group; an unknown id changes nothing', () => {
    open();
    const a = store.createGroup('A');
    const b = store.createGroup('B');
    store.renameGroup(a.id, 'Renamed');
    const bytes = fs.readFileSync(storeFile());
    // An unknown id is no error: the call returns, and the file keeps the same bytes.
    store.renameGroup('no-such-group', 'X');
    assert.deepEqual(store.getGroups(), [{ id: a.id, name: 'Renamed' }, b]);
    assert.deepEqual(fs.readFileSync(storeFile()), bytes);
  });

  test('deleting a group ungroups its packs and leaves other assignments', () => {
    open();
    const a = store.createGroup('A');
    const b = store.createGroup('B');
    store.setModpackGroup('p1', a.id);
    store.setModpackGroup('p2', a.id);
    store.setModpackGroup('p3', b.id);
    // Removes the group and also the assignments of p1 and p2, which would otherwise point to a
    // group that no longer exists.
    store.deleteGroup(a.id);
    assert.deepEqual(store.getGroups(), [b]);
    assert.deepEqual(store.getGroupAssignments(), { p3: b.id });
    assert.deepEqual(readFile().modpackGroupAssignments, { p3: b.id });
  });

  test('setModpackGroup replaces an assignment, and an empty or absent group id ungroups', () => {
    open();
    store.setModpackGroup('p1', 'g1');
    store.setModpackGroup('p1', 'g2');
    // The group id is not checked against the list of groups, so an unknown one is stored as
    // given.
    store.setModpackGroup('p2', 'not-a-listed-group');
    assert.deepEqual(store.getGroupAssignments(), { p1: 'g2', p2: 'not-a-listed-group' });
    store.setModpackGroup('p1', '');
    store.setModpackGroup('p2');
    assert.deepEqual(store.getGroupAssignments(), {});
  });
});

describe('player-owned modpacks', () => {
  test('adding an existing id replaces the record and moves it to the end', () => {
    open();
    store.addCustomModpack(pack('a'));
    store.addCustomModpack(pack('b'));
    // The old record is taken out and the new one appended, so the order [a, b] becomes [b, a] and
    // the id stays unique.
    store.addCustomModpack(pack('a', 'A again'));
    assert.deepEqual(store.getCustomModpacks(), [pack('b'), pack('a', 'A again')]);
    assert.deepEqual(store.getCustomModpack('a'), pack('a', 'A again'));
    assert.equal(store.getCustomModpack('zzz'), undefined);
  });

  test('update merges into one record in place; an unknown id changes nothing', () => {
    open();
    store.addCustomModpack(pack('a'));
    store.addCustomModpack(pack('b'));
    // Unlike adding again, an update keeps the record's place in the list.
    store.updateCustomModpack('a', { name: 'Renamed', loaderVersion: '0.16.0' });
    assert.deepEqual(store.getCustomModpacks(), [
      { ...pack('a'), name: 'Renamed', loaderVersion: '0.16.0' },
      pack('b'),
    ]);
    const bytes = fs.readFileSync(storeFile());
    store.updateCustomModpack('nope', { name: 'X' });
    assert.deepEqual(fs.readFileSync(storeFile()), bytes);
    // The id in the patch is ignored while the name is applied. Taking it over would give two
    // records the id 'a', and the removal below would then hit both.
    store.updateCustomModpack('b', { id: 'a', name: 'B2' });
    assert.deepEqual(
      store.getCustomModpacks().map((p) => p.id),
      ['a', 'b'],
    );
    store.removeCustomModpack('a');
    assert.deepEqual(store.getCustomModpacks(), [{ ...pack('b'), name: 'B2' }]);
  });
});

describe('maps keyed by pack id', () => {
  test('java overrides set, replace and clear', () => {
    open();
    store.setJavaOverride('p', '/a/java');
    store.setJavaOverride('p', '/b/java');
    assert.equal(store.getJavaOverride('p'), '/b/java');
    store.clearJavaOverride('p');
    assert.equal(store.getJavaOverride('p'), undefined);
    assert.deepEqual(readFile().javaOverrides, {});
  });

  test('ids like "__proto__" and "constructor" are ordinary entries', () => {
    open();
    // Every plain object inherits constructor and toString, so an unguarded lookup would answer a
    // function instead of undefined.
    assert.equal(store.getJavaOverride('constructor'), undefined);
    assert.equal(store.getJavaOverride('toString'), undefined);
    // Assigning to "__proto__" on a plain object changes its prototype and creates no entry, so
    // the store has to write such a key in another way.
    store.setJavaOverride('__proto__', '/j/java');
    store.setLaunchOverride('__proto__', { maxMemoryMb: 3000 });
    store.setContentDisabled('__proto__', 'mods', 'x.jar', true);
    store.recordLastPlayed('__proto__');
    // Reopening sends the entries through the file, so the key has to survive both writing and
    // parsing.
    open();
    assert.equal(store.getJavaOverride('__proto__'), '/j/java');
    assert.deepEqual(store.getLaunchOverride('__proto__'), { maxMemoryMb: 3000 });
    assert.deepEqual(store.getDisabledContent('__proto__'), { mods: ['x.jar'] });
    assert.deepEqual(Object.keys(store.getLastPlayed()), ['__proto__']);
    // The answer is still an ordinary object, with "__proto__" as a key of its own and the usual
    // prototype.
    assert.equal(Object.getPrototypeOf(store.getLastPlayed()), Object.prototype);
  });

  test('recordLastPlayed stores the current time; the modpack cache is replaced whole', () => {
    open();
    // The clock is read on both sides of the call, so the stored time must lie between the two
    // values, whatever the speed. A missing entry counts as 0 and fails the range.
    const before = Date.now();
    store.recordLastPlayed('p');
    const after = Date.now();
    const at = store.getLastPlayed().p ?? 0;
    assert.ok(at >= before && at <= after, `${at} within [${before}, ${after}]`);
    const manifest = { id: 'official', name: 'Official' } as never;
    // Two entries are stored first and then one. If the cache were merged or appended to, more
    // than one would be left.
    store.setModpackCache([manifest, manifest]);
    store.setModpackCache([manifest]);
    assert.deepEqual(store.getModpackCache(), [manifest]);
  });
});

describe('secrets', () => {
  test('no secret ever reaches the store file', () => {
    open();
    store.setPersistedAccount(account);
    store.setUnlockToken('unlock-SECRET-77aa');
    store.setAdminSessionToken('admin-SECRET-9b9b');
    // A later, unrelated change rewrites the file; it must not bring the secrets along either.
    store.updateSettings({ selectedModpackId: 'after-secrets' });
    const bytes = fs.readFileSync(storeFile(), 'utf8');
    for (const secret of [account.refreshToken, 'unlock-SECRET-77aa', 'admin-SECRET-9b9b']) {
      assert.ok(!bytes.includes(secret), `${secret} found in the store file`);
    }
    // The account is split: the profile goes to the file and the refresh token to the secret
    // store. getPersistedAccount joins them again.
    assert.deepEqual(readFile().account, { profile: account.profile });
    assert.deepEqual(store.getPersistedAccount(), account);
    assert.equal(store.getUnlockToken(), 'unlock-SECRET-77aa');
    assert.equal(store.getAdminSessionToken(), 'admin-SECRET-9b9b');
    assert.equal(secrets.get('account.refreshToken'), account.refreshToken);
  });

  test('the account survives a restart with its secret; without the secret it reads as signed out', () => {
    open();
    store.setPersistedAccount(account);
    // The same secrets object is handed over again, which acts as a credential storage that
    // outlasts the restart.
    open();
    assert.deepEqual(store.getPersistedAccount(), account);
    // The profile is still in the file, but without its refresh token the account is of no use and
    // reads as undefined.
    secrets = createMemorySecretStore();
    open();
    assert.equal(store.getPersistedAccount(), undefined);
  });

  test('signing out deletes the key and the secret; clearing tokens removes them', () => {
    open();
    store.setPersistedAccount(account);
    store.setUnlockToken('u');
    store.setAdminSessionToken('a');
    store.setPersistedAccount(undefined);
    store.clearUnlockToken();
    store.clearAdminSessionToken();
    assert.equal(store.getPersistedAccount(), undefined);
    // The key itself has to be gone; an account left as null or as an empty record would fail
    // here.
    assert.equal(Object.hasOwn(readFile(), 'account'), false);
    for (const name of ['account.refreshToken', 'unlockToken', 'adminSessionToken']) {
      assert.equal(secrets.get(name), undefined, name);
    }
  });

  test('secrets that an older file held in plain text move into protected storage', () => {
    // Only storage marked as lasting receives the old secrets, so it has to be in place before
    // open(), which performs the move.
    secrets = protectedStorage();
    writeRaw({
      settings: { gameDirectory: '/games', minMemoryMb: 1024, maxMemoryMb: 2048 },
      account: { refreshToken: 'old-refresh', profile: account.profile },
      unlockToken: 'old-unlock',
      adminSessionToken: 'old-admin',
    });
    open();
    assert.deepEqual(store.getPersistedAccount(), {
      refreshToken: 'old-refresh',
      profile: account.profile,
    });
    assert.equal(store.getUnlockToken(), 'old-unlock');
    assert.equal(store.getAdminSessionToken(), 'old-admin');
    const bytes = fs.readFileSync(storeFile(), 'utf8');
    for (const secret of ['old-refresh', 'old-unlock', 'old-admin']) {
      assert.ok(!bytes.includes(secret), `${secret} still in the store file`);
    }
    assert.equal(store.getSettings().gameDirectory, '/games');
  });
});

describe('plain-text secrets of an older file without protected storage', () => {
  const older = {
    settings: { gameDirectory: '/games', minMemoryMb: 1024, maxMemoryMb: 2048 },
    account: { refreshToken: 'old-refresh', profile: account.profile },
    unlockToken: 'old-unlock',
    adminSessionToken: 'old-admin',
  };
  // Answers the refresh token, unlock token and admin token as they stand in the file, in this
  // order. undefined means that the file does not hold the value.
  const secretsOnDisk = () => {
    const file = readFile() as { account?: { refreshToken?: string } } & Record<string, unknown>;
    return [file.account?.refreshToken, file.unlockToken, file.adminSessionToken];
  };

  test('they stay in the file, are updated there and survive restarts until they can move', () => {
    writeRaw(older);
    // The memory store is not lasting, so moving the secrets there would lose them at the next
    // quit. They stay in the file, and the report says so.
    assert.deepEqual(open(), { secretsInPlainText: true });
    assert.deepEqual(secretsOnDisk(), ['old-refresh', 'old-unlock', 'old-admin']);
    // writeRaw asked for no special mode, so opening must have limited the file to its owner.
    if (process.platform !== 'win32') assert.equal(fs.statSync(storeFile()).mode & 0o777, 0o600);
    assert.equal(store.getPersistedAccount()?.refreshToken, 'old-refresh');
    assert.equal(store.getUnlockToken(), 'old-unlock');
    // A silent sign-in stores the refreshed state; other changes keep the secrets in place.
    store.setPersistedAccount({ ...account, refreshToken: 'refreshed' });
    store.updateSettings({ maxMemoryMb: 3072 });
    assert.deepEqual(secretsOnDisk(), ['refreshed', 'old-unlock', 'old-admin']);
    assert.deepEqual(readFile().settings, { ...older.settings, maxMemoryMb: 3072 });
    // Rewriting the file must keep the narrow permissions, since it still holds the secrets.
    if (process.platform !== 'win32') assert.equal(fs.statSync(storeFile()).mode & 0o777, 0o600);

    // Each start gets an empty memory store, so the values can only come from the file. The second
    // pass shows that the first start did not strip them.
    for (let start = 0; start < 2; start++) {
      secrets = createMemorySecretStore();
      open();
      assert.deepEqual(store.getPersistedAccount(), { ...account, refreshToken: 'refreshed' });
      assert.equal(store.getUnlockToken(), 'old-unlock');
      assert.equal(store.getAdminSessionToken(), 'old-admin');
    }

    // A start that finds protected storage moves them out of the file.
    secrets = createFileSecretStore(path.join(tmp.path, 'protected', 'secrets.json'));
    assert.deepEqual(open(), { secretsInPlainText: false });
    assert.deepEqual(secretsOnDisk(), [undefined, undefined, undefined]);
    // The refreshed token moves, not the one the file first held, so the update made in the file
    // was not lost.
    assert.equal(secrets.get('account.refreshToken'), 'refreshed');
    assert.equal(store.getUnlockToken(), 'old-unlock');
    assert.deepEqual(store.getPersistedAccount()?.profile, account.profile);
  });

  test('a credential storage that refuses the move leaves them in the file', () => {
    writeRaw(older);
    // This storage claims to be lasting but refuses each write, so the flag alone cannot decide.
    // The secrets may leave the file only after they have really been stored.
    const refusing: SecretStore = {
      get: () => undefined,
      set: () => {
        throw new Error('The keyring is locked');
      },
      delete: () => undefined,
      lasting: true,
    };
    secrets = withMemoryFallback(refusing, () => undefined);
    assert.deepEqual(open(), { secretsInPlainText: true });
    assert.deepEqual(secretsOnDisk(), ['old-refresh', 'old-unlock', 'old-admin']);
    // A restart with an empty store shows that the values had not ended up in memory alone.
    secrets = createMemorySecretStore();
    open();
    assert.equal(store.getPersistedAccount()?.refreshToken, 'old-refresh');
  });

  test('signing out and clearing the tokens removes them from the file', () => {
    writeRaw(older);
    open();
    store.setPersistedAccount(undefined);
    store.clearUnlockToken();
    store.clearAdminSessionToken();
    assert.deepEqual(secretsOnDisk(), [undefined, undefined, undefined]);
    // Plain text is kept only for secrets the older file already held. After clearing, a new token
    // goes to the secret store and not back into the file, even though that store does not last.
    store.setUnlockToken('new-unlock');
    assert.ok(!fs.readFileSync(storeFile(), 'utf8').includes('new-unlock'));
    assert.equal(store.getUnlockToken(), 'new-unlock');
  });
});

describe('damaged files', () => {
  // Lists the copies set aside by opening, found by their name prefix because the rest of the name
  // varies.
  const damagedFiles = (): string[] =>
    fs.readdirSync(tmp.path).filter((name) => name.startsWith('store.json.damaged-'));

  // The second case is valid JSON, so a successful parse is not enough: the top level has to be a
  // record and not a list.
  for (const [label, content] of [
    ['truncated JSON', '{"settings": {"gameDirectory": "/ga'],
    ['not an object', '[1, 2, 3]'],
    ['binary noise', '\u0000\u0001\u00ff'],
  ] as const) {
    test(`${label}: kept aside byte for byte, a notice logged, start from defaults`, () => {
      writeRaw(content);
      open();
      assert.deepEqual(store.getSettings(), {
        gameDirectory: path.join(tmp.path, 'instances'),
        minMemoryMb: 2048,
        maxMemoryMb: 4096,
      });
      const aside = damagedFiles();
      assert.equal(aside.length, 1);
      // The ?? '' only satisfies the type checker; the count was checked just above.
      assert.equal(fs.readFileSync(path.join(tmp.path, aside[0] ?? ''), 'utf8'), content);
      assert.equal(warnings.length, 1);
      assert.match(warnings[0] ?? '', /^\[store\] .*damaged.*default settings/);
      // Changes must work again after the damage, on a new file in the old place.
      store.updateSettings({ maxMemoryMb: 5000 });
      assert.equal((readFile().settings as { maxMemoryMb: number }).maxMemoryMb, 5000);
    });
  }

  test('a file that cannot be read (a folder in its place) is moved aside too', () => {
    // Reading a folder as a file fails, and it would also block the next write to that path, so it
    // has to be moved away like a damaged file.
    fs.mkdirSync(storeFile());
    open();
    assert.equal(damagedFiles().length, 1);
    store.createGroup('G');
    assert.equal((readFile().modpackGroups as unknown[]).length, 1);
  });

  test('a settings field of the wrong type takes its default; an optional one is removed', () => {
    writeRaw({
      settings: { gameDirectory: 7, maxMemoryMb: '8G', javaPath: 12, selectedModpackId: 'p' },
    });
    open();
    // A required field of the wrong type is written back as its default, and the optional javaPath
    // is dropped. minMemoryMb was merely missing, which is no damage, so it is filled in on
    // reading and not written.
    const onDisk = {
      gameDirectory: path.join(tmp.path, 'instances'),
      maxMemoryMb: 4096,
      selectedModpackId: 'p',
    };
    assert.deepEqual(readFile().settings, onDisk);
    assert.deepEqual(store.getSettings(), { ...onDisk, minMemoryMb: 2048 });
    // The warning names the three repaired fields so that the player's lost values can be traced.
    assert.match(
      warnings[0] ?? '',
      /settings\.gameDirectory, settings\.maxMemoryMb, settings\.javaPath/,
    );
  });

  test('keys of the wrong type are reset; the rest stays and the original values are kept aside', () => {
    // Has no token, because this is what the copy set aside must equal. The token is added only to
    // the file that gets opened, so a copy containing it would fail the comparison.
    const original = {
      settings: { gameDirectory: '/games', minMemoryMb: 'lots', maxMemoryMb: 4096 },
      customModpacks: { not: 'a list' },
      modpackGroups: [{ id: 'g', name: 'G' }],
    };
    secrets = protectedStorage();
    writeRaw({ ...original, unlockToken: 'old-unlock' });
    open();
    // Inside settings only the bad field is replaced: 'lots' becomes 2048 while '/games' and 4096
    // stay. customModpacks has the wrong type as a whole and is reset to an empty list.
    const repaired = { gameDirectory: '/games', minMemoryMb: 2048, maxMemoryMb: 4096 };
    assert.deepEqual(store.getSettings(), repaired);
    assert.deepEqual(readFile().settings, repaired);
    assert.deepEqual(store.getCustomModpacks(), []);
    assert.deepEqual(store.getGroups(), [{ id: 'g', name: 'G' }]);
    const aside = damagedFiles();
    assert.equal(aside.length, 1);
    assert.deepEqual(
      JSON.parse(fs.readFileSync(path.join(tmp.path, aside[0] ?? ''), 'utf8')),
      original,
    );
    // Several repairs in one opening give a single warning.
    assert.equal(warnings.length, 1);
    assert.deepEqual(readFile().customModpacks, []);
    assert.equal(store.getUnlockToken(), 'old-unlock');
    // Looks through each file in the folder, the copy set aside included, since repairing must not
    // leave the token behind in a second place.
    for (const name of fs.readdirSync(tmp.path)) {
      const bytes = fs.readFileSync(path.join(tmp.path, name), 'utf8');
      assert.ok(!bytes.includes('old-unlock'), `secret left in ${name}`);
    }
  });
});

describe('crash safety', () => {
  const root = path.resolve(import.meta.dirname, '../../..');
  // Source text of a child process that updates the settings in an endless loop. The store is
  // imported by file URL because inline code has no folder of its own to resolve paths from. Each
  // round counts from its number times 1,000,000, so round 2 starts at 2,000,000 and its writes
  // cannot be confused with those of round 1. "ready" is printed after the first update has
  // returned.
  const writer = `
    import { openStore, updateSettings } from ${JSON.stringify(pathToFileURL(path.join(root, 'src/main/store/store.ts')).href)};
    import { createMemorySecretStore } from ${JSON.stringify(pathToFileURL(path.join(root, 'src/main/store/secrets.ts')).href)};
    openStore({ userDataDir: process.env.STORE_DIR, secrets: createMemorySecretStore() });
    const base = Number(process.env.ROUND) * 1e6;
    // Just under the size from which values move to files of their own: each write is large.
    const filler = 'x'.repeat(60000);
    for (let i = base; ; i++) {
      updateSettings({ selectedModpackId: 'pack-' + i, theme: { n: i, filler } });
      if (i === base) process.stdout.write('ready\\n');
    }
  `;

  // Starts the writer on the test's folder and resolves once it has been killed. Any other ending
  // rejects with what the writer printed to stderr, as its loop never finishes by itself.
  function runAndKill(round: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', writer],
        {
          cwd: root,
          env: { ...process.env, STORE_DIR: tmp.path, ROUND: String(round) },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // The wait for the first output makes sure that this round has written at least once. The
      // kill follows 5 to 65 ms later, at a random point that may fall inside a write. SIGKILL
      // cannot be caught, so the writer gets no chance to tidy up.
      child.stdout.once('data', () => {
        setTimeout(() => child.kill('SIGKILL'), 5 + Math.random() * 60);
      });
      child.on('exit', (_code, signal) =>
        signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended early: ${stderr}`)),
      );
    });
  }

  test(
    'a writer killed at random moments never leaves an unreadable file',
    { skip: BUNDLED },
    async () => {
      // All rounds use the same folder, so a later writer also has to cope with what the previous
      // kill left behind.
      for (let round = 1; round <= 4; round++) {
        await runAndKill(round);
        // The file is parsed before open() runs, so a repair during opening cannot hide a broken
        // file.
        const onDisk = readFile().settings as { selectedModpackId: string; theme: { n: number } };
        const n = Number(onDisk.selectedModpackId.replace(/^pack-/, ''));
        // The writer sets both fields in one update with the same number. Different numbers would
        // mean a mixture of two writes.
        assert.equal(onDisk.theme.n, n, 'settings come from one single write');
        // A number below the round's start would be the state of an earlier round, although this
        // writer had reported a finished update.
        assert.ok(n >= round * 1e6, `round ${round} state on disk (n = ${n})`);
        open();
        assert.equal(store.getSettings().selectedModpackId, onDisk.selectedModpackId);
        assert.deepEqual(warnings, []);
        // Checked after open(), which may first clear a temporary file of the killed writer. Only
        // store.json may remain, so the filler must also have stayed inline.
        assert.deepEqual(
          fs.readdirSync(tmp.path).filter((name) => name !== 'store.json'),
          [],
          'no damaged copies and no leftover temporary files',
        );
      }
    },
  );
});
