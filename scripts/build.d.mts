/**
 * Types the build script's exports; `root` defaults to the repository.
 */
export declare const buildFingerprint: (root?: string) => string;
export declare const isBuildUpToDate: (root?: string) => boolean;
