/*
 * Posts a text search with its paging offsets and returns the Request, so a caller can abort a
 * search that is still running.
 */
import type { SearchOffset, SearchResult, SearchType } from '../models';
import { HttpMethod, type Request } from '../request';
import { CallWithResult, type ResultCallback } from './call';

export class Search {
  /** A new search sends all four offsets 0; the next page, the answer's. */
  static Query(
    type: SearchType,
    query: string,
    offset: SearchOffset,
    callback?: ResultCallback<SearchResult>,
  ): Request {
    // Nested Offset fields travel flattened, for example Offset[User]=3.
    const body = {
      Type: type,
      Query: query,
      Offset: { User: offset.User, Place: offset.Place, Event: offset.Event, City: offset.City },
    };
    return CallWithResult(
      'Ostrada.Api.Search.Query',
      HttpMethod.Post,
      'api/v1/search',
      body,
      callback,
    );
  }
}
