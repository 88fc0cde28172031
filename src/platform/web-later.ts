import type { CameraFacility } from './camera';
import type { FilesFacility } from './files';
import type { PushFacility } from './push';
import type { UploadFacility } from './upload';
import { platformError } from './errors';
import { tried } from './retry';

// The web bodies of the facilities no first screen uses (the push client, the picture
// picker and its scaling, the file store, the upload) load at their first call; until
// then the platform carries only these stand-ins, which keep each facility's contract.

/** A load is tried again (see `tried`); one that still fails, as "unloaded", is not kept: the next call starts anew. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= tried(load).catch((err: unknown) => {
      loaded = undefined;
      throw platformError('unloaded', err instanceof Error ? err.message : String(err));
    }));
}

const camera = once(() => import('./camera'));
const upload = once(() => import('./upload'));

const pushBody = once(() => import('./push').then((m) => m.webPush));

export const laterPush: PushFacility = {
  init(appId, onOpened, onReceived) {
    pushBody().then(
      (push) => push.init(appId, onOpened, onReceived),
      () => undefined,
    );
  },
  // Chained on the same load as `init`, so the service has started before it is asked.
  ids: () => pushBody().then((push) => push.ids()),
};

export const laterCamera: CameraFacility = {
  getPicture: (options) => camera().then((m) => m.webCamera.getPicture(options)),
};

export const laterUpload: UploadFacility = {
  upload: (fileLocation, options) => upload().then((m) => m.webUpload.upload(fileLocation, options)),
};

/** One file store per platform, opened on its first use. */
export function laterFiles(): FilesFacility {
  const body = once(() => import('./files').then((m) => m.webFiles()));
  return {
    storageRoot: () => body().then((files) => files.storageRoot()),
    resolveFolder: (address) => body().then((files) => files.resolveFolder(address)),
    open: (path, contentType) => body().then((files) => files.open(path, contentType)),
    forgetDocuments: () => body().then((files) => files.forgetDocuments()),
  };
}
