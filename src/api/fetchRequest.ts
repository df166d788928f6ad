// The sign-in's requests over fetch, so the first screen does not load axios: the same headers,
// answers and failures as the axios client (axiosInstance.ts). No time-out and no retry, as there.
import { noticeFailure, readToken, RequestError, urlOf } from './transport';

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

/** The fetch requests go through; tests hand in one that reaches their loopback server. */
export const fetchSettings: { fetch: Fetch } = {
  fetch: (url, init) => fetch(url, init),
};

/** As axios reads an answer: JSON when it parses, the text itself otherwise. */
function answerData(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One request with a JSON body (or none), answering the answer's data. The token stored at the
 * moment it leaves goes along, alone in the header set, unless `token` names the one to send.
 */
export async function fetchRequest(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const sent = token ?? (await readToken());
  const json: Record<string, string> = body === undefined ? {} : { 'Content-Type': 'application/json' };
  // Axios's headers: its Accept when signed out, the bare token alone (and the body's type) otherwise.
  const headers: Record<string, string> = sent
    ? { Authorization: sent, ...json }
    : { Accept: 'application/json, text/plain, */*', ...json };
  let answer: { status: number; text(): Promise<string> };
  let text: string;
  try {
    answer = await fetchSettings.fetch(urlOf(path), {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    text = await answer.text();
  } catch {
    // No answer, or one cut before its end: the server could not be reached.
    const error = new RequestError('Network Error', 'ERR_NETWORK');
    noticeFailure(error, sent ?? null);
    throw error;
  }
  const data = answerData(text);
  if (answer.status >= 200 && answer.status < 300) return data;
  const error = new RequestError(
    `Request failed with status code ${answer.status}`,
    answer.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
    { status: answer.status, data },
  );
  noticeFailure(error, sent ?? null);
  throw error;
}
