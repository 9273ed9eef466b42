import { readFileSync } from 'node:fs';

/** The kernel's tables of TCP sockets (Linux); a peer may connect over IPv4 or, mapped, over IPv6. */
const IPV4_TABLE = '/proc/net/tcp';
const IPV6_TABLE = '/proc/net/tcp6';
// Only open connections: a closed one of the same ports may linger in the table under another owner.
const ESTABLISHED = '01';
const LISTEN = '0A';

const portOf = (address: string | undefined): number => Number.parseInt(address?.split(':').pop() ?? '', 16);

const rowsOf = (tables: readonly string[]): string[][] =>
  tables.flatMap((table) => table.split('\n').slice(1).map((line) => line.trim().split(/\s+/)));

/**
 * The owners of the client end of a loopback connection from `peerPort` to `serverPort`, read from the
 * lines of the kernel's socket tables (local address, remote address, state and owner's uid by column).
 */
export function peerOwners(tables: readonly string[], peerPort: number, serverPort: number): number[] {
  return rowsOf(tables)
    .filter((columns) => columns[3] === ESTABLISHED && portOf(columns[1]) === peerPort && portOf(columns[2]) === serverPort)
    .map((columns) => Number(columns[7]));
}

/** Tables that do not even show the server's own listening socket tell nothing of its peers. */
function showsListener(tables: readonly string[], serverPort: number): boolean {
  return rowsOf(tables).some((columns) => columns[3] === LISTEN && portOf(columns[1]) === serverPort);
}

function readTable(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Undefined without the IPv4 table; a system without IPv6 has no IPv6 table and no peer there either. */
export function readSocketTables(): string[] | undefined {
  const ipv4 = readTable(IPV4_TABLE);
  return ipv4 === undefined ? undefined : [ipv4, readTable(IPV6_TABLE) ?? ''];
}

/**
 * Whether the program at the other end of a loopback connection runs as this user. The launch address
 * stands on the browser's command line, which other users can read, so a secret alone does not keep
 * them out. Where the kernel shows no socket tables nothing can be told, and the secret must do.
 */
export function isOwnLoopbackPeer(peerPort: number | undefined, serverPort: number, uid: number | undefined, tables: readonly string[] | undefined): boolean {
  if (uid === undefined || tables === undefined || !showsListener(tables, serverPort)) return true;
  if (peerPort === undefined) return false;
  const owners = peerOwners(tables, peerPort, serverPort);
  return owners.length > 0 && owners.every((owner) => owner === uid);
}
