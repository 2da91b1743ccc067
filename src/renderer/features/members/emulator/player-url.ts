// Addresses and names of the emulator player.
import type { RomRecord } from '../../../../bridge/contract';

/**
 * The emulator page's address for a ROM, beside its bridge script: the ROM's address, title and
 * id each encoded as a URI component.
 */
export function emulatorPageUrl(bridgePath: string, rom: RomRecord): string {
  const page = new URL('emulator.html', bridgePath);
  const query = [
    `rom=${encodeURIComponent(rom.url)}`,
    `title=${encodeURIComponent(rom.title)}`,
    `id=${encodeURIComponent(rom.id)}`,
  ].join('&');
  return `${page.origin}${page.pathname}?${query}`;
}

/** The last part of a path after its last "/" or "\". */
export function fileNameOf(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}
