// Sharing of requests in flight: a second ask for the same key while the first is under way
// waits for the same answer instead of sending the request again.

export function sharedByKey<T>(run: (key: string) => Promise<T>): (key: string) => Promise<T> {
  const pending = new Map<string, Promise<T>>();
  return (key) => {
    const existing = pending.get(key);
    if (existing) return existing;
    const started = run(key).finally(() => pending.delete(key));
    pending.set(key, started);
    return started;
  };
}
