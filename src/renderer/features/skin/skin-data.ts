// Reading skins as base64 for upload, and the preset catalogue's search filter.
import type { SkinCatalogTheme, SkinModel } from '../../../bridge/contract';
import { failureMessage } from '../../lib/failure';

/** The base64 part of a data address (everything after its first comma). */
export function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** Fetches `address` from the window itself and answers its bytes as base64. */
export async function urlToBase64(address: string): Promise<string> {
  // Revalidated, so the bytes uploaded are the file as it is now, not an older cached copy.
  const response = await fetch(address, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
  return base64Of(await readAsDataUrl(await response.blob()));
}

/**
 * Groups whose theme contains the search text keep all their presets; other groups keep the
 * presets whose name contains it; groups left empty go. Case is ignored.
 */
export function filterCatalog(catalog: SkinCatalogTheme[], search: string): SkinCatalogTheme[] {
  const text = search.trim().toLowerCase();
  if (!text) return catalog;
  return catalog
    .map((group) =>
      group.theme.toLowerCase().includes(text)
        ? group
        : { ...group, skins: group.skins.filter((s) => s.name.toLowerCase().includes(text)) },
    )
    .filter((group) => group.skins.length > 0);
}

export type ChangeSkinAnswer =
  { ok: true; skinUrl?: string; model: SkinModel } | { ok: false; error: string };

/** Makes `bytes` the player's skin; a failed request becomes a message like any refusal. */
export async function changeSkin(bytes: string, variant: SkinModel): Promise<ChangeSkinAnswer> {
  try {
    const answer = await window.api.account.changeSkin(bytes, variant);
    if (!answer.ok) return { ok: false, error: failureMessage(answer.error) };
    return {
      ok: true,
      ...(answer.skinUrl ? { skinUrl: answer.skinUrl } : {}),
      model: answer.model ?? variant,
    };
  } catch (failure) {
    return { ok: false, error: failureMessage(failure) };
  }
}
