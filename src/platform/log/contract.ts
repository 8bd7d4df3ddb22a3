export interface Log {
  /** One plain line on the platform log. */
  log(line: string): void;
}
