// A driver package is loaded when its first connection is made, not when the backend starts:
// together they cost the backend tens of MiB and hundreds of milliseconds that most users never need.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    });
    return loading;
  };
}
