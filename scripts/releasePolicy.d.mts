/**
 * Gives TypeScript callers typed access to the plain JavaScript release rules.
 */
export const PAGE_WARM_UP_SCRIPT: string;
export function releaseApiOrigin(raw?: string): string;
export function contentSecurityPolicy(
  apiOrigin: string,
  options?: { frameAncestors?: boolean; toneOrigins?: string },
): string;
