// The members' area operations: unlock, videos, the admin check and the Website tab's frame.
import { WEBSITE_FRAME_NAME, type AdminAccess, type GroupOperations } from '../../bridge/contract';
import { asOpResult, withDefault, type HostServices } from '../app/context';
import { accessStatus, verifyMembersPassword } from './access';
import { checkAdminAccess } from './admin';
import {
  VIDEO_FILE_ACCEPT,
  addLink,
  cancelUploads,
  listVideos,
  removeVideo,
  uploadVideo,
} from './videos';

/**
 * Of the shell group only the website reload is taken; its other operations are no part of this
 * object's type.
 */
type MembersOperations = GroupOperations<'access'> &
  GroupOperations<'videos'> &
  GroupOperations<'admin'> &
  Pick<GroupOperations<'shell'>, 'shell.reloadWebsite'>;

const LOCKED = { eligible: false, unlocked: false };

/**
 * Also the answer to a second upload of one pick, since the first upload uses the pick up.
 */
export const UNCHOSEN_VIDEO_MESSAGE =
  'The launcher only uploads a video you picked in its file dialog. Press "Upload video" and choose the file again.';

/**
 * Each call makes its own set of picks, so choosing and uploading must go through the same
 * returned object.
 */
export function membersOperations(host: Pick<HostServices, 'shell'>): MembersOperations {
  // The files the player picked in the host's own dialog and has not uploaded yet: an upload
  // never reads a path that the page made up.
  const chosenVideos = new Set<string>();
  return {
    'access.status': (uuid) =>
      withDefault(
        () => LOCKED,
        () => accessStatus(uuid),
      ),
    'access.verify': (uuid, password) =>
      withDefault(
        () => ({ ok: false }),
        () => verifyMembersPassword(uuid, password),
      ),
    'videos.list': (uuid) => listVideos(uuid),
    'videos.chooseFile': async () => {
      const chosen = await host.shell.chooseFile({ accept: VIDEO_FILE_ACCEPT });
      if (chosen === null) return undefined;
      // The exact string is the key: the upload must send back the same path. Picking one file
      // twice before uploading leaves a single entry, good for one upload.
      chosenVideos.add(chosen);
      return chosen;
    },
    'videos.addLink': (uuid, title, url, uploaderName) =>
      asOpResult(() => addLink(uuid, title, url, uploaderName)),
    'videos.upload': (uuid, title, filePath, uploaderName) =>
      asOpResult(() => {
        // `delete` tests and removes in one step, before any waiting, so of two uploads naming the
        // same path only the first gets true and goes on. The pick is spent even when that upload
        // then fails, for instance without an unlock token, and the file has to be chosen again.
        if (!chosenVideos.delete(filePath)) throw new Error(UNCHOSEN_VIDEO_MESSAGE);
        return uploadVideo(uuid, title, filePath, uploaderName);
      }),
    'videos.delete': (uuid, id) => asOpResult(() => removeVideo(uuid, id)),
    'videos.cancelUpload': async () => cancelUploads(),
    'admin.checkAccess': () =>
      withDefault<AdminAccess>(
        () => ({ isAdmin: false }),
        () => checkAdminAccess(),
      ),
    'shell.reloadWebsite': async () => {
      await host.shell.reloadFrame(WEBSITE_FRAME_NAME);
    },
  };
}
