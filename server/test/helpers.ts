import type { TestServer } from '../src/testing';

export interface Answer {
  status: number;
  // Test code reads the JSON answers freely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** One request as the app sends it: JSON both ways, bearer token when given. */
export async function api(server: TestServer, method: 'GET' | 'POST', path: string, options: { token?: string | null; body?: unknown; query?: Record<string, string | null> } = {}): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let url = server.url + path;
  if (options.query) {
    // A null value goes out as the bare key, as the app sends unset search keys.
    url += `?${Object.entries(options.query).map(([k, v]) => (v === null ? k : `${k}=${encodeURIComponent(v)}`)).join('&')}`;
  }
  const res = await fetch(url, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}
