/** A photo taken or a file chosen, still on the device. */
export type PickedFile = {
  /** Local path of the file; its last segment is the file's name (on the web only the name is known). */
  path: string;
  /**
   * The file's own name, when the path's last segment is not it: a document picker's cache copy
   * carries a generated name.
   */
  name?: string;
  /** Size in bytes, when the picker reports it. */
  size?: number;
  mimeType?: string;
  /** Web only: the file's bytes, since a browser hands out no path to read them from. */
  blob?: Blob;
};

/** Camera and file pickers, and the step that puts a picked file into a multipart form. */
export interface PickersPort {
  /** A photo from the rear camera, as JPEG of the given quality (0-1), at most `maxWidth` pixels wide; none when cancelled. */
  takePhoto(opts: { quality: number; maxWidth: number }): Promise<PickedFile | undefined>;
  /** A photo from the gallery, as JPEG of the given quality (0-1), at most `maxWidth` pixels wide; none when cancelled. */
  pickPhoto(opts: { quality: number; maxWidth: number }): Promise<PickedFile | undefined>;
  /** One file with one of the given extensions (lower case, no dot); none when cancelled. */
  pickFile(opts: { extensions: readonly string[] }): Promise<PickedFile | undefined>;
  /** Adds the file's bytes to the form as a file part named `name`. */
  appendToForm(form: FormData, field: string, file: PickedFile, name: string): Promise<void>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  gif: 'image/gif',
  heic: 'image/heic',
};

/** The MIME types a picker filters on for these extensions (unknown ones dropped, duplicates removed). */
export function mimeTypesFor(extensions: readonly string[]): string[] {
  return [...new Set(extensions.map((e) => MIME_BY_EXTENSION[e.toLowerCase()]).filter((m): m is string => !!m))];
}

/** The type of a file from its name's extension; a generic binary type when unknown. */
export function mimeTypeOf(name: string): string {
  const ext = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}
