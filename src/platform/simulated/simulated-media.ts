// The simulated camera and file upload: pictures become files under file addresses, and the
// uploader sends them as the file-transfer component does.

import type {
  CameraComponent,
  CameraOptions,
  CameraPhoto,
  FileUploadError,
  FileUploader,
  FileUploadOptions,
  FileUploadResult,
} from '../device/types';

/** Files the simulated camera produced, by file address. */
export class SimulatedFiles {
  private readonly files = new Map<string, Blob>();
  private next = 1;

  add(blob: Blob): string {
    const path = `file:///sim/photos/photo-${this.next++}.jpg`;
    this.files.set(path, blob);
    return path;
  }

  /** Finds a file by its address, with or without the "file://" prefix (iOS uploads drop it). */
  get(path: string): Blob | undefined {
    return this.files.get(path) ?? this.files.get('file://' + path);
  }
}

type CameraAnswer = { kind: 'photo'; blob?: Blob } | { kind: 'cancel' } | { kind: 'denied' };

async function drawJpeg(): Promise<Blob> {
  const doc = (globalThis as { document?: Document }).document;
  if (doc) {
    const canvas = doc.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#3a7bd5';
      context.fillRect(0, 0, 64, 64);
      context.fillStyle = '#ffffff';
      context.fillRect(16, 16, 32, 32);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.75));
      if (blob) return blob;
    }
  }
  // No canvas (Node): the JPEG start and end markers, enough for an upload.
  return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9])], { type: 'image/jpeg' });
}

export class SimulatedCamera implements CameraComponent {
  readonly requests: CameraOptions[] = [];
  private readonly answers: CameraAnswer[] = [];

  constructor(private readonly files: SimulatedFiles) {}

  /** The next picture the user takes or picks; a test may hand in its own JPEG. */
  queuePicture(blob?: Blob): void {
    this.answers.push({ kind: 'photo', blob });
  }

  /** The user backs out of the next camera or library view. */
  queueCancel(): void {
    this.answers.push({ kind: 'cancel' });
  }

  /** The user refuses the camera permission at the next request. */
  queueDenied(): void {
    this.answers.push({ kind: 'denied' });
  }

  async getPhoto(options: CameraOptions): Promise<CameraPhoto> {
    this.requests.push({ ...options });
    const answer = this.answers.shift() ?? { kind: 'photo' };
    if (answer.kind === 'cancel') throw new Error('User cancelled photos app');
    if (answer.kind === 'denied') throw new Error('User denied access to camera');
    const blob = answer.blob ?? (await drawJpeg());
    return { path: this.files.add(blob), webPath: URL.createObjectURL(blob) };
  }
}

export interface SimulatedUpload {
  url: string;
  method: string;
  path: string;
  mimeType: string;
  chunkedMode: boolean;
  headers: Record<string, string>;
  fileKey?: string;
  params?: Record<string, string>;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** Uploads as the file-transfer component does: one multipart request, the file under "file" unless named. */
export class SimulatedUploader implements FileUploader {
  readonly uploads: SimulatedUpload[] = [];

  constructor(
    private readonly files: SimulatedFiles,
    private readonly fetchFn: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  async uploadFile(options: FileUploadOptions): Promise<FileUploadResult> {
    this.uploads.push({
      ...options,
      headers: { ...options.headers },
      ...(options.params ? { params: { ...options.params } } : {}),
    });
    const blob = this.files.get(options.path);
    if (!blob) throw { code: 1, body: 'File not found' } satisfies FileUploadError;
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
    form.append(options.fileKey ?? 'file', new Blob([blob], { type: options.mimeType }), 'image.jpg');
    // "Connection" is the component's own business; a browser refuses to set it.
    const headers = Object.fromEntries(
      Object.entries(options.headers).filter(([name]) => name.toLowerCase() !== 'connection'),
    );
    let response: Response;
    try {
      response = await this.fetchFn(options.url, { method: options.method, headers, body: form });
    } catch {
      throw { code: 3, body: 'Connection error' } satisfies FileUploadError;
    }
    const text = await response.text().catch(() => '');
    if (response.status < 200 || response.status >= 300) {
      throw { code: 3, httpStatus: response.status, body: text } satisfies FileUploadError;
    }
    return { responseCode: response.status, response: text };
  }
}
