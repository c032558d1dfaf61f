import type { FastifyInstance } from 'fastify';

import type { Services } from '../context';
import type { PushSenderOptions } from '../notices/push';
import type { OfficeClock } from './clock';
import type { OfficeSessions } from './session';

export interface OfficeOptions {
  /** Where uploaded pictures and tunes are stored (served under /api_files/). */
  filesDir: string;
  /** Push credentials for notices; null when none are configured. */
  push: PushSenderOptions | null;
  /** The congregation's distance from UTC ("+03:00"): the console's times are in it. */
  utcOffset?: string;
  /** How many uploads are received at once (4); more are refused as busy. */
  uploadsAtOnce?: number;
  /** More console pages, registered after the console's own (tests). */
  morePages?: (office: FastifyInstance, context: OfficeContext) => void;
}

/** Everything the pages of the console share. */
export interface OfficeContext {
  s: Services;
  sessions: OfficeSessions;
  options: OfficeOptions;
  /** Times in the congregation's zone, to the minute. */
  clock: OfficeClock;
}
