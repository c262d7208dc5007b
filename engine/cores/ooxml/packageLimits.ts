// Limits that refuse a hostile package before it can exhaust memory or time. They are checked
// against the ZIP directory before anything is inflated, and again while inflating, because a
// directory can lie about sizes.

export interface PackageLimits {
  /** Most entries the ZIP directory may list. */
  maxEntries: number;
  /** Most bytes all parts together may inflate to. */
  maxTotalBytes: number;
  /** Most bytes one part may inflate to. */
  maxPartBytes: number;
  /** Highest inflated-to-compressed ratio of one part ... */
  maxCompressionRatio: number;
  /** ... once the part inflates to more than this many bytes (small parts compress very well). */
  ratioCheckFromBytes: number;
}

export const DEFAULT_PACKAGE_LIMITS: Readonly<PackageLimits> = Object.freeze({
  maxEntries: 10_000,
  maxTotalBytes: 512 * 1024 * 1024,
  maxPartBytes: 256 * 1024 * 1024,
  maxCompressionRatio: 200,
  ratioCheckFromBytes: 1024 * 1024,
});

export function resolveLimits(limits?: Partial<PackageLimits>): PackageLimits {
  return { ...DEFAULT_PACKAGE_LIMITS, ...(limits ?? {}) };
}
