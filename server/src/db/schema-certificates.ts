import type { Generated } from 'kysely';

/**
 * Honour certificates: one row per certificate of a user, its photos one row each, in order. Dates
 * are calendar dates as "YYYY-MM-DD" texts (they compare in date order); times are epoch milliseconds.
 */
export interface CertificateTable {
  id: Generated<number>;
  user_id: number;
  certificate_name: string;
  /** 1 junior, 2 middle, 3 senior */
  certificate_type: number;
  /** issue date */
  acquire_time: string;
  /** 1 limited (with past_time), 2 without expiry */
  past_type: number;
  /** expiry date; "" without expiry */
  past_time: string;
  created_at: number;
  updated_at: number;
}

/** A photo of a certificate: an upload of this server, by its storage key and its server path. */
export interface CertificatePhotoTable {
  id: Generated<number>;
  certificate_id: number;
  sort: number;
  storage_key: string;
  /** The path the file is served at ("/prod-api/workflow/oss/file/<key>"). */
  url: string;
}

export interface CertificateTables {
  certificates: CertificateTable;
  certificate_photos: CertificatePhotoTable;
}
