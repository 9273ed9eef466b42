import { fromNodeFsError } from '../errors.ts';

/** Disk work of a file operation: every failure leaves as a desktop error. */
export function runFs<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw fromNodeFsError(error);
  }
}
