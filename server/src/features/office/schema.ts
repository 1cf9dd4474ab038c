import type { Generated } from 'kysely';

export const ROLES = ['owner', 'kitchen'] as const;
export type Role = (typeof ROLES)[number];

/** Each saved change of the restaurant: the whole file as it stood after it, with who made it and when. */
export interface OfficeRevisionTable {
  id: Generated<number>;
  restaurant_id: number;
  /** The restaurant file (the import's format) as JSON text. */
  file: string;
  /** null for the file as it stood before the first change from the page (an import). */
  staff_id: number | null;
  staff_email: string;
  /** What the change was, as the page names it. */
  summary: string;
  created_at: string;
}

/** A dish photo as uploaded, base64 in a text column, which both databases hold alike. */
export interface OfficePhotoTable {
  id: Generated<number>;
  restaurant_id: number;
  content_type: string;
  data: string;
  staff_id: number;
  created_at: string;
}

export interface OfficeTables {
  office_revision: OfficeRevisionTable;
  office_photo: OfficePhotoTable;
}
