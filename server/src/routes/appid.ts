import { HttpError } from '../http/errors.js';
import type { Form } from '../http/form.js';

/** Refuses a form without this server's app id: 400 when missing, 403 when it is another one. */
export function checkAppId(form: Form, appId: string): void {
  const sent = form.fields.get('appid');
  if (sent === undefined || sent === '') throw new HttpError(400, 'missing form field "appid"');
  if (sent !== appId) throw new HttpError(403, 'unknown appid');
}
