export { createDirectoryService, PAIR_CODE_TTL_MS, REACH_WINDOW_MS, SERVER_LIST_LIMIT } from "./service";
export type { DirectoryService, DirectoryServiceOptions } from "./service";
export { openPostgresDb, openSqliteDb, SQLITE_FILE } from "./db";
export type { DirectoryDb } from "./db";
export { createIspTable, loadIspTable } from "./isp-ranges";
export type { IspTable, IspRange } from "./isp-ranges";
