// Document groups, their limits and the upload form. Pure apart from the picker port it is given.
import type { PickedFile } from '@/platform/pickers/pickers_port';

export const KycGroup = {
  idProof: 'idProof',
  addressProof: 'addressProof',
  photo: 'photo',
  other: 'other',
} as const;
export type KycGroup = (typeof KycGroup)[keyof typeof KycGroup];

export type GroupSpec = { code: KycGroup; title: string; max: number; hasType: boolean };

/** In display and upload order. */
export const GROUPS: readonly GroupSpec[] = [
  { code: 'idProof', title: 'ID proof', max: 2, hasType: true },
  { code: 'addressProof', title: 'Address proof', max: 2, hasType: true },
  { code: 'photo', title: 'Aapki photo', max: 1, hasType: false },
  { code: 'other', title: 'Other document', max: 1, hasType: false },
];

export const DOC_TYPES: readonly string[] = [
  'Aadhaar',
  'PAN',
  'Voter ID',
  'Driving Licence',
  'Passport',
  'Electricity Bill',
  'Rent Agreement',
  'Other',
];

export const FILE_EXTENSIONS: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'pdf'];
const MAX_FILE_BYTES = 8 * 1024 * 1024;

export const CAMERA_OPTIONS = { quality: 0.8, maxWidth: 2000 } as const;

export const TOO_BIG = '8 MB se badi file nahi chalegi';
export const NEED_PROOF = 'Kam se kam ID ya address proof lagayein';
export const groupFull = (max: number): string => `Is document ki ${max} file ho chuki`;

export type Picked = Record<KycGroup, PickedFile[]>;

export const emptyPicked = (): Picked => ({ idProof: [], addressProof: [], photo: [], other: [] });

/** The last segment of a local path, split at "/" or "\". */
export function fileNameOf(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * The name a picked file is shown and sent under: its own name where the picker knows it, else the
 * path's last segment. Quotes and line breaks would break the part's header, so they are replaced.
 */
export const pickedName = (file: PickedFile): string => fileNameOf(file.name || file.path).replace(/["\r\n]/g, '_');

/** A file larger than 8 MB is refused, camera photos too; a size the picker did not report is let through. */
export const tooBig = (file: PickedFile): boolean => file.size !== undefined && file.size > MAX_FILE_BYTES;

/** Photo and other documents alone are not enough. */
export const hasProof = (picked: Picked): boolean => picked.idProof.length > 0 || picked.addressProof.length > 0;

export type FormAppender = (form: FormData, field: string, file: PickedFile, name: string) => Promise<void>;

/** Both chosen types, then one part per picked file in group order and, within a group, as picked. */
export async function buildKycForm(
  types: { idProofType: string; addressProofType: string },
  picked: Picked,
  append: FormAppender,
): Promise<FormData> {
  const form = new FormData();
  form.append('idProofType', types.idProofType);
  form.append('addressProofType', types.addressProofType);
  for (const g of GROUPS) {
    for (const file of picked[g.code]) await append(form, g.code, file, pickedName(file));
  }
  return form;
}
