import SQLite from 'better-sqlite3';

/**
 * Copies a live SQLite database to a new file with SQLite's online backup, safe while the server
 * writes: every page is copied in one step, which sees one committed state of the database (in WAL
 * mode the writers go on meanwhile). Answers the number of pages copied.
 */
export async function backupSqlite(path: string, file: string): Promise<number> {
  const sqlite = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await sqlite.backup(file, { progress: ({ totalPages: all }) => all });
    return totalPages;
  } finally {
    sqlite.close();
  }
}
