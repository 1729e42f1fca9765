/**
 * Preparing a picked file for sending: the size limit, large photos made smaller, and for Word and text
 * files the anonymised copy with its mapping table.
 */
import { outputNames } from '../anonymizer/output-names';
import type { DrawingSurfaces } from '../platform/drawing-surface';
import { randomUUID } from '../platform/random';
import type { OutgoingFile } from '../store/computer-store';
import { isImageName } from '../store/records';
import { TOO_LARGE } from './messages';
import { downscalePhoto, PhotoTooLarge } from './photo';
import { hiddenCopy, type HiddenCopy } from './prepared-attachment';

/** Largest file that may be sent: 100 MiB. */
export const MAX_ATTACHMENT_BYTES = 100 * 1024 * 1024;

export interface PickedFile {
  name: string;
  size: number;
  type: string;
  bytes(): Promise<Uint8Array>;
}

export interface PickedAttachment {
  id: string;
  name: string;
  bytes: Uint8Array;
  picture: boolean;
  hidden: HiddenCopy | null;
  /** Send the anonymised copy. */
  anonymize: boolean;
}

export interface Prepared {
  attachment: PickedAttachment;
  /** Something the user should know although the file was added (a photo left as picked, a format the anonymiser cannot read). */
  note: string | null;
}

function messageOf(error: unknown): string | null {
  return error instanceof Error && /[А-Яа-яЁё]/.test(error.message) ? error.message : null;
}

/** Prepares one file; throws "«{name}» больше 100 МБ." for a file above the limit. */
export async function prepareAttachment(file: PickedFile, anonymizeAllowed: boolean, surfaces: DrawingSurfaces): Promise<Prepared> {
  if (file.size > MAX_ATTACHMENT_BYTES) throw new Error(TOO_LARGE(file.name));
  const picture = isImageName(file.name) || file.type.startsWith('image/');
  const name = file.name || (picture ? 'Фото.jpg' : 'Файл');
  const original = await file.bytes();
  if (original.length > MAX_ATTACHMENT_BYTES) throw new Error(TOO_LARGE(file.name));
  let note: string | null = null;
  let smaller: Uint8Array | null = null;
  if (picture) {
    try {
      smaller = await downscalePhoto(name, original, surfaces);
    } catch (error) {
      if (error instanceof PhotoTooLarge) note = error.message;
    }
  }
  const bytes = smaller ?? original;
  let hidden: HiddenCopy | null = null;
  if (anonymizeAllowed) {
    try {
      hidden = hiddenCopy(name, bytes);
    } catch (error) {
      console.warn('anonymize attachment', error instanceof Error ? error.name : typeof error);
      note = messageOf(error);
    }
  }
  return {
    attachment: { id: randomUUID(), name: smaller ? name.replace(/\.\w+$/, '.jpg') : name, bytes, picture, hidden, anonymize: hidden !== null },
    note,
  };
}

/** The file handed to the store: the anonymised copy under its own name when chosen, else the file itself. */
export function outgoingFile(attachment: PickedAttachment): OutgoingFile {
  if (attachment.anonymize && attachment.hidden) return { id: attachment.id, name: outputNames(attachment.name).document, data: attachment.hidden.bytes };
  return { id: attachment.id, name: attachment.name, data: attachment.bytes };
}
