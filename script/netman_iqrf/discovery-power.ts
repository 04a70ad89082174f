// The transmit power of a discovery, stepped through `discoveryPowers`. It starts at index 1
// (TX power 5); no screen moves it.

import { discoveryPowers } from './tables';

export class DiscoveryQuality {
  discoveryPowerIndex = 1;

  /** Moves to the next (weaker) entry; false at the last. */
  decreaseDiscoveryQuality(): boolean {
    if (this.discoveryPowerIndex >= discoveryPowers.length - 1) return false;
    this.discoveryPowerIndex++;
    return true;
  }

  resetDiscoveryQuality(): void {
    this.discoveryPowerIndex = 0;
  }

  setMaxDiscoveryQuality(): void {
    this.discoveryPowerIndex = 0;
  }

  setMinDiscoveryQuality(): void {
    this.discoveryPowerIndex = discoveryPowers.length - 1;
  }

  getDiscoveryQuality(): string {
    return discoveryPowers[this.discoveryPowerIndex].quality;
  }
}
