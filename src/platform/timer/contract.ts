export interface TimerHandle {
  cancel(): void;
}

export interface Timer {
  start(ms: number, callback: () => void): TimerHandle;
}
