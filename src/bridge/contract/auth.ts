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
}

export type AuthState =
  | { status: 'signed-in'; profile: Profile }
  | { status: 'signed-out' }
  /** A stored account could not be refreshed for lack of network: its last profile, kept. */
  | { status: 'offline'; profile: Profile }
  | { status: 'error'; message: string };

export interface AuthRequests {
  restore(): Promise<AuthState>;
  signIn(): Promise<AuthState>;
  signOut(): Promise<void>;
  /** Ends an interactive sign-in under way; its `signIn` answers "Sign-in was cancelled.". */
  cancelSignIn(): Promise<void>;
}

export const AUTH = defineGroup<AuthRequests>()(['restore', 'signIn', 'signOut', 'cancelSignIn']);
