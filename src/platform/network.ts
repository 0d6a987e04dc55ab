// Phones: nothing in the app's modules reports the connection (no net-info module is linked),
// so the app learns it from its own requests (src/core/offline): a request that cannot reach
// the server says offline, the next answer says online.
export type NetworkWatcher = (online: boolean) => void;

/** The platform's own word on the connection: unknown here. */
export function platformOnline(): boolean | null {
  return null;
}

export function watchNetwork(_onChange: NetworkWatcher): () => void {
  return () => {};
}
