// The operations that show what the Launcher API publishes: news, server status, skin catalogue.
import type { GroupOperations } from '../../bridge/contract';
import { withDefault } from '../app/context';
import { fetchNews, fetchServerStatus, fetchSkinsCatalog, offlineServerStatus } from './published';

export function launcherApiOperations(): GroupOperations<'news'> &
  GroupOperations<'server'> &
  GroupOperations<'skins'> {
  return {
    // The sidebar says when the news could not be had, rather than showing none.
    'news.list': () => fetchNews(),
    'server.status': () => withDefault(offlineServerStatus, fetchServerStatus),
    'skins.catalog': () => withDefault(() => [], fetchSkinsCatalog),
  };
}
