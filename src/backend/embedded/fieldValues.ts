// Field values as the embedded store keeps them: validated deep copies in, deep copies out,
// and a tagged JSON form that survives persistence and cross-tab messages.
import { BackendError, type Data, type ServerTimestampValue, type StoreTimestamp } from '../ports';

/** The store's timestamp: whole seconds since the epoch plus nanoseconds, like Firestore's. */
export class Timestamp implements StoreTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isFinite(seconds) || !Number.isInteger(nanoseconds)) {
      throw new BackendError(
        'invalid-argument',
        'Timestamp needs finite seconds and whole nanoseconds.',
      );
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new BackendError(
        'invalid-argument',
        `Timestamp nanoseconds out of range: ${nanoseconds}`,
      );
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: StoreTimestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  /** Sortable text, so that `<` and `>` compare timestamps the way Firestore's do. */
  valueOf(): string {
    const shifted = String(this.seconds + 1e12).padStart(13, '0');
    return `${shifted}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

export const SERVER_TIMESTAMP: ServerTimestampValue = Object.freeze({ __serverTimestamp: true });

function isServerTimestamp(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __serverTimestamp?: unknown }).__serverTimestamp === true
  );
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A validated deep copy; server-time placeholders are kept for the commit to fill in. */
export interface Prepared {
  data: Data;
  hasServerTime: boolean;
}

export function prepareData(input: Data, what: string): Prepared {
  if (
    typeof input !== 'object' ||
    input === null ||
    Array.isArray(input) ||
    !isPlainObject(input)
  ) {
    throw new BackendError('invalid-argument', `${what} must be a plain object.`);
  }
  const state = { hasServerTime: false };
  const data = copyIn(input, '', state) as Data;
  return { data, hasServerTime: state.hasServerTime };
}

function copyIn(value: unknown, path: string, state: { hasServerTime: boolean }): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return value;
    case 'object':
      if (value === null) return null;
      if (value instanceof Timestamp) return value;
      if (value instanceof Date) return Timestamp.fromDate(value);
      if (isServerTimestamp(value)) {
        state.hasServerTime = true;
        return SERVER_TIMESTAMP;
      }
      if (Array.isArray(value)) return value.map((item, i) => copyIn(item, `${path}[${i}]`, state));
      if (isPlainObject(value)) {
        const out: Data = {};
        for (const [key, item] of Object.entries(value)) {
          out[key] = copyIn(item, path ? `${path}.${key}` : key, state);
        }
        return out;
      }
      break;
    default:
      break;
  }
  const kind =
    value === undefined
      ? 'undefined'
      : typeof value === 'object'
        ? 'a custom object'
        : typeof value;
  throw new BackendError(
    'invalid-argument',
    `Unsupported field value: ${kind} (found in field ${path || '(root)'})`,
  );
}

/** Replaces server-time placeholders by the commit's time. */
export function fillServerTime(value: unknown, now: Timestamp): unknown {
  if (value === SERVER_TIMESTAMP) return now;
  if (Array.isArray(value)) return value.map((item) => fillServerTime(item, now));
  if (typeof value === 'object' && value !== null && !(value instanceof Timestamp)) {
    const out: Data = {};
    for (const [key, item] of Object.entries(value)) out[key] = fillServerTime(item, now);
    return out;
  }
  return value;
}

/** A deep copy for callers; timestamps are immutable and shared. */
export function copyOut<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyOut) as T;
  if (typeof value === 'object' && value !== null && !(value instanceof Timestamp)) {
    const out: Data = {};
    for (const [key, item] of Object.entries(value)) out[key] = copyOut(item);
    return out as T;
  }
  return value;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) && deepEqual((a as Data)[key], (b as Data)[key]),
  );
}

/** Reads a field by name; a dotted name reaches into nested maps, like Firestore's field paths. */
export function readField(data: Data, field: string): { found: boolean; value?: unknown } {
  if (Object.prototype.hasOwnProperty.call(data, field)) return { found: true, value: data[field] };
  if (!field.includes('.')) return { found: false };
  let current: unknown = data;
  for (const part of field.split('.')) {
    if (
      typeof current !== 'object' ||
      current === null ||
      Array.isArray(current) ||
      current instanceof Timestamp ||
      !Object.prototype.hasOwnProperty.call(current, part)
    ) {
      return { found: false };
    }
    current = (current as Data)[part];
  }
  return { found: true, value: current };
}

/** Applies an update patch: plain keys replace top-level fields, dotted keys nested ones. */
export function applyPatch(base: Data, patch: Data): Data {
  const out: Data = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const parts = key.split('.');
    if (parts.length === 1 || parts.some((p) => p === '')) {
      out[key] = value;
      continue;
    }
    let target = out;
    for (const part of parts.slice(0, -1)) {
      const next = target[part];
      const copy: Data =
        typeof next === 'object' &&
        next !== null &&
        !Array.isArray(next) &&
        !(next instanceof Timestamp)
          ? { ...(next as Data) }
          : {};
      target[part] = copy;
      target = copy;
    }
    target[parts[parts.length - 1]] = value;
  }
  return out;
}

// Tagged JSON. Tags start with "$z"; a user map that happens to have such a key is wrapped.
const TAG_TIME = '$zts';
const TAG_MAP = '$zmap';
const TAG_NUMBER = '$znum';
const TAG_SERVER = '$zsrv';

function encodeValue(value: unknown): unknown {
  if (typeof value === 'number') {
    if (Number.isFinite(value) && !Object.is(value, -0)) return value;
    return { [TAG_NUMBER]: Object.is(value, -0) ? '-0' : String(value) };
  }
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Timestamp) return { [TAG_TIME]: [value.seconds, value.nanoseconds] };
  if (value === SERVER_TIMESTAMP) return { [TAG_SERVER]: 1 };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: Data = {};
  let tagged = false;
  for (const [key, item] of Object.entries(value)) {
    if (key.startsWith('$z')) tagged = true;
    out[key] = encodeValue(item);
  }
  return tagged ? { [TAG_MAP]: out } : out;
}

function decodeValue(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const obj = value as Data;
  const keys = Object.keys(obj);
  if (keys.length === 1) {
    const [key] = keys;
    if (key === TAG_TIME) {
      const [seconds, nanos] = obj[key] as [number, number];
      return new Timestamp(seconds, nanos);
    }
    if (key === TAG_NUMBER) return Number(obj[key]);
    if (key === TAG_SERVER) return SERVER_TIMESTAMP;
    if (key === TAG_MAP) return decodeMap(obj[key] as Data);
  }
  return decodeMap(obj);
}

function decodeMap(obj: Data): Data {
  const out: Data = {};
  for (const [key, item] of Object.entries(obj)) out[key] = decodeValue(item);
  return out;
}

export function encodeJson(value: unknown): string {
  return JSON.stringify(encodeValue(value));
}

export function decodeJson<T = unknown>(text: string): T {
  return decodeValue(JSON.parse(text)) as T;
}
