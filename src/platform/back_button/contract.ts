export interface BackButton {
  /**
   * Sets the app's one handler for the system back action, in place of any earlier one. The handler
   * answers true when it handled the action (a dialog closed); false leaves the system's default
   * behaviour. The returned function removes the handler again.
   */
  setHandler(handler: () => boolean): () => void;
}
