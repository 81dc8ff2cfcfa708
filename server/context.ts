import type { Settings } from './settings.ts';
import { createWorld, type World } from './world/index.ts';

/** What every route module shares: the settings and the current world, which a demo reset replaces. */
export class Context {
  readonly settings: Settings;
  world: World;

  constructor(settings: Settings) {
    this.settings = settings;
    this.world = createWorld(settings, new Date());
  }

  reset(): void {
    this.world = createWorld(this.settings, new Date());
  }
}
