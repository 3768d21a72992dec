/** The network request the client makes, as the browser's `fetch` takes it. */
export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
