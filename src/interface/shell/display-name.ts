/** The name the user menu shows for an e-mail address: its first word, capitalised. */
export function displayName(email: string): string {
  const at = email.indexOf('@');
  const local = at === -1 ? email : email.slice(0, at);
  const cut = local.search(/[._+-]/);
  const first = cut === -1 ? local : local.slice(0, cut);
  const word = first === '' ? local : first;
  if (word === '') return 'You';
  // Code points, so a name that starts outside the Basic Multilingual Plane keeps its first character whole.
  const [initial = '', ...rest] = Array.from(word);
  return initial.toUpperCase() + rest.join('');
}

export function avatarLetter(email: string): string {
  const [initial] = Array.from(email);
  return initial === undefined ? 'K' : initial.toUpperCase();
}
