// A phone build installs from its store and updates there: no service worker, nothing to host.
export function startWebApp(): void {}

export function WebAppHost(): null {
  return null;
}
