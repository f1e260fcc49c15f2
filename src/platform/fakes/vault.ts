// In-memory secure vault for tests and Node scripts. Operations complete on a later promise job, never by a timer.
import { registerModuleState } from '../../core/moduleState';
import type { SecureVault, VaultEntry, VaultSaved } from '../types/vault';

export type VaultOp = 'save' | 'load' | 'reset';

const state = {
  entries: new Map<string, VaultEntry>(),
  failures: new Map<VaultOp, unknown>(),
  calls: [] as { op: VaultOp; service: string }[],
  hook: undefined as ((op: VaultOp, service: string) => void) | undefined,
  gates: new Map<VaultOp, Promise<void>>(),
  weakerProtection: undefined as string | undefined,
};

async function begin(op: VaultOp, service: string): Promise<void> {
  state.calls.push({ op, service });
  state.hook?.(op, service);
  const gate = state.gates.get(op);
  if (gate) await gate;
  await Promise.resolve();
  const failure = state.failures.get(op);
  if (failure !== undefined) throw failure;
}

export const secureVault = {
  async save(service: string, account: string, secret: string): Promise<VaultSaved> {
    await begin('save', service);
    state.entries.set(service, { account, secret });
    return state.weakerProtection === undefined ? {} : { weakerProtection: state.weakerProtection };
  },
  async load(service: string): Promise<VaultEntry | null> {
    await begin('load', service);
    const entry = state.entries.get(service);
    return entry ? { ...entry } : null;
  },
  async reset(service: string): Promise<void> {
    await begin('reset', service);
    state.entries.delete(service);
  },
} satisfies SecureVault;

export const vaultFake = {
  /** Makes every following call of `op` fail with `failure`. */
  fail(op: VaultOp, failure: unknown = new Error(`Vault ${op} failed`)): void {
    state.failures.set(op, failure);
  },
  /** Makes every following save succeed with weaker protection than asked, as a tablet without a hardware keystore. */
  weakerProtection(reason: string | undefined): void {
    state.weakerProtection = reason;
  },
  heal(op?: VaultOp): void {
    if (op) state.failures.delete(op);
    else state.failures.clear();
  },
  /** Holds every following call of `op` until the returned release is called. */
  hold(op: VaultOp): () => void {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = () => {
        if (state.gates.get(op) === gate) state.gates.delete(op);
        resolve();
      };
    });
    state.gates.set(op, gate);
    return release;
  },
  /** Called synchronously when an operation starts, before it waits. */
  onOperation(hook?: (op: VaultOp, service: string) => void): void {
    state.hook = hook;
  },
  get calls(): readonly { op: VaultOp; service: string }[] {
    return state.calls;
  },
  /** The raw entry of a service, as the platform would hold it. */
  entry(service = 'orvel.schoolbell'): VaultEntry | undefined {
    const entry = state.entries.get(service);
    return entry ? { ...entry } : undefined;
  },
  /** Puts a raw entry in place, bypassing failures. */
  setEntry(secret: string, service = 'orvel.schoolbell', account = 'session'): void {
    state.entries.set(service, { account, secret });
  },
  reset(): void {
    state.entries.clear();
    state.failures.clear();
    state.calls = [];
    state.hook = undefined;
    state.gates.clear();
    state.weakerProtection = undefined;
  },
};

registerModuleState('platform/fakes/vault', { reset: () => vaultFake.reset() });
