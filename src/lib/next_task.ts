/** Resolves in a task of its own, after the page has had a turn: splits long work into short tasks. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
