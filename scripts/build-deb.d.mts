/** The Debian packages the installed program depends on, from the text of the system package list. */
export function programPackages(listText: string): string[];
/** Builds quorvane_<version>_amd64.deb into `outDir` (the repository's root by default); answers its path. */
export function buildDeb(outDir?: string): Promise<string>;
export const BUILD_ONLY_MARK: string;
