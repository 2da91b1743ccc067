// Everything the sandbox network remembers while it runs: its settings (who is a member, the
// members' password, who is an admin, how the game server is doing), issued tokens, uploads and
// the published packs.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { ALEX_UUID, seedAccounts, type SandboxAccount } from './fixtures/accounts';
import { seedLoaderPacks } from './fixtures/loader-packs';
import { PackStore, seedPacks } from './fixtures/packs';
import { LauncherReleases } from './updates';

export interface SandboxSettings {
  /** Minecraft profile ids (undashed) allowed to unlock the members' area. */
  eligibleUuids: string[];
  membersPassword: string;
  /** Minecraft profile ids (undashed) that the admin login accepts. */
  adminUuids: string[];
  /** "failing" answers 500 on the status endpoint. */
  serverStatus: 'online' | 'offline' | 'failing';
  playersOnline: number;
  playersMax: number;
  maxVideoBytes: number;
  /** Lifetime of the Minecraft access tokens login_with_xbox hands out (24 h, as the real one). */
  minecraftTokenSeconds: number;
  /** Modrinth's budget: requests per window of seconds, per client (Modrinth's own: 300 a minute). */
  modrinthRateLimit: { limit: number; windowSeconds: number };
}

export const DEFAULT_SETTINGS: SandboxSettings = {
  eligibleUuids: [ALEX_UUID],
  membersPassword: 'tarnwick-members',
  adminUuids: [ALEX_UUID],
  serverStatus: 'online',
  playersOnline: 12,
  playersMax: 100,
  maxVideoBytes: 512 * 1024 * 1024,
  minecraftTokenSeconds: 86400,
  modrinthRateLimit: { limit: 300, windowSeconds: 60 },
};

export interface StoredVideo {
  id: string;
  kind: 'link' | 'file';
  title: string;
  url?: string;
  disk?: string;
  contentType?: string;
  uploaderName: string;
  uploaderUuid: string;
  uploadedAt: string;
}

export interface GbaTransfer {
  id: string;
  uuid: string;
  receivedAt: string;
  descriptor: Record<string, unknown>;
}

export interface MsRefreshToken {
  msId: string;
  revoked: boolean;
}

export function normaliseUuid(uuid: string): string {
  return uuid.replace(/-/g, '').toLowerCase();
}

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export class SandboxState {
  settings: SandboxSettings = structuredClone(DEFAULT_SETTINGS);
  readonly packs: PackStore;
  /** The published launcher release (feed and archives). */
  readonly launcherReleases: LauncherReleases;
  accounts: SandboxAccount[] = [];
  /** PNG skin images by texture hash, served by the texture host. */
  readonly textures = new Map<string, Buffer>();

  // Microsoft, Xbox and Minecraft tokens.
  readonly msCodes = new Map<string, { msId: string; redirectUri: string; expires: number }>();
  readonly msAccessTokens = new Map<string, string>();
  readonly msRefreshTokens = new Map<string, MsRefreshToken>();
  readonly xboxUserTokens = new Map<string, string>();
  readonly xstsTokens = new Map<string, { msId: string; relyingParty: string }>();
  readonly minecraftTokens = new Map<string, { msId: string; expires: number }>();

  // Members' area.
  readonly unlockTokens = new Map<string, string>();
  readonly adminSessions = new Map<string, string>();
  videos: StoredVideo[] = [];
  gbaTransfers: GbaTransfer[] = [];

  constructor(readonly dataDir: string) {
    this.packs = new PackStore(join(dataDir, 'packs'));
    this.launcherReleases = new LauncherReleases(join(dataDir, 'launcher-releases'));
  }

  addTexture(png: Buffer): string {
    const hash = createHash('sha256').update(png).digest('hex');
    this.textures.set(hash, png);
    return hash;
  }

  /** Back to the seed: settings, tokens, uploads, transfers and packs. */
  async reset(): Promise<void> {
    this.settings = structuredClone(DEFAULT_SETTINGS);
    this.textures.clear();
    this.accounts = seedAccounts((png) => this.addTexture(png));
    for (const map of [
      this.msCodes,
      this.msAccessTokens,
      this.msRefreshTokens,
      this.xboxUserTokens,
      this.xstsTokens,
      this.minecraftTokens,
      this.unlockTokens,
      this.adminSessions,
    ]) {
      map.clear();
    }
    this.videos = [];
    this.gbaTransfers = [];
    this.packs.clear();
    await seedPacks(this.packs);
    await seedLoaderPacks(this.packs);
    await this.launcherReleases.clear();
  }

  account(msId: string): SandboxAccount | undefined {
    return this.accounts.find((a) => a.msId === msId);
  }

  /** The account behind a Minecraft access token that is known, unexpired and not revoked. */
  minecraftAccount(token: string | undefined): SandboxAccount | undefined {
    if (!token) return undefined;
    const held = this.minecraftTokens.get(token);
    if (!held || held.expires < Date.now()) return undefined;
    return this.account(held.msId);
  }

  isEligible(uuid: string): boolean {
    return this.settings.eligibleUuids.map(normaliseUuid).includes(normaliseUuid(uuid));
  }

  isAdmin(uuid: string): boolean {
    return this.settings.adminUuids.map(normaliseUuid).includes(normaliseUuid(uuid));
  }

  /** Makes the Minecraft access tokens handed out so far (of one account, or all) expire now. */
  expireMinecraftTokens(msId?: string): number {
    let count = 0;
    for (const held of this.minecraftTokens.values()) {
      if (msId && held.msId !== msId) continue;
      held.expires = Math.min(held.expires, Date.now() - 1);
      count++;
    }
    return count;
  }

  /** Revokes Microsoft refresh tokens (of one account, or all) and the sessions built on them. */
  revokeSignIn(msId?: string): number {
    let count = 0;
    for (const token of this.msRefreshTokens.values()) {
      if (!msId || token.msId === msId) {
        if (!token.revoked) count++;
        token.revoked = true;
      }
    }
    for (const [token, held] of this.minecraftTokens) {
      if (!msId || held.msId === msId) this.minecraftTokens.delete(token);
    }
    return count;
  }
}
