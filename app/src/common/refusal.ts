import { asString, type JsonMap } from '../models/json';

/**
 * The toast for a reply that refused: the service's own message when it gave one (it says
 * which limit or rule was hit), the screen's own text otherwise.
 */
export function refusalText(reply: JsonMap, screenText: string): string {
  const msg = asString(reply.msg).trim();
  return msg !== '' ? msg : screenText;
}
