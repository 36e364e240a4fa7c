/** An emulator that cannot start on this machine; the message says why, for the skip notice. */
export class EmulatorUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmulatorUnavailable';
  }
}
