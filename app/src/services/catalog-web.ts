// The catalogue's two operations. Member order is part of each request.

import type { CatalogWeb, SoapCaller } from './api';
import type { Id, Reply } from './types';

export class CatalogWebService implements CatalogWeb {
  constructor(private readonly soap: SoapCaller) {}

  /**
   * A filter without a choice still goes out as an empty text, and an omitted keyword does too, so
   * the request has the same eight members either way.
   */
  getCatalog(
    userId: Id, token: string, classKey: string, category: string, status: string,
    courseType: string, startDate: string, keyword = '',
  ): Promise<Reply | undefined> {
    // String() makes a numeric id text, so 88 is sent as "88".
    return this.soap.call('getCatalog', {
      userid: String(userId),
      token: String(token),
      classid: classKey,
      category,
      status,
      coursetype: courseType,
      startdate: startDate,
      keyword,
    });
  }

  getFilters(token: string): Promise<Reply | undefined> {
    return this.soap.call('getFilters', { token: String(token) });
  }
}
