export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RecordingServer {
  baseURL: string;
  requests: RecordedRequest[];
  /** Sets the answer to every following request; an object body is sent as JSON. */
  reply(status: number, body: unknown, contentType?: string): void;
  close(): Promise<void>;
}

export function startRecordingServer(): Promise<RecordingServer>;
export function unusedBaseURL(): Promise<string>;
export function startStandInBackend(mivoToken: string): Promise<{ baseURL: string; close(): Promise<void> }>;
