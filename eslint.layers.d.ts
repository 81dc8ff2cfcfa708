import type { Linter } from 'eslint';

/** The one-way import rule between the app's layers, one config block per folder. */
export declare const layers: Linter.Config[];
