// The operations that show what the Launcher API publishes: news, server status, skin catalogue.
import type { GroupOperations } from '../../bridge/contract';
import { withDefault } from '../app/context';
import { fetchNews, fetchServerStatus, fetchSkinsCatalog, offlineServerStatus } from './published';

export function launcherApiOperations(): GroupOperations<'news'> &
  GroupOperations<'server'> &
  GroupOperations<'skins'> {
  return {
    'news.list': () => withDefault(() => [], fetchNews),
    'server.status': () => withDefault(offlineServerStatus, fetchServerStatus),
    'skins.catalog': () => withDefault(() => [], fetchSkinsCatalog),
  };
}
