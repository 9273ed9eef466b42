/** A URL as it may be printed: user name, password, query and fragment can carry secrets. */
export function displayUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '(invalid URL)';
  }
  return `${url.protocol}//${url.host}${url.pathname}`;
}
