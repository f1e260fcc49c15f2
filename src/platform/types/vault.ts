export interface VaultEntry {
  account: string;
  secret: string;
}

/** How a save went, beyond succeeding. */
export interface VaultSaved {
  /** Set when the platform stored the entry with weaker protection than it was asked for: why. */
  weakerProtection?: string;
}

/** The platform's secure credential store: one entry per service, readable after first unlock. */
export interface SecureVault {
  save(service: string, account: string, secret: string): Promise<VaultSaved>;
  /** The entry of the service, or null when there is none. */
  load(service: string): Promise<VaultEntry | null>;
  reset(service: string): Promise<void>;
}
