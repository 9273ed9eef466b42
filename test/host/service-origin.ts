/**
 * Points the host at a service for one test, and gives what puts the setting back as it was. An unset
 * setting is removed again, not assigned: assigning undefined would store the text "undefined".
 */
export function pointHostAt(origin: string): () => void {
  const previous = process.env.KELMOR_API_URL;
  process.env.KELMOR_API_URL = origin;
  return () => {
    if (previous === undefined) delete process.env.KELMOR_API_URL;
    else process.env.KELMOR_API_URL = previous;
  };
}
