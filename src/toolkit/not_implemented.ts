// What a native seam's base file holds where no platform file takes its
// place: code that fails at once, naming the platform, so that "go to
// definition" lands on something and a missing platform file is plain to see.
import { Platform } from 'react-native';

export class NotImplementedError extends Error {
  constructor(seam: string) {
    super(
      `${seam} is not implemented on "${Platform.OS}": only its .native.ts (Android, iOS) and .web.ts files ` +
        'have a body, and this build took neither',
    );
    this.name = 'NotImplementedError';
  }
}
