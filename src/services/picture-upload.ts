// The one way a picture the user picked reaches the API: on a device the file-upload component
// sends the camera's file, in the browser the scaled-down file goes as multipart over our HTTP
// client. Either way the token header is set here, since device uploads bypass the request pipeline.

import type { DeviceInfo, FileUploader, FileUploadError } from '@/platform/device/types';
import type { HttpClient, HttpFailure } from '@/platform/types';

export const TOKEN_HEADER = 'X-ZUMO-AUTH';

/** A picture picked by the user: a file address of the phone's camera, or a file from the browser. */
export type PickedPicture = { kind: 'file'; path: string } | { kind: 'blob'; blob: Blob };

export interface PictureUploadRequest {
  /** Full address of the endpoint. */
  url: string;
  method: 'POST' | 'PUT';
  /** Name of the file part. */
  fileKey: string;
  /** Text fields sent beside the file. */
  fields?: Record<string, string>;
  /** The token the request carries. */
  token: string | null | undefined;
}

/** Why an upload failed: the HTTP status when there was an answer (0 when none). */
export class PictureUploadError extends Error {
  constructor(
    readonly status: number,
    readonly body?: string,
  ) {
    super(`picture upload failed (${String(status)})`);
    this.name = 'PictureUploadError';
  }
}

export interface PictureUploadDeps {
  http: Pick<HttpClient, 'request'>;
  device?: { uploader: FileUploader; info: Pick<DeviceInfo, 'getPlatform'> };
}

export class PictureUpload {
  constructor(private readonly deps: PictureUploadDeps) {}

  /** Resolves with the reply's body as text; rejects with PictureUploadError. */
  async send(
    request: PictureUploadRequest,
    picture: PickedPicture,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    return picture.kind === 'file'
      ? this.sendFile(request, picture.path)
      : this.sendBlob(request, picture.blob, onProgress);
  }

  private async sendFile(request: PictureUploadRequest, path: string): Promise<string> {
    const { device } = this.deps;
    if (!device) throw new PictureUploadError(0, 'no file-upload component');
    try {
      const result = await device.uploader.uploadFile({
        url: encodeURI(request.url),
        // The iOS camera hands out "file://" addresses that the upload component wants without it.
        path: device.info.getPlatform() === 'ios' ? path.slice(7) : path,
        method: request.method,
        mimeType: 'image/jpg',
        chunkedMode: false,
        fileKey: request.fileKey,
        ...(request.fields ? { params: { ...request.fields } } : {}),
        headers: { Connection: 'close', [TOKEN_HEADER]: request.token ?? '' },
      });
      return result.response;
    } catch (error) {
      const failure = error as Partial<FileUploadError>;
      throw new PictureUploadError(failure?.httpStatus ?? 0, failure?.body);
    }
  }

  private async sendBlob(
    request: PictureUploadRequest,
    blob: Blob,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<string> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
    form.append(request.fileKey, blob, blob.type === 'image/jpeg' ? 'image.jpg' : 'image');
    try {
      const reply = await this.deps.http.request({
        method: request.method,
        url: request.url,
        data: form,
        headers: request.token ? { [TOKEN_HEADER]: request.token } : {},
        ...(onProgress ? { onUploadProgress: onProgress } : {}),
      });
      return typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? null);
    } catch (error) {
      const failure = error as Partial<HttpFailure>;
      throw new PictureUploadError(typeof failure?.status === 'number' ? failure.status : 0);
    }
  }
}
