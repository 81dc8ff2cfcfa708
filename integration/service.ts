import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    serviceUrl: string;
  }
}

/** The address of the demo service that global-setup.ts started for this run. */
export function serviceUrl(): string {
  return inject('serviceUrl');
}
