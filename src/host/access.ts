// Who may talk to the host: the right Host header (against DNS rebinding), the host's own
// Origin on the WebSocket (against other pages in the same browser) and the token of this start.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import os from 'node:os';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

export function tokenMatches(expected: string, given: string | null | undefined): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const LOOPBACK = '127.0.0.1';

export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === 'localhost';
}

function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || address === '::' || address === '';
}

function hostPort(address: string, port: number): string {
  return address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;
}

/** The Host header values under which the host may be addressed when it listens on `listen`. */
export function allowedHostHeaders(listen: string, port: number): Set<string> {
  const names = new Set<string>(['127.0.0.1', 'localhost', '::1']);
  if (isWildcard(listen)) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const ni of list ?? []) names.add(ni.address.replace(/%.*$/, ''));
    }
    const hostname = os.hostname().toLowerCase();
    names.add(hostname);
    names.add(`${hostname}.local`);
  } else {
    names.add(listen.toLowerCase());
  }
  return new Set([...names].map((n) => hostPort(n, port)));
}

/** The addresses to print for a user to open (the first is the one to open here). */
export function reachableAddresses(listen: string): string[] {
  if (!isWildcard(listen)) return [listen];
  const out = [LOOPBACK];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const ni of list ?? []) {
      if (!ni.internal && ni.family === 'IPv4') out.push(ni.address);
    }
  }
  return out;
}

export function urlHost(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}
