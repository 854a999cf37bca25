/** A response read whole: where it ended up after redirects, its status, headers and bytes. */
export type FetchedResource = {
  readonly url: string;
  readonly status: number;
  /** Lower-cased names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly data: ArrayBuffer;
};

/** Whether the response is a success (2xx): anything else is the request's failure. */
export function succeeded(resource: Pick<FetchedResource, 'status'>): boolean {
  return resource.status >= 200 && resource.status < 300;
}

/** GET `url` with `headers`, read to its end; rejects on a network failure or an abort. */
export async function fetchResource(
  url: string,
  headers: ReadonlyMap<string, string>,
  signal: AbortSignal,
): Promise<FetchedResource> {
  const response = await fetch(url, { headers: Object.fromEntries(headers), signal });
  const data = await response.arrayBuffer();
  const named: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    named[name] = value;
  });
  return { url: response.url || url, status: response.status, headers: named, data };
}
