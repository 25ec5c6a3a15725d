/** Whether the portal still holds a session: its answer to the profile, asked with the session's cookie. */
import { portalPaths } from '../../../src/api/portal-paths';
import { sessionCookie } from '../../../src/api/session-cookie';
import type { HttpResponse } from '../../../src/platform';
import type { NodeHttpResponse, StreamingHttpClient } from '../../../src/platform/node';

/** Of the answer only the status counts; a body beyond this is not read. */
const answerReadBytes = 64 * 1024;

export interface PortalSessionCheck {
  client(): StreamingHttpClient;
  /** The brand's portal API base. */
  portalApi: string;
  headTimeoutMs?: number;
}

/** The portal's status for the session's profile; null when the portal was not reached. */
export async function portalSessionStatus(
  check: PortalSessionCheck,
  session: string,
  client: string,
): Promise<number | null> {
  let answer: HttpResponse | NodeHttpResponse;
  try {
    answer = await check.client().send({
      method: 'GET',
      url: new URL(portalPaths.me, check.portalApi).href,
      headers: {
        accept: 'application/json',
        cookie: `${sessionCookie}=${session}`,
        'x-forwarded-for': client,
      },
      headTimeoutMs: check.headTimeoutMs,
    });
  } catch {
    return null;
  }
  await drained(answer).catch(() => undefined);
  return answer.status;
}

/** Reads the answer off its connection, so that the connection serves the next call. */
async function drained(answer: HttpResponse | NodeHttpResponse): Promise<void> {
  if (!('chunks' in answer)) return answer.body.cancel();
  let read = 0;
  for await (const chunk of answer.chunks()) {
    read += chunk.byteLength;
    if (read > answerReadBytes) break;
  }
}
