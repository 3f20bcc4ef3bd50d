const UNITS = ['B', 'KB', 'MB', 'GB'];

/** Sizes for the queue: the unit is chosen first, then the value is written with one decimal. */
export function formatBytes(bytes: number | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // Whole part of log base 1024, counted exactly rather than through floating-point logarithms.
  let index = 0;
  while (index < 3 && bytes >= 1024 ** (index + 1)) index++;
  const value = bytes / 1024 ** index;
  return `${index === 0 ? value.toFixed(0) : value.toFixed(1)} ${UNITS[index]}`;
}

export function progressPercent(current: number, total: number): number {
  return total > 0 ? Math.round((current / total) * 100) : 0;
}

/** "1.14.0" → "v1.14", "2.0.0" → "v2.0": one trailing ".0" goes. */
export function versionLabel(version: string): string {
  return `v${version.replace(/\.0$/, '')}`;
}
