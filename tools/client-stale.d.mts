/**
 * Gives TypeScript callers the type of the plain JavaScript client-stale.mjs.
 */
export declare function staleEditions(root: string): string[];
