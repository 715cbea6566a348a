/** Runs fn; a synchronous throw (an unknown route, a failing binding) becomes a rejected promise. */
export function promised<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (error) {
    return Promise.reject(error);
  }
}
