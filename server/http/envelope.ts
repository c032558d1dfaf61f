/** Every reply of the API has this shape. */
export interface Envelope<T = unknown> {
  /** 200 on success; otherwise the kind of refusal (400, 401, 404, 429, …). */
  status: number;
  error: boolean;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = 'OK'): Envelope<T> {
  return { status: 200, error: false, message, data };
}

/** A success that carries no payload (the forms show `message`). */
export function done(message: string): Envelope<null> {
  return { status: 200, error: false, message, data: null };
}

export function refused(status: number, message: string): Envelope<null> {
  return { status, error: true, message, data: null };
}
