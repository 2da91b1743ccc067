// Sign-in: the signed-in player and the sign-in state.

import { defineGroup } from './define';

export type SkinModel = 'classic' | 'slim';

export interface Profile {
  id: string;
  name: string;
  /** Always on the https scheme; absent when the profile has no active skin. */
  skinUrl?: string;
  skinModel: SkinModel;
}

export interface PersistedAccount {
  refreshToken: string;
  profile: Profile;
  /** The player's Xbox user id as of the last sign-in. */
  xuid?: string;
  /** The last Minecraft access token, which offline play starts the game with. */
  accessToken?: string;
}

export type AuthState =
  | { status: 'signed-in'; profile: Profile }
  /**
   * Without a player. After a stored sign-in was refused, `message` says why in player words and
   * `link` is the web page where the player can mend it.
   */
  | { status: 'signed-out'; message?: string; link?: string }
  /** A stored account could not be refreshed for lack of network: its last profile, kept. */
  | { status: 'offline'; profile: Profile }
  /** `link`: the web page where the player can mend the refusal, when there is one. */
  | { status: 'error'; message: string; link?: string };

export interface AuthRequests {
  restore(): Promise<AuthState>;
  signIn(): Promise<AuthState>;
  signOut(): Promise<void>;
  /** Ends an interactive sign-in under way; its `signIn` answers "Sign-in was cancelled.". */
  cancelSignIn(): Promise<void>;
}

export const AUTH = defineGroup<AuthRequests>()(['restore', 'signIn', 'signOut', 'cancelSignIn']);
