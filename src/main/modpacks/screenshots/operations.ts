// The operations of an instance's screenshots and of its Files tab.
import { stat } from 'node:fs/promises';
import type { GroupOperations } from '../../../bridge/contract';
import { asOpResult, type HostServices } from '../../app/context';
import { listConfigFiles, listInstanceTop, openablePath } from './instance-files';
import {
  listScreenshots,
  removeScreenshot,
  screenshotImage,
  screenshotPath,
  screenshotThumbnail,
  undoRemoveScreenshot,
} from './screenshots';

/**
 * Maps each operation name to a handler that works on one instance, found by its pack id. Both
 * open handlers resolve a path first and share openPlace; a screenshot name that is refused throws
 * before openPlace runs. Removing and undoing run inside asOpResult, while the others hand their
 * failures straight to the caller.
 */
export function screenshotOperations(
  host: HostServices,
): GroupOperations<'screenshots'> & GroupOperations<'instanceFiles'> {
  /** Hands a file or folder to the system; one that is gone or fails to open says so. */
  const openPlace = async (place: string, name: string): Promise<void> => {
    // Any stat failure counts as gone, so a file that exists but cannot be examined gets the same
    // message.
    if (
      !(await stat(place).then(
        () => true,
        () => false,
      ))
    ) {
      throw new Error(`${name} is no longer there. Look at the list again.`);
    }
    // A failed open arrives as text in the resolved value, so ignoring it would pass the failure
    // off as success.
    const failure = await host.shell.openPath(place);
    if (failure) throw new Error(`Could not open ${name}: ${failure}`);
  };
  return {
    'screenshots.list': (modpackId) => listScreenshots(modpackId),
    'screenshots.thumbnail': (modpackId, file) => screenshotThumbnail(modpackId, file),
    'screenshots.image': (modpackId, file) => screenshotImage(modpackId, file),
    'screenshots.open': (modpackId, file) => openPlace(screenshotPath(modpackId, file), file),
    'screenshots.remove': (modpackId, file) =>
      asOpResult(async () => {
        // Resolves once the picture is in the trash and its purge timer runs; a picture already
        // missing also ends in ok.
        await removeScreenshot(modpackId, file);
        return { ok: true };
      }),
    'screenshots.undoRemove': (modpackId, file) =>
      asOpResult(async () => {
        // Throws once the purge timer for this picture has fired, or after a restart, since
        // pending timers live only in memory.
        await undoRemoveScreenshot(modpackId, file);
        return { ok: true };
      }),

    'instanceFiles.list': (modpackId) => listInstanceTop(modpackId),
    'instanceFiles.configFiles': (modpackId) => listConfigFiles(modpackId),
    'instanceFiles.open': (modpackId, rel) => openPlace(openablePath(modpackId, rel), rel),
  };
}
