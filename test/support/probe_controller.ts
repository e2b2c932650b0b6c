import type { Controller } from '../../src/toolkit/controller';

/** A controller that counts its lifecycle calls. */
export class ProbeController implements Controller {
  readyCalls = 0;
  closeCalls = 0;

  onReady(): void {
    this.readyCalls += 1;
  }

  onClose(): void {
    this.closeCalls += 1;
  }
}

/** A fresh class per test, so registrations of one test never meet another's. */
export function probeClass(): typeof ProbeController {
  return class extends ProbeController {};
}
