export interface VaultEntry {
  account: string;
  secret: string;
}

/** The platform's secure credential store: one entry per service, readable after first unlock. */
export interface SecureVault {
  save(service: string, account: string, secret: string): Promise<void>;
  /** The entry of the service, or null when there is none. */
  load(service: string): Promise<VaultEntry | null>;
  reset(service: string): Promise<void>;
}
