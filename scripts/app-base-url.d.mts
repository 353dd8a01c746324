/**
 * Gives TypeScript importers the signatures of the two plain-JavaScript base-URL helpers.
 */
export function appBaseUrl(env: Readonly<Record<string, string | undefined>>): string;
export function plainHttpProblem(baseUrl: string): string | undefined;
