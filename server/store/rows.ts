// Conversion of stored rows into the records the routes use.
import type { ReleaseRecord } from './types';

export interface ReleaseDbRow {
  version_code: number;
  version: string;
  file_name: string;
  sha256: string;
  size: number;
  created_at: number;
}

export function releaseFromRow(row: ReleaseDbRow): ReleaseRecord {
  return {
    versionCode: Number(row.version_code),
    version: row.version,
    fileName: row.file_name,
    sha256: row.sha256,
    size: Number(row.size),
    createdAt: Number(row.created_at),
  };
}
