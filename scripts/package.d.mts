/**
 * Types the packaging script's constants and helpers for TypeScript callers; the optional
 * arguments have defaults in the script.
 */
export declare const NODE_RUNTIME_VERSION: string;
export declare const SHELL_ENTRY: string;
export declare const VERSION: string;
export declare const debFileName: (version?: string) => string;
export declare const exeFileName: (version?: string) => string;
export declare const shellRuntimePackages: (shellFolder?: string) => string[];
export declare const asWindowedProgram: (exe: Uint8Array) => Buffer;
