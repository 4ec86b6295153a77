/**
 * Types the unused-module check for TypeScript callers, with paths as plain strings.
 */
export declare const ENTRIES: readonly string[];
export declare const IMPORTER_FOLDERS: readonly string[];
export declare const findUnusedModules: (root?: string, entries?: readonly string[]) => string[];
