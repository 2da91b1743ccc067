// The state of a mod browser tab: the type choice, the query, the results page by page, the install
// targets, the version dialog and the install that runs from it. The two tabs differ only in the
// search they call, how they wrap its failure, and how a chosen version is installed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  ContentKind,
  InstallTarget,
  OpResult,
  ProjectHit,
  ProjectVersion,
  SearchResult,
  VersionFile,
  VersionFilter,
} from '../../../bridge/contract';
import { failureMessage } from '../../lib/failure';

export const PICK_TARGET_FIRST = 'Pick a modpack to install this into first.';

/** The folder kind a project type's files go to; modpacks have none. */
export const TYPE_CONTENT_KIND: Readonly<Record<string, ContentKind>> = {
  mod: 'mods',
  shader: 'shaderpacks',
  resourcepack: 'resourcepacks',
  datapack: 'datapacks',
};

/**
 * The version filter for a project installed as `kindType` into `target`. Only mods are made for
 * a mod loader: resource packs, shaders and data packs carry loaders of their own ("minecraft",
 * "iris", "datapack"), so for them only the game version narrows the list. Modpacks become packs
 * of their own and are listed unfiltered.
 */
export function versionFilter(
  target: InstallTarget | undefined,
  kindType: string | undefined,
): VersionFilter {
  if (!target || !kindType) return {};
  return kindType === 'mod'
    ? { loader: target.loader, minecraftVersion: target.minecraftVersion }
    : { minecraftVersion: target.minecraftVersion };
}

/** The version's file marked primary, or its first file. */
export function primaryFile(version: ProjectVersion | undefined): VersionFile | undefined {
  return version?.files.find((file) => file.primary) ?? version?.files[0];
}

export type VersionsState =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'loaded'; versions: ProjectVersion[] };

export interface InstallRequest {
  hit: ProjectHit;
  version: ProjectVersion;
  file: VersionFile;
  target: InstallTarget | undefined;
}

export interface ModBrowserOptions<T extends string> {
  initialType: T;
  pageSize: number;
  search(query: string, type: T, offset: number): Promise<SearchResult>;
  wrapError(message: string): string;
  /** The project type a hit's files are installed as; undefined for a modpack. */
  kindOf(hit: ProjectHit, type: T): string | undefined;
  /** Runs the install; answers an error text to show instead of installing. */
  install(request: InstallRequest, type: T): Promise<OpResult> | string;
  /** Called after every successful install (the library reloads its packs). */
  onInstalled(): void;
}

export function useModBrowser<T extends string>(options: ModBrowserOptions<T>) {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [type, setType] = useState<T>(options.initialType);
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<ProjectHit[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [openHit, setOpenHit] = useState<ProjectHit | null>(null);
  const [versions, setVersions] = useState<VersionsState>({ status: 'loading' });
  const [versionId, setVersionId] = useState('');
  const [targets, setTargets] = useState<InstallTarget[]>([]);
  const [targetId, setTargetId] = useState('');
  const [installing, setInstalling] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [installed, setInstalled] = useState<Partial<Record<ContentKind, Set<string>>>>({});
  /** The projects the selected target holds: project id → file name. */
  const [projects, setProjects] = useState<Record<string, string>>({});
  const searchSeq = useRef(0);
  const versionSeq = useRef(0);

  const runSearch = useCallback((nextType: T, nextQuery: string, offset = 0) => {
    const seq = ++searchSeq.current;
    setLoading(true);
    setError(null);
    optionsRef.current
      .search(nextQuery, nextType, offset)
      .then(
        (result) => {
          if (seq !== searchSeq.current) return;
          setHits((earlier) => (offset === 0 ? result.hits : [...earlier, ...result.hits]));
          setHasMore(result.hits.length >= optionsRef.current.pageSize);
        },
        (failure: unknown) => {
          if (seq === searchSeq.current)
            setError(optionsRef.current.wrapError(failureMessage(failure)));
        },
      )
      .finally(() => {
        if (seq === searchSeq.current) setLoading(false);
      });
  }, []);

  const target = targets.find((t) => t.id === targetId);

  const loadInstalled = useCallback((id: string) => {
    setProjects({});
    if (!id) return setInstalled({});
    window.api.modrinth.installedProjects(id).then(setProjects, () => undefined);
    const kinds = Object.values(TYPE_CONTENT_KIND);
    void Promise.all(
      kinds.map((kind) =>
        window.api.modpacks.listContent(id, kind).then(
          (files) => new Set(files.map((file) => file.name)),
          () => new Set<string>(),
        ),
      ),
    ).then((sets) => setInstalled(Object.fromEntries(kinds.map((kind, i) => [kind, sets[i]]))));
  }, []);

  useEffect(() => {
    let live = true;
    window.api.modpacks.installTargets().then(
      (list) => {
        if (!live) return;
        setTargets(list);
        setTargetId((current) => current || list[0]?.id || '');
      },
      () => undefined,
    );
    const unsubscribe = window.api.modrinth.onProgress((event) => setMessage(event.message));
    runSearch(optionsRef.current.initialType, '');
    return () => {
      live = false;
      unsubscribe();
    };
  }, [runSearch]);

  useEffect(() => loadInstalled(targetId), [targetId, loadInstalled]);

  const loadVersions = useCallback(
    (hit: ProjectHit) => {
      const seq = ++versionSeq.current;
      setVersions({ status: 'loading' });
      setVersionId('');
      const filter = versionFilter(target, optionsRef.current.kindOf(hit, type));
      window.api.modrinth.listVersions(hit.project_id, filter).then(
        (list) => {
          if (seq !== versionSeq.current) return;
          setVersions({ status: 'loaded', versions: list });
          setVersionId(list[0]?.id ?? '');
        },
        (failure: unknown) => {
          if (seq === versionSeq.current) {
            setVersions({ status: 'failed', message: failureMessage(failure) });
          }
        },
      );
    },
    [target, type],
  );

  const open = (hit: ProjectHit) => {
    setOpenHit(hit);
    loadVersions(hit);
  };

  const dismiss = () => {
    versionSeq.current++;
    setOpenHit(null);
  };

  // Closing the dialog while it installs stops the install.
  const close = () => {
    dismiss();
    if (installing) void window.api.modrinth.cancelInstall().catch(() => undefined);
  };

  const install = async () => {
    if (!openHit || versions.status !== 'loaded' || installing) return;
    const version = versions.versions.find((v) => v.id === versionId);
    const file = primaryFile(version);
    if (!version || !file) return;
    const outcome = optionsRef.current.install({ hit: openHit, version, file, target }, type);
    if (typeof outcome === 'string') {
      setError(outcome);
      return;
    }
    setInstalling(true);
    setError(null);
    try {
      const result = await outcome;
      if (result.ok) {
        dismiss();
        loadInstalled(targetId);
        optionsRef.current.onInstalled();
      } else {
        setError(result.error ?? 'The install failed.');
      }
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      setInstalling(false);
      setMessage(null);
    }
  };

  /** The file under which the selected target holds the project, if it does. */
  const installedFile = (hit: ProjectHit): string | undefined => projects[hit.project_id];

  return {
    type,
    chooseType: (next: T) => {
      setType(next);
      runSearch(next, query);
    },
    query,
    setQuery,
    submit: () => runSearch(type, query),
    showMore: () => runSearch(type, query, hits.length),
    hits,
    hasMore,
    loading,
    error,
    targets,
    targetId,
    setTargetId,
    target,
    openHit,
    open,
    close,
    versions,
    retryVersions: () => openHit && loadVersions(openHit),
    versionId,
    setVersionId,
    installing,
    message,
    install,
    installedFile,
    installedNames: (kindType: string) => installed[TYPE_CONTENT_KIND[kindType] ?? 'mods'],
  };
}

export type ModBrowser<T extends string = string> = ReturnType<typeof useModBrowser<T>>;
