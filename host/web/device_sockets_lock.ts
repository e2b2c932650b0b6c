/** Which board window holds the device's UDP and TCP sockets: the first to ask keeps them until it closes. */
export class DeviceSocketsLock {
  private owner: object | null = null;

  claim(window: object): boolean {
    this.owner ??= window;
    return this.owner === window;
  }

  release(window: object): void {
    if (this.owner === window) this.owner = null;
  }
}
