// The window shell: decides between the sign-in screen and the signed-in layout, holds the state
// several screens share, draws the frame around the current tab's screen and opens the layers
// that float above everything.
import './app.css';
import '../components/components.css';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type {
  AccessStatus,
  AuthState,
  ModpackSummary,
  Profile,
  Settings,
  SkinModel,
} from '../../bridge/contract';
import { DialogHost, showNotice } from '../components/ConfirmDialog';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { answerGate, type AnswerGate } from '../hooks/answers';
import { AdminTab } from '../features/admin/AdminTab';
import { ConsolePanel } from '../features/console/ConsolePanel';
import { GamesTab } from '../features/games/GamesTab';
import { UnlockDialog } from '../features/members/UnlockDialog';
import { UnlockedTab } from '../features/members/UnlockedTab';
import { useThemeChange } from '../features/theme/theme-save';
import { ThemeTab } from '../features/theme/ThemeTab';
import { WebsiteTab } from '../features/website/WebsiteTab';
import { failureMessage } from '../lib/failure';
import { LoginScreen } from './LoginScreen';
import { contentTab, tabLabel, type TabId } from './nav';
import { NavRail } from './NavRail';
import { OfflineNotice } from './OfflineNotice';
import { ModrinthTab } from '../features/mods/ModrinthTab';
import { OurModsTab } from '../features/mods/OurModsTab';
import { PlayTab } from '../features/play/PlayTab';
import { RightSidebar } from './RightSidebar';
import { SettingsPanel } from '../features/settings/SettingsPanel';
import { applyTheme, effectiveTheme, type Theme } from '../features/theme/theme-utils';
import { TitleBar } from './TitleBar';
import { UpdateToast } from './UpdateToast';

type SignInState = 'loading' | AuthState;

// The 3D skin screens load with their first visit, not with the window.
const SkinTab = lazy(() =>
  import('../features/skin/SkinTab').then((m) => ({ default: m.SkinTab })),
);

const NO_ACCESS: AccessStatus = { eligible: false, unlocked: false };

/** The modpack list is asked for again on regaining focus at most this often. */
const LIST_REFRESH_ON_FOCUS_MS = 3 * 60_000;

/** The update-ready flag: set by the first `updater.onReady` and never cleared. */
function useUpdateReady(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => window.api.updater.onReady(() => setReady(true)), []);
  return ready;
}

interface TabScreenProps {
  tab: TabId;
  profile: Profile;
  modpacks: ModpackSummary[];
  reloadModpacks: () => void;
  theme: Theme | undefined;
  onThemeChange: (theme: Theme) => void;
  onSkinChanged: (skinUrl: string | undefined, skinModel: SkinModel) => void;
  onViewConsole: () => void;
}

/** The screen of a tab; tabs whose screens are not part of the launcher yet show an empty area. */
function TabScreen({
  tab,
  profile,
  modpacks,
  reloadModpacks,
  theme,
  onThemeChange,
  onSkinChanged,
  onViewConsole,
}: TabScreenProps) {
  if (tab === 'play') {
    return (
      <PlayTab modpacks={modpacks} reloadModpacks={reloadModpacks} onViewConsole={onViewConsole} />
    );
  }
  if (tab === 'games') return <GamesTab />;
  if (tab === 'theme') return <ThemeTab theme={theme} onChange={onThemeChange} />;
  if (tab === 'unlocked') return <UnlockedTab profileId={profile.id} profileName={profile.name} />;
  if (tab === 'admin') return <AdminTab />;
  if (tab === 'website') return <WebsiteTab />;
  if (tab === 'ourmods') return <OurModsTab reloadModpacks={reloadModpacks} />;
  if (tab === 'modrinth') return <ModrinthTab reloadModpacks={reloadModpacks} />;
  if (tab === 'skin') {
    return (
      <Suspense fallback={<div className="tab-screen" data-tab={tab} />}>
        <SkinTab
          skinUrl={profile.skinUrl}
          skinModel={profile.skinModel}
          playerName={profile.name}
          onSkinChanged={onSkinChanged}
        />
      </Suspense>
    );
  }
  return <div className="tab-screen" data-tab={tab} />;
}

/** A tab's screen behind its own error boundary: a failing tab leaves the rest of the window. */
function ScreenOfTab(props: TabScreenProps) {
  const what = `The ${tabLabel(props.tab)} tab`;
  return (
    <ErrorBoundary key={props.tab} what={what}>
      <TabScreen {...props} />
    </ErrorBoundary>
  );
}

export default function App() {
  const [auth, setAuth] = useState<SignInState>('loading');
  const [currentTab, setCurrentTab] = useState<string>('play');
  const [modpacks, setModpacks] = useState<ModpackSummary[]>([]);
  const [settings, setSettings] = useState<Settings>();
  const [access, setAccess] = useState<AccessStatus>(NO_ACCESS);
  const [isAdmin, setIsAdmin] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [consoleOpen, setConsoleOpen] = useState(false);
  const [unlockOpen, setUnlockOpen] = useState(false);
  const updateReady = useUpdateReady();
  const changeTheme = useThemeChange(settings, setSettings);
  // One round per sign-in session, so that loads answered after a sign-out or a newer sign-in
  // are dropped instead of overwriting the newer state.
  const [sessions] = useState(answerGate);
  const session = useRef<ReturnType<AnswerGate['next']> | null>(null);
  session.current ??= sessions.next();

  /** Runs `apply` with a load's answer only while the session that asked is still current. */
  const forSession = useCallback(
    <T,>(apply: (value: T) => void) => [session.current!(apply), () => undefined] as const,
    [],
  );

  const lastListLoad = useRef(0);
  const reloadModpacks = useCallback(() => {
    lastListLoad.current = Date.now();
    window.api.modpacks.list().then(...forSession(setModpacks));
  }, [forSession]);

  // Packs the network published meanwhile appear when the player comes back to the window.
  useEffect(() => {
    const onFocus = () => {
      if (auth !== 'loading' && auth.status === 'signed-in') {
        if (Date.now() - lastListLoad.current >= LIST_REFRESH_ON_FOCUS_MS) reloadModpacks();
      }
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [auth, reloadModpacks]);

  /** Sets the sign-in state; entering signed-in issues the four loads at once. */
  const enterState = useCallback(
    (next: AuthState) => {
      session.current = sessions.next();
      setAuth(next);
      if (next.status !== 'signed-in' && next.status !== 'offline') {
        // Members' rights belong to the player who signed out.
        setAccess(NO_ACCESS);
        setIsAdmin(false);
        setUnlockOpen(false);
        return;
      }
      reloadModpacks();
      window.api.settings.get().then(...forSession(setSettings));
      window.api.access.status(next.profile.id).then(...forSession(setAccess));
      window.api.admin
        .checkAccess()
        .then(...forSession((answer: { isAdmin: boolean }) => setIsAdmin(answer.isAdmin)));
    },
    [forSession, reloadModpacks, sessions],
  );

  useEffect(() => {
    window.api.auth.restore().then(enterState, () => enterState({ status: 'signed-out' }));
  }, [enterState]);

  useEffect(() => {
    // What the host has to tell the player, each shown once: what this start found, then
    // whatever arrives while the launcher runs.
    const showWaiting = () =>
      void window.api.app.takeNotices().then(async (notices) => {
        for (const notice of notices) await showNotice(notice.title, notice.message);
      });
    showWaiting();
    return window.api.app.onNoticesWaiting(showWaiting);
  }, []);

  /** While offline: one more silent sign-in; a change of state replaces the offline one. */
  const retrySignIn = useCallback(() => {
    window.api.auth.restore().then(
      (next) => {
        if (next.status !== 'offline') enterState(next);
      },
      () => undefined,
    );
  }, [enterState]);

  useEffect(() => {
    applyTheme(effectiveTheme(settings));
  }, [settings]);

  const signIn = async (): Promise<string | null> => {
    let result: AuthState;
    try {
      result = await window.api.auth.signIn();
    } catch (failure) {
      result = { status: 'error', message: failureMessage(failure) };
    }
    enterState(result);
    return result.status === 'error' ? failureMessage(result.message) : null;
  };

  const signOut = async () => {
    try {
      await window.api.auth.signOut();
    } finally {
      enterState({ status: 'signed-out' });
    }
  };

  const saveSettings = async (patch: Partial<Settings>) => {
    setSettings(await window.api.settings.update(patch));
  };

  const profile: Profile | undefined =
    auth !== 'loading' && (auth.status === 'signed-in' || auth.status === 'offline')
      ? auth.profile
      : undefined;

  /** A new skin replaces the profile's skin address and model, so every face shows it. */
  const skinChanged = (skinUrl: string | undefined, skinModel: SkinModel) => {
    if (!profile) return;
    const { skinUrl: _old, ...rest } = profile;
    enterState({
      status: 'signed-in',
      profile: { ...rest, ...(skinUrl ? { skinUrl } : {}), skinModel },
    });
  };

  return (
    <>
      {auth === 'loading' ? (
        <div className="app" />
      ) : (
        <div className="app">
          {profile ? (
            <NavRail
              profile={profile}
              currentTab={currentTab}
              onSelectTab={setCurrentTab}
              showUnlock={access.eligible && !access.unlocked}
              unlocked={access.unlocked}
              isAdmin={isAdmin}
              onOpenUnlock={() => setUnlockOpen(true)}
              onOpenConsole={() => setConsoleOpen(true)}
              onOpenSettings={() => setSettingsOpen(true)}
              onSignOut={() => void signOut()}
            />
          ) : null}
          <div className="main-column">
            <TitleBar />
            {auth.status === 'offline' ? (
              <OfflineNotice name={auth.profile.name} onRetry={retrySignIn} />
            ) : null}
            <main className="content">
              {profile ? (
                <ScreenOfTab
                  tab={contentTab(currentTab, {
                    settingsLoaded: settings !== undefined,
                    unlocked: access.unlocked,
                    isAdmin,
                  })}
                  profile={profile}
                  modpacks={modpacks}
                  reloadModpacks={reloadModpacks}
                  theme={settings?.theme as Theme | undefined}
                  onThemeChange={changeTheme}
                  onSkinChanged={skinChanged}
                  onViewConsole={() => setConsoleOpen(true)}
                />
              ) : (
                <LoginScreen onSignIn={signIn} />
              )}
            </main>
          </div>
          {profile ? <RightSidebar profile={profile} /> : null}
        </div>
      )}
      {settingsOpen && settings ? (
        <SettingsPanel
          settings={settings}
          onSave={saveSettings}
          onGameDirectoryChosen={(gameDirectory) =>
            setSettings((current) => (current ? { ...current, gameDirectory } : current))
          }
          onClose={() => setSettingsOpen(false)}
        />
      ) : null}
      {consoleOpen ? <ConsolePanel onClose={() => setConsoleOpen(false)} /> : null}
      {unlockOpen && profile ? (
        <UnlockDialog
          profileId={profile.id}
          onClose={() => setUnlockOpen(false)}
          onUnlocked={() => {
            setAccess({ eligible: true, unlocked: true });
            setUnlockOpen(false);
            setCurrentTab('unlocked');
          }}
        />
      ) : null}
      <DialogHost />
      {updateReady ? <UpdateToast onInstall={() => void window.api.updater.install()} /> : null}
    </>
  );
}
