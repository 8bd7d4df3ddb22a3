export interface LaunchScreen {
  /** Takes the launch screen away, so that the page shows; once is enough, later calls do nothing. */
  hide(): void;
}
