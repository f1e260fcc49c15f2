export function releaseApiOrigin(raw?: string): string;
export function contentSecurityPolicy(
  apiOrigin: string,
  options?: { frameAncestors?: boolean; toneOrigins?: string },
): string;
