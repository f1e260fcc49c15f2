/** "active" in the foreground; any other value otherwise. */
export type LifecycleState = string;

export interface AppLifecycle {
  currentState(): LifecycleState;
  addChangeListener(listener: (state: LifecycleState) => void): () => void;
}
