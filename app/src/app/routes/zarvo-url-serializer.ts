import { DefaultUrlSerializer, UrlTree } from '@angular/router';

/**
 * The street view address is written "/app/street/?lat=…&lng=…/": a slash closes both its
 * path and its query. Those slashes belong to no segment and no parameter, so they are
 * dropped before parsing instead of becoming an empty segment or the end of `lng`.
 */
export class ZarvoUrlSerializer extends DefaultUrlSerializer {
  override parse(url: string): UrlTree {
    return super.parse(dropClosingSlashes(url));
  }
}

export function dropClosingSlashes(url: string): string {
  const hashAt = url.indexOf('#');
  const fragment = hashAt === -1 ? '' : url.slice(hashAt);
  const body = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = body.indexOf('?');
  const pathPart = queryAt === -1 ? body : body.slice(0, queryAt);
  const query = queryAt === -1 ? '' : body.slice(queryAt);
  const trimmedPath = pathPart.length > 1 ? pathPart.replace(/\/+$/, '') || '/' : pathPart;
  return trimmedPath + query.replace(/\/+$/, '') + fragment;
}
