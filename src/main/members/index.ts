// The members' area operations: unlock, videos, the admin check and the Website tab's frame.
import type { AdminAccess, OpResult, OperationHandler } from '../../bridge/contract';
import type { HostServices } from '../ipc';
import { asOpResult, withDefault } from '../ipc';
import { accessStatus, verifyMembersPassword } from './access';
import { checkAdminAccess } from './admin';
import { VIDEO_FILE_ACCEPT, addLink, listVideos, removeVideo, uploadVideo } from './videos';
import { WEBSITE_FRAME_NAME } from '../../bridge/contract';

/**
 * Each operation name stands twice, as the key and as the type argument that gives its handler's
 * arguments and answer, so both strings of a line must change together.
 */
export interface MembersOperations {
  'access.status': OperationHandler<'access.status'>;
  'access.verify': OperationHandler<'access.verify'>;
  'videos.list': OperationHandler<'videos.list'>;
  'videos.chooseFile': OperationHandler<'videos.chooseFile'>;
  'videos.addLink': OperationHandler<'videos.addLink'>;
  'videos.upload': OperationHandler<'videos.upload'>;
  'videos.delete': OperationHandler<'videos.delete'>;
  'admin.checkAccess': OperationHandler<'admin.checkAccess'>;
  'shell.reloadWebsite': OperationHandler<'shell.reloadWebsite'>;
}

/**
 * The same two false values that accessStatus answers for an account that is not eligible. One
 * object serves all calls, so it must not be changed in place.
 */
const LOCKED = { eligible: false, unlocked: false };

/**
 * The video list goes out unwrapped because listVideos itself turns a missing token or a failed
 * fetch into an empty list. Adding, uploading and deleting throw instead, for example "Not
 * unlocked." from requireUnlockToken, so they run inside asOpResult.
 */
export function membersOperations(host: Pick<HostServices, 'shell'>): MembersOperations {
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
    'videos.chooseFile': async () =>
      (await host.shell.chooseFile({ accept: VIDEO_FILE_ACCEPT })) ?? undefined,
    'videos.addLink': (uuid, title, url, uploaderName) =>
      asOpResult<OpResult>(() => addLink(uuid, title, url, uploaderName)),
    'videos.upload': (uuid, title, filePath, uploaderName) =>
      asOpResult<OpResult>(() => uploadVideo(uuid, title, filePath, uploaderName)),
    'videos.delete': (uuid, id) => asOpResult<OpResult>(() => removeVideo(uuid, id)),
    'admin.checkAccess': () =>
      withDefault<AdminAccess>(
        () => ({ isAdmin: false }),
        () => checkAdminAccess(),
      ),
    'shell.reloadWebsite': async () => {
      // The result of the reload is dropped, so the operation answers nothing; a rejected reload
      // still rejects the operation.
      await host.shell.reloadFrame(WEBSITE_FRAME_NAME);
    },
  };
}
