/**
 * Connection: whether the device has a network at all. Every feature that needs the network asks first;
 * whether the API service answers shows only in each request's outcome.
 */
import type { NetworkState } from '../platform';

/**
 * A phone's connection type, where the platform reports one (Wi-Fi, cellular of any generation,
 * ethernet, ...). Returns null or undefined when the platform reports no type.
 */
export interface ConnectionType {
  type(): string | null | undefined;
}

/** The platform's values for "no connection" and for "cannot tell". */
export const CONNECTION_NONE = 'none';
export const CONNECTION_UNKNOWN = 'unknown';

export class Connection {
  constructor(
    /** the browser's online flag; used when there is no connection-type facility */
    private readonly network: Pick<NetworkState, 'isOnline'>,
    /** the phone's connection type; null in a desktop browser */
    private readonly connectionType: ConnectionType | null = null,
  ) {}

  isOnline(): boolean {
    if (this.connectionType) {
      const type = this.connectionType.type();
      if (type === null || type === undefined || type === '') return true;
      return type !== CONNECTION_NONE && type !== CONNECTION_UNKNOWN;
    }
    return this.network.isOnline();
  }
}
