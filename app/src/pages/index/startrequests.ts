/**
 * The home's part catalogues (body and face), requested as soon as the page's first module runs
 * instead of when the home first renders: on a slow link their round trip then overlaps the
 * download of the rest of the start. (The agreement list, which only the drawer and the consent
 * question use, is still asked for by the home.)
 *
 * A request that fails before the home is up must not show its error toast yet (the home's
 * loading overlay, shown later, would replace it), so each request's error texts are held until
 * the home says where they go.
 */
import { MyHttp } from '../../net/myhttp';
import type { PartCategory } from '../../net/records';

/** One request in flight: its reply, and its error texts once `errorsTo` names their sink. */
export interface HeldRequest<T> {
  readonly reply: Promise<T | undefined>;
  /** Sends the error texts held so far, and every later one, to `sink`. */
  errorsTo(sink: (text: string) => void): void;
}

export interface StartRequests {
  readonly body: HeldRequest<PartCategory[]>;
  readonly face: HeldRequest<PartCategory[]>;
}

function held<T>(send: (http: MyHttp) => Promise<T | undefined>): HeldRequest<T> {
  const texts: string[] = [];
  let sink: ((text: string) => void) | undefined;
  const reply = send(new MyHttp({ onError: (text) => (sink ? sink(text) : texts.push(text)) }));
  return {
    reply,
    errorsTo(to) {
      sink = to;
      for (const text of texts.splice(0)) to(text);
    },
  };
}

function send(): StartRequests {
  return {
    body: held((http) => http.emoticonlist('pbody')),
    face: held((http) => http.emoticonlist('pface')),
  };
}

let early: StartRequests | undefined;

/** Sends the start-up requests now, once; the home's first mount takes them. */
export function sendStartRequests(): void {
  early ??= send();
}

/** The requests sent early, the first time; fresh ones on any later mount of the home. */
export function takeStartRequests(): StartRequests {
  const taken = early ?? send();
  early = undefined;
  return taken;
}
