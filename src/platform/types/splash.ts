/**
 * Contract for dismissing the launch screen, with completion reported through a promise.
 */
export interface LaunchSplash {
  hide(options: { fade: boolean }): Promise<void>;
}
