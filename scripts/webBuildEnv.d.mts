/** The export settings every web build of ours uses (webBuildEnv.mjs). */
export declare const TREE_SHAKING_ENV: Readonly<Record<string, string>>;
