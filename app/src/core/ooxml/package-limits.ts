// How far an Office package may inflate, for every reader of packages.

export const MSG_PACKAGE_TOO_LARGE = '文档内容过大或已损坏';

/** What one part, and the whole package, may inflate to. */
export const PART_LIMIT = 256 * 1024 * 1024;
export const PACKAGE_LIMIT = 1024 * 1024 * 1024;
