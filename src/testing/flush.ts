/** Lets every pending continuation run: promise jobs, and the tasks that they queue in turn. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
