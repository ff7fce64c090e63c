import { BackendError } from '../ports';

// Codes the SDK reports where the app (and the embedded backend) knows one meaning: an empty
// address is not a valid address.
const SAME_AS: Record<string, string> = { 'missing-email': 'invalid-email' };

/** SDK errors carry "auth/…" or "storage/…" codes; the app sees the bare code. */
export function toBackendError(error: unknown): Error {
  if (error instanceof BackendError) return error;
  if (
    error &&
    typeof error === 'object' &&
    typeof (error as { code?: unknown }).code === 'string'
  ) {
    const { code, message } = error as { code: string; message?: unknown };
    const stripped = code.replace(/^[a-z-]+\//, '');
    const bare = SAME_AS[stripped] ?? stripped;
    return new BackendError(bare, typeof message === 'string' ? message : bare);
  }
  return error instanceof Error ? error : new Error(String(error));
}

export async function mapErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toBackendError(error);
  }
}
