// Receivers prove nothing through a certificate chain: each presents a self-signed certificate
// of its own. So the first certificate a device shows in this run of the host is remembered and
// every later connection to that device must show the same one (trust on first use, per run).
export class CertificatePins {
  private readonly pins = new Map<string, string>();

  /** True when `fingerprint` is the one pinned for `deviceId`, or the first one seen for it. */
  accept(deviceId: string, fingerprint: string): boolean {
    const pinned = this.pins.get(deviceId);
    if (pinned === undefined) {
      this.pins.set(deviceId, fingerprint);
      return true;
    }
    return pinned === fingerprint;
  }
}
