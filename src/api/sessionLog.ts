import { log } from '../platform/log';

const LOG_PREFIX = 'VARO session : ';

/** Session log line; every token given is masked, wherever the text (a server's detail, say) echoes it. */
export function logSession(text: string, tokens: readonly (string | undefined)[]): void {
  let line = text;
  for (const token of tokens) {
    if (token) line = line.split(token).join('…');
  }
  log(LOG_PREFIX + line);
}

/** A failure's text for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
