/** The phone's network state, behind a small interface so that tests can swap it. */
import { Network } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkState {
  /** Only 'none' means the phone has no network. */
  kind(): Promise<ConnectionKind>;
}

export const capacitorNetwork: NetworkState = {
  async kind() {
    try {
      const status = await Network.getStatus();
      if (!status.connected && status.connectionType === 'none') return 'none';
      return status.connectionType;
    } catch {
      return 'unknown';
    }
  },
};
