/**
 * The progress-photo types and slots: the five type texts (also the photos' codes in the cloud),
 * the four slots that the screens show, and the rules that join them (the slot of a type is its
 * last digit). Free of services, so the shared view state can build its initial slots from it.
 */
import type { UserPhotoSlot } from '../domain/progress.types';
import type { PhotoCode } from '@ravik/contract';

export const USER_PHOTO_1_TYPE = 'USER_PHOTO_1';
export const USER_PHOTO_2_TYPE = 'USER_PHOTO_2';
export const USER_PHOTO_3_TYPE = 'USER_PHOTO_3';
export const USER_PHOTO_4_TYPE = 'USER_PHOTO_4';
/** read and synced like the others, but no screen has a slot for it and no capture creates it */
export const USER_PHOTO_5_TYPE = 'USER_PHOTO_5';

/** every one a photo code of the contract (the compiler checks it) */
export const USER_PHOTO_TYPES = [
  USER_PHOTO_1_TYPE,
  USER_PHOTO_2_TYPE,
  USER_PHOTO_3_TYPE,
  USER_PHOTO_4_TYPE,
  USER_PHOTO_5_TYPE,
] as const satisfies readonly PhotoCode[];

export type UserPhotoType = (typeof USER_PHOTO_TYPES)[number];

const SLOT_TEXTS: readonly Pick<UserPhotoSlot, 'title' | 'blurb'>[] = [
  { title: 'Antes do Ravik', blurb: 'Você, antes de começar o Ravik' },
  { title: 'Nível Iniciante', blurb: 'Depois de completar o nível Iniciante' },
  { title: 'Nível Intermediário', blurb: 'Depois de completar o nível Intermediário' },
  { title: 'Completou o Ravik', blurb: 'Seu novo "eu", quando completar o Ravik' },
];

export const PHOTO_SLOT_COUNT = SLOT_TEXTS.length;

/** The four slots with their texts and no pictures. */
export function createUserPhotoList(): UserPhotoSlot[] {
  return SLOT_TEXTS.map((texts) => ({ ...texts, picture: null }));
}

/** The type of slot n (1 to 4): "USER_PHOTO_" followed by the digit n. */
export function photoTypeOfSlot(slot: number): UserPhotoType {
  return `USER_PHOTO_${slot}` as UserPhotoType;
}

/** The slot of a type: its last character read as a digit (5 for the fifth type, which has no slot). */
export function slotOfPhotoType(type: string): number {
  return parseInt(type.slice(-1), 10);
}

/** The row a photo's deletion leaves: `{ deleted: true }` in place of the picture, until the service has it. */
export const DELETED_PHOTO_DATA = { deleted: true } as const;

export function isDeletedPhoto(data: Record<string, unknown> | null | undefined): boolean {
  return data?.deleted === true;
}

/** The picture as an address an image or a background can show. */
export function photoDataUrl(picture: string): string {
  return `data:image/jpeg;base64,${picture}`;
}

/**
 * The type of the row that keeps a photo's previous version: the picture that a download from the account
 * replaced. Kept on the device only (it is no photo code, so the sync never sends it); the photo viewer shows
 * it as "versão anterior".
 */
export function previousPhotoTypeOf(type: string): string {
  return `${type}_PREVIOUS`;
}

// the record's home is the domain; named here too for this area's callers
export type { UserPhotoSlot };
