// The engine's link to run state, terminal, toasts and status display, set once per page.
import type { EngineServices } from './contracts';

let installed: EngineServices | null = null;

export function installEngineServices(services: EngineServices): void {
  installed = services;
}

export function uninstallEngineServices(): void {
  installed = null;
}

export function engineServices(): EngineServices {
  if (!installed) throw new Error('workflow engine services are not installed');
  return installed;
}
