import { Api } from './api';
import { Analytic } from './operations/analytic';
import { Message } from './operations/message';
import { Place } from './operations/place';
import { Search } from './operations/search';
import { User } from './operations/user';
import { HttpMethod, Request } from './request';

// Ostrada.Api is the class itself (its state is live), with the operation
// families hung under it.
export const fragment = {
  System: { Api: { Request, HttpMethod } },
  Ostrada: { Api: Object.assign(Api, { Place, Message, Search, User, Analytic }) },
};
