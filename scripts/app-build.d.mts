export declare const repoRoot: string;
export declare const appDist: string;
/** Why the app needs a build, or undefined when app/dist is current. */
export declare function buildReason(env?: NodeJS.ProcessEnv): string | undefined;
/** Builds app/dist and records the settings it was built with; throws when the build fails. */
export declare function buildApp(options?: { env?: NodeJS.ProcessEnv }): void;
/** Builds app/dist when needed (returns whether it built); throws when the build fails. */
export declare function ensureAppBuilt(options?: { env?: NodeJS.ProcessEnv; log?: (line: string) => void }): boolean;
