export declare const CLIENT_SOURCES: readonly string[];
export declare const EDITIONS: readonly string[];
export declare function newestMtime(root: string, paths: readonly string[]): number;
export declare function staleEditions(root: string): string[];
