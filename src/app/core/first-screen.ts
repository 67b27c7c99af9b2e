import { InjectionToken } from '@angular/core';

/**
 * Resolves once the first screen may be made: the stored record is read, and
 * the first dashboard answer is in or has been waited for long enough. The
 * shell is made before, while the record is still being read.
 */
export const FIRST_SCREEN_READY = new InjectionToken<Promise<void>>('first screen ready');
