/** Whether the device has a network now, as the platform tells it. */
export interface NetworkState {
  /** False only when the platform says there is no network; unknown counts as online. */
  online(): Promise<boolean>;
}
