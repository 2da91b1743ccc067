// What the Launcher API publishes for the window: news, server status and the skin catalogue.
import type { NewsPost, ServerStatus, SkinCatalogTheme } from '../../bridge/contract';
import { isRecord } from '../platform/records';
import { apiFetch, listOf, query } from './client';

export async function fetchNews(limit = 5): Promise<NewsPost[]> {
  const endpoint = `/v1/news?${query({ limit })}`;
  return listOf(await apiFetch(endpoint), 'posts', endpoint).slice(0, limit) as NewsPost[];
}

export async function fetchServerStatus(): Promise<ServerStatus> {
  const body = await apiFetch('/v1/status');
  if (!isRecord(body) || typeof body.online !== 'boolean') {
    throw new Error('Launcher API sent a server status without "online": /v1/status');
  }
  const players = isRecord(body.players) ? body.players : undefined;
  const online = players ? Number(players.online) : NaN;
  const max = players ? Number(players.max) : NaN;
  return {
    online: body.online,
    // Counts are shown only when both are real numbers.
    players: Number.isFinite(online) && Number.isFinite(max) ? { online, max } : null,
    checkedAt: typeof body.checkedAt === 'string' ? body.checkedAt : new Date().toISOString(),
  };
}

/**
 * What `server.status` answers when the status cannot be had: not known to be online, marked
 * unknown (the server may well be up), checked now.
 */
export function offlineServerStatus(): ServerStatus {
  return { online: false, unknown: true, players: null, checkedAt: new Date().toISOString() };
}

export async function fetchSkinsCatalog(): Promise<SkinCatalogTheme[]> {
  return listOf(await apiFetch('/v1/skins'), 'themes', '/v1/skins') as SkinCatalogTheme[];
}
