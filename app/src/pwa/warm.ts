/**
 * Asks once more, silently, for the two part catalogues, so that the service worker that has just
 * taken control keeps them: on a first online use the home screen loaded them before the worker
 * existed. The replies are not used; failures show nothing.
 */
import { MyHttp } from '../net/myhttp';
import { CATALOGUE_VALUES } from './catalogue';

export function warmCatalogues(): void {
  const http = new MyHttp({ onError: () => undefined });
  for (const cvalue of CATALOGUE_VALUES) void http.emoticonlist(cvalue);
}
