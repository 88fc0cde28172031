// The HTTP client. Phones may route it through a native stack later; the web uses fetch.
export type HttpFacility = (url: string, init: RequestInit) => Promise<Response>;

export const webHttp: HttpFacility = (url, init) => fetch(url, init);
