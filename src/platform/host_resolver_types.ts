/** One address of a host, as the resolver gives it: 4 bytes for IPv4, 16 for IPv6. */
export interface ResolvedAddress {
  readonly rawAddress: Uint8Array;
}

/** The operating system's host name lookup. */
export interface HostResolver {
  /** The host's addresses in the resolver's order; rejects when the name cannot be resolved. */
  lookup(host: string): Promise<readonly ResolvedAddress[]>;
}
