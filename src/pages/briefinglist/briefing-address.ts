import { encodeQueryValue } from '../../providers/dataservice';

/**
 * The address of the briefing pages for a service URL: the first "mobclient" (case-sensitive)
 * becomes "extinstruction", then the user name and the token as query values. The token lets
 * the server check who asks; a bare user name would open anyone's briefings.
 * Null when no page can be shown: no service URL, or one that is not http(s) (the frame would
 * otherwise run whatever scheme the text names inside the app).
 */
export function briefingAddress(serviceurl: unknown, username: unknown, token: unknown): string | null {
  if (typeof serviceurl !== 'string' || !/^https?:\/\//i.test(serviceurl.trim())) return null;
  const base = serviceurl.replace('mobclient', 'extinstruction');
  return `${base}?username=${encodeQueryValue(username)}&token=${encodeQueryValue(token)}`;
}
