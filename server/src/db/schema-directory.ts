/** Versions of the directory's answers (directory-versions.ts). */
export interface DirectoryVersionTable {
  /** 'company': the staff, departments and posts. */
  scope: string;
  version: number;
}

export interface OutsideContactVersionTable {
  user_id: number;
  version: number;
}

export interface DirectoryTables {
  directory_versions: DirectoryVersionTable;
  outside_contact_versions: OutsideContactVersionTable;
}
