// Where the Firebase emulators listen, from one setting:
//   "host"                    Firestore 8080, Auth 9099, Storage 9199 (the emulators' defaults)
//   "host:F"                  Firestore on F, Auth 9099, Storage 9199
//   "host:F,A" / "host:F,A,S" each port given
// Kept in one text so that the existing "host:port" setting stays valid.

export interface EmulatorPorts {
  host: string;
  firestore: number;
  auth: number;
  storage: number;
}

export const DEFAULT_EMULATOR_PORTS = { firestore: 8080, auth: 9099, storage: 9199 } as const;

function port(text: string, whole: string): number {
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= 65535)) {
    throw new Error(`Invalid Firebase emulator host "${whole}": "${text}" is not a port`);
  }
  return n;
}

export function parseEmulatorHost(value: string): EmulatorPorts {
  const whole = value.trim();
  const colon = whole.lastIndexOf(':');
  const host = colon < 0 ? whole : whole.slice(0, colon);
  if (!/^[A-Za-z0-9.-]+$/.test(host)) {
    throw new Error(
      `Invalid Firebase emulator host "${whole}": expected host[:firestore[,auth[,storage]]]`,
    );
  }
  const ports = colon < 0 ? [] : whole.slice(colon + 1).split(',');
  if (ports.length > 3) {
    throw new Error(`Invalid Firebase emulator host "${whole}": at most three ports`);
  }
  const [f, a, s] = ports.map((p) => port(p.trim(), whole));
  return {
    host,
    firestore: f ?? DEFAULT_EMULATOR_PORTS.firestore,
    auth: a ?? DEFAULT_EMULATOR_PORTS.auth,
    storage: s ?? DEFAULT_EMULATOR_PORTS.storage,
  };
}

export function formatEmulatorHost(p: EmulatorPorts): string {
  return `${p.host}:${p.firestore},${p.auth},${p.storage}`;
}
