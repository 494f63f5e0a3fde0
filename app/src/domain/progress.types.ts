/**
 * The progress records the shared view state holds: an achievement as the dashboard lists it, and a progress
 * photo's slot.
 */

/** One achievement as listed: its texts, its test and whether it has been won. */
export interface AchievementRecord {
  key: string;
  label: string;
  icon: string;
  sharing: boolean;
  /** paragraphs separated by one blank line */
  howToConquer: string;
  test(): boolean;
  /** the badge number, on some achievements only */
  count?: () => number;
  /** the won latch */
  ok: boolean;
  /** whole months, on `additionalMonth` only; set when its test first holds */
  counter?: number;
}

/** One of the four progress-photo slots. */
export interface UserPhotoSlot {
  title: string;
  blurb: string;
  /** the JPEG picture as Base64 text, without any "data:" prefix; null while the slot is empty */
  picture: string | null;
}
