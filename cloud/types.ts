// The service's records as the app reads them (they keep the service's own
// snake-case member names), and the fetch the client sends them through.

/** The account's profile as `/me` sends it; further members are kept as they come. */
export type AccountProfile = {
  name: string;
  email: string;
  /** "free", "pro" or any other plan the service has. */
  plan: string;
  /** The balance in whole cents. */
  credits: number;
  [member: string]: unknown;
};

/** One cloud model; prices in US dollars per million tokens. */
export type ModelInfo = {
  id: string;
  name: string;
  input: number;
  output: number;
  reasoning: boolean;
  /** One of the first five in the service's list. */
  suggested: boolean;
};

export type RunStatus = 'queued' | 'running' | 'done' | 'failed' | 'stopped';

/** A cloud task. The service may add statuses; they count as not finished. */
export type Run = {
  id: string;
  status: RunStatus | (string & {});
  prompt: string;
  /** Empty while there is none. */
  answer: string;
  /** Empty when there is none. */
  error: string;
  /** How long the run took, in whole seconds. */
  seconds: number;
  /** Unix time in seconds. */
  created_at: number;
};

/** What the client sends: always a method and headers, a text body at most. */
type RequestOptions = {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/** The platform's fetch as the client uses it. */
export type Fetch = (url: string, options: RequestOptions) => Promise<Response>;
