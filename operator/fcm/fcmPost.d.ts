/** The API's answer, or why none came (the connection was lost, or the answer took too long). */
export type PostAnswer = PostResponse | { lost: string };

export type PostResponse = { status: number; text: string; retryAfter?: string };

export type FcmPosterOptions = {
  /** The full URL of the API's send method. */
  endpoint: string;
  timeoutMs: number;
  connections: number;
};

export type FcmPoster = {
  post(bearer: string, body: string): Promise<PostAnswer>;
  close(): Promise<void>;
};

export function openFcmPoster(options: FcmPosterOptions): FcmPoster;
