/** A URL as it may be printed: user name, password, query and fragment can carry secrets. */
export function displayUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '(invalid URL)';
  }
  const shown = `${url.protocol}//${url.host}${url.pathname}`;
  // The parser gives a bare origin the path "/"; a base URL printed without its trailing "/" stays so.
  const bare = text.split(/[?#]/)[0] ?? '';
  return shown.endsWith('/') && !bare.endsWith('/') ? shown.slice(0, -1) : shown;
}
